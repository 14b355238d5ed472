// Price guidance: the band of comparable listings, the console's price flags and their check, the seller's
// verified mark and other listings, the engine power's unit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { makeCar, makeUser, setVerification } from './fixtures';
import { seedCategories } from '../src/db/seed/categories';
import { forgetBands } from '../src/modules/pricing/band';

/**
 * Given to the app and used again by login(), so the two agree.
 */
const ADMIN_PASSWORD = 'pricing-test-admin';
let t: TestApp;
let c1: number;
let c2: number;
let other2: number;
let seller: number;
beforeAll(async () => {
  t = await buildTestApp({ ADMIN_PASSWORD });
  const cats = await seedCategories(t.db);
  c1 = cats.level1.get('13米')!;
  c2 = cats.level2.get('牵引车')!;
  // Some other second-level category, whichever comes first, for a listing that must not count as
  // comparable.
  other2 = [...cats.level2.values()].find((id) => id !== c2)!;
  seller = await makeUser(t.db);
});
afterAll(() => t.close());

type Answer = { code: number; msg: string; data: any };
async function call(url: string, payload: object, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await t.app.inject({ method: 'POST', url, payload, headers });
  // A refusal is an ordinary answer with its own code in the body; only a server error fails here,
  // so the tests can check refusals themselves.
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}
async function op(method: 'GET' | 'POST', url: string, token = ''): Promise<Answer> {
  // Without a token no authorization header is sent at all, which is how the test of callers
  // without an operator asks.
  const res = await t.app.inject({ method, url, headers: token ? { authorization: `Bearer ${token}` } : {} });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}
async function login(): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password: ADMIN_PASSWORD } });
  return res.json().data.token;
}

/** A listing of the test's categories registered in `year`. */
const listing = (price: string, year: number, more: { status?: number; category2_id?: number; user_id?: number } = {}) =>
  makeCar(t.db, {
    user_id: more.user_id ?? seller,
    price,
    status: more.status ?? 1,
    category1_id: c1,
    category2_id: more.category2_id ?? c2,
    basic_parameters: { registration_time: `${year}-06-01`, price },
  });

/**
 * A number becomes 15 March of that year, while listings are registered on 1 June; a string is
 * sent as it stands, so empty and malformed dates can be tried. The overrides come last and
 * replace the default categories.
 */
const guide = (year: number | string, cats: { category1_id?: unknown; category2_id?: unknown } = {}) =>
  call('/api/car/price_guide', {
    category1_id: c1,
    category2_id: c2,
    registration_time: typeof year === 'number' ? `${year}-03-15` : year,
    ...cats,
  });

describe('the band of comparable listings', () => {
  // each case in years of its own, five apart, so that no case sees another's listings
  const cases: { name: string; rows: [price: string, yearOffset: number, more?: { status?: number; other?: true }][]; band: object | null }[] = [
    { name: 'five on show: the quartiles', rows: [['100000', 0], ['110000', 0], ['120000', 0], ['130000', 0], ['140000', 0]], band: { count: 5, low: 110000, median: 120000, high: 130000 } },
    { name: 'six: quartiles between prices', rows: [['100', 0], ['200', 0], ['300', 0], ['400', 0], ['500', 0], ['600', 0]], band: { count: 6, low: 225, median: 350, high: 475 } },
    { name: 'four: nothing', rows: [['100000', 0], ['110000', 0], ['120000', 0], ['130000', 0]], band: null },
    { name: 'a year either side counts, two do not', rows: [['100000', -1], ['110000', 1], ['120000', 0], ['130000', -1], ['140000', 1], ['1', -2], ['1', 2]], band: { count: 5, low: 110000, median: 120000, high: 130000 } },
    {
      name: 'only listings on show with both categories and a price',
      rows: [['100000', 0], ['110000', 0], ['120000', 0], ['130000', 0], ['1', 0, { status: 0 }], ['1', 0, { status: 4 }], ['1', 0, { other: true }], ['', 0]],
      band: null,
    },
    { name: 'decimal prices', rows: [['99999.5', 0], ['100000.5', 0], ['100000', 0], ['100000', 0], ['100001', 0]], band: { count: 5, low: 100000, median: 100000, high: 100001 } },
  ];
  // The expected quartiles lie at a quarter, half and three quarters of the way through the sorted
  // prices. Among six, the lower one is at position 1.25 counted from zero: 200 plus a quarter of
  // 100 gives 225. In the decimal case the upper one is 100000.5, which rounds to 100001.
  cases.forEach((c, i) => {
    it(c.name, async () => {
      // Case 3 starts at 1975 and has rows from 1973 to 1977; its neighbours at 1970 and 1980 look
      // only one year either side, so they see none of them.
      const year = 1960 + i * 5;
      for (const [price, off, more] of c.rows) await listing(price, year + off, { status: more?.status, category2_id: more?.other ? other2 : c2 });
      const r = await guide(year);
      expect(r.code).toBe(1);
      expect(r.data).toEqual(c.band);
    });
  });

  it('answers nothing until the form is filled in, refuses what is not an id or a date', async () => {
    // A field left empty is an unfinished form: the answer is null and no refusal, unlike the
    // malformed values below.
    expect((await guide(2020, { category1_id: '' })).data).toBeNull();
    expect((await guide('')).data).toBeNull();
    for (const bad of [{ category1_id: 'x1' }, { category2_id: -3 }]) expect((await guide(2020, bad)).code).toBe(0);
    expect((await guide('2020/03/15')).code).toBe(0);
  });
});

describe('price flags in the review queue', () => {
  // Far from the years 1960 to 1985 used by the band cases, so their listings do not enter this
  // median.
  const YEAR = 2015;
  let suspect: number;
  let fair: number;
  let comparables: number[];
  let token: string;
  beforeAll(async () => {
    comparables = [];
    // Five is the smallest number that gives a band, so taking one away is enough to lose it. The
    // middle price, 220000, is the median that the percentages refer to.
    for (const p of ['200000', '210000', '220000', '230000', '240000']) comparables.push(await listing(p, YEAR));
    suspect = await listing('83600', YEAR, { status: 0 }); // 62 % below the median of 220000
    fair = await listing('150000', YEAR, { status: 0 }); // 32 % below: within what condition explains
    token = await login();
  });
  // Asks for both listings every time, so a result with only the suspect also shows that the fair
  // one has no flag.
  const flags = async () => (await op('GET', `/admin/api/price-flags?ids=${suspect},${fair}`, token)).data.list;

  it('flags a price far below the median with the figure, and drops it with the comparables', async () => {
    // The tests change listings directly in the database, so a band remembered from an earlier
    // request has to be dropped before the flags are asked for again.
    forgetBands(t.db);
    expect(await flags()).toEqual([expect.objectContaining({ car_id: suspect, percent: 62, median: 220000, count: 5, checked: false })]);

    // one comparable taken down: four are too few to say anything
    await t.db.updateTable('cars').set({ status: 3 }).where('id', '=', comparables[0]).execute();
    forgetBands(t.db);
    expect(await flags()).toEqual([]);

    // Put back because the next test needs all five comparables.
    await t.db.updateTable('cars').set({ status: 1 }).where('id', '=', comparables[0]).execute();
    forgetBands(t.db);
    expect(await flags()).toHaveLength(1);
  });

  it('is marked checked for its price, audited, and flagged again when the price changes', async () => {
    forgetBands(t.db);
    const r = await op('POST', `/admin/api/cars/${suspect}/price-check`, token);
    expect(r).toMatchObject({ code: 1, data: { car_id: suspect, checked: true, checked_by: 'admin' } });
    expect(await flags()).toEqual([expect.objectContaining({ car_id: suspect, checked: true, checked_by: 'admin' })]);
    // Filtered by action only, so this also proves that a single check was logged; another price
    // check made earlier in this file would break it.
    const logged = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'car.price_check').execute();
    expect(logged).toEqual([expect.objectContaining({ target: `car:${suspect}`, operator_name: 'admin' })]);

    // 80000 is 63.6 % below 220000, shown as 64. The suspect is not on show and so not part of the
    // band, which is why the median stays and the bands need not be forgotten. The earlier check
    // was for 83600 and no longer holds.
    await t.db.updateTable('cars').set({ price: '80000' }).where('id', '=', suspect).execute();
    expect(await flags()).toEqual([expect.objectContaining({ car_id: suspect, percent: 64, checked: false })]);
  });

  it('refuses a listing without a flag, a missing one, and callers without an operator token', async () => {
    // At 150000 against 220000 the fair listing carries no flag, so there is nothing to mark as
    // checked.
    expect(await op('POST', `/admin/api/cars/${fair}/price-check`, token)).toMatchObject({ code: 0, msg: '这辆车的价格没有异常提示' });
    expect(await op('POST', `/admin/api/cars/99999999/price-check`, token)).toMatchObject({ code: 0, msg: '车辆不存在' });
    // No token is passed here; the refusal is read from the code in the body.
    expect((await op('GET', `/admin/api/price-flags?ids=${suspect}`)).code).toBe(401);
    // The token is valid, so this refusal is about the ids, which must be numbers.
    expect((await op('GET', `/admin/api/price-flags?ids=1;drop`, token)).code).toBe(0);
  });
});

describe('the seller on the cards and the detail', () => {
  it('shows the verified mark while the real-name verification is approved', async () => {
    const who = await makeUser(t.db);
    // Dated an hour ahead to make it the newest listing, as the check below looks only at the
    // first 50 of the feed.
    const car = await makeCar(t.db, { user_id: who, created_at: new Date(Date.now() + 3600_000) });
    const marks = async () => {
      const feed = await call('/api/car/listMore', { type: 0, page: 1, limit: 50 });
      const detail = await call('/api/car/car_detail', { car_id: car });
      // If the feed lacks the listing, the optional access gives undefined, which equals neither 0
      // nor 1 and fails the test.
      return [feed.data.list.find((c: any) => c.id === car)?.seller_verified, detail.data.seller_verified];
    };
    expect(await marks()).toEqual([0, 0]);
    await setVerification(t.db, who, 1);
    expect(await marks()).toEqual([1, 1]);
    // Moving away from the approved state takes the mark off again in both places, so it follows
    // the present verification.
    await setVerification(t.db, who, 2);
    expect(await marks()).toEqual([0, 0]);
  });

  it("lists up to six of the seller's other listings on show, newest first", async () => {
    const who = await makeUser(t.db);
    const base = Date.now() - 3600_000;
    const ids: number[] = [];
    // One second apart, so that newest first has a single right answer; ids[7] is the newest of
    // the eight.
    for (let i = 0; i < 8; i++) ids.push(await makeCar(t.db, { user_id: who, created_at: new Date(base + i * 1000) }));
    // Newer than all the others but not on show: it would head the list if the status were
    // ignored.
    await makeCar(t.db, { user_id: who, status: 0, created_at: new Date(base + 9000) });
    const r = await call('/api/car/seller_cars', { car_id: ids[7] });
    expect(r.code).toBe(1);
    // The listing asked about is left out, which leaves seven others; the limit of six then drops
    // the oldest, ids[0].
    expect(r.data.list.map((c: any) => c.id)).toEqual([ids[6], ids[5], ids[4], ids[3], ids[2], ids[1]]);

    // Here the listing asked about is itself not on show, so the whole request is refused instead
    // of answering with the seller's other listings.
    const hidden = await makeCar(t.db, { user_id: who, status: 0 });
    expect(await call('/api/car/seller_cars', { car_id: hidden })).toMatchObject({ code: 0, msg: '车辆不存在或已下架' });
    expect((await call('/api/car/seller_cars', { car_id: 'x' })).code).toBe(0);
  });

  it('shows a bare engine power with its unit and keeps other texts', async () => {
    const who = await makeUser(t.db);
    const bare = await makeCar(t.db, { user_id: who });
    const named = await makeCar(t.db, { user_id: who });
    // Written straight to the column as bare digits, so the unit seen below is added when the
    // listing is read.
    await t.db.updateTable('cars').set({ engine_power: '480' }).where('id', '=', bare).execute();
    await t.db.updateTable('cars').set({ engine_power: 'WP12.480E62' }).where('id', '=', named).execute();
    const list = (await call('/api/car/seller_cars', { car_id: bare })).data.list;
    // Both listings have the same seller, so the named one appears among the other listings of the
    // bare one. Its text is more than a number and stays as it is.
    expect(list.find((c: any) => c.id === named).engine_power).toBe('WP12.480E62');
    expect((await call('/api/car/car_detail', { car_id: bare })).data.basic_parameters.engine_power).toBe('480马力');
  });
});
