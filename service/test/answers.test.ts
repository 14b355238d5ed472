// The answers of the app's operations and the operator paths for the demo data, compared with a recording.
// A change of the wire (its fields, their values, their order) shows here as a difference; times, tokens, random
// names and signatures are replaced by placeholders first. `RECORD_ANSWERS=1` writes the recording anew.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { DEMO_PASSWORD, DEMO_SELLER_MOBILE, seedDemo } from '../src/db/seed/index';
import { getStorage } from '../src/modules/files/storage';

/**
 * Lies beside the test and is found from the module's own place, so the working directory does not
 * matter.
 */
const RECORDING = path.join(import.meta.dirname, 'answers.json');

type Caller = 'anon' | 'seller' | 'buyer' | 'newbuyer' | 'operator';
interface Call {
  /**
   * The key of the answer in the recording. It has to be unique among the calls, because a second
   * one with the same label would overwrite the first.
   */
  label: string;
  as: Caller;
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, unknown>;
}

/**
 * The keys must be names of callers, since the sign-in loop stores each token under them. The
 * accounts must exist in the demo data with the demo password.
 */
const MOBILES = { seller: DEMO_SELLER_MOBILE, buyer: '13800138010', newbuyer: '13800138011' } as const;

const region = { current_province: '广东省', current_city: '广州市', current_lat: '', current_lng: '' };

/** Placeholders for what differs from run to run. */
function normalise(value: unknown, key = ''): unknown {
  // Elements are given the key of their list, so strings in a list under a token key are replaced
  // like a single token.
  if (Array.isArray(value)) return value.map((v) => normalise(v, key));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalise(v, k)]));
  // Numbers, booleans and null are compared as they are, so a changed id or count shows as a
  // difference.
  if (typeof value !== 'string') return value;
  // An empty token stays empty, so the recording still tells an answer with a token from one
  // without.
  if (/token/i.test(key) && value) return '<token>';
  if (/order_sn|out_trade_no|ticket/.test(key) && value) return '<sn>';
  // The order matters: full times go first, because the date pattern would turn 2024-05-01
  // 10:20:30 into <date>:30 and leave the seconds to differ. Names under uploads/demo/ are kept
  // and compared, while other upload names lose all but their extension. A number, a dot and
  // exactly 16 code characters keep the number, so 12 with its code becomes 12.<code>.
  return value
    .replace(/\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:?\d{2})?/g, '<time>')
    .replace(/\b\d{4}-\d{2}-\d{2}( \d{2}:\d{2})?\b/g, '<date>')
    .replace(/\b\d{4}\.\d{2}\.\d{2}\b/g, '<date>')
    .replace(/\?(e|exp|expires|sig|X-Amz[A-Za-z-]*)=[^"'\s]*/g, '?<signed>')
    .replace(/uploads\/(?!demo\/)[A-Za-z0-9_/-]+\.(jpg|png|webp|svg)/g, 'uploads/<name>.$1')
    .replace(/\b(\d+)\.[A-Za-z0-9_-]{16}(?![A-Za-z0-9_-])/g, '$1.<code>')
    .replace(/private\/[A-Za-z0-9_/.-]+/g, 'private/<name>')
    .replace(/data:image\/png;base64,[A-Za-z0-9+/=]+/g, 'data:image/png;base64,<png>');
}

let t: TestApp;
/**
 * There is no entry for anon, and that is what makes its calls go out without a token.
 */
const tokens: Partial<Record<Caller, string>> = {};

beforeAll(async () => {
  t = await buildTestApp({ ADMIN_PASSWORD: 'answers-admin-pass-1' });
  // Has to come before the sign-ins, which use accounts of the demo data.
  await seedDemo(t.db, getStorage(t.config));
  for (const [who, mobile] of Object.entries(MOBILES)) {
    const r = (await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: mobile, password: DEMO_PASSWORD } })).json();
    // Accepts the token inside userinfo or directly in the data.
    tokens[who as Caller] = r.data.userinfo?.token ?? r.data.token;
  }
  const op = (await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password: 'answers-admin-pass-1' } })).json();
  tokens.operator = op.data?.token;
}, 120_000);
afterAll(async () => {
  // The app may be unset if building it failed, and this hook still runs then. The data directory
  // goes only after the app is closed, so that it is not removed under a running app.
  await t?.close();
  if (t) fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * Sends one call as its caller and reduces the answer to what can be compared: the status and the
 * body with placeholders. Operators sign in with a bearer header, app users with a token header.
 */
async function call(c: Call): Promise<unknown> {
  const headers: Record<string, string> = {};
  const token = tokens[c.as];
  if (c.as === 'operator' && token) headers.authorization = `Bearer ${token}`;
  else if (token) headers.token = token;
  // A GET is sent without a payload; a POST without a body sends an empty object.
  const res = await t.app.inject({ method: c.method, url: c.url, headers, ...(c.method === 'POST' ? { payload: c.body ?? {} } : {}) });
  let body: unknown;
  try {
    body = res.json();
  } catch {
    // An answer that is not JSON is recorded by its content type alone, so its text is not
    // compared.
    body = { notJson: res.headers['content-type'] };
  }
  return { status: res.statusCode, body: normalise(body) };
}

/** Ids of the demo data, looked up so that the calls read like the app's. */
async function demoIds() {
  const db = t.db;
  const seller = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_SELLER_MOBILE).executeTakeFirstOrThrow();
  // The lowest id is taken, here and in the other ordered lookups, so that each run picks the same
  // row. This listing belongs to the seller, who is the one allowed to ask for its menu and whose
  // last call marks it sold.
  const shown = await db.selectFrom('cars').select('id').where('user_id', '=', seller.id).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  // May find nothing; the shown listing then takes its place below.
  const rejected = await db.selectFrom('cars').select('id').where('user_id', '=', seller.id).where('status', '=', 2).orderBy('id').executeTakeFirst();
  // Taken from all sellers, so it can be the same listing as the seller's own.
  const anyCar = await db.selectFrom('cars').select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const banner = await db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow();
  const cate1 = await db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const gd = await db.selectFrom('areas').select('id').where('name', '=', '广东省').executeTakeFirstOrThrow();
  const gz = await db.selectFrom('areas').select('id').where('name', '=', '广州市').executeTakeFirstOrThrow();
  const adCat = await db.selectFrom('ad_categories').select('id').orderBy('id').executeTakeFirst();
  const qual = await db.selectFrom('qualifications').select('id').orderBy('id').executeTakeFirst();
  // The category and the qualification fall back to id 1 when the tables are empty, so their calls
  // are still made and the answers recorded.
  return { seller: seller.id, shown: shown.id, rejected: rejected?.id ?? shown.id, anyCar: anyCar.id, banner: banner.id, cate1: cate1.id, gd: gd.id, gz: gz.id, adCat: adCat?.id ?? 1, qual: qual?.id ?? 1 };
}

/**
 * Builds the calls in the order they are sent. Each runs against what the earlier ones left
 * behind, so a new call that writes belongs at the end, where it cannot change the reads.
 */
function appCalls(ids: Awaited<ReturnType<typeof demoIds>>): Call[] {
  const post = (label: string, as: Caller, url: string, body: Record<string, unknown> = {}): Call => ({ label, as, method: 'POST', url, body });
  return [
    post('indexBanner', 'anon', '/api/advert/ad_index_banner'),
    post('indexList all', 'anon', '/api/car/listMore', { type: 0, page: 1, limit: 10, ...region }),
    post('indexList all page 2', 'anon', '/api/car/listMore', { type: 0, page: 2, limit: 10, ...region }),
    post('indexList local as buyer', 'buyer', '/api/car/listMore', { type: 1, page: 1, limit: 10, ...region }),
    post('indexList local as unverified', 'newbuyer', '/api/car/listMore', { type: 1, page: 1, limit: 10, ...region }),
    post('carDetail anon', 'anon', '/api/car/car_detail', { car_id: ids.anyCar }),
    post('carDetail buyer', 'buyer', '/api/car/car_detail', { car_id: ids.anyCar }),
    post('RealAuth buyer', 'buyer', '/api/authentication/check_rn_auth'),
    post('RealAuth unverified', 'newbuyer', '/api/authentication/check_rn_auth'),
    post('getArea provinces', 'anon', '/api/common/get_area', { pid: 0 }),
    post('getArea cities', 'anon', '/api/common/get_area', { pid: ids.gd }),
    post('getLatCity', 'anon', '/api/common/get_address', { lat: 23.13, lng: 113.26 }),
    post('initBannerDetial', 'anon', '/api/advert/ad_index_banner_detail', { id: ids.banner }),
    post('categoryType1', 'anon', '/api/car/get_car_cate_1'),
    post('categoryType2', 'anon', '/api/car/get_car_cate_2', { pid: ids.cate1 }),
    post('categoryList', 'anon', '/api/car/cate_listMore', { category1_id: ids.cate1, page: 1, limit: 10, ...region }),
    post('checkPublish', 'seller', '/api/car/check_publish'),
    post('publishCarMenu', 'seller', '/api/car/check_publish2', { device: 'android' }),
    post('getCarInfo', 'seller', '/api/car_status/get_car_info', { id: ids.rejected }),
    post('adsCategory', 'anon', '/api/advert/ad_category'),
    post('adsInfo', 'anon', '/api/advert/ad_space', { category_id: ids.adCat }),
    { label: 'userInfo seller', as: 'seller', method: 'GET', url: '/api/user/index' },
    { label: 'userInfo anon', as: 'anon', method: 'GET', url: '/api/user/index' },
    post('aboutUs', 'anon', '/api/article/about_us'),
    post('userRule', 'anon', '/api/article/user_agreement'),
    post('contactUs', 'anon', '/api/article/contact_us'),
    post('privacyPolicy', 'anon', '/api/article/privacy_policy'),
    post('serveInfo', 'anon', '/api/article/fwxy'),
    post('qualificationList', 'anon', '/api/article/pq_list'),
    post('qualificationInfo', 'anon', '/api/article/pq_detail', { id: ids.qual }),
    ...[0, 1, 2, 3, 4].map((status) => post(`statusCarList ${status}`, 'seller', '/api/car_status/car_list', { status, page: 1, limit: 10 })),
    post('recommendMenu', 'seller', '/api/car_status/get_recommend_set_menu', { id: ids.shown, device: 'android' }),
    post('disRecord', 'seller', '/api/distribution/dis_records'),
    post('recordCode', 'seller', '/api/distribution/db_qrcode'),
    post('pointsData', 'seller', '/api/points/get_points'),
    post('pointList', 'seller', '/api/points/get_points_details', { page: 1, limit: 10 }),
    post('certTips', 'newbuyer', '/api/authentication/certification_tips'),
    post('getAuthInfo seller', 'seller', '/api/authentication/get_auth_info'),
    post('getAuthInfo unverified', 'newbuyer', '/api/authentication/get_auth_info'),
    post('setUpdate', 'anon', '/api/common/in_site_updates', { version: '1.2.4' }),
    post('checkPublish unsigned', 'anon', '/api/car/check_publish'),
    post('statusCarList bad status', 'seller', '/api/car_status/car_list', { status: 9 }),
    post('carDetail missing', 'anon', '/api/car/car_detail', { car_id: 999999 }),
    // writes last, in an order that keeps them apart from the reads above
    post('createPostOrder', 'seller', '/api/car/create_order', { menu_id: 1, device: 'android' }),
    post('sendSms malformed', 'anon', '/api/sms/send', { mobile: '123', event: 'login' }),
    post('loginPwd wrong', 'anon', '/api/user/login', { account: MOBILES.newbuyer, password: 'wrong-password' }),
    post('editNickname', 'newbuyer', '/api/user/changenickname', { nickname: '小刘' }),
    post('isSoldCar', 'seller', '/api/car_status/set_sold_out', { id: ids.shown }),
    post('addAds', 'buyer', '/api/advert/ad_application', {}),
  ];
}

/**
 * Each is appended to /admin/api/ with its query and sent as a GET. The full path becomes the key
 * in the recording, so adding or changing one needs a new recording.
 */
const OPERATOR_PATHS = [
  'me', 'overview', 'cars?status=0', 'cars?status=1&limit=5', 'realname?status=0', 'realname?status=2', 'ads?status=0', 'ads?status=1',
  'ad-categories', 'articles/about_us', 'articles/contact_us', 'banners', 'qualifications', 'categories', 'prices', 'orders',
  'settings', 'users?limit=10', 'operators',
];

describe('answers for the demo data', () => {
  it('stay as recorded', async () => {
    // Looked up once, before any call: the sale near the end takes a listing out of the status
    // these lookups search for.
    const ids = await demoIds();
    const seen: Record<string, unknown> = {};
    // the operator reads first, the app's writes change what they would show
    for (const p of OPERATOR_PATHS) seen[`GET /admin/api/${p}`] = await call({ label: p, as: 'operator', method: 'GET', url: `/admin/api/${p}` });
    // Awaited one at a time, as calls running together would let the writes overtake the reads.
    for (const c of appCalls(ids)) seen[c.label] = await call(c);
    // A recording run stores what it saw and ends without comparing, so its passing says nothing
    // about the answers.
    if (process.env.RECORD_ANSWERS === '1') {
      // The indent puts each field on its own line, so a new recording shows its changes line by
      // line.
      fs.writeFileSync(RECORDING, JSON.stringify(seen, null, 1) + '\n');
      return;
    }
    const recorded = JSON.parse(fs.readFileSync(RECORDING, 'utf8'));
    // Compared key by key, with the key as the message, so a failure names the call. A recorded
    // call that is no longer made fails here too, as its answer is undefined.
    for (const key of Object.keys(recorded)) expect(seen[key], key).toEqual(recorded[key]);
    // Finds what the loop cannot: a call that has no recording yet, or calls made in another
    // order.
    expect(Object.keys(seen)).toEqual(Object.keys(recorded));
  }, 120_000);
});
