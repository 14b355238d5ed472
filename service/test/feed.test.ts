import { Migrator, sql } from 'kysely';
import { migrations } from '../src/db/migrations/index';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { BJ, GZ, SZ, makeCar, makeUser, signedIn } from './fixtures';
import { maskPhone } from '../src/modules/cars/summary';
import { listFeed, type FeedFilter } from '../src/modules/cars/feed';
import { expirePromotions } from '../src/modules/cars/promotions';
import { onPostgres } from './helpers';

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

describe('ended promotions', () => {
  const now = Date.now();
  const c: Record<string, number> = {};
  beforeAll(async () => {
    await clearCars();
    const u = await makeUser(t.db);
    const at = (min: number) => new Date(now + min * 60_000);
    c.lasting = await makeCar(t.db, { user_id: u, created_at: at(-50), recommend_status: 1, recommend_until: at(60) });
    c.forever = await makeCar(t.db, { user_id: u, created_at: at(-40), recommend_status: 1, recommend_until: null });
    c.ended = await makeCar(t.db, { user_id: u, created_at: at(-5), recommend_status: 1, recommend_until: at(-1) });
    c.endsNow = await makeCar(t.db, { user_id: u, created_at: at(-15), recommend_status: 1, recommend_until: new Date(now) });
    c.plain = await makeCar(t.db, { user_id: u, created_at: at(-10) });
    c.old = await makeCar(t.db, { user_id: u, created_at: at(-30) });
    c.hiddenEnded = await makeCar(t.db, { user_id: u, status: 3, recommend_status: 1, recommend_until: at(-1) });
  });

  const feedAt = async (limit: number) => {
    const seen: { id: number; recommend_status: number }[] = [];
    for (let page = 1; page <= 7 / limit + 1; page++) {
      const { rows, total } = await listFeed(t.db, {}, { page, limit, now: new Date(now) });
      expect(total).toBe(6);
      seen.push(...rows.map((r) => ({ id: r.id, recommend_status: r.recommend_status })));
    }
    return seen.map((x) => x.id);
  };
  // an ended promotion (also one ending at this very moment) takes its place by date among the ordinary listings
  const expected = () => [c.forever, c.lasting, c.ended, c.plain, c.endsNow, c.old];

  it.each([1, 2, 4, 10])('sort by date before the reset has run, in pages of %i', async (limit) => {
    expect(await feedAt(limit)).toEqual(expected());
  });

  it('show as ordinary listings on the card before the reset', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    try {
      const d = await list({ type: 0, limit: 10 });
      expect(d.list.map((x) => [x.id, x.recommend_status])).toEqual(expected().map((id, i) => [id, i < 2 ? 1 : 0]));
    } finally {
      vi.useRealTimers();
    }
  });

  it('are reset by the periodic task, on show or not, and the feed stays the same', async () => {
    expect(await expirePromotions(t.db, new Date(now))).toBe(3);
    const flags = await t.db.selectFrom('cars').select(['id', 'recommend_status']).orderBy('id').execute();
    expect(Object.fromEntries(flags.map((r) => [r.id, r.recommend_status]))).toEqual({
      [c.lasting]: 1, [c.forever]: 1, [c.ended]: 0, [c.endsNow]: 0, [c.plain]: 0, [c.old]: 0, [c.hiddenEnded]: 0,
    });
    for (const limit of [1, 4]) expect(await feedAt(limit)).toEqual(expected());
    expect(await expirePromotions(t.db, new Date(now))).toBe(0);
  });
});

describe('category filters', () => {
  const k: Record<string, number> = {};
  const c: Record<string, number> = {};
  beforeAll(async () => {
    await clearCars();
    for (const [key, level, name] of [['m42', 1, '4.2米'], ['m96', 1, '9.6米'], ['tractor', 2, '牵引车'], ['box', 2, '厢式货车']] as const)
      k[key] = (await t.db.insertInto('categories').values({ level, name }).returning('id').executeTakeFirstOrThrow()).id;
    const u = await makeUser(t.db);
    type Region = { province_id: number | null; city_id: number | null; county_id: number | null };
    const cars: [string, string | null, string | null, Region, object][] = [
      ['gz42t', 'm42', 'tractor', GZ, {}],
      ['gz42b', 'm42', 'box', GZ, { recommend_status: 1 }],
      ['gz96t', 'm96', 'tractor', GZ, {}],
      ['sz42t', 'm42', 'tractor', SZ, { recommend_status: 1, recommend_until: new Date(Date.now() - 1000) }],
      ['bj96b', 'm96', 'box', BJ, {}],
      ['gzNone', null, null, GZ, {}],
      ['gz42tOff', 'm42', 'tractor', GZ, { status: 3 }],
    ];
    for (const [key, c1, c2, region, extra] of cars) {
      c[key] = await makeCar(t.db, { user_id: u, region, ...extra });
      await t.db.updateTable('cars').set({ category1_id: c1 ? k[c1] : null, category2_id: c2 ? k[c2] : null }).where('id', '=', c[key]).execute();
    }
  });

  it.each([
    ['no category', {}, {}, ['gz42b', 'gz42t', 'gz96t', 'sz42t', 'bj96b', 'gzNone']],
    ['0 for both (any)', { category1Id: 0, category2Id: 0 }, {}, ['gz42b', 'gz42t', 'gz96t', 'sz42t', 'bj96b', 'gzNone']],
    ['a length', { category1Id: 'm42' }, {}, ['gz42b', 'gz42t', 'sz42t']],
    ['a kind', { category2Id: 'tractor' }, {}, ['gz42t', 'gz96t', 'sz42t']],
    ['both', { category1Id: 'm42', category2Id: 'tractor' }, {}, ['gz42t', 'sz42t']],
    ['a length in a city', { category1Id: 'm42' }, GZ, ['gz42b', 'gz42t']],
    ['a kind in a city', { category2Id: 'box' }, BJ, ['bj96b']],
    ['both in a city', { category1Id: 'm96', category2Id: 'tractor' }, GZ, ['gz96t']],
    ['both, none match', { category1Id: 'm96', category2Id: 'tractor' }, SZ, []],
    ['a province only', { category1Id: 'm42' }, { province_id: 440000 }, ['gz42b', 'gz42t', 'sz42t']],
  ] as const)('%s', async (_n, cats, region, want) => {
    const f: FeedFilter = {};
    if ('category1Id' in cats) f.category1Id = typeof cats.category1Id === 'string' ? k[cats.category1Id] : cats.category1Id;
    if ('category2Id' in cats) f.category2Id = typeof cats.category2Id === 'string' ? k[cats.category2Id] : cats.category2Id;
    if ('province_id' in region) f.provinceId = region.province_id;
    if ('city_id' in region) f.cityId = region.city_id;
    const { rows, total } = await listFeed(t.db, f, { page: 1, limit: 50, now: new Date() });
    // the promoted one first, then newest first (makeCar dates each next listing earlier)
    expect(rows.map((r) => r.id)).toEqual(want.map((x) => c[x]));
    expect(total).toBe(want.length);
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

describe('the total under concurrent writes', () => {
  // every key the counters keep, recounted from the listings themselves
  const recount = sql<{ region: number; category1_id: number; category2_id: number; n: number }>`
    select r.k as region, a.k as category1_id, b.k as category2_id, count(*)::int as n
    from cars s
    cross join lateral (values (0), (s.province_id), (s.city_id)) r(k)
    cross join lateral (values (0), (s.category1_id)) a(k)
    cross join lateral (values (0), (s.category2_id)) b(k)
    where s.status = 1 and r.k is not null and a.k is not null and b.k is not null
    group by 1, 2, 3 order by 1, 2, 3`;
  const kept = sql<{ region: number; category1_id: number; category2_id: number; n: number }>`
    select region, category1_id, category2_id, sum(n)::int as n from feed_totals
    group by 1, 2, 3 having sum(n) <> 0 order by 1, 2, 3`;

  it('publications, status changes, moves and deletions sent at once leave every total right', async () => {
    await clearCars();
    const cats: number[] = [];
    for (const [level, name] of [[1, '6.8米'], [1, '13米'], [2, '自卸车']] as const)
      cats.push((await t.db.insertInto('categories').values({ level, name }).returning('id').executeTakeFirstOrThrow()).id);
    const u = await makeUser(t.db);
    const regions = [GZ, SZ, BJ, { province_id: null, city_id: null, county_id: null }];
    const existing: number[] = [];
    for (let i = 0; i < 24; i++) existing.push(await makeCar(t.db, { user_id: u, region: regions[i % 4], status: i % 3 === 0 ? 0 : 1 }));

    const publish = (i: number) =>
      t.db
        .insertInto('cars')
        .values({
          user_id: u, status: 1, car_type: '单车头', title: `并发${i}`, ...regions[i % 4],
          category1_id: i % 3 ? cats[i % 2] : null, category2_id: i % 2 ? cats[2] : null,
          basic_parameters: {}, parameters: {},
        })
        .execute();
    const setStatus = (id: number, status: number) => t.db.updateTable('cars').set({ status }).where('id', '=', id).execute();
    const ops: (() => Promise<unknown>)[] = [];
    for (let i = 0; i < 30; i++) ops.push(() => publish(i));
    existing.forEach((id, i) => {
      if (i % 4 === 0) ops.push(() => t.db.deleteFrom('cars').where('id', '=', id).execute());
      else if (i % 4 === 1) ops.push(() => setStatus(id, i % 3 === 0 ? 1 : 3));
      else if (i % 4 === 2) ops.push(() => t.db.updateTable('cars').set({ ...SZ, category1_id: cats[0] }).where('id', '=', id).execute());
      else ops.push(() => setStatus(id, 4), () => setStatus(id, 1));
    });
    ops.push(() => t.db.updateTable('cars').set({ title: '批量改名' }).where('status', '=', 1).execute());
    await Promise.all(ops.map((op) => op()));

    const want = (await recount.execute(t.db)).rows;
    expect(want.length).toBeGreaterThan(10);
    expect((await kept.execute(t.db)).rows).toEqual(want);
    const all = want.find((r) => r.region === 0 && r.category1_id === 0 && r.category2_id === 0)!.n;
    expect((await list({ type: 0 })).total).toBe(all);
    const gzWant = want.find((r) => r.region === GZ.city_id && r.category1_id === 0 && r.category2_id === 0)!.n;
    expect((await list({ type: 1, ...GUANGZHOU })).total).toBe(gzWant);
  });

  it.runIf(onPostgres)('two open publications in one city do not wait for each other', async () => {
    const { default: pg } = await import('pg');
    const u = await makeUser(t.db);
    const open = async () => {
      const client = new pg.Client({ connectionString: t.config.databaseUrl });
      await client.connect();
      await client.query('begin');
      await client.query(`set local lock_timeout = '2s'`);
      const { rows } = await client.query('select txid_current() % 16 as stripe');
      return { client, stripe: Number(rows[0].stripe) };
    };
    const publish = (client: InstanceType<typeof pg.Client>) =>
      client.query(
        `insert into cars (user_id, status, car_type, title, province_id, city_id) values ($1, 1, '挂车', '同城', $2, $3)`,
        [u, GZ.province_id, GZ.city_id],
      );
    const first = await open();
    const others = [];
    try {
      await publish(first.client);
      // the counters are striped by transaction: a writer that happens to share the first one's stripe waits by
      // design, so the second writer is one on another stripe
      let second = await open();
      while (second.stripe === first.stripe) {
        others.push(second);
        second = await open();
      }
      others.push(second);
      await expect(publish(second.client)).resolves.toBeDefined();
      await second.client.query('commit');
      await first.client.query('commit');
      expect((await list({ type: 1, ...GUANGZHOU })).total).toBe(
        Number((await sql<{ n: string }>`select count(*) as n from cars where status = 1 and city_id = ${GZ.city_id}`.execute(t.db)).rows[0].n),
      );
    } finally {
      for (const o of [first, ...others]) await o.client.end();
    }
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
        seller_verified: 0,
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
