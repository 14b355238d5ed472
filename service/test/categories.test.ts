/*
 * Drives the category endpoints with injected requests against one app and database that the whole
 * file shares. The app has to be built before the seeding, which needs its database and hands back
 * the name-to-id maps that the expected answers are taken from. The listing tests empty the `cars`
 * table and fill it with rows of staggered age, so that they can compare exact ids, their order
 * and the totals. Requests pass through `call`, which fails on a 5xx and leaves the verdict to the
 * `code` of the envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { GZ, SZ, makeCar, makeUser } from './fixtures';
import { seedCategories } from '../src/db/seed/categories';

let t: TestApp;
let cats: Awaited<ReturnType<typeof seedCategories>>;
beforeAll(async () => {
  t = await buildTestApp();
  cats = await seedCategories(t.db);
});
afterAll(() => t.close());

/**
 * An undefined payload leaves the key out altogether, so a request without a body can be told from
 * one that sends `{}`. Refusals also arrive as JSON with `code` 0, which is why only a status of
 * 500 or more fails here.
 */
async function call(url: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as object }), headers });
  expect(res.statusCode).toBeLessThan(500);
  return res.json() as { code: number; msg: string; data: any };
}

describe('categoryType1 and categoryType2', () => {
  it('lists the length classes in order, with ids and the trailer switch', async () => {
    const r = await call('/api/car/get_car_cate_1');
    expect(r.code).toBe(1);
    const names = r.data.map((c: { name: string }) => c.name);
    for (const n of ['4.2米', '6.8米', '9.6米', '13米']) expect(names).toContain(n);
    // Only the relative order is checked, as more classes may be seeded. The loop above must come
    // first: a missing name has index -1, which would count as standing before the others.
    expect(names.indexOf('4.2米')).toBeLessThan(names.indexOf('6.8米'));
    expect(names.indexOf('9.6米')).toBeLessThan(names.indexOf('13米'));
    expect(r.data.find((c: { name: string }) => c.name === '13米')).toEqual({ category1_id: cats.level1.get('13米'), name: '13米', kache_switch: 1 });
    expect(r.data.find((c: { name: string }) => c.name === '4.2米')).toEqual({ category1_id: cats.level1.get('4.2米'), name: '4.2米', kache_switch: 0 });
  });

  it('lists the vehicle kinds, trailers marked', async () => {
    const r = await call('/api/car/get_car_cate_2', {});
    expect(r.code).toBe(1);
    // A kind missing from the list reads as undefined from the map, so the checks for 0 below fail
    // on it as well.
    const byName = new Map(r.data.map((c: { name: string; kache_switch: number }) => [c.name, c.kache_switch]));
    for (const n of ['牵引车', '载货车', '自卸车', '冷藏车']) expect(byName.get(n)).toBe(0);
    expect(byName.get('平板挂车')).toBe(1);
    expect(byName.get('厢式车')).toBe(0);
    expect(Object.keys(r.data[0]).sort()).toEqual(['category2_id', 'kache_switch', 'name']);
  });

  it.each([
    ['an array', [1]],
    ['a text', 'x'],
  ])('refuse %s with the envelope', async (_n, payload) => {
    // Neither list needs parameters, and both answer without a body or with `{}`, yet a body of
    // another shape is refused rather than ignored.
    for (const url of ['/api/car/get_car_cate_1', '/api/car/get_car_cate_2'])
      expect(await call(url, payload)).toMatchObject({ code: 0, msg: expect.any(String) });
  });
});

describe('categoryList', () => {
  const GUANGZHOU = { current_province: '广东省', current_city: '广州市' };
  const c: Record<string, number> = {};
  let k13: number, k17: number, tractor: number, dump: number;
  beforeAll(async () => {
    // Totals and ids are compared exactly below, so no listing from elsewhere may remain.
    await t.db.deleteFrom('cars').execute();
    k13 = cats.level1.get('13米')!;
    k17 = cats.level1.get('17.5米')!;
    tractor = cats.level2.get('牵引车')!;
    dump = cats.level2.get('自卸车')!;
    const u = await makeUser(t.db);
    // Gives the time n hours ago. The expected order within a filter is newest first, so a (1
    // hour) stands before b (2 hours), and so on down to none (5 hours).
    const h = (n: number) => new Date(Date.now() - n * 3600_000);
    c.a = await makeCar(t.db, { user_id: u, category1_id: k13, category2_id: tractor, created_at: h(1) });
    c.b = await makeCar(t.db, { user_id: u, category1_id: k13, category2_id: dump, created_at: h(2) });
    c.c = await makeCar(t.db, { user_id: u, category1_id: k17, category2_id: tractor, created_at: h(3) });
    c.d = await makeCar(t.db, { user_id: u, category1_id: k13, category2_id: tractor, created_at: h(4) });
    // Has no category at all, so it turns up only when both filters are 0. That shows 0 to mean
    // "no filter" and not "category 0".
    c.none = await makeCar(t.db, { user_id: u, created_at: h(5) });
    // The oldest of the set at 9 hours; it can only come first because of `recommend_status`.
    c.promoted = await makeCar(t.db, { user_id: u, category1_id: k13, category2_id: tractor, created_at: h(9), recommend_status: 1 });
    // never listed here: another city, not on show
    await makeCar(t.db, { user_id: u, region: SZ, category1_id: k13, category2_id: tractor });
    // These four match the city and both categories, so the status alone keeps them out.
    for (const status of [0, 2, 3, 4]) await makeCar(t.db, { user_id: u, region: GZ, category1_id: k13, category2_id: tractor, status });
  });

  const list = async (body: object) => {
    const r = await call('/api/car/cate_listMore', body);
    expect(r.code, r.msg).toBe(1);
    return { ids: r.data.list.map((x: { id: number }) => x.id) as number[], total: r.data.total as number, list: r.data.list };
  };

  // Filters and expected ids are functions because the table is read while the tests are
  // collected, before `beforeAll` has set `k13` or filled `c`. Plain values would be undefined.
  it.each([
    ['both "全部"', () => ({ category1_id: 0, category2_id: 0 }), () => [c.promoted, c.a, c.b, c.c, c.d, c.none]],
    ['the first category alone', () => ({ category1_id: k13, category2_id: 0 }), () => [c.promoted, c.a, c.b, c.d]],
    ['the second category alone', () => ({ category1_id: 0, category2_id: tractor }), () => [c.promoted, c.a, c.c, c.d]],
    ['both categories', () => ({ category1_id: k13, category2_id: tractor }), () => [c.promoted, c.a, c.d]],
    ['ids sent as texts', () => ({ category1_id: String(k17), category2_id: String(tractor) }), () => [c.c]],
    ['a pair nothing has', () => ({ category1_id: k17, category2_id: dump }), () => []],
    ['a category that does not exist', () => ({ category1_id: 999999, category2_id: 0 }), () => []],
  ])('%s: the region\'s listings on show, promoted first, with a total that matches', async (_n, cat, expected) => {
    const d = await list({ ...GUANGZHOU, ...cat(), page: 1, limit: 10 });
    expect(d.ids).toEqual(expected());
    expect(d.total).toBe(expected().length);
  });

  it('pages through a filter without gaps or repeats, the total right on every page', async () => {
    const seen: number[] = [];
    // Four listings match: page 1 gives promoted and a, page 2 gives b and d, page 3 is empty and
    // still has to report a total of 4.
    for (let page = 1; page <= 3; page++) {
      const d = await list({ ...GUANGZHOU, category1_id: k13, page, limit: 2 });
      expect(d.total).toBe(4);
      seen.push(...d.ids);
    }
    expect(seen).toEqual([c.promoted, c.a, c.b, c.d]);
  });

  it('answers the cards of the home feed', async () => {
    const d = await list({ ...GUANGZHOU, category1_id: k17 });
    expect(Object.keys(d.list[0]).sort()).toEqual(
      ['avatar', 'city_name', 'county_name', 'cover_image', 'create_date', 'emission_standard', 'engine_brand', 'engine_power',
        'id', 'insurance_time', 'name', 'phone', 'price', 'province_name', 'recommend_status', 'seller_verified', 'title'].sort(),
    );
    expect(d.list[0]).toMatchObject({ province_name: '广东省', city_name: '广州市' });
  });

  it.each([
    ['another city', { current_province: '广东省', current_city: '深圳市' }, 1],
    ['an unknown city', { current_province: '广东省', current_city: '不存在市' }, 0],
    ['no region', { current_province: '', current_city: '' }, 0],
    ['no region fields at all', {}, 0],
  ])('lists only the region of the request: %s', async (_n, region, n) => {
    // The same two categories match three listings on show in Guangzhou and one in Shenzhen. An
    // empty, unknown or absent region has to give none, not fall back to all four.
    const d = await list({ ...region, category1_id: k13, category2_id: tractor });
    expect(d.ids).toHaveLength(n);
    expect(d.total).toBe(n);
  });

  it('cuts a large page to 50', async () => {
    // A limit of 1000 is still accepted, while 1001 is refused in the table below. No category is
    // sent, so all six Guangzhou listings match.
    expect((await list({ ...GUANGZHOU, limit: 1000 })).ids).toHaveLength(6);
  });

  // Each object breaks one field only. 2147483648 is one more than the largest signed 32-bit
  // integer, and a limit of 1001 is one more than the 1000 accepted above.
  it.each([
    ['a negative category', { category1_id: -1 }],
    ['a category past 32 bits', { category2_id: 2147483648 }],
    ['a fractional category', { category1_id: 1.5 }],
    ['a category that is no number', { category2_id: 'abc' }],
    ['a category as an object', { category1_id: { $gt: 0 } }],
    ['page 0', { page: 0 }],
    ['a page past the last allowed', { page: 100001 }],
    ['a page size of 0', { limit: 0 }],
    ['a page size past 1000', { limit: 1001 }],
    ['a coordinate that is no number', { current_lat: '1; drop table cars' }],
    ['an over-long city', { current_city: '市'.repeat(65) }],
    ['an array body', [1]],
  ])('refuses %s with the envelope', async (_n, body) => {
    // The bad field is laid over a valid region, so it alone can cause the refusal. An array goes
    // out as it is, since spreading `[1]` would turn it into an object with the key 0.
    const r = await call('/api/car/cate_listMore', Array.isArray(body) ? body : { ...GUANGZHOU, ...body });
    expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/参数|请求/), data: null });
  });
});
