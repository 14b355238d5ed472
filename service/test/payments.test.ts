// Payments: publication orders at the table's price, checkPay, the sandbox cashier, the status query, the store
// receipt and points; every settlement once, also under parallel confirmations.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { GZ, signedIn } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ ADMIN_PASSWORD: 'payments-test-admin' });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

type Answer = { code: number; msg: string; data: any };
async function call(url: string, token: string, payload?: unknown): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST', url, headers: { token, 'content-type': 'application/json' },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}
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
const level1 = { province_id: 0, city_id: 0, public_level: 1, device: 'android', price: '10.00', price_id: 'pub-android-1' };
const createOrder = (token: string, body: object = level1) => call('/api/car/create_order', token, body);
const checkPay = (token: string, order_sn: string, pay_type = 'alipay') => call('/api/pay/set_pay_success_sandbox', token, { order_sn, pay_type });
const confirm = (ticket: string, result: string) => call('/api/pay/sandbox/confirm', '', { ticket, result });
const order = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
async function givePoints(userId: number, points: number) {
  await t.db.updateTable('users').set({ points }).where('id', '=', userId).execute();
}

describe('the publication menu and orders', () => {
  it('lists the packages of the device with the caller\'s points', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 7);
    const a = await menu(u.token);
    expect(a.code).toBe(1);
    expect(a.data.map((p: any) => [p.public_level, p.price, p.price_id])).toEqual([
      [1, '10.00', 'pub-android-1'], [2, '30.00', 'pub-android-2'], [3, '20.00', 'pub-android-3'],
    ]);
    expect(a.data[0]).toMatchObject({ points: 7, title: expect.any(String) });
    const ios = await menu(u.token, 'ios');
    expect(ios.data[0]).toMatchObject({ price: '12.00', apple_pay_product_id: 'com.haulvia.publish.level1' });
    expect((await menu('')).code).toBe(401);
  });

  it('takes the amount from the table and refuses a differing price', async () => {
    const u = await signedIn(t.db);
    for (const price of ['0.01', '9.99', 'abc', '-10'])
      expect(await createOrder(u.token, { ...level1, price })).toMatchObject({ code: 0, msg: '价格已变更，请重新选择套餐' });
    const a = await createOrder(u.token, { ...level1, price: '10' });
    expect(a).toMatchObject({ code: 1, data: { event: 3, price: '10.00' } });
    expect(await order(a.data.order_id)).toMatchObject({ amount_fen: 1000, state: 0, user_id: u.id, price_id: 'pub-android-1' });
    expect(await createOrder(u.token, { ...level1, price_id: 'nope' })).toMatchObject({ code: 0, msg: '套餐不存在' });
  });

  it('asks for the region of level 2 and 3 packages', async () => {
    const u = await signedIn(t.db);
    const l2 = { ...level1, public_level: 2, price: '30.00', price_id: 'pub-android-2' };
    const l3 = { ...level1, public_level: 3, price: '20.00', price_id: 'pub-android-3' };
    expect((await createOrder(u.token, l2)).msg).toBe('请选择省');
    expect((await createOrder(u.token, { ...l3, province_id: GZ.province_id })).msg).toBe('请选择省市');
    expect((await createOrder(u.token, { ...l3, province_id: 110000, city_id: GZ.city_id })).msg).toBe('请选择省市');
    const ok3 = await createOrder(u.token, { ...l3, province_id: GZ.province_id, city_id: GZ.city_id });
    expect(ok3.code).toBe(1);
    expect(await order(ok3.data.order_id)).toMatchObject({ public_level: 3, province_id: GZ.province_id, city_id: GZ.city_id });
  });

  it('gives a double tap the same unpaid order, a new choice a new one', async () => {
    const u = await signedIn(t.db);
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
    expect((await status(u.token, o)).code).toBe(-1);
    const p = await checkPay(u.token, o.order_sn, 'wechat_pay');
    expect(p).toMatchObject({ code: 1, data: { sandbox: 1, provider: 'wechat_pay', amount: '10.00', ticket: expect.any(String) } });
    expect(await confirm(p.data.ticket, 'paid')).toMatchObject({ code: 1, data: { result: 'paid' } });
    expect(await status(u.token, o)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await order(o.order_id)).toMatchObject({ state: 1, provider: 'wechat_pay', paid_at: expect.any(Date) });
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
    expect((await confirm(p.data.ticket, 'paid')).code).toBe(0);
    expect((await order(o.order_id)).state).toBe(2);
    // the next tap makes a new order
    expect((await createOrder(u.token)).data.order_id).not.toBe(o.order_id);
  });

  it('refuses another user\'s order and unknown ones', async () => {
    const owner = await signedIn(t.db);
    const other = await signedIn(t.db);
    const o = (await createOrder(owner.token)).data;
    expect(await checkPay(other.token, o.order_sn)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await status(other.token, o)).code).toBe(404);
    expect((await status(owner.token, { order_sn: o.order_sn, order_id: o.order_id + 100000 })).code).toBe(404);
    expect((await status('', o)).code).toBe(401);
    expect((await status(owner.token, { order_sn: o.order_sn, order_id: 'x' })).code).toBe(400);
    expect(await call('/api/pay/iospayend', other.token, { order_sn: o.order_sn, receipt: 'sandbox:com.haulvia.publish.level1:TXN0000001' }))
      .toMatchObject({ code: 0, msg: '订单不存在' });
    expect((await checkPay(owner.token, o.order_sn, 'bitcoin')).code).toBe(0);
    expect((await confirm('no-such-ticket', 'paid')).msg).toBe('支付凭证无效');
  });

  it('five parallel confirmations settle the order once', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token)).data;
    const p = await checkPay(u.token, o.order_sn);
    const answers = await Promise.all(Array.from({ length: 5 }, () => confirm(p.data.ticket, 'paid')));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1, 1]);
    expect(answers.filter((a) => a.data.result === 'paid')).toHaveLength(1);
    const rows = await t.db.selectFrom('orders').select(['state', 'paid_at']).where('user_id', '=', u.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].state).toBe(1);
    expect(await call('/api/car/check_publish', u.token, {})).toMatchObject({ data: { paid_left: 1 } });
  });
});

describe('the store receipt', () => {
  const iosOrder = { province_id: 0, city_id: 0, public_level: 1, device: 'ios', price: '12.00', price_id: 'pub-ios-1' };
  const receipt = (txn: string, product = 'com.haulvia.publish.level1') => `sandbox:${product}:${txn}`;

  it('settles a verified purchase; a transaction pays one order only', async () => {
    const u = await signedIn(t.db);
    const o = (await createOrder(u.token, iosOrder)).data;
    expect(await checkPay(u.token, o.order_sn, 'apple_pay')).toMatchObject({ code: 1, data: { product_id: 'com.haulvia.publish.level1' } });
    expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: receipt('TXN-A-0001', 'com.haulvia.publish.level2') }))
      .toMatchObject({ code: 0, msg: '商品与订单不符' });
    expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: 'forged' })).toMatchObject({ code: 0, msg: '支付凭证无效' });
    expect(await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: receipt('TXN-A-0001') })).toMatchObject({ code: 1 });
    // the same receipt again for the same order is accepted without a second settlement
    expect((await call('/api/pay/iospayend', u.token, { order_sn: o.order_sn, receipt: receipt('TXN-A-0001') })).code).toBe(1);
    expect(await order(o.order_id)).toMatchObject({ state: 1, provider: 'apple_pay', provider_txn_id: 'TXN-A-0001' });

    const second = (await createOrder(u.token, iosOrder)).data;
    expect(second.order_id).not.toBe(o.order_id);
    expect(await call('/api/pay/iospayend', u.token, { order_sn: second.order_sn, receipt: receipt('TXN-A-0001') }))
      .toMatchObject({ code: 0, msg: '该交易已使用' });
    expect((await order(second.order_id)).state).toBe(0);
  });
});

describe('points', () => {
  const pointsBody = { province_id: 0, city_id: 0, public_level: 1, points: 99999, price_id: 'pub-android-1' };

  it('pays a publication order from the balance in one go', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 25);
    const a = await call('/api/pay2/points_pay2', u.token, pointsBody);
    expect(a).toMatchObject({ code: 1, data: { points: 15, order_id: expect.any(Number) } });
    expect(await order(a.data.order_id)).toMatchObject({ state: 1, provider: 'points' });
    const ledger = await t.db.selectFrom('points_ledger').selectAll().where('user_id', '=', u.id).execute();
    expect(ledger).toMatchObject([{ amount: -10, balance: 15, order_id: a.data.order_id }]);
  });

  it('refuses clearly when the balance is short and changes nothing', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 9);
    expect(await call('/api/pay2/points_pay2', u.token, pointsBody)).toMatchObject({ code: 0, msg: '积分不足，当前积分9，需要10' });
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('points_ledger').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('five parallel points payments never overdraw', async () => {
    const u = await signedIn(t.db);
    await givePoints(u.id, 25);
    const answers = await Promise.all(Array.from({ length: 5 }, () => call('/api/pay2/points_pay2', u.token, pointsBody)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    const me = await t.db.selectFrom('users').select('points').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(me.points).toBe(5);
    expect(await t.db.selectFrom('points_ledger').select('id').where('user_id', '=', u.id).execute()).toHaveLength(2);
  });
});
