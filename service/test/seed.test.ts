/*
 * Seeds a test app with the demo data and checks the result from two sides: rows read straight
 * from the database, and answers to HTTP requests injected into the app. The first two groups of
 * tests share one app that is seeded once before them, and they expect exact totals, so they only
 * read listings and sign in. The later groups take listings down, sell them, set data back to an
 * older state or need other settings, so each of their tests builds its own app and closes it in a
 * finally block. Most API checks follow the same path: sign in, put the token in a header, then
 * read the code or data of the JSON answer.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { DEMO_BUYERS, DEMO_PASSWORD, DEMO_SELLER_MOBILE, seedDemo, seedOnStart } from '../src/db/seed/index';
import { SELLERS } from '../src/db/seed/demo';
import { up as conformance } from '../src/db/migrations/0013_conformance';
import { sanitizeRichText } from '../src/modules/articles/richText';
import { LENGTHS, KINDS } from '../src/db/seed/categories';
import { getStorage } from '../src/modules/files/storage';
import { makeCar, makeUser } from './fixtures';
import { invitedNumber } from '../src/modules/referral/referral';

/**
 * Shared by the first two groups and by the count and list helpers. A test that adds users or cars
 * here would break the exact numbers expected elsewhere, such as 6 users, 65 cars and 60 on show.
 */
let t: TestApp;
/**
 * The result of the first seeding has to be kept, because seeding the same database again returns
 * null and the totals could not be had a second time.
 */
let first: Awaited<ReturnType<typeof seedDemo>>;
beforeAll(async () => {
  t = await buildTestApp();
  // The storage is obtained from the app's own config, since the picture tests later request over
  // HTTP the files that the seeded rows point to.
  first = await seedDemo(t.db, getStorage(t.config));
});
afterAll(async () => {
  await t.close();
  // Removed only after the app is closed, so nothing is still using the directory. With force, a
  // directory that does not exist is no error.
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * Kysely types a count as string, number or bigint because drivers differ, so Number() is needed
 * before comparing with toBe. An aggregate without grouping returns one row even for an empty
 * table, so an empty table gives 0 and does not throw.
 */
const count = async (table: 'banners' | 'users' | 'cars' | 'car_photos' | 'categories') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Takes the app as an argument because the first-start tests sign in to apps of their own. It
 * returns the JSON body, where code 1 means signed in and code 0 refused; the HTTP status is not
 * looked at.
 */
const login = async (app: TestApp, account: string, password: string) =>
  (await app.app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password } })).json() as { code: number };

/**
 * Returns one page in list, while total counts the matches over all pages. Price and phone are
 * strings, and an empty string is a case of its own: a price of '' and a price of '0' are both
 * expected among the listings.
 */
const list = async (body: object) =>
  (await t.app.inject({ method: 'POST', url: '/api/car/listMore', payload: body })).json().data as {
    list: { id: number; recommend_status: number; cover_image: string; phone: string; price: string }[];
    total: number;
  };

describe('demo seed', () => {
  it('fills an empty database', async () => {
    // The number of photos is left open here. The consistency test below bounds it for each car: 3
    // to 6 photos on 65 cars, so between 195 and 390.
    expect(first).toEqual({ banners: 4, users: 6, cars: 65, photos: expect.any(Number) });
    expect(await count('banners')).toBe(4);
    // Status 1 means on show. That leaves 5 of the 65 cars in other states, which the public lists
    // must not return.
    const shown = await t.db.selectFrom('cars').select('id').where('status', '=', 1).execute();
    expect(shown.length).toBe(60);
    expect(await count('categories')).toBe(LENGTHS.length + KINDS.length);
  });

  it('is a no-op the second time', async () => {
    // The counts are taken before both entry points run again. Each must return null, and the
    // equal counts then show that neither added or removed rows in these tables. The as const
    // keeps the table names as literals, which the parameter type of count requires.
    const before = await Promise.all((['banners', 'users', 'cars', 'car_photos', 'categories'] as const).map(count));
    expect(await seedDemo(t.db, getStorage(t.config))).toBeNull();
    expect(await seedOnStart(t.db, t.config)).toBeNull();
    expect(await Promise.all((['banners', 'users', 'cars', 'car_photos', 'categories'] as const).map(count))).toEqual(before);
  });

  it('fills the service directory with approved providers, a nationwide one listed in every region', async () => {
    const ads = async (body: object) =>
      (await t.app.inject({ method: 'POST', url: '/api/advert/ad_space', payload: body })).json().data as { stores_name: string }[];
    const cats = (await t.app.inject({ method: 'POST', url: '/api/advert/ad_category', payload: {} })).json().data as { category_id: number; category_name: string }[];
    const rescue = cats.find((c) => c.category_name === '道路救援')!;
    // The pid of an area is the id of its parent, so for a city it is the province id that the
    // request below needs.
    const xian = await t.db.selectFrom('areas').select(['id', 'pid']).where('name', '=', '西安市').executeTakeFirstOrThrow();
    // Exactly one name is expected: the nationwide provider has to appear for this city, and no
    // provider tied to another region may appear beside it.
    expect((await ads({ category_id: rescue.category_id, province_id: xian.pid, city_id: xian.id })).map((a) => a.stores_name)).toEqual(['全国重卡道路救援']);
    // No region is sent here, so this asks only that no category is empty. The second argument of
    // expect puts the category name into the failure message.
    for (const c of cats) expect((await ads({ category_id: c.category_id })).length, c.category_name).toBeGreaterThan(0);
  });

  it('has a verified demo seller', async () => {
    const u = await t.db.selectFrom('users').selectAll().where('mobile', '=', DEMO_SELLER_MOBILE).executeTakeFirstOrThrow();
    // Status 2 is the verified state. A later test ties it to the user's real-name record, whose
    // own status is one lower.
    expect(u).toMatchObject({ realname_status: 2 });
    expect(u.nickname).not.toBe('');
    expect(u.avatar).toMatch(/^uploads\/demo\//);
  });

  it('lets every demo account sign in with the documented password, stored only as a hash', async () => {
    const users = await t.db.selectFrom('users').select(['mobile', 'password_hash']).execute();
    // The query has no order, so the numbers are sorted before the comparison. Listing all six
    // also makes the loop below cover every account.
    expect(users.map((u) => u.mobile).sort()).toEqual(['13800138000', '13800138001', '13800138002', '13800138003', '13800138010', '13800138011']);
    for (const u of users) {
      // An encoded argon2id hash starts with this prefix, so a password stored as plain text or
      // hashed by another algorithm fails here.
      expect(u.password_hash).toMatch(/^\$argon2id\$/);
      expect(await login(t, u.mobile, 'haulvia123')).toMatchObject({ code: 1 });
    }
    // The right password with one character added must be refused, which a comparison of only the
    // beginning would let through.
    expect(await login(t, DEMO_SELLER_MOBILE, 'haulvia1234')).toMatchObject({ code: 0 });
  });

  it('gives Guangzhou three pages of local listings, promoted ones first', async () => {
    const region = { type: 1, current_province: '广东省', current_city: '广州市' };
    const p1 = await list({ ...region, page: 1 });
    expect(p1.total).toBeGreaterThanOrEqual(23);
    // No limit is sent, so the route's own page size applies. At ten a page, for example, 23
    // listings would fill pages of 10, 10 and 3, and page 3 would still have rows.
    const p3 = await list({ ...region, page: 3 });
    expect(p3.list.length).toBeGreaterThan(0);
    // Only the first row is checked: a promoted listing has to lead page 1.
    expect(p1.list[0].recommend_status).toBe(1);
  });

  // For Beijing and Shanghai the province and the city carry the same name, so the region lookup
  // has to cope with one name on both levels.
  it.each([
    ['广东省', '深圳市'],
    ['北京市', '北京市'],
    ['上海市', '上海市'],
    ['浙江省', '杭州市'],
    ['山东省', '济南市'],
    ['河南省', '郑州市'],
    ['四川省', '成都市'],
  ])('has local listings in %s %s', async (current_province, current_city) => {
    expect((await list({ type: 1, current_province, current_city })).total).toBeGreaterThan(0);
  });

  it('mixes in the cases the cards must handle', async () => {
    // With 60 listings on show, pages of 50 give 50 and 10 rows. The length check below also fails
    // if the limit is cut down: at 20 a page the two requests would bring only 40.
    const all = (await list({ type: 0, limit: 50 })).list.concat((await list({ type: 0, limit: 50, page: 2 })).list);
    expect(all).toHaveLength(60);
    expect(all.some((c) => c.phone === '')).toBe(true);
    expect(all.some((c) => c.price === '')).toBe(true);
    expect(all.some((c) => c.price === '0')).toBe(true);
    expect(all.filter((c) => c.recommend_status === 1).length).toBeGreaterThanOrEqual(3);
  });

  it('keeps every listing consistent: county in city in province, full records, 3 to 6 photos', async () => {
    // The areas table is joined twice, as the county (d) and as the city (ct). The parent of the
    // county must be the car's city and the parent of the city its province, so a car whose three
    // ids are each valid but do not belong together is caught.
    const cars = await t.db
      .selectFrom('cars as c')
      .innerJoin('areas as d', 'd.id', 'c.county_id')
      .innerJoin('areas as ct', 'ct.id', 'c.city_id')
      .select(['c.id', 'c.car_type', 'c.basic_parameters', 'c.parameters', 'c.province_id', 'd.pid as county_pid', 'ct.pid as city_pid', 'c.city_id'])
      .execute();
    // The inner joins drop a car whose county or city id matches no area, so the full 65 also
    // proves that each of these ids exists. Cars of every status are included.
    expect(cars).toHaveLength(65);
    for (const c of cars) {
      expect(c.county_pid).toBe(c.city_id);
      expect(c.city_pid).toBe(c.province_id);
      expect(['单车头', '带车厢', '挂车']).toContain(c.car_type);
      expect(Object.keys(c.basic_parameters)).toHaveLength(18);
      expect(Object.keys(c.parameters).sort()).toEqual(['parameters1', 'parameters2', 'parameters3', 'parameters4', 'parameters5', 'parameters6', 'parameters7']);
    }
    const perCar = await t.db
      .selectFrom('car_photos')
      .select(['car_id', (eb) => eb.fn.countAll().as('n')])
      .groupBy('car_id')
      .execute();
    // A car without photos forms no group and would escape the range check below; the number of
    // groups is what catches it.
    expect(perCar).toHaveLength(65);
    for (const p of perCar) {
      expect(Number(p.n)).toBeGreaterThanOrEqual(3);
      expect(Number(p.n)).toBeLessThanOrEqual(6);
    }
  });

  it('serves every picture it refers to', async () => {
    // Gathers the paths from all three places that hold a public picture. Users with an empty
    // avatar are left out, as there is no file to ask for.
    const paths = [
      ...(await t.db.selectFrom('car_photos').select('path').execute()).map((r) => r.path),
      ...(await t.db.selectFrom('banners').select('image as path').execute()).map((r) => r.path),
      ...(await t.db.selectFrom('users').select('avatar as path').where('avatar', '!=', '').execute()).map((r) => r.path),
    ];
    for (const p of paths) {
      const res = await t.app.inject({ method: 'GET', url: '/' + p });
      // The status alone would also accept a fallback page answered with 200, so the content type
      // and the opening tag are checked as well. The path in the message tells which picture
      // failed.
      expect(res.statusCode, p).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
      expect(res.body).toMatch(/^<svg /);
    }
  });
});

describe('demo content for browsing', () => {
  // Without a token the header is sent empty, which is how the public routes are called here. The
  // answer is the whole JSON body, so callers pick code or data themselves.
  const post = async (url: string, payload: object = {}, token = '') =>
    (await t.app.inject({ method: 'POST', url, payload, headers: { token } })).json();
  // Checks the login before reading the token, so that a refused account fails with the server's
  // message and not with an error about a missing property.
  const signIn = async (account: string) => {
    const r = await post('/api/user/login', { account, password: DEMO_PASSWORD });
    expect(r.code, r.msg).toBe(1);
    return r.data.userinfo.token as string;
  };

  it('has a verified and an unverified demo buyer who sign in with the demo password', async () => {
    expect(DEMO_PASSWORD).toBe('haulvia123');
    // Relies on the order of the array: the verified buyer first, the unverified one second.
    const [verified, unverified] = DEMO_BUYERS;
    // One buyer signs in by mobile number and the other by user name, so both kinds of account are
    // tried. The route answers 1 for a verified user and 0 otherwise.
    expect((await post('/api/authentication/check_rn_auth', {}, await signIn(verified.mobile))).code).toBe(1);
    expect((await post('/api/authentication/check_rn_auth', {}, await signIn(unverified.username))).code).toBe(0);
  });

  it('keeps every user\'s real-name state and record in agreement', async () => {
    const rows = await t.db
      .selectFrom('users as u')
      .leftJoin('realname_auths as a', 'a.user_id', 'u.id')
      .select(['u.realname_status', 'a.status'])
      .execute();
    // The left join keeps users without a record, whose status comes back as null and must match
    // 0. Otherwise the user's status is the record's plus one: a record at 1 goes with a user at
    // 2, which is verified. The null test is needed because null + 1 is 1 in JavaScript and would
    // pass for a record at 0.
    for (const r of rows) expect(r.realname_status).toBe(r.status === null ? 0 : r.status + 1);
    expect(rows.filter((r) => r.realname_status === 2).length).toBeGreaterThanOrEqual(4);
  });

  it('gives every demo verification its two card photos, which its owner sees', async () => {
    const owners = await t.db.selectFrom('realname_auths as a').innerJoin('users as u', 'u.id', 'a.user_id').select('u.mobile').execute();
    expect(owners.length).toBeGreaterThanOrEqual(4);
    for (const { mobile } of owners) {
      const token = await signIn(mobile);
      const rec = (await post('/api/authentication/get_auth_info', {}, token)).data;
      expect(rec.id_front_image, mobile).not.toBe('');
      expect(rec.id_back_image, mobile).not.toBe(rec.id_front_image);
      for (const address of [rec.id_front_image, rec.id_back_image]) {
        // The card pictures are requested with the token of their owner, unlike the public
        // pictures above, which are fetched without one.
        const res = await t.app.inject({ method: 'GET', url: '/' + address, headers: { token } });
        expect(res.statusCode, address).toBe(200);
        // [\s\S]* also runs across line breaks, which a plain dot would not. The words searched
        // for mark the picture as a demo sample.
        expect(res.body).toMatch(/^<svg [\s\S]*演示样例/);
      }
    }
  });

  it('shows all three vehicle types, all eight groups filled for some, sparse for others', async () => {
    const shown = await t.db.selectFrom('cars').select('id').where('status', '=', 1).execute();
    const records = await Promise.all(shown.map(async ({ id }) => (await post('/api/car/car_detail', { car_id: id })).data));
    const groups = ['basic_parameters', 'parameters1', 'parameters2', 'parameters3', 'parameters4', 'parameters5', 'parameters6', 'parameters7'];
    // Counts the groups holding at least one value that is neither '' nor 0. A group of '' and 0
    // does not count, one of '' and 5 does, so 8 means that no group is blank.
    const filled = (d: any) => groups.filter((g) => Object.values(d[g]).some((v) => v !== '' && v !== 0)).length;
    for (const type of ['单车头', '带车厢', '挂车']) expect(records.some((d) => d.car_type === type), type).toBe(true);
    // These three checks pin the extremes: a vehicle with every group filled, a vehicle with at
    // most three, and a trailer with a single one.
    expect(records.some((d) => d.car_type === '带车厢' && filled(d) === 8)).toBe(true);
    expect(records.some((d) => d.car_type !== '挂车' && filled(d) <= 3)).toBe(true);
    expect(records.some((d) => d.car_type === '挂车' && filled(d) === 1)).toBe(true);
    for (const d of records) {
      expect(d.basic_parameters.category1_name, d.id).not.toBe('');
      expect(d.basic_parameters.category2_name, d.id).not.toBe('');
      expect(d.basic_parameters.area_name, d.id).not.toBe('');
    }
  });

  it('lists a category of a city on the category tab', async () => {
    const cats = (await post('/api/car/get_car_cate_2')).data as { category2_id: number; name: string }[];
    const tractor = cats.find((c) => c.name === '牵引车')!;
    const d = (await post('/api/car/cate_listMore', { category1_id: 0, category2_id: tractor.category2_id, current_province: '广东省', current_city: '广州市' })).data;
    // Must hold before the next check means anything, because every() is true for an empty list.
    expect(d.total).toBeGreaterThan(0);
    expect(d.list.every((x: { title: string }) => x.title.includes('牵引车'))).toBe(true);
  });

  it('has a customer-service phone, on the My page and in 联系我们', async () => {
    const welcome = (await t.app.inject({ method: 'GET', url: '/api/user/index', headers: { token: await signIn(DEMO_SELLER_MOBILE) } })).json().data.welcome;
    // Digits and hyphens only, 7 to 20 characters. The same value is then looked for in the
    // contact text, so the two places cannot show different numbers.
    expect(welcome.fwdh).toMatch(/^[0-9-]{7,20}$/);
    const contact = (await post('/api/article/contact_us')).data.content as string;
    expect(contact).toContain(`客服电话：${welcome.fwdh}`);
    expect(contact).toContain('“我的—客服电话”');
  });

  it('lets the demo seller see whom he invited and the points it earned', async () => {
    const token = await signIn(DEMO_SELLER_MOBILE);
    const invited = (await post('/api/distribution/dis_records', {}, token)).data as { nickname: string }[];
    // Both sides are sorted, so the order in which the route returns the invited users does not
    // matter.
    expect(invited.map((u) => u.nickname).sort()).toEqual(DEMO_BUYERS.map((b) => b.nickname).sort());
    const details = (await post('/api/points/get_points_details', {}, token)).data as { status_text: string; points: string }[];
    expect(details).toHaveLength(DEMO_BUYERS.length);
    expect(details.every((d) => d.status_text === '邀请注册' && d.points === '+10')).toBe(true);
    // The balance has to agree with the entries: 10 points for each invited buyer, so two buyers
    // make two entries of +10 and a balance of 20.
    expect((await post('/api/points/get_points', {}, token)).data).toEqual({ points: 10 * DEMO_BUYERS.length });
    // those numbers have earned their invitation: once deleted and registered again they earn nothing more
    const keys = await Promise.all(DEMO_BUYERS.map((b) => invitedNumber(t.db, b.mobile)));
    // Credits are found by a key derived from the mobile number and not by a user id, so the
    // lookup does not depend on the account row.
    const credited = await t.db.selectFrom('invitation_credits').select('number_key').where('number_key', 'in', keys).execute();
    expect(credited).toHaveLength(DEMO_BUYERS.length);
  });

  it('has banner articles in clean rich text, and the real-name tips', async () => {
    const banners = (await post('/api/advert/ad_index_banner')).data as { id: number; title: string }[];
    for (const b of banners) {
      const a = (await post('/api/advert/ad_index_banner_detail', { id: b.id })).data;
      expect(a.title).toBe(b.title);
      expect(a.content).toMatch(/^<(p|h3)>/);
      // The sanitizer must hand the text back unchanged. Any tag or attribute it would drop or
      // rewrite makes the two strings differ.
      expect(sanitizeRichText(a.content)).toBe(a.content);
    }
    const tips = (await post('/api/authentication/certification_tips')).data;
    expect(tips.title).not.toBe('');
    expect(tips.content).not.toBe('');
  });

  it('names in its banner articles only entries, buttons and badges the app shows', async () => {
    // what a reader is sent to look for: the My page entry, its tab, the promotion button, the feed's badge
    const shown = new Set(['我的—车辆信息', '展示中', '申请推荐', '置顶']);
    const banners = (await post('/api/advert/ad_index_banner')).data as { id: number }[];
    const quoted: string[] = [];
    for (const b of banners) {
      const a = (await post('/api/advert/ad_index_banner_detail', { id: b.id })).data;
      // Takes the text between each pair of curly quotes, stopping at the first closing one, so
      // “置顶” yields 置顶. Two quoted names in one sentence give two entries.
      for (const m of String(a.content).matchAll(/“([^”]+)”/g)) quoted.push(m[1]);
    }
    // Without this the loop below would pass on articles that quote nothing at all.
    expect(quoted.length).toBeGreaterThan(0);
    for (const q of quoted) expect(shown.has(q), q).toBe(true);
  });
});

describe('the demo sellers on My listings', () => {
  // the buttons of a card on each tab: what the seller meets with the seeded listings
  type Own = { id: number; status: number; xj_type: number; recommend_status: number; reason: string };
  // Tab numbers are the listing statuses: 0 under review, 1 on show, 2 rejected, 3 taken down, 4
  // sold. On tab 1 the order matters, since a listing has to be taken down before it can be shown
  // again, and selling it comes last.
  const actions = (tab: number, c: Own): string[] => {
    // on show: promotion offered, then taken down, shown again and sold, in an order each move allows
    if (tab === 1) return [...(c.recommend_status === 0 ? ['recommend'] : []), 'remove', 'show', 'sold'];
    if (tab === 2) return ['rejectReason', 'edit'];
    // xj_type tells the taken-down listings apart: with 1 the seller can show the listing again,
    // with 2 he can only read the reason.
    if (tab === 3 && c.xj_type === 1) return ['show'];
    if (tab === 3 && c.xj_type === 2) return ['removeReason'];
    // A taken-down listing with any other xj_type also ends here, and the test below then fails,
    // because it expects at least one action on tab 3.
    return [];
  };

  it('offers on every seeded listing an action that works: an edit saves, a taken-down one shows again or gives its reason', async () => {
    // Needs an app of its own: the test really edits, takes down and sells listings, which would
    // upset the totals expected of the shared one.
    const demo = await buildTestApp();
    try {
      expect(await seedDemo(demo.db, getStorage(demo.config))).not.toBeNull();
      const call = async (url: string, payload: object, token: string) =>
        (await demo.app.inject({ method: 'POST', url, payload, headers: { token } })).json() as { code: number; msg: string; data: any };
      // Collects the actions met over all sellers, so that the end of the test can tell whether
      // the seeded data brings up every button at least once.
      const met = new Set<string>();
      for (const s of SELLERS) {
        const login = await call('/api/user/login', { account: s.mobile, password: DEMO_PASSWORD }, '');
        expect(login.code, login.msg).toBe(1);
        const token = login.data.userinfo.token as string;
        // Reads all pages of a tab before anything is done to its listings. Acting while paging
        // would move listings to other tabs, shift the later pages and skip some. For 23 listings
        // it asks for three pages of 10, 10 and 3.
        const tabOf = async (status: number) => {
          const out: Own[] = [];
          for (let page = 1; ; page++) {
            const r = await call('/api/car_status/car_list', { status, page, limit: 10 }, token);
            out.push(...r.data.list);
            // The second condition ends the loop on an empty page, even if total promises more
            // rows than the pages deliver.
            if (out.length >= r.data.total || !r.data.list.length) return out;
          }
        };
        // Each tab is read when its turn comes, so it shows what the earlier ones did. Tab 4 is
        // last and therefore also holds the listings just sold on tab 1, for which no action may
        // be offered.
        for (const tab of [0, 2, 1, 3, 4]) {
          for (const c of await tabOf(tab)) {
            const at = `${s.mobile} #${c.id} on tab ${tab}`;
            // under review and sold: no action; every other listing offers one
            expect(actions(tab, c).length > 0, at).toBe(tab !== 0 && tab !== 4);
            // The actions are worked out from the listing as it was read, not as the calls below
            // leave it, so the sequence stays fixed while its status changes.
            for (const a of actions(tab, c)) {
              met.add(a);
              // An edit loads the listing and saves it back unchanged, so a seeded record that the
              // save route would reject fails here. The two reason buttons call no route; they get
              // an answer of the same shape, with code 1 when the reason is not blank, so one
              // check below serves all actions.
              const r =
                a === 'remove' ? await call('/api/car_status/set_removed', { id: c.id }, token)
                : a === 'show' ? await call('/api/car_status/set_show', { id: c.id }, token)
                : a === 'sold' ? await call('/api/car_status/set_sold_out', { id: c.id }, token)
                : a === 'recommend' ? await call('/api/car_status/get_recommend_set_menu', { id: c.id, device: 'android' }, token)
                : a === 'edit' ? await call('/api/car_status/edit_save', (await call('/api/car_status/get_car_info', { id: c.id }, token)).data, token)
                : { code: c.reason.trim() ? 1 : 0, msg: 'no reason given', data: null };
              expect(r.code, `${at}: ${a}: ${r.msg}`).toBe(1);
              // Only the menu of promotion options is fetched, and it must not be empty. Nothing
              // is chosen from it, so the listing stays free for the moves that follow.
              if (a === 'recommend') expect(r.data.set_menu.length, at).toBeGreaterThan(0);
            }
          }
        }
      }
      // the demo shows every button of the cards
      expect([...met].sort()).toEqual(['edit', 'recommend', 'rejectReason', 'remove', 'removeReason', 'show', 'sold']);
    } finally {
      await demo.close();
      fs.rmSync(demo.config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('a demo seeded by an earlier version', () => {
  it('has its pictures as the sellers\' own, its taken-down listing the seller\'s to show again, and the contact text of now', async () => {
    const old = await buildTestApp();
    try {
      // Seeds normally, then the next statements take the data back: no upload rows, taken-down
      // listings without a type or reason, and an older contact text. The migration is then run by
      // hand on that state.
      await seedDemo(old.db, getStorage(old.config), new Date(), DEMO_PASSWORD, '');
      await old.db.deleteFrom('uploads').execute();
      await old.db.updateTable('cars').set({ xj_type: 0, reason: '' }).where('status', '=', 3).execute();
      const before = '<p>如您在使用中遇到问题，或有意见和建议，欢迎联系我们：</p><ul><li>客服时间：每天 9:00-18:00</li><li>您也可以在“我的—客服电话”直接拨打客服电话。</li></ul>';
      await old.db.updateTable('articles').set({ content: before }).where('key', '=', 'contact_us').execute();

      await conformance(old.db);
      // The upload row is matched on the path and on the owner of the car. A photo without a row,
      // or with one belonging to another user, gets a null kind and fails the check below.
      const photos = await old.db.selectFrom('car_photos as p').innerJoin('cars as c', 'c.id', 'p.car_id')
        .leftJoin('uploads as u', (j) => j.onRef('u.path', '=', 'p.path').onRef('u.user_id', '=', 'c.user_id'))
        .select(['p.path', 'u.kind']).execute();
      expect(photos.length).toBeGreaterThan(0);
      expect(photos.every((p) => p.kind === 'public')).toBe(true);
      // Both taken-down listings had been set to 0 above. At 1 they are the seller's to show
      // again.
      expect((await old.db.selectFrom('cars').select('xj_type').where('status', '=', 3).execute()).map((c) => c.xj_type)).toEqual([1, 1]);
      const contact = (await old.app.inject({ method: 'POST', url: '/api/article/contact_us', payload: {} })).json().data.content;
      expect(contact).not.toContain('客服电话');
      // a text an operator wrote stays
      await old.db.updateTable('articles').set({ content: '<p>请拨打 020-1234567</p>' }).where('key', '=', 'contact_us').execute();
      // Run a second time on purpose: the migration has to tolerate a repeat, and it may not
      // overwrite a contact text that differs from the older one used above.
      await conformance(old.db);
      expect((await old.db.selectFrom('articles').select('content').where('key', '=', 'contact_us').executeTakeFirstOrThrow()).content).toBe('<p>请拨打 020-1234567</p>');
    } finally {
      await old.close();
      fs.rmSync(old.config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('first start', () => {
  it('gives the demo accounts the password of DEMO_PASSWORD', async () => {
    const other = await buildTestApp({ DEMO_PASSWORD: 'lorry-2024' });
    try {
      // A result other than null shows that the demo data was really seeded, so the sign-ins below
      // meet existing accounts.
      expect(await seedOnStart(other.db, other.config)).not.toBeNull();
      expect(await login(other, DEMO_SELLER_MOBILE, 'lorry-2024')).toMatchObject({ code: 1 });
      // The default password must stop working once the setting replaces it; otherwise both would
      // open the account.
      expect(await login(other, DEMO_SELLER_MOBILE, 'haulvia123')).toMatchObject({ code: 0 });
    } finally {
      await other.close();
      fs.rmSync(other.config.dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the customer-service phone of FWDH', async () => {
    const other = await buildTestApp({ FWDH: '020-12345678' });
    try {
      expect(await seedOnStart(other.db, other.config)).not.toBeNull();
      const contact = (await other.app.inject({ method: 'POST', url: '/api/article/contact_us', payload: {} })).json().data.content;
      expect(contact).toContain('客服电话：020-12345678');
    } finally {
      await other.close();
      fs.rmSync(other.config.dataDir, { recursive: true, force: true });
    }
  });

  // Two separate reasons to leave out the demo: the setting, and a listing already present. In
  // both the start returns null but still fills the categories.
  it.each([
    ['the demo switched off', { SEED_DEMO: '0' }, false],
    ['a database that already has a listing', {}, true],
  ])('with %s seeds only the categories', async (_n, env, withCar) => {
    const other = await buildTestApp(env);
    try {
      // One listing is enough to count as a database in use. It needs a user as its owner, so that
      // is made first.
      if (withCar) await makeCar(other.db, { user_id: await makeUser(other.db) });
      expect(await seedOnStart(other.db, other.config)).toBeNull();
      const rows = await other.db.selectFrom('categories').select(['level', 'name', 'for_trailer']).orderBy('id').execute();
      // Level 1 holds the lengths and level 2 the vehicle kinds. arrayContaining accepts further
      // names, so adding a category does not break the test.
      expect(rows.filter((r) => r.level === 1).map((r) => r.name)).toEqual(expect.arrayContaining(['4.2米', '6.8米', '9.6米', '13米', '17.5米']));
      expect(rows.filter((r) => r.level === 2).map((r) => r.name)).toEqual(expect.arrayContaining(['牵引车', '载货车', '自卸车', '冷藏车', '平板挂车', '仓栅挂车']));
      // The flag separates the kinds meant for trailers from those for vehicles, so one of each is
      // checked.
      expect(rows.find((r) => r.name === '平板挂车')?.for_trailer).toBe(true);
      expect(rows.find((r) => r.name === '牵引车')?.for_trailer).toBe(false);
      // Zero banners confirms from the data what the null result says: the demo part did not run.
      expect(Number((await other.db.selectFrom('banners').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(0);
      // no customer-service phone: 联系我们 sends nobody to look for one
      const contact = (await other.app.inject({ method: 'POST', url: '/api/article/contact_us', payload: {} })).json().data.content;
      expect(contact).not.toContain('客服电话');
    } finally {
      await other.close();
    }
  });
});
