// The security headers as the service's configuration shapes them (the browser test checks the app under them):
// pages and files carry them, JSON answers only nosniff.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers';

/**
 * Maps each directive to its list of sources. `img-src 'self' data:; upgrade-insecure-requests`
 * gives `'img-src'` the list `'self'`, `data:` and the second name an empty list, so a directive
 * without a value is found by its key.
 */
const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]));

// a built H5 app of two files
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
fs.mkdirSync(path.join(webDir, 'assets'));
fs.writeFileSync(path.join(webDir, 'assets', 'index-abcdefgh12.js'), 'console.log(1)');
// Belongs to the whole file, so the folder outlives each app that the tests open and close on it.
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

/**
 * Names are in lower case, as Node reports response headers. `x-content-type-options` is left out
 * because JSON answers carry it as well.
 */
const PAGE_ONLY = [
  'content-security-policy', 'cross-origin-opener-policy', 'cross-origin-resource-policy', 'origin-agent-cluster', 'referrer-policy',
  'x-dns-prefetch-control', 'x-download-options', 'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
];

describe('security headers', () => {
  // Each row gives the extra settings, the origins expected in the policy, and whether requests
  // are upgraded to HTTPS. Only the origin of `PUBLIC_URL` may appear: its path `/svc/` drops out.
  it.each([
    ['served under its own address', {}, ["'self'"], false],
    ['with pictures from a public address elsewhere, over HTTPS', { PUBLIC_URL: 'https://cdn.example.cn/svc/' }, ["'self'", 'https://cdn.example.cn'], true],
  ])('%s', async (_n, env, origins, upgrade) => {
    // The headers depend on the configuration, so each row needs an app of its own.
    const t = await buildTestApp({ WEB_DIR: webDir, ...env });
    try {
      for (const url of ['/', '/index.html', '/assets/index-abcdefgh12.js']) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        const csp = directives(String(res.headers['content-security-policy']));
        // The order counts in this comparison: the page's own origin, then the public one if there
        // is one, then the two schemes.
        expect(csp['img-src']).toEqual([...origins, 'data:', 'blob:']);
        expect(csp['connect-src']).toEqual(origins);
        // The public origin is allowed for pictures and connections, but must not become a source
        // of scripts.
        expect(csp['script-src']).toEqual(["'self'"]);
        expect('upgrade-insecure-requests' in csp).toBe(upgrade);
        expect(res.headers).toMatchObject({
          'x-frame-options': 'SAMEORIGIN',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          // the phone app shows the pictures from pages of another origin
          'cross-origin-resource-policy': 'cross-origin',
        });
      }
    } finally {
      await t.close();
    }
  });

  it('keep the H5 page policy exactly as it is', async () => {
    const t = await buildTestApp({ WEB_DIR: webDir });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      // Compared as one string, unlike the parsed checks above, so a directive added, dropped or
      // merely moved fails here.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'self';base-uri 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';" +
          "img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';media-src 'self' blob:;object-src 'none';" +
          "frame-ancestors 'self';form-action 'self'",
      );
    } finally {
      await t.close();
    }
  });

  it('leave JSON answers, refusals and unknown paths with nosniff alone', async () => {
    const t = await buildTestApp({ WEB_DIR: webDir });
    try {
      // A banner query, a detail request with the id `x`, and a path that no route answers; the
      // header rule is the same whatever the outcome.
      for (const [method, url, payload] of [
        ['POST', '/api/advert/ad_index_banner', {}],
        ['POST', '/api/car/car_detail', { car_id: 'x' }],
        ['GET', '/api/nothing', undefined],
      ] as const) {
        const res = await t.app.inject({ method, url, payload });
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        // The second argument names the URL and header in a failure, since one test loops over
        // many pairs.
        for (const h of PAGE_ONLY) expect(res.headers[h], `${url} ${h}`).toBeUndefined();
      }
    } finally {
      await t.close();
    }
  });
});
