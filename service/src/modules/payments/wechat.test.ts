/*
 * Exercises notification checking and order placement without a network, using signed and
 * encrypted messages from one shared fixture. For notifications, a message is built, in most cases
 * spoiled in one place, and the whole result is compared, so the reason texts are pinned too. For
 * orders, a fake transport records the outgoing request and answers with a signed reply; the
 * merchant's public key then verifies both the request and the SDK parameters.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { wechatFixture } from '../../../test/providerFixtures';
import { checkWechatNotification, prepareWechatAppOrder, type WechatHttp } from './wechat';

const fx = wechatFixture();

describe('WeChat Pay notification', () => {
  it('accepts a signed, decryptable notification of our merchant and app', () => {
    const n = fx.notification('P20261224000001', 1000);
    expect(checkWechatNotification(fx.settings, n.headers, n.body)).toEqual({
      ok: true, orderSn: 'P20261224000001', providerTxnId: '4200000P20261224000001', amountFen: 1000,
    });
  });

  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  // Rows hold functions, so a message is built when its test runs and its timestamp is fresh. The
  // expected reason shows which check stopped it: 301 seconds is just over the limit of 300, and
  // 10.5 fen fails the safe-integer test after signature, decryption and ids have passed.
  it.each([
    ['signed with another key', () => fx.notification('P1', 1000, {}, { key: other }), 'bad signature'],
    ['body altered after signing', () => { const n = fx.notification('P1', 1000); return { ...n, body: n.body.replace('支付成功', '支付成功 ') }; }, 'bad signature'],
    ['older than five minutes', () => fx.notification('P1', 1000, {}, { ts: Math.floor(Date.now() / 1000) - 301 }), 'timestamp out of range'],
    ['another platform serial', () => { const n = fx.notification('P1', 1000); return { ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_9999' } }; }, 'unknown platform serial'],
    ['no signature headers', () => ({ ...fx.notification('P1', 1000), headers: {} }), 'signature headers missing'],
    ['encrypted with another API v3 key', () => fx.notification('P1', 1000, {}, { apiV3Key: 'x'.repeat(32) }), 'resource not readable'],
    ['wrong app id', () => fx.notification('P1', 1000, { appid: 'wx_other' }), 'wrong appid'],
    ['wrong merchant id', () => fx.notification('P1', 1000, { mchid: '1900000999' }), 'wrong mchid'],
    ['trade not successful', () => fx.notification('P1', 1000, { trade_state: 'NOTPAY' }), 'trade_state NOTPAY', true],
    ['amount not a whole number of fen', () => fx.notification('P1', 10.5), 'bad amount'],
  ] as [string, () => any, string, true?][])('refuses a notification %s', (_name, make, reason, ignore) => {
    const n = make();
    expect(checkWechatNotification(fx.settings, n.headers, n.body)).toEqual(ignore ? { ok: false, reason, ignore } : { ok: false, reason });
  });

  it('refuses a ciphertext whose tag was tampered with', () => {
    const n = JSON.parse(fx.notification('P1', 1000).body);
    const ct = Buffer.from(n.resource.ciphertext, 'base64');
    // XOR with 1 is sure to change the byte; the tag at the end stays as it was, so it no longer
    // fits the ciphertext and decryption throws.
    ct[0] ^= 1;
    n.resource.ciphertext = ct.toString('base64');
    // Signed again after the change, or the check would stop at 'bad signature' and never reach
    // decryption.
    const s = fx.signed(JSON.stringify(n));
    expect(checkWechatNotification(fx.settings, s.headers, s.body)).toEqual({ ok: false, reason: 'resource not readable' });
  });
});

describe('WeChat Pay APP order', () => {
  it('sends a request signed with the merchant key and signs the SDK parameters', async () => {
    const calls: { url: string; headers: Record<string, string>; body: string }[] = [];
    const http: WechatHttp = async (url, init) => {
      calls.push({ url, headers: init.headers, body: init.body });
      // prepareWechatAppOrder verifies the reply's signature before it reads prepay_id, so the
      // fake has to sign too.
      const reply = fx.signed(JSON.stringify({ prepay_id: 'wx24090000abc' }));
      return { status: 200, headers: reply.headers, body: reply.body };
    };
    const pay = await prepareWechatAppOrder(fx.settings, http, { orderSn: 'P20261224000002', amountFen: 2000, description: '发布套餐' });

    expect(calls[0].url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/app');
    expect(JSON.parse(calls[0].body)).toMatchObject({
      appid: fx.settings.appId, mchid: fx.settings.mchId, out_trade_no: 'P20261224000002', notify_url: fx.settings.notifyUrl,
      amount: { total: 2000, currency: 'CNY' },
    });
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(calls[0].headers.Authorization)!;
    expect(auth[1]).toBe(fx.settings.mchId);
    expect(auth[5]).toBe('MCHSERIAL01');
    // Rebuilt from what was actually sent: the path without the host, the captured time and nonce,
    // the exact body text, and a newline after the last part as well.
    const message = `POST\n/v3/pay/transactions/app\n${auth[4]}\n${auth[2]}\n${calls[0].body}\n`;
    expect(crypto.verify('sha256', Buffer.from(message), fx.merchant.publicKey, Buffer.from(auth[3], 'base64'))).toBe(true);

    expect(pay).toMatchObject({ appid: fx.settings.appId, partnerid: fx.settings.mchId, prepayid: 'wx24090000abc', package: 'Sign=WXPay' });
    const signed = `${pay.appid}\n${pay.timestamp}\n${pay.noncestr}\n${pay.prepayid}\n`;
    expect(crypto.verify('sha256', Buffer.from(signed), fx.merchant.publicKey, Buffer.from(pay.sign, 'base64'))).toBe(true);
  });

  // The first case stops at the status, the second at the missing signature headers although its
  // body carries a prepay_id.
  it.each([
    ['an error status', async () => ({ status: 400, headers: {}, body: '{"code":"PARAM_ERROR"}' })],
    ['an unsigned reply', async () => ({ status: 200, headers: {}, body: '{"prepay_id":"wx1"}' })],
  ] as [string, WechatHttp][])('fails on %s', async (_name, http) => {
    await expect(prepareWechatAppOrder(fx.settings, http, { orderSn: 'P3', amountFen: 1, description: 'x' })).rejects.toThrow();
  });
});
