// Payments: publication orders at the table's price, checkPay, the sandbox cashier, the status query, the store
// receipt and points; every settlement once, also under parallel confirmations.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { GZ, SZ, makeCar, signedIn } from './fixtures';
import { settleOrder } from '../src/modules/payments/settle';
import { storeAccountToken } from '@haulvia/contract/store';

/**
 * One app and database serve all tests here except those without the sandbox. Tests keep apart by
 * signing in a user of their own; those that change a setting the others rely on put it back.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ ADMIN_PASSWORD: 'payments-test-admin' });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

type Answer = { code: number; msg: string; data: any };
/**
 * Posts JSON with a user's token and returns the envelope. An empty token stands for a signed-out
 * caller, and an undefined payload sends an empty body. The check on the status code makes each
 * use also a test that nothing ends in a server error.
 */
async function call(url: string, token: string, payload?: unknown): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST', url, headers: { token, 'content-type': 'application/json' },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}
/**
 * The status query is sent as a form, unlike the JSON of call. The id may be text so that a
 * malformed one can be sent too.
 */
async function status(token: string, o: { order_sn: string; order_id: number | string }, event = 3): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST', url: '/api/pay/check_payment_status',
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ order_sn: o.order_sn, order_id: String(o.order_id), event: String(event) }).toString(),
  });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}
const menu = (token: string, device = 'android') => call('/api/car/check_publish2', token, { device });
/**
 * The plainest order: level 1 needs no region, so both region ids are 0. Most tests start from it
 * and override single fields.
 */
const level1 = { province_id: 0, city_id: 0, public_level: 1, device: 'android', price: '10.00', price_id: 'pub-android-1' };
const createOrder = (token: string, body: object = level1) => call('/api/car/create_order', token, body);
/**
 * The first half of a sandbox payment: its answer carries the ticket that confirm takes next.
 * confirm sends no user token, so the ticket alone names the payment.
 */
const checkPay = (token: string, order_sn: string, pay_type = 'alipay') => call('/api/pay/set_pay_success_sandbox', token, { order_sn, pay_type });
const confirm = (ticket: string, result: string) => call('/api/pay/sandbox/confirm', '', { ticket, result });
const order = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sets the balance directly, without a ledger row, so that the ledger rows a test finds later come
 * from the service alone.
 */
async function givePoints(userId: number, points: number) {
  await t.db.updateTable('users').set({ points }).where('id', '=', userId).execute();
}

describe('the publication menu and orders', () => {
  it('lists the packages of the device with the caller\'s points', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 7);
    const a = await menu(u.token);
    expect(a.code).toBe(1);
    // The exact list in its order: the rows are compared by position, and level 3 costs less than
    // level 2, so the list is not sorted by price.
    expect(a.data.map((p: any) => [p.public_level, p.price, p.price_id])).toEqual([
      [1, '10.00', 'pub-android-1'], [2, '30.00', 'pub-android-2'], [3, '20.00', 'pub-android-3'],
    ]);
    expect(a.data[0]).toMatchObject({ points: 7, title: expect.any(String) });
    const ios = await menu(u.token, 'ios');
    // The price depends on the device: level 1 costs 12.00 here against 10.00 on Android, and
    // carries the product id of the store.
    expect(ios.data[0]).toMatchObject({ price: '12.00', apple_pay_product_id: 'com.haulvia.publish.level1' });
    expect((await menu('')).code).toBe(401);
  });

  it('takes the amount from the table and refuses a differing price', async () => {
    const u = await signedIn(t.db);
    // Too low, nearly right, not a number and negative all get the same answer: the client's price
    // is only compared, and the amount comes from the table.
    for (const price of ['0.01', '9.99', 'abc', '-10'])
      expect(await createOrder(u.token, { ...level1, price })).toMatchObject({ code: 0, msg: '价格已变更，请重新选择套餐' });
    // Prices are compared as amounts and not as text: '10' matches '10.00', and the answer gives
    // the two-decimal form.
    const a = await createOrder(u.token, { ...level1, price: '10' });
    expect(a).toMatchObject({ code: 1, data: { event: 3, price: '10.00' } });
    // Stored as a whole number of fen: 10.00 times 100 is 1000. State 0 is an order not yet paid.
    expect(await order(a.data.order_id)).toMatchObject({ amount_fen: 1000, state: 0, user_id: u.id, price_id: 'pub-android-1' });
    expect(await createOrder(u.token, { ...level1, price_id: 'nope' })).toMatchObject({ code: 0, msg: '套餐不存在' });
  });

  it('asks for the region of level 2 and 3 packages', async () => {
    const u = await signedIn(t.db);
    const l2 = { ...level1, public_level: 2, price: '30.00', price_id: 'pub-android-2' };
    const l3 = { ...level1, public_level: 3, price: '20.00', price_id: 'pub-android-3' };
    // Level 2 needs a province and level 3 a province and a city. The next two lines leave out the
    // city, then pair the city with another province.
    expect((await createOrder(u.token, l2)).msg).toBe('请选择省');
    expect((await createOrder(u.token, { ...l3, province_id: GZ.province_id })).msg).toBe('请选择省市');
    // Both ids are given here, and the same city is accepted below with its own province, so it is
    // the pair that is checked and not just the presence of each id.
    expect((await createOrder(u.token, { ...l3, province_id: 110000, city_id: GZ.city_id })).msg).toBe('请选择省市');
    const ok3 = await createOrder(u.token, { ...l3, province_id: GZ.province_id, city_id: GZ.city_id });
    expect(ok3.code).toBe(1);
    expect(await order(ok3.data.order_id)).toMatchObject({ public_level: 3, province_id: GZ.province_id, city_id: GZ.city_id });
  });

  it('gives a double tap the same unpaid order, a new choice a new one', async () => {
    const u = await signedIn(t.db);
    // Sent together so that neither request can count on the other's order being there already;
    // reusing the unpaid order has to hold under that race too.
    const [a, b] = await Promise.all([createOrder(u.token), createOrder(u.token)]);
    expect(a.data.order_id).toBe(b.data.order_id);
    const c = await createOrder(u.token, { ...level1, public_level: 2, price: '30.00', price_id: 'pub-android-2', province_id: GZ.province_id });
    expect(c.data.order_id).not.toBe(a.data.order_id);
  });
});

describe('checkPay, the sandbox cashier and the status query', () => {
  it('pays through the ticket; the status query follows the order', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token)).data;
    // Code -1 means still waiting: the order exists but has been neither paid nor failed.
    expect((await status(u.token, o)).code).toBe(-1);
    // The payment type chosen here is what the paid order later shows as its provider.
    const p = await checkPay(u.token, o.order_sn, 'wechat_pay');
    expect(p).toMatchObject({ code: 1, data: { sandbox: 1, provider: 'wechat_pay', amount: '10.00', ticket: expect.any(String) } });
    expect(await confirm(p.data.ticket, 'paid')).toMatchObject({ code: 1, data: { result: 'paid' } });
    expect(await status(u.token, o)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await order(o.order_id)).toMatchObject({ state: 1, provider: 'wechat_pay', paid_at: expect.any(Date) });
    // Once paid, an order gets no further ticket, so it cannot be paid a second time through the
    // cashier.
    expect(await checkPay(u.token, o.order_sn)).toMatchObject({ code: 0, msg: '订单已支付' });
    // the paid order is a publication right
    expect(await call('/api/car/check_publish', u.token, {})).toMatchObject({ data: { paid_left: 1 } });
  });

  it('a cancelled payment fails the order', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token)).data;
    const p = await checkPay(u.token, o.order_sn);
    expect(await confirm(p.data.ticket, 'cancel')).toMatchObject({ code: 1, data: { result: 'cancelled' } });
    expect(await status(u.token, o)).toMatchObject({ code: 0, msg: '支付失败' });
    // The cancellation is final for this ticket: a later 'paid' on it is refused, and the order
    // stays in state 2, failed.
    expect((await confirm(p.data.ticket, 'paid')).code).toBe(0);
    expect((await order(o.order_id)).state).toBe(2);
    // the next tap makes a new order
    expect((await createOrder(u.token)).data.order_id).not.toBe(o.order_id);
  });

  it('refuses another user\'s order and unknown ones', async () => {
    const owner = await signedIn(t.db);
    const other = await signedIn(t.db);
    const o = (await createOrder(owner.token)).data;
    // Another user's order gets the same answer as one that does not exist, so the reply does not
    // reveal that the number is in use.
    expect(await checkPay(other.token, o.order_sn)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await status(other.token, o)).code).toBe(404);
    // The number and the id must name the same order. Here the number is right and the id is off
    // by 100000, which counts as not found.
    expect((await status(owner.token, { order_sn: o.order_sn, order_id: o.order_id + 100000 })).code).toBe(404);
    expect((await status('', o)).code).toBe(401);
    expect((await status(owner.token, { order_sn: o.order_sn, order_id: 'x' })).code).toBe(400);
    // The receipt route checks the owner as well. The sandbox receipt has the form
    // sandbox:product:transaction.
    expect(await call('/api/pay/iospayend', other.token, { order_sn: o.order_sn, receipt: 'sandbox:com.haulvia.publish.level1:TXN0000001' }))
      .toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await checkPay(owner.token, o.order_sn, 'bitcoin')).code).toBe(0);
    expect((await confirm('no-such-ticket', 'paid')).msg).toBe('支付凭证无效');
  });

  it('answers a malformed status query with the page\'s codes, signed out before anything else', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token)).data;
    // Returns the HTTP status, the envelope and the cache header together, so each row below
    // checks all three. Without a body the content type is left out too.
    const query = async (token: string, body?: string) => {
      const res = await t.app.inject({
        method: 'POST', url: '/api/pay/check_payment_status',
        headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }) }, payload: body,
      });
      return [res.statusCode, res.json(), res.headers['cache-control']];
    };
    // A refusal still has HTTP status 200, with the reason in the envelope's code, and carries no
    // cache header. The answers that come from looking up an order carry no-store.
    const refused = (code: number, msg: string) => [200, { code, msg, data: null }, undefined];
    // Either field is enough by itself, and spaces around a value are dropped, so a field of one
    // space counts as empty. Ten digits pass as an id and lead to a lookup that ends in 404, while
    // eleven are malformed. The signed-out row is malformed too and gets 401, which shows that the
    // sign-in is checked first.
    for (const [label, token, body, answer] of [
      ['neither field', u.token, 'event=3', refused(400, '参数错误')],
      ['empty fields', u.token, 'order_sn=%20&order_id=', refused(400, '参数错误')],
      ['no body', u.token, undefined, refused(400, '参数错误')],
      ['an id of letters', u.token, 'order_id=12a', refused(400, '参数错误')],
      ['an id of eleven digits', u.token, 'order_id=12345678901', refused(400, '参数错误')],
      ['a number of 65 characters', u.token, `order_sn=${'1'.repeat(65)}`, refused(400, '参数错误')],
      ['signed out, malformed', '', 'order_id=x', refused(401, '请先登录')],
      ['by id alone, padded', u.token, `order_id=%20${o.order_id}%20`, [200, { code: -1, msg: '等待支付', data: null }, 'no-store']],
      ['by number alone', u.token, `order_sn=${o.order_sn}`, [200, { code: -1, msg: '等待支付', data: null }, 'no-store']],
      ['an id of ten digits', u.token, 'order_id=9999999999', [200, { code: 404, msg: '订单不存在', data: null }, 'no-store']],
    ] as const)
      expect(await query(token, body), label).toEqual(answer);
  });

  it('five parallel confirmations settle the order once', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token)).data;
    const p = await checkPay(u.token, o.order_sn);
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(p.data.ticket, 'paid')));
    // All five callers are told of success, but only one answer says 'paid'. The others found the
    // order settled already, which is no error for a client that repeats itself.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1]);
    expect(answers.filter((a) => a.data.result === 'paid')).toHaveLength(1);
    const rows = await t.db.selectFrom('orders').select(['state', 'paid_at']).where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].state).toBe(1);
    // One settlement gives one publication right; settling twice could show up here as a count
    // above 1.
    expect(await call('/api/car/check_publish', u.token, {})).toMatchObject({ data: { paid_left: 1 } });
  });
});

describe('the store receipt', () => {
  const iosOrder = { province_id: 0, city_id: 0, public_level: 1, device: 'ios', price: '12.00', price_id: 'pub-ios-1' };
  // Builds a sandbox receipt. The product must match the order's package, and the transaction id
  // is what can be used up.
  const receipt = (txn: string, product = 'com.haulvia.publish.level1') => `sandbox:${product}:${txn}`;

  it('settles a verified purchase; a transaction pays one order only', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token, iosOrder)).data;
    // For this payment type the answer names the store product to buy.
    expect(await checkPay(u.token, o.order_sn, 'apple_pay')).toMatchObject({ code: 1, data: { product_id: 'com.haulvia.publish.level1' } });
    // A receipt for the wrong product is refused without using up its transaction: TXN-A-0001 is
    // accepted three calls further on with the right product.
    expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: receipt('TXN-A-0001', 'com.haulvia.publish.level2') }))
      .toMatchObject({ code: 0, msg: '商品与订单不符' });
    expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: 'forged' })).toMatchObject({ code: 0, msg: '支付凭证无效' });
    expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: receipt('TXN-A-0001') })).toMatchObject({ code: 1 });
    // the same receipt again for the same order is accepted without a second settlement
    expect((await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: receipt('TXN-A-0001') })).code).toBe(1);
    expect(await order(o.order_id)).toMatchObject({ state: 1, provider: 'apple_pay', provider_txn_id: 'TXN-A-0001' });

    // The first order is paid, so the same choice gives a new order, which the used transaction
    // must not be able to pay.
    const second = (await createOrder(u.token, iosOrder)).data;
    expect(second.order_id).not.toBe(o.order_id);
    expect(await call('/api/pay/iospayend', u.token, { order_sn: second.order_sn, receipt: receipt('TXN-A-0001') }))
      .toMatchObject({ code: 0, msg: '该交易已使用' });
    // The refused receipt leaves the second order open, so another transaction can still pay it.
    expect((await order(second.order_id)).state).toBe(0);
  });

  it('a purchase carrying its order\'s token pays that order, once, and no other', async () => {
    const [u, someoneElse] = [await signedIn(t.db), await signedIn(t.db)];
    // Both orders are for the same product at the same price, so only the token tells which of
    // them a purchase belongs to.
    const [o, other] = [(await createOrder(u.token, iosOrder)).data, (await createOrder(someoneElse.token, iosOrder)).data];
    const token = (sn: string) => storeAccountToken(sn)!;
    // The token is a fourth part at the end of the receipt. Product and transaction would do for
    // this order, but the token was made from the other order's number, so the purchase is
    // refused.
    expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: `${receipt('TXN-T-0001')}:${token(other.order_sn)}` }))
      .toMatchObject({ code: 0, msg: '该交易不属于此订单' });
    expect((await order(o.order_id)).state).toBe(0);
    // StoreKit hands the token back in upper case; a repeat (the app's listener, a retry) credits nothing more
    for (const tok of [token(o.order_sn).toUpperCase(), token(o.order_sn)])
      expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: `${receipt('TXN-T-0001')}:${tok}` })).toMatchObject({ code: 1, msg: '支付成功' });
    // The transaction refused above with the wrong token was still free to pay the order it
    // belongs to.
    expect(await order(o.order_id)).toMatchObject({ state: 1, provider_txn_id: 'TXN-T-0001' });
    expect((await order(other.order_id)).state).toBe(0);
  });
});

describe('the sandbox store catalogue', () => {
  it('lists every enabled iOS store product, publication and promotion', async () => {
    // Asked without a token: the catalogue is open to a signed-out caller.
    const r = await call('/api/pay/sandbox/products', '', {});
    expect(r.code).toBe(1);
    // The exact list in its order, promotions before publications. A product added to the price
    // table or switched off there changes this expectation.
    expect(r.data.map((p: { apple_pay_product_id: string }) => p.apple_pay_product_id)).toEqual([
      'com.haulvia.promote.24h', 'com.haulvia.promote.72h', 'com.haulvia.promote.168h',
      'com.haulvia.publish.level1', 'com.haulvia.publish.level2', 'com.haulvia.publish.level3',
    ]);
    expect(r.data[0]).toEqual({ apple_pay_product_id: 'com.haulvia.promote.24h', title: '推广1天', price: '5.00' });
  });
});

/**
 * Writes the switch straight into the settings table, inserting the row or replacing its value,
 * which is stored as text. The tests rely on the next request seeing the change.
 */
const setPointsPay = (on: 0 | 1) =>
  t.db.insertInto('settings').values({ key: 'points_pay', value: String(on) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(on) })).execute();

describe('the points switch', () => {
  // Each row brings a function for its request body, because the promotion needs a listing that
  // belongs to the user, and neither the user nor the database exists when the rows are listed.
  it.each([
    ['a publication package (pointPost)', '/api/pay2/points_pay2', async () => ({ province_id: 0, city_id: 0, public_level: 1, points: 50, price_id: 'pub-android-1' })],
    ['a promotion (pointRes)', '/api/pay2/points_pay3', async (userId: number) => ({ id: await makeCar(t.db, { user_id: userId }), hour: 24, points: 50, price_id: 'promo-24' })],
  ])('off: %s is not paid with points, and nothing changes', async (_name, url, body) => {
    const u = await signedIn(t.db, 2);
    await givePoints(u.id, 50);
    const b = await body(u.id);
    await setPointsPay(0);
    expect(await call(url, u.token, b)).toEqual({ code: 0, msg: '积分支付暂未开通', data: null });
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('points_ledger').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    // The same body and balance go through once the switch is on, so the refusal above came from
    // the switch and not from the request. It is turned off again for the tests that follow.
    await setPointsPay(1);
    expect(await call(url, u.token, b)).toMatchObject({ code: 1 });
    await setPointsPay(0);
  });
});

describe('points', () => {
  // The points value of 99999 is deliberately absurd. The charge comes from the price table, 10
  // points for this package, whatever the client sends.
  const pointsBody = { province_id: 0, city_id: 0, public_level: 1, points: 99999, price_id: 'pub-android-1' };
  // The switch is on for this group only; the operator tests further down expect to find it off.
  beforeAll(() => setPointsPay(1));
  afterAll(() => setPointsPay(0));

  it('pays a publication order from the balance in one go', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 25);
    const a = await call('/api/pay2/points_pay2', u.token, pointsBody);
    // 25 points less 10 leaves 15, and the answer carries the new balance. The order is paid at
    // once, with no ticket in between.
    expect(a).toMatchObject({ code: 1, data: { points: 15, order_id: expect.any(Number) } });
    expect(await order(a.data.order_id)).toMatchObject({ state: 1, provider: 'points' });
    const ledger = await t.db.selectFrom('points_ledger').selectAll().where('user_id', '=', u.id).execute();
    // The ledger keeps the signed change, the balance after it and the order it paid for.
    expect(ledger).toMatchObject([{ amount: -10, balance: 15, order_id: a.data.order_id }]);
  });

  it('refuses clearly when the balance is short and changes nothing', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 9);
    // One point short of the price. The message names both figures, and the checks below show that
    // neither an order nor a ledger row is left behind by the failed attempt.
    expect(await call('/api/pay2/points_pay2', u.token, pointsBody)).toMatchObject({ code: 0, msg: '积分不足，当前积分9，需要10' });
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('points_ledger').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('five payments sent at once for one package take the points once and answer the same order', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 45);
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('/api/pay2/points_pay2', u.token, pointsBody)));
    // The balance of 45 would cover four payments of 10, so a shortage of points cannot be what
    // stops a second charge. Each answer reports 35, the balance after the single charge, and
    // names the same order.
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1]);
    expect(new Set(answers.map((a) => a.data.order_id)).size).toBe(1);
    expect(answers.map((a) => a.data.points)).toEqual([35, 35, 35, 35, 35]);
    expect(await t.db.selectFrom('points_ledger').select('amount').where('user_id', '=', u.id).execute()).toEqual([{ amount: -10 }]);
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });

  it('charges again once the paid package is used, for another region, or after ten minutes', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 100);
    // Level 3 costs 20 points and needs a region. Each accepted charge below therefore takes 20
    // from the 100: 80, 60, 40, 20.
    const l3 = (region: typeof GZ) => ({ ...pointsBody, public_level: 3, price_id: 'pub-android-3', province_id: region.province_id, city_id: region.city_id });
    const first = await call('/api/pay2/points_pay2', u.token, l3(GZ));
    expect(first).toMatchObject({ code: 1, data: { points: 80 } });
    // another city is another package
    const other = await call('/api/pay2/points_pay2', u.token, l3(SZ));
    expect(other).toMatchObject({ code: 1, data: { points: 60 } });
    expect(other.data.order_id).not.toBe(first.data.order_id);
    // used by a listing: the next payment buys a new one
    await t.db.updateTable('cars').set({ order_id: first.data.order_id }).where('id', '=', await makeCar(t.db, { user_id: u.id })).execute();
    // The same package and region as the first payment, within the ten minutes. It is charged,
    // from 60 down to 40, only because a listing now uses the first order; otherwise that order
    // would have been returned.
    const again = await call('/api/pay2/points_pay2', u.token, l3(GZ));
    expect(again).toMatchObject({ code: 1, data: { points: 40 } });
    // an unused one paid more than ten minutes ago is not a repeated tap
    await t.db.updateTable('orders').set({ paid_at: new Date(Date.now() - 10 * 60_000 - 1000) }).where('id', '=', again.data.order_id).execute();
    // The previous order is unused but was moved to ten minutes and one second ago, just past the
    // limit, so 20 more points are taken.
    expect(await call('/api/pay2/points_pay2', u.token, l3(GZ))).toMatchObject({ code: 1, data: { points: 20 } });
  });

  it('payments sent at once for different packages never overdraw', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 25);
    const l3 = (region: typeof GZ) => ({ ...pointsBody, public_level: 3, price_id: 'pub-android-3', province_id: region.province_id, city_id: region.city_id });
    const answers = await Promise.all([pointsBody, l3(GZ), l3(SZ)].map((b) => call('/api/pay2/points_pay2', u.token, b)));
    // The prices are 10, 20 and 20 against a balance of 25. If the cheap one comes first, 15 are
    // left, too few for 20; if a dear one does, 5 are left, too few for 10. So exactly one
    // succeeds in whatever order they run.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const me = await t.db.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow();
    // Which payment wins is open: 15 is left after the level 1 package, 5 after a level 3 one.
    expect([15, 5]).toContain(me.points);
    expect(await t.db.selectFrom('points_ledger').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });
});

describe('the operator API of the payments', () => {
  // Calls the operator API with a bearer token, or with no authorization when the token is empty.
  // The HTTP status is added to the envelope so that a test can check either.
  async function admin(method: 'GET' | 'POST' | 'PUT', url: string, token: string, payload?: object): Promise<Answer & { status: number }> {
    const res = await t.app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.statusCode).toBeLessThan(500);
    return { ...res.json(), status: res.statusCode };
  }
  let op = '';
  beforeAll(async () => {
    op = (await admin('POST', '/admin/api/login', '', { username: 'admin', password: 'payments-test-admin' })).data.token;
  });

  it('changes a price; new orders take it, older ones keep theirs', async () => {
    const u = await signedIn(t.db);
    // Made before the price changes, and left unpaid, to show below that it keeps its amount.
    const old = (await createOrder(u.token, { ...level1, price_id: 'pub-ios-1', device: 'ios', price: '12.00' })).data;
    const tables = (await admin('GET', '/admin/api/prices', op)).data;
    expect(tables.promotion.map((p: any) => p.hours)).toEqual([24, 72, 168]);
    // Sends the whole publication table back with one row changed; the other rows go out as they
    // were read.
    const publication = tables.publication.map((p: any) => (p.price_id === 'pub-ios-1' ? { ...p, price: '15.00' } : p));
    expect((await admin('PUT', '/admin/api/prices', op, { publication })).code).toBe(1);
    expect((await menu(u.token, 'ios')).data[0].price).toBe('15.00');
    // A client that still shows the old price is refused and has to load the menu again.
    expect((await createOrder(u.token, { ...level1, device: 'ios', price: '12.00', price_id: 'pub-ios-1' })).msg).toBe('价格已变更，请重新选择套餐');
    // The user's older order for this package is still unpaid, but it was made at 12.00, so it is
    // not handed out at the new price.
    expect((await createOrder(u.token, { ...level1, device: 'ios', price: '15.00', price_id: 'pub-ios-1' })).data.price).toBe('15.00');
    // The amount is fixed when the order is made: 12.00 is 1200 fen, and the change to 15.00 does
    // not reach it.
    expect((await order(old.order_id)).amount_fen).toBe(1200);
    // A price of zero, the same package twice, and a level beyond 3. Each is refused as a whole.
    for (const bad of [{ publication: [{ ...publication[0], price: '0' }] }, { publication: [publication[0], publication[0]] }, { publication: [{ ...publication[0], public_level: 4 }] }])
      expect((await admin('PUT', '/admin/api/prices', op, bad)).code).toBe(0);
    // All six rows are still there after the refused writes, each of which sent only one or two.
    expect((await admin('GET', '/admin/api/prices', op)).data.publication).toHaveLength(6);
    const audit = await t.db.selectFrom('audit_log').select('action').where('action', '=', 'prices.update').execute();
    // Only the accepted change is in the audit log; the three refused ones leave no entry.
    expect(audit).toHaveLength(1);
  });

  it('lists orders by state', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token)).data;
    const paid = await admin('GET', '/admin/api/orders?state=1&limit=100', op);
    expect(paid.data.list.every((r: any) => r.state === 1)).toBe(true);
    const created = await admin('GET', '/admin/api/orders?state=0&limit=100', op);
    expect(created.data.list.find((r: any) => r.id === o.order_id)).toMatchObject({ order_sn: o.order_sn, user_id: u.id, price: '10.00', event: 3 });
    expect((await admin('GET', '/admin/api/orders', '')).code).toBe(401);
    // A user's token is no operator token: it gets the same 401 as no token at all.
    expect((await admin('GET', '/admin/api/orders', u.token)).code).toBe(401);
  });

  it('finds an order by its number, the provider\'s transaction or the buyer\'s number', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token)).data;
    // The order is paid first because the provider's transaction id is read from the settled
    // order.
    const p = await checkPay(u.token, o.order_sn, 'wechat_pay');
    expect((await confirm(p.data.ticket, 'paid')).code).toBe(1);
    const txn = (await order(o.order_id)).provider_txn_id as string;
    const { mobile } = await t.db.selectFrom('users').select('mobile').where('id', '=', u.id).executeTakeFirstOrThrow();
    const ids = async (query: string) => (await admin('GET', `/admin/api/orders?${query}`, op)).data.list.map((r: any) => r.id);
    expect(await ids(`order_sn=${o.order_sn}`)).toEqual([o.order_id]);
    expect(await ids(`txn=${encodeURIComponent(txn)}`)).toEqual([o.order_id]);
    expect(await ids(`mobile=${mobile}`)).toEqual([o.order_id]);
    // The first seven digits of the number are enough, so the mobile search takes a part. Filters
    // are combined, and the order number narrows the result to one order even if other users share
    // those digits.
    expect(await ids(`mobile=${mobile.slice(0, 7)}&order_sn=${o.order_sn}`)).toEqual([o.order_id]);
    // Quotes in an order number are matched as plain text and find nothing, instead of widening
    // the query to all orders. The mobile field is stricter and refuses such input outright.
    expect(await ids(`order_sn=${encodeURIComponent("' OR '1'='1")}`)).toEqual([]);
    expect((await admin('GET', `/admin/api/orders?mobile=${encodeURIComponent("1' or '1")}`, op)).code).toBe(0);
  });

  it('settings reach the user record and the publication rights', async () => {
    const u = await signedIn(t.db);
    // These are the values the earlier tests must leave behind, which is why the points groups
    // turn their switch off at the end.
    expect((await admin('GET', '/admin/api/settings', op)).data).toMatchObject({ points_pay: 0, free_publications: 3 });
    expect((await admin('PUT', '/admin/api/settings', op, { points_pay: 1, free_publications: 0 })).code).toBe(1);
    // The user's own record must show the new value on the next request, with no new sign-in.
    const me = await t.app.inject({ method: 'GET', url: '/api/user/index', headers: { token: u.token } });
    expect(me.json().data.welcome.points_pay).toBe(1);
    // With no free publications and no paid order the user may not publish: the code turns to 0.
    expect(await call('/api/car/check_publish', u.token, {})).toMatchObject({ code: 0, data: { free_total: 0 } });
    expect((await admin('PUT', '/admin/api/settings', op, { points_pay: 2 })).code).toBe(0);
    // Puts back the values this test began with, since the settings are shared by the whole app.
    expect((await admin('PUT', '/admin/api/settings', op, { points_pay: 0, free_publications: 3 })).code).toBe(1);
  });

  it('adjusts a user\'s points through the ledger, never below zero', async () => {
    const u = await signedIn(t.db);
    const adjust = (body: object) => admin('POST', `/admin/api/users/${u.id}/points`, op, body);
    expect(await adjust({ amount: 50, reason: '活动奖励' })).toMatchObject({ code: 1, data: { points: 50 } });
    expect(await adjust({ amount: -20, reason: '纠正' })).toMatchObject({ code: 1, data: { points: 30 } });
    // The balance is 30, so taking 31 would leave -1. The whole adjustment is refused; it does not
    // stop at zero.
    expect((await adjust({ amount: -31, reason: '纠正' })).code).toBe(0);
    // A reason of spaces counts as none. The lines below add a fraction of a point and a user who
    // does not exist.
    expect((await adjust({ amount: 5, reason: ' ' })).code).toBe(0);
    expect((await adjust({ amount: 1.5, reason: 'x' })).code).toBe(0);
    expect((await admin('POST', '/admin/api/users/99999999/points', op, { amount: 5, reason: 'x' })).code).toBe(0);
    const ledger = await t.db.selectFrom('points_ledger').select(['amount', 'balance', 'reason']).where('user_id', '=', u.id).orderBy('id').execute();
    // Two of the six attempts were accepted, and only they are in the ledger. The list must match
    // exactly, so a row left by a refused one would fail here.
    expect(ledger).toEqual([{ amount: 50, balance: 50, reason: '活动奖励' }, { amount: -20, balance: 30, reason: '纠正' }]);
    // The user's menu shows the same balance the ledger ends on.
    expect((await menu(u.token)).data[0].points).toBe(30);
    // The operator's list runs from newest to oldest, the reverse of the query above, which sorts
    // by id.
    expect((await admin('GET', `/admin/api/users/${u.id}/points`, op)).data).toMatchObject({
      points: 30, total: 2, list: [{ amount: -20, reason: '纠正' }, { amount: 50, reason: '活动奖励' }],
    });
    const audit = await t.db.selectFrom('audit_log').select(['target', 'after']).where('action', '=', 'user.points').execute();
    // The audit log likewise holds the two accepted adjustments and none of the refused ones.
    expect(audit).toHaveLength(2);
    expect(audit[0]).toMatchObject({ target: `user:${u.id}`, after: { points: 50, amount: 50, reason: '活动奖励' } });
  });

  it('is for the admin only', async () => {
    expect((await admin('POST', '/admin/api/operators', op, { username: 'rev-pay', password: 'reviewer-pass-123', role: 'reviewer' })).code).toBe(1);
    const rev = (await admin('POST', '/admin/api/login', '', { username: 'rev-pay', password: 'reviewer-pass-123' })).data.token;
    // The reviewer is signed in, so the answer is 403, not permitted, where a missing or foreign
    // token gets 401. The rows cover reading as well as writing.
    for (const [method, url, body] of [['GET', '/admin/api/prices'], ['PUT', '/admin/api/settings', { points_pay: 1 }], ['GET', '/admin/api/orders'], ['POST', '/admin/api/users/1/points', { amount: 5, reason: 'x' }]] as const)
      expect((await admin(method, url, rev, body)).code, url).toBe(403);
  });
});

describe('without the sandbox', () => {
  it('serves neither the cashier, nor its confirmation, nor the sandbox store', async () => {
    // Needs an app of its own, because the sandbox is switched by the configuration given at the
    // start.
    const t2 = await buildTestApp({ PAY_SANDBOX: '0' });
    try {
      const u = await signedIn(t2.db);
      // The helpers above are tied to the shared app, so this one posts to the second.
      const post = async (url: string, token: string, payload: object) =>
        (await t2.app.inject({ method: 'POST', url, headers: { token }, payload })).json();
      const o = (await post('/api/car/create_order', u.token, level1)).data;
      // Orders can still be made without the sandbox; it is the payment step that is refused.
      expect(await post('/api/pay/set_pay_success_sandbox', u.token, { order_sn: o.order_sn, pay_type: 'alipay' })).toMatchObject({ code: 0, msg: '支付方式暂未开通' });
      const ticket = 'x'.repeat(32);
      // The ticket is written by hand because no request hands one out here. It belongs to a real
      // open order, so the 404 below cannot come from an unknown ticket.
      await t2.db.insertInto('pay_tickets').values({ ticket, order_id: o.order_id, pay_type: 'alipay' }).execute();
      const res = await t2.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { ticket, result: 'paid' } });
      expect(res.json()).toMatchObject({ code: 404 });
      expect((await t2.app.inject({ method: 'POST', url: '/api/pay/sandbox/products', payload: {} })).json()).toMatchObject({ code: 404 });
      expect((await post('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: 'sandbox:com.haulvia.publish.level1:TXN0000009' })).code).toBe(0);
      // None of the attempts above moved the order out of state 0.
      expect((await t2.db.selectFrom('orders').select('state').where('id', '=', o.order_id).executeTakeFirstOrThrow()).state).toBe(0);
    } finally {
      // In the finally block so that the second app and its data directory go even when a check
      // fails.
      await t2.close();
      fs.rmSync(t2.config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('settleOrder', () => {
  // Collects what settleOrder logs, so a test can check the reason for a refusal, which the return
  // value 'refused' does not tell.
  const warnings: object[] = [];
  const log = { warn: (o: object) => void warnings.push(o) };
  // A new user for each order: the same user asking twice would be given the same unpaid order
  // again.
  const fresh = async () => (await createOrder((await signedIn(t.db)).token)).data as { order_sn: string; order_id: number };

  it('refuses what does not match and changes nothing', async () => {
    const o = await fresh();
    const closed = await fresh();
    // State 3 is a closed order. It is set directly in the table, and a payment arriving for it
    // must not reopen it.
    await t.db.updateTable('orders').set({ state: 3 }).where('id', '=', closed.order_id).execute();
    // Each case departs from a valid notice in one point: the number, the amount (999 against 1000
    // fen), the order's state, or an empty transaction id.
    const cases: [string, Parameters<typeof settleOrder>[1]][] = [
      ['unknown order', { orderSn: 'nope', provider: 'alipay', providerTxnId: 'T1', amountFen: 1000 }],
      ['amount differs', { orderSn: o.order_sn, provider: 'alipay', providerTxnId: 'T1', amountFen: 999 }],
      ['order closed', { orderSn: closed.order_sn, provider: 'alipay', providerTxnId: 'T1', amountFen: 1000 }],
      ['malformed', { orderSn: o.order_sn, provider: 'alipay', providerTxnId: '', amountFen: 1000 }],
    ];
    for (const [why, s] of cases) {
      expect(await settleOrder(t.db, s, log), why).toBe('refused');
      // Taking the warning off the list makes sure that the next case sees its own and not this
      // one. A refusal without a warning fails here as well.
      expect(warnings.pop(), why).toMatchObject({ why });
    }
    // Two of the refused notices named this order, and it is still open.
    expect((await order(o.order_id)).state).toBe(0);
  });

  it('pays once under racing notices of different transactions, and one transaction pays one order', async () => {
    const o = await fresh();
    // W1 comes three times, as a provider repeating its notice would send it, among two other
    // transactions for the same order.
    const results = await Promise.all(['W1', 'W2', 'W3', 'W1', 'W1'].map((txn) =>
      settleOrder(t.db, { orderSn: o.order_sn, provider: 'wechat_pay', providerTxnId: txn, amountFen: 1000 }, log)));
    expect(results.filter((r) => r === 'paid')).toHaveLength(1);
    const paid = await order(o.order_id);
    // What the losers get depends on the winner. If W1 paid, its two repeats are 'already' while
    // W2 and W3 are refused. If W2 or W3 paid, it has no repeat, so nothing is 'already'.
    expect(results.filter((r) => r === 'already')).toHaveLength(paid.provider_txn_id === 'W1' ? 2 : 0);

    // The reverse case: two open orders and one transaction, sent for both at once.
    const [a, b] = [await fresh(), await fresh()];
    const race = await Promise.all([a, b].map((x) =>
      settleOrder(t.db, { orderSn: x.order_sn, provider: 'alipay', providerTxnId: 'SHARED-1', amountFen: 1000 }, log)));
    // Either order may win, so the results are sorted before they are compared.
    expect(race.sort()).toEqual(['paid', 'refused']);
  });
});
