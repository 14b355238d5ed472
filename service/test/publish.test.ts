// Publishing: checkPublish and publishCar with the caller's photos, the record's shape and the publication rights.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { makeCar, signedIn } from './fixtures';
import { phoneJpeg, upload } from './media';

/**
 * Used twice: `buildTestApp` gets it as configuration, and the login in the `listing review` block
 * sends it, so both must keep sharing this constant.
 */
const ADMIN_PASSWORD = 'publish-test-admin';
let t: TestApp;
/**
 * Zeros until `beforeAll` has inserted the rows. Read these ids inside a test or a function a test
 * calls; a table built while the file loads would capture 0.
 */
const cat = { m42: 0, m13: 0, tractor: 0, semi: 0 };
// `seller()` uploads two photos per call, so the upload limits are raised to 1000 to keep them
// from refusing the suite's own uploads.
beforeAll(async () => {
  t = await buildTestApp({ ADMIN_PASSWORD, UPLOADS_PER_MINUTE: '1000', UPLOADS_PER_DAY: '1000' });
  // The first argument is the level: a listing names one category of level 1 and one of level 2,
  // and swapping them is refused. `for_trailer` is true for 13米 and 半挂车 only, which gives the
  // trailer tests one matching pair and one that must be refused.
  const add = (level: number, name: string, for_trailer: boolean) =>
    t.db.insertInto('categories').values({ level, name, for_trailer }).returning('id').executeTakeFirstOrThrow().then((r) => r.id);
  cat.m42 = await add(1, '4.2米', false);
  cat.m13 = await add(1, '13米', true);
  cat.tractor = await add(2, '牵引车', false);
  cat.semi = await add(2, '半挂车', true);
});
// The app is closed before its data folder is removed, so nothing is still working in the folder
// while it is deleted.
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

type Answer = { code: number; msg: string; data: any };
/**
 * Returns the JSON envelope together with the HTTP status, because the two are separate: an
 * oversized record answers `code` 0 with status 413. A status of 500 or more fails here, so a
 * crash in the service can't pass for an ordinary refusal in a test that looks only at `code`.
 */
async function call(url: string, token: string, payload?: unknown): Promise<Answer & { status: number }> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { token, 'content-type': 'application/json' },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
  expect(res.statusCode).toBeLessThan(500);
  return { ...res.json(), status: res.statusCode };
}
const checkPublish = (token: string) => call('/api/car/check_publish', token, {});
const publishCar = (token: string, record: unknown) => call('/api/car/publish_car', token, record);

/**
 * Uploads a small JPEG and returns both forms of its address, the relative `url` and the
 * `fullurl`. With a purpose, that part is put in front of the file, so a server reading the parts
 * in order knows the purpose before the file arrives.
 */
async function photo(token: string, purpose = ''): Promise<{ url: string; fullurl: string }> {
  const parts = [{ name: 'file', filename: 'car.jpg', data: await phoneJpeg(160, 120) }];
  if (purpose) parts.unshift({ name: 'purpose', data: purpose } as never);
  const r = await upload(t, '/api/common/upload', parts, token);
  expect(r.body, r.body.msg).toMatchObject({ code: 1 });
  return r.body.data;
}

/** A verified seller with two uploaded photos. */
async function seller() {
  // Real-name state 2 is the approved one; states 0, 1 and 3 are refused further down. The photos
  // belong to this user, which `publishCar` requires.
  const u = await signedIn(t.db, 2);
  return { ...u, photos: [await photo(u.token), await photo(u.token)] };
}

/**
 * A function rather than a constant, because tests write into the groups (`r.parameters2.colour =
 * 'red'`). A shared object would carry one test's change into the next.
 */
const emptyGroups = () => ({
  parameters1: { cab_type: '', seating_capacity: '', seat_rows: '' },
  parameters2: { box_type: '', box_length: '', box_width: '', box_height: '', inner_width: '' },
  parameters3: {
    front_axle_description: '', front_axle_load: '', frame_size: '', rear_axle_description: '', rear_axle_load: '',
    gear_ratio: '', spring_leaf_count: '', clutch: '',
  },
  parameters4: {
    engine_brand: '', engine_model: '', engine_info: '', cylinder_count: '', fuel_type: '', cylinder_arrangement: '',
    displacement: '', emission_standard: '', max_power: '', max_horsepower: '', max_torque_speed: '', rated_speed: '',
    engine_type: '',
  },
  parameters5: { tank_material: '', tank_capacity: '' },
  parameters6: { tire_specification: '', tire_count: '', metric_tire_spec: '' },
  parameters7: { transmission_model: '', transmission_brand: '', shift_mode: '', forward_gears: '', reverse_gears: '' },
});

/** The record the app sends for `s`: every field, ids as the service sent them (numbers). */
function record(s: { photos: { url: string }[] }, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and replaces whole top-level keys, it does not merge. To change one
  // field of `parameters4`, a caller has to pass the complete group, as the first test below does;
  // otherwise the other twelve fields would be missing.
  return {
    car_images: s.photos.map((p) => p.url).join(','),
    car_type: '带车厢',
    basic_parameters: {
      title: '解放J6P 牵引车',
      category1_id: cat.m42,
      category2_id: cat.tractor,
      vehicle_brand: '',
      price: '128000.50',
      registration_time: '2021-03-09',
      province_id: 440000,
      city_id: 440100,
      county_id: 440106,
      emission_standard: '国六',
      engine_brand: '潍柴',
      engine_power: '460马力',
      engine_cylinders: '6',
      axle_count: '3',
      vehicle_color: '白色',
      insurance_time: '',
      insurance_company: '',
      annual_inspection_time: '2027-01-31',
    },
    ...emptyGroups(),
    ...extra,
  };
}

/**
 * No order is given, so take the first row only where the user has a single listing.
 */
const carsOf = (userId: number) => t.db.selectFrom('cars').selectAll().where('user_id', '=', userId).execute();

describe('publishCar', () => {
  it('stores a new listing under review with its photos in grid order, full addresses and relative paths alike', async () => {
    const s = await seller();
    const third = await photo(s.token);
    // The order is deliberately not the order of upload, and the middle photo is sent by its full
    // address. The stored rows must be positions 1, 2, 3 in the order sent, with the full address
    // reduced to its relative path.
    const body = record(s, {
      car_images: [s.photos[1].url, third.fullurl, s.photos[0].url].join(','),
      parameters4: { ...emptyGroups().parameters4, engine_model: 'WP13.550E62', max_horsepower: '550' },
    });
    // The padding must be gone from both places the title is kept: the `title` column and the
    // `basic_parameters` JSON.
    body.basic_parameters.title = '  解放J6P 牵引车 ';
    const r = await publishCar(s.token, body);
    expect(r).toMatchObject({ code: 1, msg: '发布成功，等待审核', data: { car_id: expect.any(Number), status: 0 } });

    const [car] = await carsOf(s.id);
    // Fields used for lists and filters are columns of their own. `free_publication` true with a
    // null `order_id` marks a listing that was paid for by one of the month's free publications.
    expect(car).toMatchObject({
      id: r.data.car_id, status: 0, car_type: '带车厢', title: '解放J6P 牵引车', price: '128000.50',
      category1_id: cat.m42, category2_id: cat.tractor, province_id: 440000, city_id: 440100, county_id: 440106,
      engine_power: '460马力', emission_standard: '国六', free_publication: true, order_id: null, xj_type: 0,
    });
    expect(car.basic_parameters).toMatchObject({ title: '解放J6P 牵引车', annual_inspection_time: '2027-01-31', vehicle_brand: '' });
    expect((car.parameters as any).parameters4).toMatchObject({ engine_model: 'WP13.550E62', max_horsepower: '550', fuel_type: '' });
    const photos = await t.db.selectFrom('car_photos').select(['position', 'path']).where('car_id', '=', car.id).orderBy('position').execute();
    expect(photos).toEqual([
      { position: 1, path: s.photos[1].url },
      { position: 2, path: third.url },
      { position: 3, path: s.photos[0].url },
    ]);
  });

  it('accepts ids as digit texts, a missing technical group, a trailer without engine power, and a price of 0', async () => {
    const s = await seller();
    // The empty `engine_power` passes because the listing is a trailer; for 带车厢 the same empty
    // text is refused in the table of bad values. Both categories are the ones inserted with
    // `for_trailer` true.
    const body: any = record(s, { car_type: '挂车' });
    Object.assign(body.basic_parameters, {
      category1_id: String(cat.m13), category2_id: String(cat.semi), province_id: '110000', city_id: '110100',
      county_id: '110105', engine_power: '', price: '0',
    });
    // A group left out is filled with empty texts when stored, so a reader can still use
    // `parameters3.clutch` without checking that the group exists.
    delete body.parameters3;
    expect(await publishCar(s.token, body)).toMatchObject({ code: 1 });
    const [car] = await carsOf(s.id);
    // Digit texts end up as numbers in the id columns, while the price comes back as text. A price
    // of '0' is a valid price and must not be taken for a missing one.
    expect(car).toMatchObject({ car_type: '挂车', category1_id: cat.m13, city_id: 110100, price: '0' });
    expect((car.parameters as any).parameters3.clutch).toBe('');
  });

  it('asks for sign-in and an approved real name', async () => {
    const s = await seller();
    expect(await publishCar('', record(s))).toMatchObject({ code: 401 });
    for (const [status, msg] of [
      [0, '请先完成实名认证'],
      [1, '实名认证审核中，请耐心等待'],
      [3, '实名认证未通过，请重新提交'],
    ] as const) {
      // The row is changed while the session stays the same, so the refusal has to come from the
      // user's current state and not from the state at sign-in.
      await t.db.updateTable('users').set({ realname_status: status }).where('id', '=', s.id).execute();
      expect(await publishCar(s.token, record(s))).toMatchObject({ code: 0, msg });
    }
    expect(await carsOf(s.id)).toEqual([]);
  });

  it('refuses photos that are not the caller\'s own vehicle photos', async () => {
    const s = await seller();
    const other = await seller();
    const card = await photo(s.token, 'auth');
    // The first case mixes an own photo with a foreign one: a single bad entry refuses the whole
    // list. In the last case only the host is replaced and the path is still an own photo, so a
    // check that merely cut off the host would wrongly accept it.
    const cases: [string, string][] = [
      ['another user\'s photo', `${s.photos[0].url},${other.photos[0].url}`],
      ['another user\'s photo by its full address', other.photos[0].fullurl],
      ['a card photo', card.url],
      ['a card photo without its signature', card.url.split('?')[0]],
      ['a path never uploaded', 'uploads/img/202612/' + '0'.repeat(32) + '.jpg'],
      ['a path out of the folder', 'uploads/img/../../private/auth/x.jpg'],
      ['a full address of another host', s.photos[0].fullurl.replace(/^https?:\/\/[^/]+\//, 'https://evil.example/')],
    ];
    for (const [what, car_images] of cases)
      expect(await publishCar(s.token, record(s, { car_images })), what).toMatchObject({ code: 0, msg: '照片无效，请重新上传' });
    // Relative and full address of one photo count as the same photo, so duplicates have to be
    // looked for after both are brought to one form.
    expect(await publishCar(s.token, record(s, { car_images: `${s.photos[0].url},${s.photos[0].fullurl}` }))).toMatchObject({ code: 0, msg: '照片重复' });
    // A lone comma splits into empty pieces, which must count as no photos rather than as invalid
    // ones.
    expect(await publishCar(s.token, record(s, { car_images: ',' }))).toMatchObject({ code: 0, msg: '请上传车辆照片' });
    // The 21 paths all differ (31 letters and '0' up to 30 letters and '20') and none was
    // uploaded. Getting the message about the limit of 20 shows that the count is checked before
    // the photos are looked up.
    const many = Array.from({ length: 21 }, (_, i) => `uploads/img/202612/${String(i).padStart(32, 'a')}.jpg`).join(',');
    expect(await publishCar(s.token, record(s, { car_images: many }))).toMatchObject({ code: 0, msg: '照片最多20张' });
    expect(await carsOf(s.id)).toEqual([]);
  });

  it('refuses unknown keys, wrong types and bad values, and stores nothing', async () => {
    const s = await seller();
    type Change = (r: any) => void;
    // Builds a change to one field of `basic_parameters`; `void` drops the value of the assignment
    // so the arrow fits `Change`.
    const basic = (f: string, v: unknown): Change => (r) => void (r.basic_parameters[f] = v);
    // Each row is a name, a change to a valid record and the expected message. Messages on unknown
    // fields and wrong types carry the field's path, those on bad values its label. Limits are
    // tested one past the edge: 61 characters for a title, 101 for other texts. An id of 0 or ''
    // means nothing chosen, while true, letters, fractions and negatives are format errors.
    // 2023-02-29 has the right form but is no real day. Area ids must belong together: 440305 is a
    // county, but not one of 440100.
    const cases: [string, Change, string][] = [
      ['unknown top key', (r) => void (r.status = 1), '车辆信息包含未知字段：status'],
      ['unknown basic key', basic('user_id', 1), '车辆信息包含未知字段：basic_parameters.user_id'],
      ['unknown group key', (r) => void (r.parameters2.colour = 'red'), '车辆信息包含未知字段：parameters2.colour'],
      ['title as a number', basic('title', 12), '车辆信息格式错误：basic_parameters.title'],
      ['price as a number', basic('price', 12000), '车辆信息格式错误：basic_parameters.price'],
      ['null text', basic('axle_count', null), '车辆信息格式错误：basic_parameters.axle_count'],
      ['group field as an object', (r) => void (r.parameters6.tire_count = { n: 6 }), '车辆信息格式错误：parameters6.tire_count'],
      ['group as a list', (r) => void (r.parameters1 = []), '车辆信息格式错误：parameters1'],
      ['basic group as text', (r) => void (r.basic_parameters = '{}'), '车辆信息格式错误：basic_parameters'],
      ['photos as a list', (r) => void (r.car_images = [r.car_images]), '车辆信息格式错误：car_images'],
      ['category id as true', basic('category1_id', true), '车辆信息格式错误：basic_parameters.category1_id'],
      ['category id as letters', basic('category2_id', 'abc'), '车辆信息格式错误：basic_parameters.category2_id'],
      ['negative area id', basic('city_id', -440100), '车辆信息格式错误：basic_parameters.city_id'],
      ['order id as a fraction', (r) => void (r.order_id = 1.5), '车辆信息格式错误：order_id'],
      ['vehicle type', (r) => void (r.car_type = '轿车'), '车辆类型不正确'],
      ['no vehicle type', (r) => void delete r.car_type, '车辆类型不正确'],
      ['empty title', basic('title', '   '), '请填写车辆名称'],
      ['long title', basic('title', '车'.repeat(61)), '车辆名称不能超过60个字'],
      ['long text', basic('vehicle_color', 'x'.repeat(101)), '车辆颜色不能超过100个字'],
      ['long group text', (r) => void (r.parameters4.engine_model = 'x'.repeat(101)), '发动机型号不能超过100个字'],
      ['no first category', basic('category1_id', ''), '请选择车辆类型-米'],
      ['no second category', basic('category2_id', 0), '请选择车辆类型'],
      ['unknown category', basic('category1_id', 999999), '车辆类型不存在'],
      ['categories swapped', (r) => Object.assign(r.basic_parameters, { category1_id: cat.tractor, category2_id: cat.m42 }), '车辆类型不存在'],
      ['no price', basic('price', ''), '请填写车辆售价'],
      ...(['-1', 'abc', '1.234', '1e5', '12,000', '1234567890'].map(
        (p) => [`price ${p}`, basic('price', p), '车辆售价格式不正确'] as [string, Change, string],
      )),
      ['no registration date', basic('registration_time', ''), '请选择注册时间'],
      ['no such day', basic('registration_time', '2023-02-29'), '注册时间格式不正确'],
      ['slashes', basic('annual_inspection_time', '2027/01/31'), '年审时间格式不正确'],
      ['month 13', basic('insurance_time', '2027-13-01'), '保险时间格式不正确'],
      ['no county', basic('county_id', ''), '请选择车辆所在地'],
      ['the picker\'s stand-ins', (r) => Object.assign(r.basic_parameters, { province_id: 1, city_id: 2, county_id: 3 }), '请选择车辆所在地'],
      ['a county of another city', basic('county_id', 440305), '请选择车辆所在地'],
      ['a city of another province', basic('city_id', 110100), '请选择车辆所在地'],
      ['no engine power', basic('engine_power', ''), '请填写发动机动力'],
      ['a trailer with a category not for trailers', (r) => void (r.car_type = '挂车'), '所选车辆类型不适用于挂车'],
    ];
    for (const [what, change, msg] of cases) {
      // A fresh record per case keeps the named change the only fault in it; reusing one body
      // would let an earlier fault answer for a later case.
      const body = record(s);
      change(body);
      expect(await publishCar(s.token, body), what).toMatchObject({ code: 0, msg });
    }
    // These are valid JSON but not objects: a list, a text and a number. They must be refused with
    // the envelope and not crash the handler.
    for (const body of [[record(s)], 'text', 12])
      expect((await publishCar(s.token, body)).code, JSON.stringify(body).slice(0, 20)).toBe(0);
    expect(await carsOf(s.id)).toEqual([]);
    // nothing refused used up a free publication
    expect(await checkPublish(s.token)).toMatchObject({ code: 1, data: { free_left: 3 } });
  });

  it('refuses a record over 64 KB with an envelope', async () => {
    const s = await seller();
    const body: any = record(s);
    // 70 × 1024 is 71,680 characters in one field, which alone exceeds the 65,536 bytes of the
    // limit. The size is refused before the 100-character rule for texts gets its say, as the
    // message shows.
    body.parameters2.box_type = 'x'.repeat(70 * 1024);
    expect(await publishCar(s.token, body)).toMatchObject({ code: 0, msg: '请求内容过大', status: 413 });
    // texts written as escapes count as they are sent: a full record of Chinese texts still fits
    const full: any = record(s);
    // Fills the 39 group fields with 100 characters each, the longest text a field accepts.
    for (const g of Object.keys(emptyGroups())) for (const f of Object.keys(full[g])) full[g][f] = '车'.repeat(100);
    const escaped = JSON.stringify(full).replace(/[\u0080-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
    // 39 fields × 100 characters × 6 bytes is 23,400 bytes, so the record is above 20 KB and still
    // well under 64 KB. The check guards the test itself: without the escapes the length would be
    // far smaller and prove little.
    expect(escaped.length).toBeGreaterThan(20 * 1024);
    // Sent directly because `call` would run `JSON.stringify` over the finished text and send one
    // JSON string instead of the record.
    const res = await t.app.inject({ method: 'POST', url: '/api/car/publish_car', headers: { token: s.token, 'content-type': 'application/json' }, payload: escaped });
    expect(res.json()).toMatchObject({ code: 1 });
  });
});

describe('publication rights', () => {
  // By default a paid order that gives the right to one publication: `event` 3 and `state` 1.
  // State 0 is unpaid, and an order with another `event` does not count for publishing. The random
  // `order_sn` keeps the orders apart.
  const order = (user_id: number, o: { state?: number; event?: number } = {}) =>
    t.db
      .insertInto('orders')
      .values({ user_id, order_sn: 'P' + Math.random().toString(36).slice(2), event: o.event ?? 3, price: '30', state: o.state ?? 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
      .then((r) => r.id);

  it('gives three free publications a month, then asks for a package', async () => {
    const s = await seller();
    expect(await checkPublish('')).toMatchObject({ code: 401 });
    expect(await checkPublish(s.token)).toMatchObject({ code: 1, data: { free_total: 3, free_left: 3, paid_left: 0 } });
    for (let i = 0; i < 3; i++) expect(await publishCar(s.token, record(s)), `publication ${i + 1}`).toMatchObject({ code: 1 });
    // The refusal still carries `data`, so the counts can be read even when `code` is 0.
    expect(await checkPublish(s.token)).toMatchObject({ code: 0, msg: '本月免费发布次数已用完，请购买发布套餐', data: { free_left: 0 } });
    expect(await publishCar(s.token, record(s))).toMatchObject({ code: 0, msg: '本月免费发布次数已用完，请购买发布套餐' });
    expect(await carsOf(s.id)).toHaveLength(3);

    // publications of the month before (China time) count no more
    await t.db.updateTable('cars').set({ created_at: new Date(Date.now() - 40 * 86400_000) }).where('user_id', '=', s.id).execute();
    // Forty days is longer than any month, so the three listings land before the current month
    // whatever day the test runs on.
    expect(await checkPublish(s.token)).toMatchObject({ code: 1, data: { free_left: 3 } });
    // listings seeded or published otherwise use no free publication
    await makeCar(t.db, { user_id: s.id, status: 1 });
    // `makeCar` does not mark the listing as a free publication, and the count goes by that mark
    // rather than by the number of listings. The next test sets the mark by hand for the opposite
    // effect.
    expect((await checkPublish(s.token)).data.free_left).toBe(3);
  });

  it('uses a paid order once: named, or the oldest one when the free publications are used up', async () => {
    const s = await seller();
    const other = await seller();
    // Three listings marked as free use up the month's allowance without going through
    // `publishCar`, leaving paid orders as the only right to publish.
    for (let i = 0; i < 3; i++) await makeCar(t.db, { user_id: s.id, status: 0 });
    await t.db.updateTable('cars').set({ free_publication: true }).where('user_id', '=', s.id).execute();
    expect((await checkPublish(s.token)).code).toBe(0);

    const unpaid = await order(s.id, { state: 0 });
    const promotion = await order(s.id, { event: 2 });
    const foreign = await order(other.id);
    // None of the three orders gives a right: one is unpaid, one has the wrong `event`, one
    // belongs to another user. The foreign order answers with the same message as an order that
    // does not exist.
    expect((await checkPublish(s.token)).code).toBe(0);
    for (const [order_id, msg] of [
      [unpaid, '订单未支付'],
      [promotion, '订单不存在'],
      [foreign, '订单不存在'],
      [999999, '订单不存在'],
    ] as const)
      expect(await publishCar(s.token, record(s, { order_id })), String(order_id)).toMatchObject({ code: 0, msg });

    const first = await order(s.id);
    const second = await order(s.id);
    expect(await checkPublish(s.token)).toMatchObject({ code: 1, data: { free_left: 0, paid_left: 2 } });
    // The newer order is named on purpose: a named order is used even though an older one is
    // waiting. It goes as text here and as a number in the next line, and both must mean the same
    // order.
    expect(await publishCar(s.token, record(s, { order_id: String(second) }))).toMatchObject({ code: 1 });
    expect(await publishCar(s.token, record(s, { order_id: second }))).toMatchObject({ code: 0, msg: '该订单已使用' });
    // checkPublish said yes for the order left: publishing without naming it uses it
    expect(await publishCar(s.token, record(s, { order_id: 0 }))).toMatchObject({ code: 1 });
    expect(await publishCar(s.token, record(s, { order_id: first }))).toMatchObject({ code: 0, msg: '该订单已使用' });
    expect((await checkPublish(s.token)).code).toBe(0);
    // Sorted by listing id, the orders appear in the sequence they were used: `second` by name,
    // then `first` by default.
    const used = await t.db.selectFrom('cars').select('order_id').where('user_id', '=', s.id).where('order_id', 'is not', null).orderBy('id').execute();
    expect(used.map((c) => c.order_id)).toEqual([second, first]);
  });

  it('lets only one of simultaneous publications use the last right', async () => {
    const s = await seller();
    // Two of the three free publications are used, which leaves exactly one free right and, with
    // `o`, one paid right.
    for (let i = 0; i < 2; i++) expect((await publishCar(s.token, record(s))).code).toBe(1);
    const o = await order(s.id);
    // Both requests name the same order. The loser is refused although a free publication is still
    // left, so a named order that is used up does not fall back to a free one. The codes are
    // sorted because either request may win.
    const both = await Promise.all([publishCar(s.token, record(s, { order_id: o })), publishCar(s.token, record(s, { order_id: o }))]);
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    // Now the last free publication is contested. `o` is already used, so the loser has no paid
    // order to fall back on.
    const racing = await Promise.all([publishCar(s.token, record(s)), publishCar(s.token, record(s))]);
    expect(racing.map((r) => r.code).sort()).toEqual([0, 1]);
    // Two at the start, one through the order and one through the last free right make four; a
    // fifth would mean a right was counted twice.
    expect(await carsOf(s.id)).toHaveLength(4);
  });
});

describe('listing review', () => {
  // Counterpart of `call` for operators: the token goes into an `authorization` header as a bearer
  // token, not into the app's `token` header. An empty token sends no header at all.
  async function admin(method: 'GET' | 'POST', url: string, token: string, payload?: object): Promise<Answer & { status: number }> {
    const res = await t.app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.statusCode, url).toBeLessThan(500);
    return { ...res.json(), status: res.statusCode };
  }
  let op = '';
  // Runs after the `beforeAll` at the top of the file, so the app already exists when the login is
  // sent.
  beforeAll(async () => {
    const r = await admin('POST', '/admin/api/login', '', { username: 'admin', password: ADMIN_PASSWORD });
    op = r.data.token;
  });

  // Publishes as a new seller and returns the listing id as `car`. The listing is still under
  // review, so a test needing it on show must approve it first.
  async function published(extra: Record<string, unknown> = {}) {
    const s = await seller();
    const r = await publishCar(s.token, record(s, extra));
    expect(r, r.msg).toMatchObject({ code: 1 });
    return { ...s, car: r.data.car_id as number };
  }
  // Reads the feed without a token for the city that `record` uses. The database is shared by the
  // whole file, so tests compare `total` with an earlier reading instead of expecting a fixed
  // number.
  const guangzhou = async () =>
    (await call('/api/car/listMore', '', { type: 1, current_province: '广东省', current_city: '广州市', page: 1, limit: 50 })).data;
  const detail = (id: number, token = '') => call('/api/car/car_detail', token, { car_id: id });
  // Keeps the audit entries of one listing, since other tests write entries for the same action.
  const audited = async (action: string, id: number) =>
    (await admin('GET', `/admin/api/audit?action=${action}&limit=100`, op)).data.list.filter((e: any) => e.target === `car:${id}`);

  it('queues a new listing, and shows it on its city\'s feed once approved', async () => {
    const before = await guangzhou();
    const s = await published();
    // Under review the listing is absent from the feed and hidden from visitors, while its owner
    // can already open it.
    expect((await guangzhou()).total).toBe(before.total);
    expect(await detail(s.car)).toMatchObject({ code: 0 });
    expect(await detail(s.car, s.token)).toMatchObject({ code: 1 });

    const queue = await admin('GET', '/admin/api/cars?status=0&limit=100', op);
    expect(queue.data.total).toBeGreaterThanOrEqual(1);
    // Listings from earlier tests are still waiting, so finding this one at index 0 means the
    // newest comes first. `toEqual` also fails on an extra key, so a field added to the queue's
    // rows must be added here. The cover pattern leaves out '.jpg' and has no end anchor, so it
    // accepts a name with something after the photo's own.
    expect(queue.data.list[0]).toEqual({
      id: s.car,
      user_id: s.id,
      mobile: expect.stringMatching(/^139\d{8}$/),
      title: '解放J6P 牵引车',
      car_type: '带车厢',
      price: '128000.50',
      city_name: '广州市',
      cover_image: expect.stringMatching(new RegExp(`^http://[^/]+/uploads/img/\\d{6}/${s.photos[0].url.split('/').pop()!.replace('.jpg', '')}`)),
      status: 0,
      reason: '',
      xj_type: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(queue.data.list.every((c: any) => c.status === 0)).toBe(true);

    const whole = await admin('GET', `/admin/api/cars/${s.car}`, op);
    // The detail answers names where the record held ids, and full addresses where it held
    // relative paths, both as a list and as one comma-separated text.
    expect(whole.data).toMatchObject({
      id: s.car,
      status: 0,
      photos: s.photos.map((p) => p.fullurl),
      car_images: s.photos.map((p) => p.fullurl).join(','),
      basic_parameters: { title: '解放J6P 牵引车', category1_name: '4.2米', category2_name: '牵引车', area_name: '广东省广州市天河区', engine_power: '460马力' },
      parameters6: { tire_count: '' },
      seller: { id: s.id, realname_status: 2 },
    });

    expect(await admin('POST', `/admin/api/cars/${s.car}/approve`, op)).toMatchObject({ code: 1, msg: '已通过', data: { id: s.car, status: 1 } });
    const after = await guangzhou();
    expect(after.total).toBe(before.total + 1);
    expect(after.list.map((c: any) => c.id)).toContain(s.car);
    expect(await detail(s.car)).toMatchObject({ code: 1, data: { basic_parameters: { title: '解放J6P 牵引车' } } });
    expect(await audited('car.approve', s.car)).toMatchObject([{ operator: 'admin', before: { status: 0 }, after: { status: 1 } }]);

    // decided once only
    expect(await admin('POST', `/admin/api/cars/${s.car}/approve`, op)).toMatchObject({ code: 0, msg: '当前状态不能进行该操作' });
    expect(await admin('POST', `/admin/api/cars/${s.car}/reject`, op, { reason: '图片不清晰' })).toMatchObject({ code: 0, msg: '当前状态不能进行该操作' });
    // The refused second approval must leave no audit entry; only decisions that took effect are
    // recorded.
    expect(await audited('car.approve', s.car)).toHaveLength(1);
  });

  it('rejects with a reason, which the listing then carries', async () => {
    const s = await published();
    // Blank, space-only and missing reasons are refused before anything changes; otherwise the
    // valid rejection below would meet a listing that is no longer under review.
    for (const reason of ['', '   '])
      expect(await admin('POST', `/admin/api/cars/${s.car}/reject`, op, { reason })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await admin('POST', `/admin/api/cars/${s.car}/reject`, op, {})).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect(await admin('POST', `/admin/api/cars/${s.car}/reject`, op, { reason: ' 图片不清晰 ' })).toMatchObject({
      code: 1, msg: '已驳回', data: { status: 2, reason: '图片不清晰' },
    });
    const rejected = await admin('GET', '/admin/api/cars?status=2', op);
    expect(rejected.data.list.find((c: any) => c.id === s.car)).toMatchObject({ status: 2, reason: '图片不清晰' });
    expect((await admin('GET', `/admin/api/cars/${s.car}`, op)).data).toMatchObject({ status: 2, reason: '图片不清晰' });
    expect(await detail(s.car)).toMatchObject({ code: 0 });
    expect(await audited('car.reject', s.car)).toMatchObject([{ before: { status: 0 }, after: { status: 2, reason: '图片不清晰' } }]);
    // A reason is sent along so that the refusal can come only from the state: a rejected listing
    // can be neither approved nor taken down.
    for (const move of ['approve', 'takedown'])
      expect(await admin('POST', `/admin/api/cars/${s.car}/${move}`, op, { reason: 'x' }), move).toMatchObject({ code: 0, msg: '当前状态不能进行该操作' });
  });

  it('takes a listing on show down with xj_type 2 and the reason, out of the feed', async () => {
    const s = await published();
    // Takedown applies to status 1, and this listing is still at 0.
    expect(await admin('POST', `/admin/api/cars/${s.car}/takedown`, op, { reason: '虚假信息' })).toMatchObject({ code: 0, msg: '当前状态不能进行该操作' });
    await admin('POST', `/admin/api/cars/${s.car}/approve`, op);
    // Read after the approval, so the total includes this listing and must drop by exactly one
    // once it is taken down.
    const shown = (await guangzhou()).total;
    expect(await admin('POST', `/admin/api/cars/${s.car}/takedown`, op, { reason: '' })).toMatchObject({ code: 0, msg: '请填写下架原因' });
    expect(await admin('POST', `/admin/api/cars/${s.car}/takedown`, op, { reason: '虚假信息' })).toMatchObject({
      code: 1, msg: '已下架', data: { status: 3, xj_type: 2, reason: '虚假信息' },
    });
    // The row itself is read because `reviewed_by` is not part of the answer checked above.
    const [row] = await t.db.selectFrom('cars').select(['status', 'xj_type', 'reason', 'reviewed_by']).where('id', '=', s.car).execute();
    expect(row).toMatchObject({ status: 3, xj_type: 2, reason: '虚假信息', reviewed_by: expect.any(Number) });
    expect((await guangzhou()).total).toBe(shown - 1);
    expect(await audited('car.takedown', s.car)).toMatchObject([{ before: { status: 1 }, after: { status: 3, reason: '虚假信息', xj_type: 2 } }]);
    for (const move of ['approve', 'reject', 'takedown'])
      expect(await admin('POST', `/admin/api/cars/${s.car}/${move}`, op, { reason: 'x' }), move).toMatchObject({ code: 0, msg: '当前状态不能进行该操作' });
  });

  it('is for operators only, and answers bad ids with an envelope', async () => {
    const s = await published();
    for (const [method, url] of [
      ['GET', '/admin/api/cars?status=0'],
      ['GET', `/admin/api/cars/${s.car}`],
      ['POST', `/admin/api/cars/${s.car}/approve`],
    ] as const) {
      expect(await admin(method, url, ''), url).toMatchObject({ code: 401 });
      // an app token is no operator token
      expect(await admin(method, url, s.token), url).toMatchObject({ code: 401 });
    }
    // The seller's id in the name keeps the operator distinct within the shared database.
    const name = 'rev' + s.id;
    await admin('POST', '/admin/api/operators', op, { username: name, password: 'reviewer-pass', role: 'reviewer' });
    const rev = (await admin('POST', '/admin/api/login', '', { username: name, password: 'reviewer-pass' })).data.token;
    // The attempts without an operator token must have left the listing under review, or this
    // approval by a reviewer would be refused for its state.
    expect(await admin('POST', `/admin/api/cars/${s.car}/approve`, rev)).toMatchObject({ code: 1 });
    expect(await audited('car.approve', s.car)).toMatchObject([{ operator: name }]);

    expect(await admin('POST', '/admin/api/cars/999999/approve', op)).toMatchObject({ code: 0, msg: '车辆不存在' });
    expect(await admin('GET', '/admin/api/cars/999999', op)).toMatchObject({ code: 0, msg: '车辆不存在' });
    // The first two are bad ids, the others a status and a limit out of range. The address ending
    // in `approve` is a POST route, the rest are read with GET.
    for (const url of ['/admin/api/cars/abc', '/admin/api/cars/0/approve', '/admin/api/cars?status=9', '/admin/api/cars?limit=500'])
      expect((await admin(url.endsWith('approve') ? 'POST' : 'GET', url, op)).code, url).toBe(0);
    // The listing was approved above, so its state allows a takedown and the 201-character reason
    // is what gets refused.
    const long = await admin('POST', `/admin/api/cars/${s.car}/takedown`, op, { reason: '长'.repeat(201) });
    expect(long.code).toBe(0);
  });
});
