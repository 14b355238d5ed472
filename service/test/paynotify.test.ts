// Real provider paths: checkPay prepares signed WeChat Pay / Alipay orders, and the providers' notifications
// settle an order once, however often and however concurrently they come; forged or altered ones change nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { alipayFixture, appStoreFixture, wechatFixture } from './providerFixtures';
import { AppStoreVerifier } from '../src/modules/payments/appstore';
import { settleOrder } from '../src/modules/payments/settle';
import { signContent } from '../src/modules/payments/alipay';
import { buildTestApp, type TestApp } from './helpers';
import { postAs } from './accounts';
import { signedIn } from './fixtures';

/**
 * This fixture gives the app its WeChat Pay settings and also signs what the app receives, so both
 * sides work from the same keys and a notification passes unless a test spoils it.
 */
const wx = wechatFixture();
const ali = alipayFixture();
let t: TestApp;
// WeChat Pay's order API, on loopback: answers a signed prepay id and keeps what it was sent
let wechatApi: http.Server;
/**
 * Grows through the whole run and is not reset between tests, so a test reads the last entry for
 * the order it has just placed.
 */
const placed: { path: string; body: any }[] = [];

beforeAll(async () => {
  wechatApi = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Stored before the reply is made, so the count starts at one: the first order is answered
      // with prepay id wx1, the second with wx2.
      placed.push({ path: req.url ?? '', body: JSON.parse(body) });
      const reply = wx.signed(JSON.stringify({ prepay_id: 'wx' + placed.length }));
      res.writeHead(200, reply.headers);
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port; address() can tell which one only after listening has
  // begun, hence the wait.
  await new Promise<void>((r) => wechatApi.listen(0, '127.0.0.1', r));
  t = await buildTestApp({
    PUBLIC_URL: 'https://api.example.com/',
    ...wx.env,
    WECHAT_PAY_API_BASE: `http://127.0.0.1:${(wechatApi.address() as AddressInfo).port}`,
    ...ali.env,
  });
});
// The optional calls cover a setup that failed halfway: if the app was not built, t is undefined
// and the loopback server is still closed. The data directory goes only after the app has let go
// of it.
afterAll(async () => {
  await t?.close();
  if (t) fs.rmSync(t.config.dataDir, { recursive: true, force: true });
  wechatApi?.close();
});

/**
 * Reads t when called, not when defined, since beforeAll assigns it later.
 */
const call = (url: string, token: string, payload: unknown) => postAs(t, url, token, payload);
/** A new user's level-1 publication order (10.00 yuan). */
async function newOrder() {
  const u = await signedIn(t.db);
  const a = await call('/api/car/create_order', u.token, { province_id: 0, city_id: 0, public_level: 1, device: 'android', price: '10.00', price_id: 'pub-android-1' });
  // Checked here so that a refused order fails at its cause and not later as an undefined order
  // number.
  expect(a.code).toBe(1);
  return { token: u.token, order_sn: a.data.order_sn as string, order_id: a.data.order_id as number };
}
/**
 * Reads the stored order itself, so the tests do not depend on what an endpoint reports; a missing
 * order throws.
 */
const row = (sn: string) => t.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();

/**
 * The body goes out as the very string that was signed. Parsing and serialising it again could
 * change bytes and spoil the signature.
 */
const wechatNotify = (n: { body: string; headers: Record<string, string> }) =>
  t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: n.headers, payload: n.body });
const alipayNotify = (params: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: ali.form(params) });

describe('checkPay with provider settings', () => {
  it('places a WeChat Pay APP order and answers the SDK parameters signed by the merchant key', async () => {
    const o = await newOrder();
    const a = await call('/api/pay/set_pay_success_sandbox', o.token, { order_sn: o.order_sn, pay_type: 'wechat_pay' });
    expect(a.code).toBe(1);
    // The order's 10.00 yuan become 1000 fen here. PUBLIC_URL ends in a slash, and the expected
    // address shows that it is not doubled when the path is joined on.
    expect(placed.at(-1)).toMatchObject({ path: '/v3/pay/transactions/app', body: { out_trade_no: o.order_sn, amount: { total: 1000 }, notify_url: 'https://api.example.com/api/pay/notify/wechat' } });
    const d = a.data;
    expect(d).toMatchObject({ appid: wx.settings.appId, partnerid: wx.settings.mchId, package: 'Sign=WXPay' });
    // The signed text is four values, each followed by a newline, the last one too. Checking with
    // the merchant's public key shows which private key signed; a changed order of values or a
    // lost newline would fail.
    expect(crypto.verify('sha256', Buffer.from(`${d.appid}\n${d.timestamp}\n${d.noncestr}\n${d.prepayid}\n`), wx.merchant.publicKey, Buffer.from(d.sign, 'base64'))).toBe(true);
  });

  it('answers an Alipay order string signed with the app key', async () => {
    const o = await newOrder();
    const a = await call('/api/pay/set_pay_success_sandbox', o.token, { order_sn: o.order_sn, pay_type: 'alipay' });
    // The answer is a URL-encoded string; parsing it decodes each value, so the base64 signature
    // gets back its plus signs and slashes before it is checked.
    const p = Object.fromEntries(new URLSearchParams(a.data));
    // Alipay takes yuan as a decimal string, where WeChat Pay takes whole fen.
    expect(JSON.parse(p.biz_content)).toMatchObject({ out_trade_no: o.order_sn, total_amount: '10.00' });
    expect(crypto.verify('sha256', Buffer.from(signContent(p)), ali.app.publicKey, Buffer.from(p.sign, 'base64'))).toBe(true);
  });
});

describe('WeChat Pay notifications', () => {
  it('settle once: a repeat is acknowledged and changes nothing', async () => {
    const o = await newOrder();
    const n = wx.notification(o.order_sn, 1000);
    expect((await wechatNotify(n)).statusCode).toBe(204);
    // Kept from after the first notification, to compare the payment time once the repeat has been
    // handled.
    const paid = await row(o.order_sn);
    expect(paid).toMatchObject({ state: 1, provider: 'wechat_pay', provider_txn_id: `4200000${o.order_sn}` });
    // Built by a new call of the fixture instead of resending n; the concurrent test below sends
    // one identical notification several times.
    expect((await wechatNotify(wx.notification(o.order_sn, 1000))).statusCode).toBe(204);
    expect((await row(o.order_sn)).paid_at).toEqual(paid.paid_at);
    expect((await call('/api/pay/check_payment_status', o.token, { order_sn: o.order_sn, order_id: o.order_id, event: 3 })).code).toBe(1);
  });

  // A well-formed key of the usual kind that the app was never given, so the forged notification
  // can fail only on its signature.
  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  // Each row holds a function because the order number exists only once the test has made its
  // order. The first two rows have a signature that does not match; the other three are properly
  // signed and must be refused for what they say, such as 1 fen for an order of 1000.
  it.each([
    ['forged (another key)', (sn: string) => wx.notification(sn, 1000, {}, { key: other })],
    ['altered after signing', (sn: string) => { const n = wx.notification(sn, 1000); return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') }; }],
    ['of another amount', (sn: string) => wx.notification(sn, 1)],
    ['of another app id', (sn: string) => wx.notification(sn, 1000, { appid: 'wx_other_app' })],
    ['of another merchant', (sn: string) => wx.notification(sn, 1000, { mchid: '1900000999' })],
  ])('refuse a notification %s, answering FAIL', async (_name, make) => {
    const o = await newOrder();
    // Set after the order is made, so only warnings from the notification count, and restored
    // before the checks on the answer, so that a failure there leaves no spy behind for the next
    // test.
    const warn = vi.spyOn(t.app.log, 'warn');
    const res = await wechatNotify(make(o.order_sn));
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'FAIL', message: '失败' });
    // The status code alone would not show that nothing was written, so the stored order is
    // checked to be still unpaid.
    expect(await row(o.order_sn)).toMatchObject({ state: 0, paid_at: null, provider_txn_id: null });
  });

  it('five identical notifications at once settle the order once', async () => {
    const o = await newOrder();
    const n = wx.notification(o.order_sn, 1000);
    // All five requests are started before any is awaited, so they can overlap in the service.
    // Those that lose the race must still be acknowledged like the winner.
    const answers = await Promise.all(Array.from({ length: 5 }, () => wechatNotify(n)));
    expect(answers.map((a) => a.statusCode)).toEqual([204, 204, 204, 204, 204]);
    const paid = await t.db.selectFrom('orders').select(['state', 'paid_at']).where('order_sn', '=', o.order_sn).execute();
    expect(paid).toHaveLength(1);
    expect(paid[0].state).toBe(1);
  });
});

describe('Alipay notifications', () => {
  it('settle once on TRADE_SUCCESS, then TRADE_FINISHED is acknowledged', async () => {
    const o = await newOrder();
    // Alipay reads the text of the answer, not the status code, so these tests compare bodies.
    expect((await alipayNotify(ali.notification(o.order_sn, '10.00'))).body).toBe('success');
    const paid = await row(o.order_sn);
    expect(paid).toMatchObject({ state: 1, provider: 'alipay', provider_txn_id: `2026122422001${o.order_sn}` });
    expect((await alipayNotify(ali.notification(o.order_sn, '10.00'))).body).toBe('success');
    // The later state arrives for an order already paid: it is acknowledged, and the payment time
    // below must still be the first one.
    expect((await alipayNotify(ali.notification(o.order_sn, '10.00', { trade_status: 'TRADE_FINISHED' }))).body).toBe('success');
    expect((await row(o.order_sn)).paid_at).toEqual(paid.paid_at);
  });

  it('acknowledge an unpaid state without paying', async () => {
    const o = await newOrder();
    // Genuine and properly signed, but no payment yet, so the answer is success while the order
    // stays at state 0.
    expect((await alipayNotify(ali.notification(o.order_sn, '10.00', { trade_status: 'WAIT_BUYER_PAY' }))).body).toBe('success');
    expect((await row(o.order_sn)).state).toBe(0);
  });

  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  // As in the WeChat Pay table, the first two rows fail on the signature: total_amount is
  // overwritten after signing while the old signature stays. The rest are signed correctly with a
  // wrong amount, app or seller.
  it.each([
    ['forged (another key)', (sn: string) => ali.notification(sn, '10.00', {}, other)],
    ['with the amount altered after signing', (sn: string) => ({ ...ali.notification(sn, '10.00'), total_amount: '0.01' })],
    ['of another amount', (sn: string) => ali.notification(sn, '0.01')],
    ['of another app id', (sn: string) => ali.notification(sn, '10.00', { app_id: '2021000000000999' })],
    ['of another seller', (sn: string) => ali.notification(sn, '10.00', { seller_id: '2088000000000999' })],
  ])('refuse a notification %s, answering failure', async (_name, make) => {
    const o = await newOrder();
    const warn = vi.spyOn(t.app.log, 'warn');
    expect((await alipayNotify(make(o.order_sn))).body).toBe('failure');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(await row(o.order_sn)).toMatchObject({ state: 0, paid_at: null, provider_txn_id: null });
  });

  it('five identical notifications at once settle the order once', async () => {
    const o = await newOrder();
    const params = ali.notification(o.order_sn, '10.00');
    const answers = await Promise.all(Array.from({ length: 5 }, () => alipayNotify(params)));
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success', 'success', 'success']);
    expect(await row(o.order_sn)).toMatchObject({ state: 1, provider: 'alipay' });
  });

  it('a paid notice for an unknown order is refused', async () => {
    // The signature is good, so the refusal comes from the order number, which belongs to no order
    // here.
    expect((await alipayNotify(ali.notification('P000000000000', '10.00'))).body).toBe('failure');
  });
});

describe('App Store transactions', () => {
  it('one verified transaction settles one order; another order cannot reuse it', async () => {
    const store = appStoreFixture();
    const signed = store.jws(store.txn({ productId: 'com.haulvia.publish.level1', transactionId: '2000000000000777' }));
    // The second argument stands in for the request to Apple: it returns the same signed
    // transaction whatever it is asked for, so no network is needed.
    const verifier = new AppStoreVerifier(store.settings, async () => signed);
    const iosOrder = async () => {
      const u = await signedIn(t.db);
      const a = await call('/api/car/create_order', u.token, { province_id: 0, city_id: 0, public_level: 1, device: 'ios', price: '12.00', price_id: 'pub-ios-1' });
      return row(a.data.order_sn);
    };
    // Each call signs in a new user, so the two orders belong to different people.
    const [first, second] = [await iosOrder(), await iosOrder()];
    const settle = async (o: typeof first) => {
      const v = await verifier.verify('2000000000000777');
      // A failed verification comes back as an object with an error; throwing it shows the reason
      // and lets TypeScript narrow v to the verified transaction.
      if ('error' in v) throw new Error(v.error);
      expect(v.productId).toBe(o.product_id);
      // The order's own amount is passed, so a refusal below cannot come from a difference in
      // price.
      return settleOrder(t.db, { orderSn: o.order_sn, provider: 'apple_pay', providerTxnId: v.transactionId, amountFen: o.amount_fen });
    };
    // The sequence matters: the first call ties the transaction to the first order, the second
    // finds that same pair, and the third brings a used transaction to an order that is still
    // unpaid.
    expect(await settle(first)).toBe('paid');
    expect(await settle(first)).toBe('already');
    expect(await settle(second)).toBe('refused');
    expect(await row(second.order_sn)).toMatchObject({ state: 0, provider_txn_id: null });
  });
});
