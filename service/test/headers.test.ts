// The security headers as the service's configuration shapes them (the browser test checks the app under them).
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';

const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

describe('security headers', () => {
  it.each([
    ['served under its own address', {}, ["'self'"], false],
    ['with pictures from a public address elsewhere, over HTTPS', { PUBLIC_URL: 'https://cdn.example.cn/svc/' }, ["'self'", 'https://cdn.example.cn'], true],
  ])('%s', async (_n, env, origins, upgrade) => {
    const t = await buildTestApp(env);
    try {
      const res = await t.app.inject({ method: 'POST', url: '/api/advert/ad_index_banner', payload: {} });
      const csp = directives(String(res.headers['content-security-policy']));
      expect(csp['img-src']).toEqual([...origins, 'data:', 'blob:']);
      expect(csp['connect-src']).toEqual(origins);
      expect(csp['script-src']).toEqual(["'self'"]);
      expect('upgrade-insecure-requests' in csp).toBe(upgrade);
      expect(res.headers).toMatchObject({
        'x-frame-options': 'SAMEORIGIN',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        // the phone app shows the pictures from pages of another origin
        'cross-origin-resource-policy': 'cross-origin',
      });
    } finally {
      await t.close();
    }
  });
});
