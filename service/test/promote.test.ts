// Promotion of the seller's own listing on show: the menu, orders paid later, points paid at once, and the feed
// order while a promotion lasts.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { postAs } from './accounts';
import { makeCar, signedIn } from './fixtures';
import { settleOrder } from '../src/modules/payments/settle';

/**
 * One app and one database serve every test here, built before the first and closed after the
 * last. Tests keep apart by making their own seller and listing, so a check of orders or points
 * looks at that seller alone. The feed test is the exception: it reads listings of every seller
 * and first clears promotions left by earlier tests.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ POINTS_PAY: '1' });
});
// The app is closed before its data directory is deleted, so nothing of it still works on files
// that vanish. With force, a directory that was never made is no error.
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

const call = (url: string, token: string, payload: unknown) => postAs(t, url, token, payload);
const MENU = '/api/car_status/get_recommend_set_menu';
const ORDER = '/api/car_status/create_order';
const POINTS = '/api/pay2/points_pay3';
/**
 * Milliseconds, as Date.now() counts them: 72 * HOUR is 259,200,000.
 */
const HOUR = 3600_000;

/**
 * Writes the balance straight into the users row, so a test starts from an exact number without
 * earning it first. The result is the signed-in user plus `car`, the id of a listing this user
 * owns.
 */
async function seller(points = 100) {
  const u = await signedIn(t.db, 2);
  await t.db.updateTable('users').set({ points }).where('id', '=', u.id).execute();
  return { ...u, car: await makeCar(t.db, { user_id: u.id }) };
}
/**
 * These helpers read the tables instead of trusting an answer, so "changes nothing" is checked
 * where it counts. A missing row throws rather than passing as undefined.
 */
const carRow = (id: number) => t.db.selectFrom('cars').select(['status', 'recommend_status', 'recommend_until']).where('id', '=', id).executeTakeFirstOrThrow();
const pointsOf = async (id: number) => (await t.db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points;
const ordersOf = (id: number) => t.db.selectFrom('orders').selectAll().where('user_id', '=', id).execute();

describe('recommendMenu', () => {
  it('answers the intro, the promotion packages in order and the caller\'s points', async () => {
    const s = await seller(37);
    const r = await call(MENU, s.token, { id: s.car, device: 'android' });
    expect(r.code, r.msg).toBe(1);
    expect(r.data.intro).toEqual(expect.any(String));
    expect(r.data.points).toBe(37);
    // toEqual on the whole array fixes the order as well as the fields: shortest package first,
    // and no package beyond these three.
    expect(r.data.set_menu).toEqual([
      { hour: 24, price: '5.00', price_id: 'promo-24', apple_pay_product_id: 'com.haulvia.promote.24h' },
      { hour: 72, price: '12.00', price_id: 'promo-72', apple_pay_product_id: 'com.haulvia.promote.72h' },
      { hour: 168, price: '25.00', price_id: 'promo-168', apple_pay_product_id: 'com.haulvia.promote.168h' },
    ]);
  });
});

describe('who and what may be promoted', () => {
  // Each body would be acceptable but for the listing, whose id the test adds. A refusal can then
  // only come from the state or the owner of the listing.
  const paths: [string, Record<string, unknown>][] = [
    [MENU, { device: 'android' }],
    [ORDER, { hour: 24, price: '5.00', price_id: 'promo-24', device: 'android' }],
    [POINTS, { hour: 24, points: 100, price_id: 'promo-24' }],
  ];
  it.each(paths)('%s refuses another user\'s listing, one not on show and one promoted, changing nothing', async (url, body) => {
    const s = await seller();
    // A signed-in user with 100 points of its own, so the first refusal is about ownership and not
    // about sign-in or balance.
    const other = await seller();
    expect(await call(url, other.token, { ...body, id: s.car })).toMatchObject({ code: 0, msg: '车辆不存在' });
    await t.db.updateTable('cars').set({ status: 3, xj_type: 1 }).where('id', '=', s.car).execute();
    expect(await call(url, s.token, { ...body, id: s.car })).toMatchObject({ code: 0, msg: '只有展示中的车辆可以申请推荐' });
    // Puts status and xj_type back first, so the running promotion, with an hour left, is the one
    // reason remaining for a refusal.
    await t.db.updateTable('cars').set({ status: 1, xj_type: 0, recommend_status: 1, recommend_until: new Date(Date.now() + HOUR) }).where('id', '=', s.car).execute();
    expect(await call(url, s.token, { ...body, id: s.car })).toMatchObject({ code: 0, msg: '该车辆正在推荐中' });
    expect(await ordersOf(s.id)).toEqual([]);
    expect(await ordersOf(other.id)).toEqual([]);
    expect(await pointsOf(s.id)).toBe(100);
    expect(await pointsOf(other.id)).toBe(100);
    // No id, an id that is no number and a negative one. Just the failure is checked here, as no
    // particular code or message is promised.
    for (const bad of [{}, { ...body, id: 'x' }, { ...body, id: -1 }]) expect((await call(url, s.token, bad)).code).not.toBe(1);
  });
});

describe('pointRes', () => {
  it('pays from points and promotes the listing for the package\'s hours, once', async () => {
    const s = await seller(30);
    // Taken before the request, so the service's own clock reading can't be earlier. The promotion
    // must end between this moment plus 72 hours and the time after the answer plus 72 hours and a
    // second.
    const before = Date.now();
    const r = await call(POINTS, s.token, { id: s.car, hour: 72, points: 30, price_id: 'promo-72' });
    // The 72-hour package costs 12.00, which is 12 points: 30 - 12 leaves 18. The order row below
    // records the same price as 1200 fen.
    expect(r, r.msg).toMatchObject({ code: 1, msg: '推荐成功', data: { points: 18 } });
    expect(await pointsOf(s.id)).toBe(18);
    const car = await carRow(s.car);
    expect(car.recommend_status).toBe(1);
    expect(car.recommend_until!.getTime()).toBeGreaterThanOrEqual(before + 72 * HOUR);
    expect(car.recommend_until!.getTime()).toBeLessThan(Date.now() + 72 * HOUR + 1000);
    expect(await ordersOf(s.id)).toMatchObject([{ event: 2, state: 1, car_id: s.car, hours: 72, amount_fen: 1200, provider: 'points' }]);
    // 18 points would still cover the price of 12, so this refusal comes from the promotion
    // already running, and the balance must stay at 18.
    expect(await call(POINTS, s.token, { id: s.car, hour: 72, points: 18, price_id: 'promo-72' })).toMatchObject({ code: 0 });
    expect(await pointsOf(s.id)).toBe(18);
  });

  // Columns are the title, the balance, the body fields and the expected message. In the first row
  // 4 points fall short of the 5 that promo-24 costs; in the last, hour 48 contradicts the 24
  // hours of the package.
  it.each([
    ['too few points', 4, { price_id: 'promo-24' }, '积分不足，当前积分4，需要5'],
    ['an unknown package', 100, { price_id: 'pub-android-1' }, '套餐不存在'],
    ['a stale hour', 100, { price_id: 'promo-24', hour: 48 }, '价格已变更，请重新选择套餐'],
  ])('refuses %s and changes nothing', async (_, points, body, msg) => {
    const s = await seller(points);
    expect(await call(POINTS, s.token, { id: s.car, points, ...body })).toMatchObject({ code: 0, msg });
    expect(await pointsOf(s.id)).toBe(points);
    expect(await carRow(s.car)).toMatchObject({ recommend_status: 0, recommend_until: null });
    expect(await ordersOf(s.id)).toEqual([]);
  });
});

describe('createMenuOrder', () => {
  it('makes an unpaid promotion order at the table\'s price, reused on a second tap, promoting once settled', async () => {
    const s = await seller();
    // The menu shows '25.00' and this sends '25': the price is compared as an amount, not as text.
    const body = { id: s.car, hour: 168, price: '25', price_id: 'promo-168', device: 'android' };
    const r = await call(ORDER, s.token, body);
    expect(r, r.msg).toMatchObject({ code: 1, data: { order_sn: expect.any(String), order_id: expect.any(Number) } });
    // The second tap must answer the first order's number, and the single row expected next proves
    // that no second order was stored.
    expect((await call(ORDER, s.token, body)).data.order_sn).toBe(r.data.order_sn);
    expect(await ordersOf(s.id)).toMatchObject([{ event: 2, state: 0, car_id: s.car, hours: 168, amount_fen: 2500 }]);
    expect(await carRow(s.car)).toMatchObject({ recommend_status: 0 });
    // An open unpaid order doesn't help a wrong price through: the price is checked for a reused
    // order too.
    expect(await call(ORDER, s.token, { ...body, price: '1.00' })).toMatchObject({ code: 0, msg: '价格已变更，请重新选择套餐' });

    // Settles directly, without a provider's notice. The amount equals the 2500 fen of the order.
    expect(await settleOrder(t.db, { orderSn: r.data.order_sn, provider: 'alipay', providerTxnId: `t-${r.data.order_sn}`, amountFen: 2500 })).toBe('paid');
    const car = await carRow(s.car);
    expect(car.recommend_status).toBe(1);
    // 167 instead of 168 leaves an hour of slack for the time that passed since settling.
    expect(car.recommend_until!.getTime()).toBeGreaterThan(Date.now() + 167 * HOUR);
    // a duplicate notice changes nothing
    expect(await settleOrder(t.db, { orderSn: r.data.order_sn, provider: 'alipay', providerTxnId: `t-${r.data.order_sn}`, amountFen: 2500 })).toBe('already');
    // The end is compared exactly: a second settlement must not add another 168 hours.
    expect((await carRow(s.car)).recommend_until).toEqual(car.recommend_until);
  });
});

describe('the feed while a promotion lasts', () => {
  it('lists a paid promotion first until it ends, then by date again', async () => {
    // Earlier tests leave promoted listings in the shared database, and one of them could
    // otherwise head the feed.
    await t.db.updateTable('cars').set({ recommend_status: 0, recommend_until: null }).execute();
    const s = await seller();
    // older than every other listing: only the promotion can put it first
    await t.db.updateTable('cars').set({ created_at: new Date('2000-01-01T00:00:00Z') }).where('id', '=', s.car).execute();
    // Dated a minute ahead, so it is newer than the listings made so far and leads whenever no
    // promotion counts.
    const newer = await makeCar(t.db, { user_id: s.id, created_at: new Date(Date.now() + 60_000) });
    const feed = async () => (await call('/api/car/listMore', '', { type: 0, page: 1, limit: 10 })).data.list;
    expect((await feed())[0].id).toBe(newer);
    expect((await call(POINTS, s.token, { id: s.car, hour: 24, points: 100, price_id: 'promo-24' })).code).toBe(1);
    expect((await feed())[0]).toMatchObject({ id: s.car, recommend_status: 1 });
    // Moves just the end into the past and leaves recommend_status alone. The answer must still
    // say 0 and sort by date, so an expired promotion ends by its time, without anyone resetting
    // the flag first.
    await t.db.updateTable('cars').set({ recommend_until: new Date(Date.now() - 1000) }).where('id', '=', s.car).execute();
    expect((await feed())[0]).toMatchObject({ id: newer, recommend_status: 0 });
  });
});
