/*
 * Exercises loadConfig with hand-built environments and looks at the payProviders it returns, or
 * at the error it throws. The fixtures supply complete provider settings, and each refusal case
 * changes or leaves out one part of a working set, so the message can be tied to that part.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { alipayFixture, wechatFixture } from '../../../test/providerFixtures';

const wx = wechatFixture();
const ali = alipayFixture();
const wechatEnv = wx.env;
const base = { PUBLIC_URL: 'https://api.example.com' };

describe('payment provider settings', () => {
  it('none by default: the sandbox serves', () => {
    expect(loadConfig({}).payProviders).toEqual({});
  });

  it('loads WeChat Pay and Alipay with notify addresses under PUBLIC_URL', () => {
    // The emptied seller id shows that this setting may be blank: it loads as '' instead of being
    // refused.
    const c = loadConfig({ ...base, ...wechatEnv, ...ali.env, ALIPAY_SELLER_ID: '' });
    expect(c.payProviders.wechat).toMatchObject({ mchId: wx.settings.mchId, notifyUrl: 'https://api.example.com/api/pay/notify/wechat', apiBase: 'https://api.mch.weixin.qq.com' });
    expect(c.payProviders.alipay).toMatchObject({ appId: ali.settings.appId, notifyUrl: 'https://api.example.com/api/pay/notify/alipay', sellerId: '' });
  });

  // Each row gives a label, an environment and the text the error must contain. The row with
  // wechatEnv alone has no PUBLIC_URL to build a notify address from.
  it.each([
    ['a missing setting', { ...base, ...wechatEnv, WECHAT_PAY_API_V3_KEY: '' }, /WECHAT_PAY_API_V3_KEY/],
    ['an API v3 key of the wrong length', { ...base, ...wechatEnv, WECHAT_PAY_API_V3_KEY: 'short' }, /32 characters/],
    ['a key that is not PEM', { ...base, ...wechatEnv, WECHAT_PAY_PRIVATE_KEY: 'not a key' }, /WECHAT_PAY_PRIVATE_KEY is not a PEM private key/],
    ['no address to notify', wechatEnv, /WECHAT_PAY_NOTIFY_URL/],
    ['Alipay without its public key', { ...base, ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: ali.settings.privateKey }, /ALIPAY_PUBLIC_KEY/],
    ['App Store without root certificates', { APPSTORE_ISSUER_ID: 'i', APPSTORE_KEY_ID: 'k', APPSTORE_PRIVATE_KEY: crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, APPSTORE_BUNDLE_ID: 'b' }, /APPSTORE_ROOT_CERTS/],
  ])('refuses to start with %s, naming it and never the key', (_name, env, message) => {
    // The error is caught by hand because three things are checked on it; if nothing is thrown,
    // err stays undefined and the name check fails.
    let err: Error | undefined;
    try {
      loadConfig(env as Record<string, string>);
    } catch (e) {
      err = e as Error;
    }
    expect(err?.name).toBe('ConfigError');
    expect(err?.message).toMatch(message);
    // This looks for the wording of a PEM header, with a space and in capitals, so the setting
    // name WECHAT_PAY_PRIVATE_KEY, with its underscore, may still appear.
    expect(err?.message).not.toContain('PRIVATE KEY');
  });
});
