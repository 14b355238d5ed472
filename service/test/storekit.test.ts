// App Store purchases tied to their order through the appAccountToken: Apple's server notification credits the
// order the token names, once however often it comes, also after the app credited it; what Apple did not sign,
// or signed for another app, changes nothing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeAccountToken } from '@haulvia/contract/store';
import { appStoreFixture } from './providerFixtures';
import { creditStorePurchase } from '../src/modules/payments/storeCredit';
import { buildTestApp, type TestApp } from './helpers';
import { signedIn } from './fixtures';

/**
 * Plays Apple's part with a fixture that signs transactions and notifications under its own root
 * certificate, which the app is given through a temporary file. A test makes a fresh order with
 * `iosOrder`, builds a signed message with `notice`, posts it with `notify` and reads the order's
 * row again. The row decides, not the answer alone, because a signed notification can be answered
 * with 200 and still credit nothing. The app's side of a purchase is played by calling
 * `creditStorePurchase` directly, which returns null when it accepts and a message when it
 * refuses.
 */
const store = appStoreFixture();
const rootFile = path.join(os.tmpdir(), `haulvia-store-root-${crypto.randomBytes(4).toString('hex')}.pem`);
let t: TestApp;

beforeAll(async () => {
  // Written before the app is built, because the settings carry only the path of the certificate
  // file.
  fs.writeFileSync(rootFile, store.apple.rootPem);
  t = await buildTestApp({
    APPSTORE_ISSUER_ID: store.settings.issuerId,
    APPSTORE_KEY_ID: store.settings.keyId,
    APPSTORE_PRIVATE_KEY: store.settings.signingKey,
    APPSTORE_BUNDLE_ID: store.settings.bundleId,
    APPSTORE_ENVIRONMENT: 'Sandbox',
    APPSTORE_ROOT_CERTS: rootFile,
    APPSTORE_ONLINE_CHECKS: '0',
  });
});
afterAll(async () => {
  await t?.close();
  if (t) fs.rmSync(t.config.dataDir, { recursive: true, force: true });
  fs.rmSync(rootFile, { force: true });
});

const row = (sn: string) => t.db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow();
/** A new user's unpaid iOS level-1 publication order (com.haulvia.publish.level1, 12.00 yuan). */
async function iosOrder() {
  // The order is made through the real route, so its row holds what the service itself writes.
  const u = await signedIn(t.db);
  const a = await t.app.inject({
    method: 'POST', url: '/api/car/create_order', headers: { token: u.token, 'content-type': 'application/json' },
    payload: { province_id: 0, city_id: 0, public_level: 1, device: 'ios', price: '12.00', price_id: 'pub-ios-1' },
  });
  expect(a.json().code).toBe(1);
  return row(a.json().data.order_sn);
}

/**
 * Each notice without a given id takes the next number, so no two tests share a transaction. The
 * start is below 2^53 (about 9.007 × 10^15), where adding one is still exact.
 */
let txnSeq = 2000000000100000;
/** A one-time purchase notification as Apple signs it, carrying the purchase's signed transaction. */
function notice(opts: { token?: string | null; productId?: string; txn?: string; type?: string; signer?: ReturnType<typeof appStoreFixture>['apple']; bundleId?: string } = {}) {
  const transactionId = opts.txn ?? String(txnSeq++);
  // Without a token the field is left out altogether instead of being sent as null.
  const txn = store.txn({
    transactionId, originalTransactionId: transactionId, productId: opts.productId ?? 'com.haulvia.publish.level1',
    ...(opts.token ? { appAccountToken: opts.token } : {}),
  });
  // A different bundle id goes only into the outer notification; the transaction inside is made
  // without it.
  const bundleId = opts.bundleId ?? store.settings.bundleId;
  const payload = {
    notificationType: opts.type ?? 'ONE_TIME_CHARGE', notificationUUID: crypto.randomUUID(), version: '2.0', signedDate: Date.now(),
    data: { bundleId, environment: 'Sandbox', signedTransactionInfo: store.jws(txn, opts.signer) },
  };
  // One signer signs both layers, so with the forger neither the notification nor its transaction
  // leads back to the configured root.
  return { transactionId, signedPayload: store.jws(payload, opts.signer) };
}
const notify = (body: unknown) =>
  t.app.inject({ method: 'POST', url: '/api/pay/notify/appstore', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('App Store server notifications', () => {
  it('credit the order the purchase names, once however often and however concurrently they come', async () => {
    const o = await iosOrder();
    // Sent in upper case to show that the token is matched as a UUID, where the case of the
    // letters does not matter.
    const n = notice({ token: storeAccountToken(o.order_sn)!.toUpperCase() });
    // Four identical copies at once, so they can race for the same unpaid order. Each must get
    // 200, since Apple sends a notification again when the answer is an error.
    const answers = await Promise.all(Array.from({ length: 4 }, () => notify({ signedPayload: n.signedPayload })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    expect(await row(o.order_sn)).toMatchObject({ state: 1, provider: 'apple_pay', provider_txn_id: n.transactionId });
    expect((await notify({ signedPayload: n.signedPayload })).statusCode).toBe(200);
  });

  it('after the app credited the purchase, the notification of it changes nothing', async () => {
    const o = await iosOrder();
    const n = notice({ token: storeAccountToken(o.order_sn)! });
    // What the app's route would hold after checking the purchase; it shares the notice's
    // transaction id, so both ways report one and the same purchase.
    const verified = { transactionId: n.transactionId, productId: 'com.haulvia.publish.level1', appAccountToken: storeAccountToken(o.order_sn)! };
    expect(await creditStorePurchase(t.db, o, verified)).toBeNull();
    // Kept for comparison: a second credit would show as a later `paid_at`, even with state and
    // transaction id unchanged.
    const paidAt = (await row(o.order_sn)).paid_at;
    expect((await notify({ signedPayload: n.signedPayload })).statusCode).toBe(200);
    expect(await row(o.order_sn)).toMatchObject({ state: 1, provider_txn_id: n.transactionId, paid_at: paidAt });
    // and the app's own second try is accepted without a second credit
    expect(await creditStorePurchase(t.db, await row(o.order_sn), verified)).toBeNull();
  });

  // The bodies are functions, so each notice is signed only when its test runs. The unsigned one
  // has the three dotted parts of a JWS and a readable middle, but no real header or signature.
  it.each([
    ['signed by a chain Apple did not issue', () => ({ signedPayload: notice({ signer: store.forger }).signedPayload }), 400],
    ['for another app', () => ({ signedPayload: notice({ bundleId: 'com.example.other' }).signedPayload }), 400],
    ['not signed at all', () => ({ signedPayload: `x.${Buffer.from(JSON.stringify({ notificationType: 'ONE_TIME_CHARGE' })).toString('base64url')}.y` }), 400],
    ['without a payload', () => ({}), 400],
  ])('refuse a notification %s', async (_name, body, status) => {
    const o = await iosOrder();
    const res = await notify(body());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: expect.anything() });
    expect((await row(o.order_sn)).state).toBe(0);
  });

  it.each([
    ['of another type', { type: 'REFUND' }],
    ['of another product than the order\'s', { productId: 'com.haulvia.publish.level2' }],
    ['naming no order', { token: null }],
    ['naming an order that does not exist', { token: storeAccountToken('99999999999999999999') }],
  ])('answer a signed notification %s and credit nothing', async (_name, over) => {
    const o = await iosOrder();
    // `over` is spread last, so each case spoils one thing in a notification that would otherwise
    // pay this order. The answer is still 200, as sending it again would not change the outcome.
    const res = await notify({ signedPayload: notice({ token: storeAccountToken(o.order_sn), ...over }).signedPayload });
    expect(res.statusCode).toBe(200);
    expect(await row(o.order_sn)).toMatchObject({ state: 0, provider_txn_id: null });
  });

  it('one transaction pays the order it names and no other', async () => {
    // Both orders are for the same product, so the product check cannot tell them apart; only the
    // token and the transaction id can.
    const [a, b] = [await iosOrder(), await iosOrder()];
    const n = notice({ token: storeAccountToken(a.order_sn)! });
    expect((await notify({ signedPayload: n.signedPayload })).statusCode).toBe(200);
    const forB = { transactionId: n.transactionId, productId: 'com.haulvia.publish.level1', appAccountToken: storeAccountToken(a.order_sn)! };
    expect(await creditStorePurchase(t.db, b, forB)).toBe('该交易不属于此订单');
    // With no token to compare, the refusal comes from the transaction id, which order `a` has
    // already used up.
    expect(await creditStorePurchase(t.db, b, { transactionId: n.transactionId, productId: 'com.haulvia.publish.level1' })).toBe('该交易已使用');
    expect(await row(b.order_sn)).toMatchObject({ state: 0, provider_txn_id: null });
  });
});
