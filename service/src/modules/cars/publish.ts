// Publishing a listing: whether the caller may publish without a package (checkPublish), and the new listing from
// the whole vehicle record (publishCar), checked field by field and stored under review with its photos.
import type { Kysely, Transaction } from 'kysely';
import type { Module } from '../index';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { publicBase } from '../../http/urls';
import { safeUploadPath } from '../files/storage';
import { NOT_VERIFIED } from '../realname/routes';
import { isVerified } from '../realname/state';
import { BASIC_FIELDS, GROUP_FIELDS, GROUP_KEYS, type GroupKey } from './record';
import { configWithSettings } from '../payments/settings';

export const CAR_TYPES = ['单车头', '带车厢', '挂车'] as const;
export const TRAILER = '挂车';
/** the most photos of any vehicle type; a record may keep more than its type's limit after a change of type */
export const MAX_PHOTOS = 20;
/** the vehicle record as JSON text; every field at its longest fits many times */
export const RECORD_MAX_BYTES = 64 * 1024;
export const TITLE_MAX = 60;
export const TEXT_MAX = 100;

/** publication package orders (the order's `event`) */
export const PUBLICATION_ORDER = 3;

export const PUBLISH_MSG = {
  noRight: '本月免费发布次数已用完，请购买发布套餐',
  orderMissing: '订单不存在',
  orderUnpaid: '订单未支付',
  orderUsed: '该订单已使用',
} as const;

const BASIC_LABELS: Record<(typeof BASIC_FIELDS)[number], string> = {
  title: '车辆名称',
  category1_id: '车辆类型-米',
  category2_id: '车辆类型',
  vehicle_brand: '车辆品牌',
  price: '车辆售价',
  registration_time: '注册时间',
  province_id: '车辆所在地',
  city_id: '车辆所在地',
  county_id: '车辆所在地',
  emission_standard: '排放标准',
  engine_brand: '发动机品牌',
  engine_power: '发动机动力',
  engine_cylinders: '发动机缸数',
  axle_count: '轴数',
  vehicle_color: '车辆颜色',
  insurance_time: '保险时间',
  insurance_company: '保险公司',
  annual_inspection_time: '年审时间',
};

const GROUP_LABELS: Record<string, string> = {
  cab_type: '驾驶室', seating_capacity: '准乘人数', seat_rows: '座位排数',
  box_type: '货箱形式', box_length: '货箱长度', box_width: '货箱宽度', box_height: '货箱高度', inner_width: '货箱内部宽度',
  front_axle_description: '前桥描述', front_axle_load: '前桥允许载荷', frame_size: '车架尺寸',
  rear_axle_description: '后桥描述', rear_axle_load: '后桥允许载荷', gear_ratio: '速比', spring_leaf_count: '弹簧片数',
  clutch: '离合器',
  engine_brand: '发动机品牌', engine_model: '发动机型号', engine_info: '发动机信息', cylinder_count: '汽缸数',
  fuel_type: '燃料种类', cylinder_arrangement: '汽缸排列形式', displacement: '排量', emission_standard: '排放标准',
  max_power: '最大输出功率', max_horsepower: '最大马力', max_torque_speed: '最大扭矩转速', rated_speed: '额定转速',
  engine_type: '发动机形式',
  tank_material: '油箱材质', tank_capacity: '油箱容量',
  tire_specification: '轮胎规格', tire_count: '轮胎数', metric_tire_spec: '轮胎规格（公制）',
  transmission_model: '变速箱型号', transmission_brand: '变速箱品牌', shift_mode: '换挡方式', forward_gears: '前进档位',
  reverse_gears: '倒挡数',
};

const ID_FIELDS = new Set(['category1_id', 'category2_id', 'province_id', 'city_id', 'county_id']);
const DATE_FIELDS = new Set(['registration_time', 'insurance_time', 'annual_inspection_time']);
export const TOP_KEYS = new Set(['car_images', 'car_type', 'basic_parameters', ...GROUP_KEYS, 'order_id']);

const PRICE_RE = /^\d{1,9}(\.\d{1,2})?$/;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

type Basic = Record<(typeof BASIC_FIELDS)[number], string | number>;

/** The record as it is stored: texts trimmed, ids as numbers, every field present. */
export interface CheckedRecord {
  car_type: (typeof CAR_TYPES)[number];
  photos: string[];
  basic: Basic & { category1_id: number; category2_id: number; province_id: number; city_id: number; county_id: number };
  groups: Record<GroupKey, Record<string, string>>;
  /** 0: none given */
  orderId: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const chars = (s: string) => [...s].length;

const badFormat = (path: string) => fail(`车辆信息格式错误：${path}`);

/** A text field: a string, trimmed, at most `max` characters. */
function text(v: unknown, path: string, label: string, max = TEXT_MAX): string {
  if (v === undefined) return '';
  if (typeof v !== 'string') throw badFormat(path);
  const s = v.trim();
  if (chars(s) > max) throw fail(`${label}不能超过${max}个字`);
  return s;
}

/** An id the service handed out: a whole number or its digits; 0 and '' are none. */
function id(v: unknown, path: string): number {
  if (v === undefined || v === '' || v === 0) return 0;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 && v <= 2147483647) return v;
  if (typeof v === 'string' && /^\d{1,10}$/.test(v.trim())) {
    const n = Number(v.trim());
    if (n <= 2147483647) return n;
  }
  throw badFormat(path);
}

function validDate(s: string): boolean {
  const m = DATE_RE.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100) return false;
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}

function unknownKeys(obj: Record<string, unknown>, known: Set<string>, prefix: string) {
  for (const k of Object.keys(obj)) if (!known.has(k)) throw fail(`车辆信息包含未知字段：${prefix}${k}`);
}

/**
 * The shape of the record: known keys only, each of its type and length, the required fields, the price and the
 * dates. What needs the database (photos, categories, areas, the order) is checked afterwards.
 */
export function checkRecord(body: unknown, topKeys: Set<string> = TOP_KEYS): CheckedRecord {
  if (!isObject(body)) throw fail('车辆信息格式错误');
  unknownKeys(body, topKeys, '');

  if (typeof body.car_type !== 'string' || !(CAR_TYPES as readonly string[]).includes(body.car_type))
    throw fail('车辆类型不正确');
  const car_type = body.car_type as CheckedRecord['car_type'];

  if (body.car_images !== undefined && typeof body.car_images !== 'string') throw badFormat('car_images');
  const photos = ((body.car_images as string | undefined) ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  if (!photos.length) throw fail('请上传车辆照片');
  if (photos.length > MAX_PHOTOS) throw fail(`照片最多${MAX_PHOTOS}张`);

  const rawBasic = body.basic_parameters;
  if (rawBasic === undefined) throw fail('请填写车辆名称');
  if (!isObject(rawBasic)) throw badFormat('basic_parameters');
  unknownKeys(rawBasic, new Set(BASIC_FIELDS), 'basic_parameters.');
  const basic = {} as Basic;
  for (const f of BASIC_FIELDS) {
    const path = `basic_parameters.${f}`;
    basic[f] = ID_FIELDS.has(f) ? id(rawBasic[f], path) : text(rawBasic[f], path, BASIC_LABELS[f], f === 'title' ? TITLE_MAX : TEXT_MAX);
  }

  const groups = {} as CheckedRecord['groups'];
  for (const g of GROUP_KEYS) {
    const raw = body[g];
    if (raw !== undefined && !isObject(raw)) throw badFormat(g);
    const src = (raw ?? {}) as Record<string, unknown>;
    // a group the service answered may carry its row id; it is not a parameter
    unknownKeys(src, new Set([...GROUP_FIELDS[g], 'id']), `${g}.`);
    groups[g] = Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, text(src[f], `${g}.${f}`, GROUP_LABELS[f])]));
  }

  const orderId = body.order_id === null ? 0 : id(body.order_id, 'order_id');

  // the required fields, in the order of the form
  if (!basic.title) throw fail('请填写车辆名称');
  if (!basic.category1_id) throw fail('请选择车辆类型-米');
  if (!basic.category2_id) throw fail('请选择车辆类型');
  if (!basic.price) throw fail('请填写车辆售价');
  if (!PRICE_RE.test(basic.price as string)) throw fail('车辆售价格式不正确');
  if (!basic.registration_time) throw fail('请选择注册时间');
  if (!basic.province_id || !basic.city_id || !basic.county_id) throw fail('请选择车辆所在地');
  if (car_type !== TRAILER && !basic.engine_power) throw fail('请填写发动机动力');
  for (const f of DATE_FIELDS) {
    const v = basic[f as keyof Basic] as string;
    if (v && !validDate(v)) throw fail(`${BASIC_LABELS[f as keyof Basic]}格式不正确`);
  }

  return { car_type, photos, basic: basic as CheckedRecord['basic'], groups, orderId };
}

/** The stored path of a photo address: the relative `url` of an upload, or its `fullurl` at this service. */
export function photoPathOf(address: string, base: string): string | null {
  let p = address;
  if (/^https?:\/\//i.test(p)) {
    if (!p.toLowerCase().startsWith(base.toLowerCase())) return null;
    p = p.slice(base.length);
  }
  return safeUploadPath(p.replace(/^\/+/, ''));
}

type Q = Kysely<Database> | Transaction<Database>;

/** What of a checked record needs the database: the caller's own photos, the categories and the areas. Answers the photo paths. */
export async function checkRecordRefs(db: Q, rec: CheckedRecord, userId: number, base: string): Promise<string[]> {
  const b = rec.basic;
  const paths = rec.photos.map((p) => photoPathOf(p, base));
  if (paths.some((p) => !p)) throw fail('照片无效，请重新上传');
  if (new Set(paths).size !== paths.length) throw fail('照片重复');
  const [own, cats, areas] = await Promise.all([
    db.selectFrom('uploads').select('path').where('path', 'in', paths as string[])
      .where('user_id', '=', userId).where('kind', '=', 'public').execute(),
    db.selectFrom('categories').select(['id', 'level', 'for_trailer']).where('id', 'in', [b.category1_id, b.category2_id]).execute(),
    db.selectFrom('areas').select(['id', 'pid', 'level']).where('id', 'in', [b.province_id, b.city_id, b.county_id]).execute(),
  ]);
  if (own.length !== paths.length) throw fail('照片无效，请重新上传');
  const cat1 = cats.find((c) => c.id === b.category1_id && c.level === 1);
  const cat2 = cats.find((c) => c.id === b.category2_id && c.level === 2);
  if (!cat1 || !cat2) throw fail('车辆类型不存在');
  if (rec.car_type === TRAILER && (!cat1.for_trailer || !cat2.for_trailer)) throw fail('所选车辆类型不适用于挂车');
  const area = (aid: number, level: number, pid: number) => areas.some((a) => a.id === aid && a.level === level && a.pid === pid);
  if (!area(b.province_id, 1, 0) || !area(b.city_id, 2, b.province_id) || !area(b.county_id, 3, b.city_id))
    throw fail('请选择车辆所在地');
  return paths as string[];
}

/** The listing's columns that come from the record. */
export function recordColumns(rec: CheckedRecord) {
  const b = rec.basic;
  return {
    car_type: rec.car_type,
    title: b.title as string,
    price: b.price as string,
    category1_id: b.category1_id,
    category2_id: b.category2_id,
    province_id: b.province_id,
    city_id: b.city_id,
    county_id: b.county_id,
    insurance_time: b.insurance_time as string,
    emission_standard: b.emission_standard as string,
    engine_brand: b.engine_brand as string,
    engine_power: b.engine_power as string,
    basic_parameters: JSON.stringify(b),
    parameters: JSON.stringify(rec.groups),
  };
}

const CHINA_OFFSET_MS = 8 * 3600_000;

/** The start of the calendar month of `now` in China time. */
export function monthStart(now: Date): Date {
  const local = new Date(now.getTime() + CHINA_OFFSET_MS);
  return new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS);
}

export interface Rights {
  free_total: number;
  free_left: number;
  /** paid publication orders not used yet */
  paid_left: number;
  /** the oldest of them */
  nextOrder: number | null;
}

export async function publicationRights(db: Q, config: Pick<Config, 'freePublications'>, userId: number, now = new Date()): Promise<Rights> {
  const [used, orders] = await Promise.all([
    db
      .selectFrom('cars')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('user_id', '=', userId)
      .where('free_publication', '=', true)
      .where('created_at', '>=', monthStart(now))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders as o')
      .select('o.id')
      .where('o.user_id', '=', userId)
      .where('o.event', '=', PUBLICATION_ORDER)
      .where('o.state', '=', 1)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('cars as c').select('c.id').whereRef('c.order_id', '=', 'o.id'))))
      .orderBy('o.id')
      .execute(),
  ]);
  const free_total = config.freePublications;
  return {
    free_total,
    free_left: Math.max(0, free_total - Number(used.n)),
    paid_left: orders.length,
    nextOrder: orders[0]?.id ?? null,
  };
}

const noFields = { type: 'object', additionalProperties: false, properties: {} } as const;

export const publishModule: Module = async (app, { db, config }) => {
  app.post('/api/car/check_publish', { schema: { body: noFields } }, async (req) => {
    const user = await requireUser(req);
    const r = await publicationRights(db, await configWithSettings(db, config), user.id);
    const data = { free_total: r.free_total, free_left: r.free_left, paid_left: r.paid_left };
    if (!r.free_left && !r.paid_left) throw fail(PUBLISH_MSG.noRight, 0, data);
    return ok(data, '可以发布');
  });

  // the record is checked here field by field (types are not coerced, unknown keys are refused)
  app.post('/api/car/publish_car', { schema: { body: { type: 'object' } }, bodyLimit: RECORD_MAX_BYTES }, async (req) => {
    const user = await requireUser(req);
    if (!isVerified(user)) throw fail(NOT_VERIFIED[user.realname_status] ?? '请先完成实名认证');
    const rec = checkRecord(req.body);
    const paths = await checkRecordRefs(db, rec, user.id, publicBase(req, config));

    const carId = await db.transaction().execute(async (trx) => {
      // one publication of a user at a time: counting the rights and using one must not interleave
      await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().executeTakeFirst();
      let orderId: number | null = null;
      let free = false;
      if (rec.orderId) {
        const order = await trx.selectFrom('orders').select(['id', 'state']).where('id', '=', rec.orderId)
          .where('user_id', '=', user.id).where('event', '=', PUBLICATION_ORDER).executeTakeFirst();
        if (!order) throw fail(PUBLISH_MSG.orderMissing);
        if (order.state !== 1) throw fail(PUBLISH_MSG.orderUnpaid);
        const used = await trx.selectFrom('cars').select('id').where('order_id', '=', order.id).executeTakeFirst();
        if (used) throw fail(PUBLISH_MSG.orderUsed);
        orderId = order.id;
      } else {
        const r = await publicationRights(trx, await configWithSettings(trx, config), user.id);
        if (r.free_left > 0) free = true;
        else if (r.nextOrder) orderId = r.nextOrder;
        else throw fail(PUBLISH_MSG.noRight);
      }
      const car = await trx
        .insertInto('cars')
        .values({
          user_id: user.id,
          status: 0,
          ...recordColumns(rec),
          contact_phone: user.mobile,
          order_id: orderId,
          free_publication: free,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('car_photos')
        .values(paths.map((path, i) => ({ car_id: car.id, position: i + 1, path: path as string })))
        .execute();
      return car.id;
    });
    return ok({ car_id: carId, status: 0 }, '发布成功，等待审核');
  });
};
