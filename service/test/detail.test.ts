/*
 * Sends requests to the car detail endpoint of one app and database shared by all the tests here.
 * It checks how the record is assembled, who may see a listing that is not on show, when the
 * seller's phone is revealed and how malformed ids are refused. The top hook builds the app and
 * seeds the categories before any nested hook runs, so nested hooks can insert users and cars
 * straight into that database. Tests then go through one request helper that returns the parsed
 * envelope, and mostly vary just the car id and the session token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { BJ, GZ, makeCar, makeUser, setVerification, signedIn } from './fixtures';
import { seedCategories } from '../src/db/seed/categories';
import { createSession } from '../src/http/auth';

/**
 * Both variables are filled in beforeAll, so they must be read inside hooks and tests, never while
 * the describe blocks are being collected.
 */
let t: TestApp;
let cats: Awaited<ReturnType<typeof seedCategories>>;
beforeAll(async () => {
  t = await buildTestApp();
  cats = await seedCategories(t.db);
});
afterAll(() => t.close());

/**
 * An undefined id sends an empty object, which is how the missing-parameter case is made; any
 * other value goes out as given. The empty default token stands for a signed-out caller. The host
 * header matters because relative photo paths come back as addresses on that host.
 */
async function detail(car_id: unknown, token = '') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/car/car_detail',
    payload: car_id === undefined ? {} : { car_id },
    headers: { token, host: 'm.example.test' },
  });
  // Refusals are judged by the envelope's code, so a status below 500 is enough here; a server
  // error fails at once, before the body is parsed.
  expect(res.statusCode).toBeLessThan(500);
  return res.json() as { code: number; msg: string; data: any };
}

/**
 * The same object is stored and then expected back, so the groups must survive unchanged. The one
 * exception is the id inside parameters1, which the answer must leave out.
 */
const FULL_GROUPS = {
  parameters1: { id: 7, cab_type: 'J6P 高顶双卧', seating_capacity: '2人', seat_rows: '1.5排' },
  parameters2: { box_type: '厢式', box_length: '9600mm', box_width: '2550mm', box_height: '2700mm', inner_width: '2500mm' },
  parameters3: {
    front_axle_description: '7.5吨前桥', front_axle_load: '7500kg', frame_size: '300×80(8+5)mm', rear_axle_description: '13吨双联桥',
    rear_axle_load: '18000kg', gear_ratio: '3.7', spring_leaf_count: '3/4', clutch: 'φ430mm 拉式',
  },
  parameters4: {
    engine_brand: '锡柴', engine_model: 'CA6DM3-46E61', engine_info: '直列六缸', cylinder_count: '6', fuel_type: '柴油',
    cylinder_arrangement: '直列', displacement: '11.04L', emission_standard: '国六', max_power: '338kW', max_horsepower: '460马力',
    max_torque_speed: '1000-1400rpm', rated_speed: '1900rpm', engine_type: '电控高压共轨',
  },
  parameters5: { tank_material: '铝合金', tank_capacity: '800L' },
  parameters6: { tire_specification: '12R22.5', tire_count: '10', metric_tire_spec: '295/80R22.5' },
  parameters7: { transmission_model: '12JSD200TA', transmission_brand: '法士特', shift_mode: '手动挡', forward_gears: '12', reverse_gears: '2' },
};

describe('the detail record', () => {
  let sellerId: number;
  let full: number;
  beforeAll(async () => {
    sellerId = await makeUser(t.db, { nickname: '老王二手车' });
    // The stored basic_parameters contradict the listing's own values on purpose: old title
    // against new, price 1 against 218000, region 1/2/3 against the real one. Whatever the answer
    // takes from the wrong source shows up as a difference.
    full = await makeCar(t.db, {
      user_id: sellerId,
      title: '2021年 解放J6P 460马力 6x4 牵引车',
      price: '218000',
      category1_id: cats.level1.get('13米')!,
      category2_id: cats.level2.get('牵引车')!,
      contact_name: '王先生',
      contact_phone: '',
      photos: ['uploads/demo/car-1-1.svg', 'uploads/demo/car-1-2.svg', 'https://cdn.example.test/p3.jpg'],
      basic_parameters: {
        title: '旧标题', category1_id: 1, category2_id: 2, vehicle_brand: '', price: '1', registration_time: '2021-03-09',
        province_id: 1, city_id: 2, county_id: 3, emission_standard: '国五', engine_brand: '旧', engine_power: '1马力',
        engine_cylinders: '6', axle_count: '3', vehicle_color: '白色', insurance_time: '', insurance_company: '中国人保',
        annual_inspection_time: '2026-05-01',
      },
      parameters: FULL_GROUPS,
    });
  });

  it('is the vehicle record with names, the seller, the price and the photo addresses', async () => {
    const r = await detail(full);
    expect(r.code).toBe(1);
    // Splits the stored id off, so that cab holds the group as the answer should show it.
    const { id: _groupId, ...cab } = FULL_GROUPS.parameters1;
    // toEqual also fails on surplus fields, so nothing else of the stored row may leak into the
    // answer. The two relative photo paths gain the request's host, while the third, already
    // absolute, stays as it is.
    expect(r.data).toEqual({
      id: full,
      car_type: '单车头',
      car_images: 'http://m.example.test/uploads/demo/car-1-1.svg,http://m.example.test/uploads/demo/car-1-2.svg,https://cdn.example.test/p3.jpg',
      basic_parameters: {
        title: '2021年 解放J6P 460马力 6x4 牵引车',
        category1_id: cats.level1.get('13米'),
        category2_id: cats.level2.get('牵引车'),
        vehicle_brand: '',
        price: '218000',
        registration_time: '2021-03-09',
        province_id: GZ.province_id,
        city_id: GZ.city_id,
        county_id: GZ.county_id,
        emission_standard: '国六',
        engine_brand: '潍柴',
        engine_power: '460马力',
        engine_cylinders: '6',
        axle_count: '3',
        vehicle_color: '白色',
        insurance_time: '2027-01-01',
        insurance_company: '中国人保',
        annual_inspection_time: '2026-05-01',
        category1_name: '13米',
        category2_name: '牵引车',
        area_name: '广东省广州市天河区',
      },
      ...FULL_GROUPS,
      parameters1: cab,
      name: '王先生',
      phone: '',
      price: '218000',
      seller_verified: 0,
    });
  });

  it('fills every field of every group, also for a sparse record, and answers only texts', async () => {
    // Each odd value stands for a rule: the number 3 becomes the text '3', while an object, an
    // array or null becomes an empty text. The unknown field and the unknown group are dropped,
    // and a group stored as plain text counts as an empty group.
    const sparse = await makeCar(t.db, {
      user_id: sellerId,
      region: BJ,
      car_type: '挂车',
      photos: [],
      basic_parameters: { title: 'x', axle_count: 3, vehicle_color: { evil: 1 }, annual_inspection_time: null, extra: 'dropped' },
      parameters: { parameters4: { engine_brand: '潍柴', cylinder_count: 6, fuel_type: ['柴油'] }, parameters9: { x: '1' }, parameters6: 'text' },
    });
    const d = (await detail(sparse)).data;
    expect(d.car_type).toBe('挂车');
    expect(d.car_images).toBe('');
    // A municipality has the same name as province and city, so the area name gives it once:
    // 北京市朝阳区, not 北京市北京市朝阳区.
    expect(d.basic_parameters).toMatchObject({
      axle_count: '3', vehicle_color: '', annual_inspection_time: '', category1_name: '', category2_name: '',
      category1_id: '', category2_id: '', area_name: '北京市朝阳区',
    });
    // 18 fields of the record plus the two category names and the area name. The count catches
    // missing or surplus fields that toMatchObject would let through.
    expect(Object.keys(d.basic_parameters)).toHaveLength(21);
    expect(d.basic_parameters.extra).toBeUndefined();
    expect(d.parameters4).toMatchObject({ engine_brand: '潍柴', cylinder_count: '6', fuel_type: '', engine_model: '' });
    expect(Object.keys(d.parameters4)).toHaveLength(13);
    expect(d.parameters6).toEqual({ tire_specification: '', tire_count: '', metric_tire_spec: '' });
    expect(d.parameters9).toBeUndefined();
    for (const g of ['parameters1', 'parameters2', 'parameters3', 'parameters5', 'parameters7'])
      expect(Object.values(d[g]).every((v) => v === '')).toBe(true);
    expect(d.name).toBe('老王二手车'); // no contact name: the seller's nickname
  });

  it('has an empty location when the listing has none', async () => {
    // Null region ids must come out as empty texts, like other absent values, and not as null.
    const id = await makeCar(t.db, { user_id: sellerId, region: { province_id: null, city_id: null, county_id: null } });
    expect((await detail(id)).data.basic_parameters).toMatchObject({ area_name: '', province_id: '', city_id: '', county_id: '' });
  });
});

describe('a listing that is not on show', () => {
  let owner: { id: number; token: string };
  let other: { id: number; token: string };
  let verifiedOther: string;
  // Maps a status to the id of the owner's listing in that status. It is empty until the hook has
  // run, so the tables below list statuses and the tests look the id up.
  const byStatus: Record<number, number> = {};
  beforeAll(async () => {
    owner = await signedIn(t.db);
    other = await signedIn(t.db);
    const v = await makeUser(t.db);
    await setVerification(t.db, v, 1);
    verifiedOther = await createSession(t.db, v);
    for (const status of [0, 1, 2, 3, 4]) byStatus[status] = await makeCar(t.db, { user_id: owner.id, status });
  });

  it.each([0, 2, 3, 4])('status %i: answered to its seller only', async (status) => {
    const own = await detail(byStatus[status], owner.token);
    expect(own.code).toBe(1);
    expect(own.data.id).toBe(byStatus[status]);
    // Signed out, another user, another user with approved verification, and an unknown token:
    // being verified opens the phone but not a hidden listing.
    for (const token of ['', other.token, verifiedOther, 'not-a-token'])
      expect(await detail(byStatus[status], token)).toEqual({ code: 0, msg: '车辆不存在或已下架', data: null });
  });

  it('a listing on show is answered to everybody; an unknown id like a hidden one', async () => {
    for (const token of ['', other.token, owner.token]) expect((await detail(byStatus[1], token)).code).toBe(1);
    // 2147483647 is the largest signed 32-bit number, so it passes the range check and reaches the
    // lookup. Its answer equals that for a hidden listing, so a caller can't tell the two apart.
    expect(await detail(2147483647)).toEqual({ code: 0, msg: '车辆不存在或已下架', data: null });
  });
});

describe('the seller\'s phone', () => {
  const REAL = '13912345678';
  let car: number;
  let noPhone: number;
  beforeAll(async () => {
    const seller = await makeUser(t.db);
    car = await makeCar(t.db, { user_id: seller, contact_phone: REAL });
    noPhone = await makeCar(t.db, { user_id: seller, contact_phone: '' });
  });

  // Makes a new user for each call, so one case's verification state can't affect another's. Null
  // means never verified, 1 approved, 2 rejected.
  const viewer = async (verification: number | null | 'signed out') => {
    if (verification === 'signed out') return '';
    const u = await makeUser(t.db);
    await setVerification(t.db, u, verification);
    return createSession(t.db, u);
  };
  // Reads the same car's phone from the listing feed with the same token. The car must be on the
  // first page, hence the limit of 50, the largest page the feed gives.
  const feedPhone = async (id: number, token: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/car/listMore', payload: { type: 0, limit: 50 }, headers: { token } });
    return res.json().data.list.find((x: { id: number }) => x.id === id).phone as string;
  };

  it.each([
    ['signed out', 'signed out' as const],
    ['never verified', null],
    ['under review', 0],
    ['rejected', 2],
  ])('%s: hidden, as on the listing card', async (_n, state) => {
    const token = await viewer(state);
    const phone = (await detail(car, token)).data.phone;
    expect(phone).not.toBe(REAL);
    // slice(3, 7) of 13912345678 is 1234. A mask may keep the leading 139 but must not show these
    // middle digits.
    expect(phone).not.toContain(REAL.slice(3, 7));
    expect(phone).toBe(await feedPhone(car, token));
    // A listing without a phone answers an empty text and not a mask, which would suggest there is
    // a number to unlock.
    expect((await detail(noPhone, token)).data.phone).toBe('');
  });

  it('approved: the real number; and it follows the verification when that changes', async () => {
    const u = await makeUser(t.db);
    // The session is opened before the approval and kept through the rejection, so the state has
    // to be looked up for each request and can't be fixed at sign-in.
    const token = await createSession(t.db, u);
    await setVerification(t.db, u, 1);
    expect((await detail(car, token)).data.phone).toBe(REAL);
    await setVerification(t.db, u, 2);
    expect((await detail(car, token)).data.phone).not.toBe(REAL);
  });
});

describe('malformed requests', () => {
  // Three kinds of refusal are told apart: absent, a whole number outside 1 to 2147483647, and not
  // a whole number at all. The empty text belongs to the last kind and not to the absent one.
  it.each([
    ['no car_id', undefined, '缺少参数：car_id'],
    ['car_id 0', 0, '参数超出范围：car_id'],
    ['a negative car_id', -3, '参数超出范围：car_id'],
    ['a car_id past 32 bits', 2147483648, '参数超出范围：car_id'],
    ['a fractional car_id', 1.5, '参数格式错误：car_id'],
    ['a car_id that is no number', '1 or 1=1', '参数格式错误：car_id'],
    ['a car_id as an object', { $ne: 0 }, '参数格式错误：car_id'],
    ['the empty text', '', '参数格式错误：car_id'],
  ])('%s: refused with the envelope', async (_n, car_id, msg) => {
    expect(await detail(car_id)).toEqual({ code: 0, msg, data: null });
  });

  it('a car_id sent as text is read as the number', async () => {
    const id = await makeCar(t.db, { user_id: await makeUser(t.db) });
    expect((await detail(String(id))).data.id).toBe(id);
  });
});
