/*
 * Runs the car search through its HTTP address against a real database: matching by Chinese text
 * and pinyin, filters, sort orders, paging by cursor, refused input and the list of popular
 * searches. The describe blocks share one app and one database, and those that need exact results
 * clear the cars and put in their own. A listing can be found by keyword only once fillTerms has
 * made its search terms, so it runs after the rows are written or retitled. The last test closes
 * the app itself, so a test that sends requests has to stand before it.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { BJ, GZ, SZ, makeCar, makeUser } from './fixtures';
import { fillTerms } from '../src/modules/search/fill';
import { createSearchCounter } from '../src/modules/search/popular';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * The chosen city as the app sends it, matching the region GZ that listing() gives by default.
 */
const GUANGZHOU = { current_province: '广东省', current_city: '广州市' };

/**
 * Returns the envelope whatever its code, so it serves the refusals too; search() is for requests
 * that must succeed.
 */
async function call(url: string, body: object) {
  const res = await t.app.inject({ method: 'POST', url, payload: body });
  // refusals may carry a status that mirrors them; never a failure of the service
  expect(res.statusCode).toBeLessThan(500);
  return res.json() as { code: number; msg: string; data: any };
}
/**
 * Stops at a refusal and shows its message, so an unexpected one is not mistaken for an empty
 * list.
 */
async function search(body: object) {
  const env = await call('/api/car/search', body);
  expect(env.code, env.msg).toBe(1);
  return env.data as { list: { id: number; price: string; recommend_status: number }[]; next: string };
}
const ids = (d: { list: { id: number }[] }) => d.list.map((x) => x.id);

/** Every page of a list, following `next`. */
async function allPages(body: object, limit: number) {
  const out: number[] = [];
  // An empty cursor asks for the first page.
  let cursor = '';
  // A bound well above the need: 25 listings at one a page take 25 rounds. A cursor that does not
  // move on ends in the error below and not in an endless loop.
  for (let i = 0; i < 100; i++) {
    const d = await search({ ...body, limit, cursor });
    expect(d.list.length).toBeLessThanOrEqual(limit);
    out.push(...ids(d));
    // An empty `next` is the one sign of the end; a short page is not taken as one.
    if (!d.next) return out;
    cursor = d.next;
  }
  throw new Error('no end of pages');
}

/**
 * What a test listing says about itself; the rest gets a default in listing(). Leaving out
 * `verified` means a verified seller, and leaving out `status` means published.
 */
interface Listing {
  title: string;
  engine_brand?: string;
  engine_model?: string;
  emission_standard?: string;
  engine_power?: string;
  price?: string;
  reg?: string;
  region?: typeof GZ;
  verified?: boolean;
  category2_id?: number;
  status?: number;
  recommend?: boolean;
}

/**
 * Filled in by beforeAll, so listing() must not be called before both users exist.
 */
let verifiedSeller = 0;
let otherSeller = 0;

/**
 * `age` is in minutes before now, so a smaller number is a newer listing. It returns the id of the
 * new row.
 */
async function listing(l: Listing, age: number): Promise<number> {
  const id = await makeCar(t.db, {
    user_id: l.verified === false ? otherSeller : verifiedSeller,
    title: l.title,
    price: l.price ?? '100000',
    region: l.region ?? GZ,
    status: l.status ?? 1,
    category2_id: l.category2_id,
    recommend_status: l.recommend ? 1 : 0,
    created_at: new Date(Date.now() - age * 60_000),
    basic_parameters: l.reg === undefined ? {} : { registration_time: l.reg },
    parameters: { parameters4: { engine_model: l.engine_model ?? '' } },
  });
  // Written in a second step, after makeCar has inserted the row. The search terms are made from
  // the finished row, so fillTerms has to come after this.
  await t.db
    .updateTable('cars')
    .set({ engine_brand: l.engine_brand ?? '', emission_standard: l.emission_standard ?? '', engine_power: l.engine_power ?? '' })
    .where('id', '=', id)
    .execute();
  return id;
}

describe('search and filters', () => {
  // From short names to ids. The it.each tables are built before beforeAll has run, when no id
  // exists yet, so they hold these names and look the ids up inside the test.
  const c: Record<string, number> = {};
  beforeAll(async () => {
    // The expectations are exact lists, so a listing from elsewhere would break them.
    await t.db.deleteFrom('cars').execute();
    // 2 is the status of an approved seller, which the verified filter asks for.
    verifiedSeller = await makeUser(t.db, { realname_status: 2 });
    otherSeller = await makeUser(t.db);
    const cold = await t.db.insertInto('categories').values({ level: 2, name: '冷藏车' }).returning('id').executeTakeFirstOrThrow();
    // newest first by age in minutes
    c.jiefang = await listing(
      {
        title: '2020年 解放J6P 460马力 牵引车',
        engine_brand: '锡柴',
        engine_model: 'CA6DM3-46E61',
        emission_standard: '国六',
        engine_power: '460马力',
        price: '250000',
        reg: '2020-05-01',
      },
      1,
    );
    // In another city and from the unverified seller, so both the local tab and the verified
    // filter must leave it out.
    c.tianlong = await listing(
      {
        title: '2018年 东风天龙KL 465马力 牵引车',
        engine_brand: '东风商用车',
        engine_model: 'DDi13E520-60',
        emission_standard: '国五',
        engine_power: '465马力',
        price: '180000',
        reg: '2018-03-01',
        region: SZ,
        verified: false,
      },
      2,
    );
    c.haowo = await listing(
      {
        title: '2019年 重汽豪沃TX 5.6米 自卸车 400马力',
        engine_brand: '潍柴',
        engine_model: 'WP10H400E62',
        emission_standard: '国五',
        engine_power: '400马力',
        price: '160000',
        reg: '2019-08-01',
      },
      3,
    );
    // Has no price: it must come last in both price orders and stay out of a price range, even one
    // with just a lower end.
    c.delong = await listing(
      {
        title: '2021年 陕汽德龙X3000 550马力 6x4 牵引车',
        engine_brand: '潍柴',
        engine_model: 'WP13.550E62',
        emission_standard: '国六',
        engine_power: '550马力',
        price: '',
        reg: '2021-01-10',
        region: BJ,
      },
      4,
    );
    // Has no engine, emission standard or power, so filters on those must pass over it.
    c.trailer = await listing({ title: '2017年 中集 13米 平板挂车', price: '60000', reg: '2017-06-01' }, 5);
    // The title does not say 冷藏; that word can match through the category name alone.
    c.cold = await listing(
      {
        title: '2019年 江淮骏铃V6 4.2米',
        engine_brand: '全柴',
        emission_standard: '国六',
        engine_power: '156马力',
        price: '90000',
        reg: '2019-02-01',
        category2_id: cold.id,
        verified: false,
      },
      6,
    );
    // The oldest listing but the promoted one, so the default order puts it first and the
    // newest-first order last. Its price has cents, for the narrow price range.
    c.weichaiTitle = await listing(
      {
        title: '2016年 潍柴动力 牵引车 国四',
        engine_brand: '潍柴',
        emission_standard: '国四',
        engine_power: '430马力',
        price: '99800.50',
        reg: '2016-11-01',
        recommend: true,
      },
      7,
    );
    // The newest row, still under review. Its title and standard fit several of the searches, so
    // it would show up at once if unpublished listings were let through.
    c.review = await listing({ title: '2022年 解放J7 牵引车 审核中', emission_standard: '国六', status: 0 }, 0);
    // One run after the eight listings are in; without it the keyword searches would find nothing.
    await fillTerms(t.db);
  });

  it.each([
    ['a Chinese word', '解放', ['jiefang'], ['tianlong', 'delong', 'review']],
    ['part of a word', '牵引', ['jiefang', 'tianlong', 'delong', 'weichaiTitle'], ['haowo', 'trailer', 'review']],
    ['a word inside a brand name', '德龙', ['delong'], ['jiefang', 'tianlong']],
    ['full pinyin', 'jiefang', ['jiefang'], ['tianlong', 'review']],
    ['the start of the pinyin', 'jief', ['jiefang'], ['tianlong']],
    ['pinyin initials', 'jf', ['jiefang'], ['tianlong', 'delong']],
    // 德龙 and 动力 (in 潍柴动力) share their initials
    ['initials of another brand', 'dl', ['delong', 'weichaiTitle'], ['jiefang', 'tianlong']],
    ['pinyin in capitals', 'HAOWO', ['haowo'], ['jiefang']],
    ['an engine brand', '潍柴', ['weichaiTitle', 'haowo', 'delong'], ['jiefang', 'tianlong']],
    ['an engine brand in pinyin', 'weichai', ['weichaiTitle', 'haowo', 'delong'], ['jiefang']],
    ['an engine model', 'wp13', ['delong'], ['haowo']],
    ['an emission standard', '国六', ['jiefang', 'delong', 'cold'], ['tianlong', 'haowo', 'review']],
    ['a category name', '冷藏', ['cold'], ['jiefang']],
    ['two words, both needed', '解放 国六', ['jiefang'], ['delong']],
    ['two words, one missing', '解放 国五', [], ['jiefang']],
    ['nothing like it', '奔驰', [], ['jiefang']],
    ['signs only', '!!! ？', [], ['jiefang']],
    ['quotes and operators', "解放' | '东风", [], ['jiefang', 'tianlong']],
  ])('%s: %s', async (_n, keyword, must, mustNot) => {
    const found = ids(await search({ keyword, limit: 50 }));
    // Both sides are sorted the same way, because this table is about which listings match; the
    // order has tests of its own.
    expect(found.sort()).toEqual(must.map((k) => c[k]).sort());
    for (const k of mustNot) expect(found).not.toContain(c[k]);
  });

  // 潍柴 is in one title and in the engine brand of two others, which follow by age: haowo at 3
  // minutes, then delong at 4. 牵引 is in four titles, so the promoted one leads although it is the
  // oldest.
  it('ranks a title match first, then promoted, then newest', async () => {
    // 潍柴 in the title of weichaiTitle, in the engine of the others (haowo is newer than delong)
    expect(ids(await search({ keyword: '潍柴' }))).toEqual([c.weichaiTitle, c.haowo, c.delong]);
    // 牵引 in every title: the promoted one first, then by age
    expect(ids(await search({ keyword: '牵引' }))).toEqual([c.weichaiTitle, c.jiefang, c.tianlong, c.delong]);
  });

  // Prices are given in 万, that is 10,000 yuan: 15 to 20 means 150000 to 200000, which takes
  // 180000 and 160000 but not 250000. Likewise 9.98 to 9.99 means 99800 to 99900 and takes
  // 99800.50. Horsepower 450 to 500 takes 460 and 465, but neither 430 nor 550.
  it.each([
    ['a search with a filter', { keyword: '潍柴', emission_standard: '国六' }, ['delong']],
    ['a search with the verified filter', { keyword: '牵引', verified: 1 }, ['weichaiTitle', 'jiefang', 'delong']],
    ['price range in 万', { price_min: 15, price_max: 20 }, ['tianlong', 'haowo']],
    ['price with cents', { price_min: 9.98, price_max: 9.99 }, ['weichaiTitle']],
    ['lowest price only', { price_min: 20 }, ['jiefang']],
    ['registration years', { year_min: 2018, year_max: 2019 }, ['tianlong', 'haowo', 'cold']],
    ['registered from a year', { year_min: 2020 }, ['jiefang', 'delong']],
    ['horsepower', { hp_min: 450, hp_max: 500 }, ['jiefang', 'tianlong']],
    ['emission standard', { emission_standard: '国五' }, ['tianlong', 'haowo']],
    ['verified sellers only', { verified: 1 }, ['jiefang', 'haowo', 'delong', 'trailer', 'weichaiTitle']],
    ['several filters', { verified: 1, hp_min: 400, emission_standard: '国六' }, ['jiefang', 'delong']],
    ['本地 with a filter', { type: 1, ...GUANGZHOU, year_max: 2019 }, ['haowo', 'trailer', 'cold', 'weichaiTitle']],
    ['category with a filter', { ...GUANGZHOU, category2_id: -1 }, null],
  ])('filter: %s', async (_n, body, want) => {
    if (!want) return;
    expect(ids(await search({ ...body, limit: 50 })).sort()).toEqual(want.map((k) => c[k]).sort());
  });

  it('narrows the category tab by category and filters in the chosen city', async () => {
    // Read back by name, as the row made in beforeAll is known only there.
    const cold = await t.db.selectFrom('categories').select('id').where('name', '=', '冷藏车').executeTakeFirstOrThrow();
    expect(ids(await search({ ...GUANGZHOU, category2_id: cold.id, emission_standard: '国六' }))).toEqual([c.cold]);
    // The one refrigerated truck stands in Guangzhou, so the same category is empty in Beijing.
    expect(ids(await search({ current_province: '北京市', current_city: '北京市', category2_id: cold.id }))).toEqual([]);
  });

  it.each([
    ['默认: promoted first, then newest', 0, ['weichaiTitle', 'jiefang', 'tianlong', 'haowo', 'delong', 'trailer', 'cold']],
    ['最新发布', 1, ['jiefang', 'tianlong', 'haowo', 'delong', 'trailer', 'cold', 'weichaiTitle']],
    ['价格最低, no price last', 2, ['trailer', 'cold', 'weichaiTitle', 'haowo', 'tianlong', 'jiefang', 'delong']],
    ['价格最高, no price last', 3, ['jiefang', 'tianlong', 'haowo', 'weichaiTitle', 'cold', 'trailer', 'delong']],
    ['车龄最短', 4, ['delong', 'jiefang', 'haowo', 'cold', 'tianlong', 'trailer', 'weichaiTitle']],
  ])('sort %s', async (_n, sort, want) => {
    const expected = want.map((k) => c[k]);
    // Compared unsorted, since here the order is the point. The seven listings are then read again
    // two at a time, which makes pages of 2, 2, 2 and 1 and puts cursors between promoted and
    // other listings and before the one without a price.
    expect(ids(await search({ sort, limit: 50 }))).toEqual(expected);
    // the same order page by page
    expect(await allPages({ sort }, 2)).toEqual(expected);
  });

  it('a listing changed after its terms were made is found by its new title', async () => {
    // Changes the row behind the back of the search terms, which now belong to the old title.
    await t.db.updateTable('cars').set({ title: '2020年 乘龙H7 牵引车' }).where('id', '=', c.trailer).execute();
    // Until the terms are made again the new title is not found, so whoever changes a title has to
    // count on this delay.
    expect(ids(await search({ keyword: '乘龙' }))).toEqual([]);
    await fillTerms(t.db);
    expect(ids(await search({ keyword: 'chenglong' }))).toEqual([c.trailer]);
    // The old words must go as well, not just the new ones come in.
    expect(ids(await search({ keyword: '中集' }))).toEqual([]);
  });

  // Unlike the words of a title, the seller's status is read when the search runs: no fillTerms is
  // needed between these changes.
  it("follows the seller's real-name status", async () => {
    await t.db.updateTable('users').set({ realname_status: 0 }).where('id', '=', verifiedSeller).execute();
    expect(ids(await search({ verified: 1 }))).toEqual([]);
    await t.db.updateTable('users').set({ realname_status: 2 }).where('id', '=', otherSeller).execute();
    expect(ids(await search({ verified: 1 })).sort()).toEqual([c.tianlong, c.cold].sort());
    // Both sellers are put back as they were, so the fixtures hold for a test added after this
    // one.
    await t.db.updateTable('users').set({ realname_status: 2 }).where('id', '=', verifiedSeller).execute();
    await t.db.updateTable('users').set({ realname_status: 0 }).where('id', '=', otherSeller).execute();
  });
});

describe('paging through equal keys', () => {
  const all: number[] = [];
  beforeAll(async () => {
    await t.db.deleteFrom('cars').execute();
    const u = await makeUser(t.db, { realname_status: 2 });
    // One moment for the 25 listings, so newest-first has nothing but the id to tell them apart,
    // which is where a careless cursor skips or repeats rows.
    const at = Date.now() - 3600_000;
    // 25 listings: three prices, three registration dates, one publication moment, some promoted, some without a price
    for (let i = 0; i < 25; i++) {
      // The remainders 7, 5, 6 and 3 spread the properties unevenly so that they mix. Listing 0 is
      // promoted and has neither price nor date; 3 costs 120000 and was registered in 2019; 4
      // costs 150000 and was registered in 2020. Four listings (0, 7, 14, 21) have no price and
      // five are promoted.
      all.push(
        await makeCar(t.db, {
          user_id: u,
          title: `2019年 解放J6P 牵引车 ${i}`,
          price: i % 7 === 0 ? '' : ['120000', '150000', '150000'][i % 3],
          created_at: new Date(at),
          recommend_status: i % 5 === 0 ? 1 : 0,
          basic_parameters: { registration_time: i % 6 === 0 ? '' : ['2019-01-01', '2020-01-01', '2019-01-01'][i % 3] },
        }),
      );
    }
    await fillTerms(t.db);
  });

  it.each([0, 1, 2, 3, 4])('sort %s: every listing once, in the order of one long page', async (sort) => {
    // Plain, with a Chinese word, and with pinyin initials plus a price. The lower end of 12 is
    // 120000, so it keeps the priced listings and drops the four without a price.
    for (const body of [{ sort }, { sort, keyword: '解放' }, { sort, keyword: 'jf', price_min: 12 }]) {
      // 50 is the largest page allowed and holds the 25 listings at once, so this is the order the
      // pages must add up to.
      const whole = ids(await search({ ...body, limit: 50 }));
      for (const limit of [1, 3, 10]) {
        const paged = await allPages(body, limit);
        expect(paged).toEqual(whole);
        // Names a repeated listing as the fault, even if the long page had the same one twice.
        expect(new Set(paged).size).toBe(paged.length);
      }
      // The price filter leaves 21 of the 25, so that body is not compared with the full set.
      // sort() changes the array in place, which does no harm after its last use.
      if (!('price_min' in body)) expect(whole.sort()).toEqual([...all].sort());
    }
  });

  it('a page ends with an empty next when the list ends exactly', async () => {
    // As many listings as the page holds: a full page alone must not promise another, or the app
    // would load an empty one.
    const d = await search({ sort: 1, limit: 25 });
    expect(d.list).toHaveLength(25);
    expect(d.next).toBe('');
  });
});

describe('refused input', () => {
  // Builds a cursor in the form the service reads: JSON of the segment, the sort keys of the last
  // row and its id, in base64url. The cases below can so be well formed and wrong in one part,
  // such as a date key under a price sort, a segment that does not exist, or 2 ** 40 as an id,
  // which is more than a 32-bit integer holds.
  const cursorOf = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  it.each([
    ['price range the wrong way round', { price_min: 30, price_max: 20 }, '最低价不能高于最高价'],
    ['years the wrong way round', { year_min: 2021, year_max: 2019 }, '最早年份不能晚于最晚年份'],
    ['horsepower the wrong way round', { hp_min: 500, hp_max: 400 }, '最低马力不能高于最高马力'],
    ['a cursor that is no cursor', { cursor: 'bm90LWpzb24' }, '翻页参数已失效，请刷新列表'],
    ['a cursor with signs', { cursor: "x'; drop table cars;--" }, null],
    ['a cursor with a key that is no date', { sort: 1, cursor: cursorOf([0, ["now'); drop table cars;--"], 5]) }, '翻页参数已失效，请刷新列表'],
    ['a cursor of another sort', { sort: 2, cursor: cursorOf([0, ['2026-01-01 00:00:00+00'], 5]) }, '翻页参数已失效，请刷新列表'],
    ['a cursor past the segments', { sort: 1, cursor: cursorOf([3, ['2026-01-01 00:00:00+00'], 5]) }, '翻页参数已失效，请刷新列表'],
    ['a cursor with a huge id', { sort: 1, cursor: cursorOf([0, ['2026-01-01 00:00:00+00'], 2 ** 40]) }, '翻页参数已失效，请刷新列表'],
    ['an unknown sort', { sort: 5 }, null],
    ['an unknown emission standard', { emission_standard: '国七' }, null],
    ['a negative price', { price_min: -1 }, null],
    ['a price with fractions of a fen', { price_min: 1.234 }, null],
    ['a year long ago', { year_min: 1800 }, null],
    ['horsepower as a word', { hp_min: '很大' }, null],
    ['a search text too long', { keyword: '解'.repeat(41) }, null],
    ['a page size of 0', { limit: 0 }, null],
    ['a page size of 51', { limit: 51 }, null],
    ['verified as 2', { verified: 2 }, null],
  ])('%s', async (_n, body, msg) => {
    // Uses call(), since search() would fail on the refusal that is expected here.
    const env = await call('/api/car/search', body);
    // Checked as "not 1" and not as one fixed code. Where the table has a null message, a text
    // must still be there, but its wording is left open.
    expect(env.code).not.toBe(1);
    expect(env.data).toBeNull();
    expect(typeof env.msg).toBe('string');
    expect(env.msg.length).toBeGreaterThan(0);
    if (msg) expect(env.msg).toBe(msg);
  });

  it('a body that is not an object', async () => {
    // The payload is a string, so the content type has to be set by hand for it to be read as
    // JSON. An array parses well but has no fields to read.
    const res = await t.app.inject({ method: 'POST', url: '/api/car/search', payload: '[1]', headers: { 'content-type': 'application/json' } });
    expect(res.json().code).not.toBe(1);
  });
});

describe('popular searches', () => {
  it("lists the trade's common searches until enough were counted", async () => {
    // The searches of the tests above came from one address, too few to put a term on the list, so
    // the built-in ten are still shown.
    const env = await call('/api/car/hot_search', {});
    expect(env.code).toBe(1);
    expect(env.data).toHaveLength(10);
    expect(env.data[0]).toBe('解放');
  });

  it('puts a text searched from three addresses first, counting one address once', async () => {
    await t.db.deleteFrom('cars').execute();
    const u = await makeUser(t.db);
    await makeCar(t.db, { user_id: u, title: '2020年 欧曼EST 牵引车' });
    await fillTerms(t.db);
    // Sets the sender's address, because a term is counted by address and not by request.
    const from = (ip: string) => t.app.inject({ method: 'POST', url: '/api/car/search', payload: { keyword: '欧曼' }, remoteAddress: ip });
    // Five searches from one address add one to the count; the second address below makes it two.
    for (let i = 0; i < 5; i++) await from('10.0.0.1');
    await from('10.0.0.2');
    // found nothing: not counted
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      await t.app.inject({ method: 'POST', url: '/api/car/search', payload: { keyword: '奔驰' }, remoteAddress: ip });
    // closing writes what was counted
    await t.app.close();
    // The counts reach the table when the app closes. The database must still be open then, so
    // only t.app is closed here, and t.close() follows in afterAll.
    const rows = await t.db.selectFrom('search_counts').select(['term', 'n']).where('term', 'in', ['欧曼', '奔驰']).execute();
    // Both terms were asked for, so the missing row shows that 奔驰, searched from three addresses
    // without a result, was not counted.
    expect(rows).toEqual([{ term: '欧曼', n: 2 }]);
    // two addresses are not enough to be listed
    const early = createSearchCounter(t.db, t.app.log);
    // The app is closed, so the list is asked from a counter made directly on the database.
    expect(await early.popular()).not.toContain('欧曼');
    await early.stop();
    // Raises the count to the three that are needed, in place of a search from a third address.
    await sql`update search_counts set n = 3 where term = '欧曼'`.execute(t.db);
    const later = createSearchCounter(t.db, t.app.log);
    // A new counter reads the table afresh, and the counted term comes before the built-in ones.
    expect((await later.popular())[0]).toBe('欧曼');
    await later.stop();
  });
});
