// The files that let the invitation link open the installed app, from the settings.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { buildTestApp } from './helpers';

/**
 * A well-formed fingerprint of 32 bytes, the length of a SHA-256. Bytes run in steps of 7 from 00,
 * 07, 0E up to 31 * 7 = 217, which is D9, so each fits two hex digits.
 */
const CERT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

describe('app link files', () => {
  it('answers both files from the settings', async () => {
    // Given in lower case but expected below in upper case, so the test also covers the change of
    // case.
    const t = await buildTestApp({ APP_LINK_ANDROID_CERT_SHA256: CERT.toLowerCase(), APP_LINK_IOS_APP_ID: 'ABCDE12345.com.haulvia.app' });
    // The app is closed in finally, so a failed expectation does not leave it open.
    try {
      const android = await t.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(android.statusCode).toBe(200);
      expect(android.headers['content-type']).toMatch(/^application\/json/);
      expect(android.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: { namespace: 'android_app', package_name: 'com.haulvia.app', sha256_cert_fingerprints: [CERT] },
        },
      ]);
      const ios = await t.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
      expect(ios.statusCode).toBe(200);
      expect(ios.headers['content-type']).toMatch(/^application\/json/);
      // In a component, / matches the path and # the fragment: the register and goods pages are
      // routes in the fragment of the root page.
      expect(ios.json().applinks.details).toEqual([
        { appIDs: ['ABCDE12345.com.haulvia.app'], components: [{ '/': '/', '#': '/pages/login/register*' }, { '/': '/', '#': '/pages/goods/goods*' }, { '/': '/wxpay/*' }] },
      ]);
    } finally {
      await t.close();
    }
  });

  it('answers neither file, as an envelope, while the settings are empty', async () => {
    const t = await buildTestApp({ APP_LINK_ANDROID_CERT_SHA256: '', APP_LINK_IOS_APP_ID: '' });
    try {
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
        const res = await t.app.inject({ method: 'GET', url });
        // Status and body are compared as a pair, so a failure shows both.
        expect([res.statusCode, res.json()]).toEqual([404, { code: 404, msg: '未配置应用链接', data: null }]);
      }
    } finally {
      await t.close();
    }
  });

  it.each([
    [{ APP_LINK_ANDROID_CERT_SHA256: 'AB:CD' }, /APP_LINK_ANDROID_CERT_SHA256/],
    [{ APP_LINK_IOS_APP_ID: 'com.haulvia.app' }, /APP_LINK_IOS_APP_ID/],
  ])('refuses a malformed setting %j at start', (env, message) => {
    // The first value has two bytes instead of 32, the second lacks the ten-character prefix. The
    // pattern is the setting's name, so the error has to say which setting is wrong.
    expect(() => loadConfig({ ...env })).toThrow(message);
  });
});
