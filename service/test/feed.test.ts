import { Migrator, sql } from 'kysely';
import { migrations } from '../src/db/migrations/index';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { BJ, GZ, SZ, makeCar, makeUser, signedIn } from './fixtures';
import { maskPhone } from '../src/modules/cars/summary';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const URL_ = '/api/car/listMore';
const GUANGZHOU = { current_province: '广东省', current_city: '广州市' };

async function list(body: object, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'POST', url: URL_, payload: body, headers });
  const env = res.json();
  expect(env.code, env.msg).toBe(1);
  return env.data as { list: Record<string, any>[]; total: number };
}
const ids = (d: { list: Record<string, any>[] }) => d.list.map((x) => x.id as number);

async function clearCars() {
  await t.db.deleteFrom('cars').execute();
}

describe('which listings are listed', () => {
  const c: Record<string, number> = {};
  beforeAll(async () => {
    await clearCars();
    const u = await makeUser(t.db);
    c.gz = await makeCar(t.db, { user_id: u, region: GZ });
    c.sz = await makeCar(t.db, { user_id: u, region: SZ });
    c.bj = await makeCar(t.db, { user_id: u, region: BJ });
    c.none = await makeCar(t.db, { user_id: u, region: { province_id: null, city_id: null, county_id: null } });
    for (const status of [0, 2, 3, 4]) await makeCar(t.db, { user_id: u, region: GZ, status });
  });

  it('"全部" lists every region, only listings on show', async () => {
    const d = await list({ type: 0, ...GUANGZHOU });
    expect(ids(d).sort()).toEqual([c.gz, c.sz, c.bj, c.none].sort());
    expect(d.total).toBe(4);
  });

  it.each([
    ['广州', '广东省', '广州市', 'gz'],
    ['深圳', '广东省', '深圳市', 'sz'],
    ['a municipality', '北京市', '北京市', 'bj'],
    ['names with spaces around', ' 广东省', '广州市 ', 'gz'],
  ])('"本地" lists the chosen city only: %s', async (_n, current_province, current_city, key) => {
    const d = await list({ type: 1, current_province, current_city });
    expect(ids(d)).toEqual([c[key]]);
    expect(d.total).toBe(1);
  });

  it.each([
    ['a city of another province', '北京市', '广州市'],
    ['an unknown city', '广东省', '不存在市'],
    ['a county given as city', '广东省', '天河区'],
    ['no city', '广东省', ''],
    ['no region at all', '', ''],
  ])('"本地" with %s lists nothing', async (_n, current_province, current_city) => {
    expect(await list({ type: 1, current_province, current_city })).toEqual({ list: [], total: 0 });
  });
});

describe('order: promoted first while the promotion lasts, then newest', () => {
  const now = Date.now();
  const h = (n: number) => new Date(now - n * 3600_000);
  const c: Record<string, number> = {};
  let expected: number[];
  beforeAll(async () => {
    await clearCars();
    const u = await makeUser(t.db);
    c.p1 = await makeCar(t.db, { user_id: u, created_at: h(10), recommend_status: 1, recommend_until: new Date(now + 86400_000) });
    c.p2 = await makeCar(t.db, { user_id: u, created_at: h(9), recommend_status: 1, recommend_until: null });
    c.expired = await makeCar(t.db, { user_id: u, created_at: h(1), recommend_status: 1, recommend_until: new Date(now - 60_000) });
    c.n1 = await makeCar(t.db, { user_id: u, created_at: h(2) });
    c.n2 = await makeCar(t.db, { user_id: u, created_at: h(2) });
    c.n3 = await makeCar(t.db, { user_id: u, created_at: h(2) });
    c.n4 = await makeCar(t.db, { user_id: u, created_at: h(3) });
    c.otherCity = await makeCar(t.db, { user_id: u, region: SZ, created_at: h(0.5), recommend_status: 1 });
    expected = [c.p2, c.p1, c.expired, c.n3, c.n2, c.n1, c.n4];
  });
  afterEach(() => vi.useRealTimers());

  it('lists promoted listings first, an ended promotion by its date, equal dates by id', async () => {
    const d = await list({ type: 1, ...GUANGZHOU, limit: 50 });
    expect(ids(d)).toEqual(expected);
    expect(d.list.map((x) => x.recommend_status)).toEqual([1, 1, 0, 0, 0, 0, 0]);
  });

  it.each([1, 2, 3, 4, 6])('pages of %i add up to the same order without gaps or repeats', async (limit) => {
    const seen: number[] = [];
    for (let page = 1; page <= Math.ceil(expected.length / limit) + 1; page++) {
      const d = await list({ type: 1, ...GUANGZHOU, page, limit });
      expect(d.total).toBe(expected.length);
      seen.push(...ids(d));
    }
    expect(seen).toEqual(expected);
  });

  it('"全部" puts the promoted listings of every region first', async () => {
    const d = await list({ type: 0, limit: 3 });
    expect(ids(d)).toEqual([c.otherCity, c.p2, c.p1]);
    expect(d.total).toBe(8);
  });

  it('a promotion that runs out moves its listing back to its date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now + 2 * 86400_000);
    const d = await list({ type: 1, ...GUANGZHOU, limit: 50 });
    expect(ids(d)).toEqual([c.p2, c.expired, c.n3, c.n2, c.n1, c.n4, c.p1]);
    expect(d.list.map((x) => x.recommend_status)).toEqual([1, 0, 0, 0, 0, 0, 0]);
  });
});

describe('paging and page size', () => {
  beforeAll(async () => {
    await clearCars();
    const u = await makeUser(t.db);
    const base = Date.now();
    await t.db
      .insertInto('cars')
      .values(
        Array.from({ length: 55 }, (_, i) => ({
          user_id: u,
          status: 1,
          car_type: '挂车',
          title: `挂车${i}`,
          ...GZ,
          basic_parameters: {},
          parameters: {},
          created_at: new Date(base - i * 60_000),
        })),
      )
      .execute();
  });

  it.each([
    ['the default page size of 10', {}, 10],
    ['a page size within range', { limit: 7 }, 7],
    ['a page size above 50, cut to 50', { limit: 500 }, 50],
    ['a page size given as text', { limit: '5', page: '2' }, 5],
  ])('%s', async (_n, extra, n) => {
    const d = await list({ type: 0, ...extra });
    expect(d.list).toHaveLength(n);
    expect(d.total).toBe(55);
  });

  it('the cut page size also sets where the next page starts', async () => {
    const p1 = await list({ type: 0, page: 1, limit: 500 });
    const p2 = await list({ type: 0, page: 2, limit: 500 });
    expect(p2.list).toHaveLength(5);
    expect(new Set([...ids(p1), ...ids(p2)]).size).toBe(55);
  });

  it('a page past the end is empty but keeps the total', async () => {
    expect(await list({ type: 0, page: 7, limit: 10 })).toEqual({ list: [], total: 55 });
  });
});

describe('the total follows every change of the listings', () => {
  const shownIn = async (city?: number) =>
    Number(
      (
        await t.db
          .selectFrom('cars')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 1)
          .$if(city !== undefined, (q) => q.where('city_id', '=', city!))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const expectTotals = async (all: number, gz: number, sz: number) => {
    expect([
      (await list({ type: 0 })).total,
      (await list({ type: 1, ...GUANGZHOU })).total,
      (await list({ type: 1, current_province: '广东省', current_city: '深圳市' })).total,
    ]).toEqual([all, gz, sz]);
    expect([await shownIn(), await shownIn(GZ.city_id), await shownIn(SZ.city_id)]).toEqual([all, gz, sz]);
  };

  it('through review, moves, take-downs, deletes and truncation', async () => {
    await clearCars();
    const u = await makeUser(t.db);
    const a = await makeCar(t.db, { user_id: u, status: 0 });
    await expectTotals(0, 0, 0);
    await t.db.updateTable('cars').set({ status: 1 }).where('id', '=', a).execute();
    await expectTotals(1, 1, 0);
    await t.db.updateTable('cars').set({ ...SZ }).where('id', '=', a).execute();
    await expectTotals(1, 0, 1);
    await makeCar(t.db, { user_id: u, region: { province_id: null, city_id: null, county_id: null } });
    await makeCar(t.db, { user_id: u });
    await expectTotals(3, 1, 1);
    await t.db.updateTable('cars').set({ status: 3 }).where('id', '=', a).execute();
    await expectTotals(2, 1, 0);
    await t.db.updateTable('cars').set({ title: '改个标题', status: 4 }).where('status', '=', 1).execute();
    await expectTotals(0, 0, 0);
    await t.db.updateTable('cars').set({ status: 1 }).execute();
    await expectTotals(3, 1, 1);
    await t.db.deleteFrom('cars').where('id', '=', a).execute();
    await expectTotals(2, 1, 0);
    await t.db.deleteFrom('users').where('id', '=', u).execute(); // listings go with their seller
    await expectTotals(0, 0, 0);
    const v = await makeUser(t.db);
    await makeCar(t.db, { user_id: v });
    await sql`TRUNCATE cars CASCADE`.execute(t.db);
    await expectTotals(0, 0, 0);
  });

  it('counts the listings that were there before the counters', async () => {
    await clearCars();
    const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } });
    const down = await migrator.migrateTo('0002_accounts');
    expect(down.error).toBeUndefined();
    const u = await makeUser(t.db);
    await makeCar(t.db, { user_id: u });
    await makeCar(t.db, { user_id: u, region: SZ });
    await makeCar(t.db, { user_id: u, status: 0 });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    await expectTotals(2, 1, 1);
  });
});

describe('the listing summary', () => {
  let seller: number;
  beforeAll(async () => {
    await clearCars();
    seller = await makeUser(t.db, { nickname: '老陈', avatar: 'uploads/avatar/chen.png' });
  });

  it('carries exactly the card fields, with absolute picture addresses', async () => {
    const id = await makeCar(t.db, {
      user_id: seller,
      title: '2019年 解放J6P 460马力 6x4 牵引车',
      price: '168000',
      photos: ['uploads/t/front.jpg', 'uploads/t/side.jpg'],
      created_at: '2024-03-01T08:00:00Z',
    });
    const d = await list({ type: 0 }, { host: 'm.example.test' });
    expect(d.list).toEqual([
      {
        id,
        recommend_status: 0,
        cover_image: 'http://m.example.test/uploads/t/front.jpg',
        title: '2019年 解放J6P 460马力 6x4 牵引车',
        insurance_time: '2027-01-01',
        emission_standard: '国六',
        engine_brand: '潍柴',
        engine_power: '460马力',
        price: '168000',
        avatar: 'http://m.example.test/uploads/avatar/chen.png',
        name: '老陈',
        create_date: '2024-03-01',
        province_name: '广东省',
        city_name: '广州市',
        county_name: '天河区',
        phone: '139********',
      },
    ]);
  });

  it.each([
    ['a contact name before the nickname', { contact_name: '陈先生' }, {}, { name: '陈先生' }],
    ['no photo: no cover', { photos: [] }, {}, { cover_image: '' }],
    ['no avatar: empty', {}, { avatar: '' }, { avatar: '' }],
    ['an absolute avatar unchanged', {}, { avatar: 'https://img.example.test/a.png' }, { avatar: 'https://img.example.test/a.png' }],
    ['no region: empty names', { region: { province_id: null, city_id: null, county_id: null } }, {}, { province_name: '', city_name: '', county_name: '' }],
    ['price as the seller gave it', { price: '' }, {}, { price: '' }],
    // China time is UTC+8: 16:00 UTC is already the next day there
    ['date in China time, just after midnight', { created_at: '2024-03-01T16:00:00Z' }, {}, { create_date: '2024-03-02' }],
    ['date in China time, just before midnight', { created_at: '2024-03-01T15:59:59Z' }, {}, { create_date: '2024-03-01' }],
  ])('%s', async (_n, car, user, want) => {
    await clearCars();
    const u = await makeUser(t.db, user);
    await makeCar(t.db, { user_id: u, ...car });
    const [item] = (await list({ type: 0 })).list;
    expect(item).toMatchObject(want);
  });
});

describe("the seller's phone", () => {
  let withPhone: number, withoutPhone: number;
  beforeAll(async () => {
    await clearCars();
    const u = await makeUser(t.db);
    withPhone = await makeCar(t.db, { user_id: u, contact_phone: '13912345678', created_at: new Date(Date.now() - 1000) });
    withoutPhone = await makeCar(t.db, { user_id: u, contact_phone: '', created_at: new Date(Date.now() - 2000) });
  });

  const phones = async (headers: Record<string, string>) => {
    const d = await list({ type: 0 }, headers);
    const by = new Map(d.list.map((x) => [x.id, x.phone]));
    return [by.get(withPhone), by.get(withoutPhone)];
  };

  it.each([
    ['anonymous', null, '139********'],
    ['an unknown token', 'no-such-token', '139********'],
    ['signed in, not verified', 0, '139********'],
    ['signed in, verification under review', 1, '139********'],
    ['signed in, verification rejected', 3, '139********'],
    ['signed in, verified', 2, '13912345678'],
  ] as const)('%s sees %s', async (_n, who, shown) => {
    let headers: Record<string, string> = {};
    if (typeof who === 'string') headers = { token: who };
    else if (typeof who === 'number') headers = { token: (await signedIn(t.db, who)).token };
    expect(await phones(headers)).toEqual([shown, '']);
  });
});

describe('the masked phone', () => {
  it.each([
    ['an 11-digit mobile', '13912345678', '139********'],
    ['a landline with area code', '020-87654321', '020*********'],
    ['ten digits', '0201234567', '020*******'],
    ['an 8-digit local number', '87654321', '876*****'],
    ['seven digits', '8765432', '876****'],
    // the first three would leave fewer than four characters hidden
    ['six digits', '876543', '****'],
    ['a short service number', '95588', '****'],
  ])('%s: %s → %s', (_n, phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

describe('bad requests get an envelope', () => {
  it.each([
    ['not JSON', '{"type":', 'application/json'],
    ['an array', '[]', 'application/json'],
    ['null', 'null', 'application/json'],
    ['plain text', 'type=0', 'text/plain'],
    ['a form', 'type=0', 'application/x-www-form-urlencoded'],
    ['type 2', JSON.stringify({ type: 2 }), 'application/json'],
    ['type as a word', JSON.stringify({ type: 'all' }), 'application/json'],
    ['page 0', JSON.stringify({ page: 0 }), 'application/json'],
    ['page far too large', JSON.stringify({ page: 1e20 }), 'application/json'],
    ['page not whole', JSON.stringify({ page: 1.5 }), 'application/json'],
    ['limit 0', JSON.stringify({ limit: 0 }), 'application/json'],
    ['limit negative', JSON.stringify({ limit: -5 }), 'application/json'],
    ['a city as an object', JSON.stringify({ type: 1, current_city: { a: 1 } }), 'application/json'],
    ['a very long city', JSON.stringify({ type: 1, current_city: '市'.repeat(500) }), 'application/json'],
    ['a latitude that is not a number', JSON.stringify({ current_lat: 'north' }), 'application/json'],
    ['a huge body', JSON.stringify({ current_city: 'x'.repeat(2 * 1024 * 1024) }), 'application/json'],
  ])('%s is refused', async (_n, payload, type) => {
    const res = await t.app.inject({ method: 'POST', url: URL_, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBeLessThan(500);
    const env = res.json();
    expect(env).toEqual({ code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
    expect(env.code).not.toBe(1);
  });

  it.each([
    ['no body at all', undefined],
    ['an empty object', {}],
    ['unknown extra fields', { type: 0, sort: 'price', $where: '1=1' }],
    ['the position as numbers', { type: 0, current_lat: 23.129, current_lng: 113.264 }],
    ['the position as texts', { type: 0, current_lat: '23.129', current_lng: '' }],
    ['the page as text', { type: '1', ...GUANGZHOU, page: '1', limit: '10' }],
  ])('%s is served', async (_n, payload) => {
    const res = await t.app.inject({ method: 'POST', url: URL_, ...(payload ? { payload } : {}) });
    expect(res.json()).toMatchObject({ code: 1, data: { list: expect.any(Array), total: expect.any(Number) } });
  });
});
