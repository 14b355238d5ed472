// Publishing a listing: whether the caller may publish without a package (checkPublish), and the new listing from
// the whole vehicle record (publishCar), checked at its route (record.ts) and against the database here, and
// stored under review with its photos.
import { fillTermsBatch } from '../search/fill';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { app as ops } from '@haulvia/contract';
import { RECORD_MAX_BYTES, TRAILER } from '@haulvia/contract/vehicle';
import type { Module } from '../index';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { safeUploadPath } from '../files/storage';
import { NOT_VERIFIED } from '../realname/routes';
import { isVerified } from '../realname/state';
import { checkedRecord, recordValidator, type CheckedRecord } from './record';
import { configWithSettings } from '../settings/index';


/** publication package orders (the order's `event`) */
export const PUBLICATION_ORDER = 3;

export const PUBLISH_MSG = {
  noRight: '本月免费发布次数已用完，请购买发布套餐',
  orderMissing: '订单不存在',
  orderUnpaid: '订单未支付',
  orderUsed: '该订单已使用',
} as const;

/** The stored path of a photo address: the relative `url` of an upload, or its `fullurl` at this service. */
export function photoPathOf(address: string, base: string): string | null {
  // A full address must start with this service's base, in any letter case, and loses it; leading
  // slashes go as well. The relative and the full form of one upload thus end as the same path,
  // which the duplicate test in checkRecordRefs depends on.
  let p = address;
  if (/^https?:\/\//i.test(p)) {
    if (!p.toLowerCase().startsWith(base.toLowerCase())) return null;
    p = p.slice(base.length);
  }
  return safeUploadPath(p.replace(/^\/+/, ''));
}

/**
 * Lets the helpers below run on the plain connection or inside a transaction; publicationRights is
 * used both ways.
 */
type Q = Kysely<Database> | Transaction<Database>;

/** What of a checked record needs the database: the caller's own photos, the categories and the areas. Answers the photo paths. */
export async function checkRecordRefs(db: Q, rec: CheckedRecord, userId: number, base: string): Promise<string[]> {
  const b = rec.basic;
  // The order of these tests matters. Refused addresses are null and must go before the paths are
  // used as strings, and duplicates must go before the rows are counted: three photos with one
  // repeated would find only two uploads and be reported as invalid instead of repeated.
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
  // Each area must have the right level and hang under the one chosen above it, with 0 as the
  // parent of a province. Three existing ids from different branches are therefore refused.
  const area = (aid: number, level: number, pid: number) => areas.some((a) => a.id === aid && a.level === level && a.pid === pid);
  if (!area(b.province_id, 1, 0) || !area(b.city_id, 2, b.province_id) || !area(b.county_id, 3, b.city_id))
    throw fail('请选择车辆所在地');
  return paths as string[];
}

/** The listing's columns that come from the record. */
export function recordColumns(rec: CheckedRecord) {
  // The single columns repeat values that also stay in `basic_parameters`, so both must be written
  // from the same record or they drift apart. Photos and the order id are not included; publishCar
  // stores those itself.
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
  // The time is shifted by eight hours so that the UTC getters read China's calendar, whatever the
  // server's own zone. At 17:00 UTC on the 31st it is already 01:00 on the 1st in China, so the
  // result is that new month's start: 16:00 UTC on the 31st.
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
  // Nothing marks an order as spent: it counts as used once a listing carries its id. Free
  // publications are counted from the listings created since the month began, while paid orders
  // have no such time limit. This only reads, so a caller about to spend a right must hold the
  // user's row lock.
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
  // The allowance can be lower than what was already used: with 3 allowed and 5 published, 3 - 5 =
  // -2 becomes 0.
  const free_total = config.freePublications;
  return {
    free_total,
    free_left: Math.max(0, free_total - Number(used.n)),
    paid_left: orders.length,
    nextOrder: orders[0]?.id ?? null,
  };
}

/** Sign-in and real-name verification come before the record is looked at. */
async function verifiedPublisher(req: FastifyRequest) {
  const user = await requireUser(req);
  if (!isVerified(user)) throw fail(NOT_VERIFIED[user.realname_status] ?? '请先完成实名认证');
  return user;
}

export const publishModule: Module = async (app, { db, config }) => {
  route(app, ops.checkPublish, async (req) => {
    const user = await requireUser(req);
    // Only a preview: no lock is taken and no right is reserved, so publishCar counts again. The
    // counts are sent with the refusal as well.
    const r = await publicationRights(db, await configWithSettings(db, config), user.id);
    const data = { free_total: r.free_total, free_left: r.free_left, paid_left: r.paid_left };
    if (!r.free_left && !r.paid_left) throw fail(PUBLISH_MSG.noRight, 0, data);
    return ok(data, '可以发布');
  });

  route(app, ops.publishCar, async (req) => {
    // This check also ran in preValidation, ahead of the schema; here it supplies the user.
    const user = await verifiedPublisher(req);
    const rec = checkedRecord(req.body);
    // Done before the transaction, so the user's row is not locked during these lookups.
    const paths = await checkRecordRefs(db, rec, user.id, publicBase(req, config));

    const carId = await db.transaction().execute(async (trx) => {
      // one publication of a user at a time: counting the rights and using one must not interleave
      await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().executeTakeFirst();
      // By the time of the insert exactly one of the two is set: an order id, or the free flag.
      let orderId: number | null = null;
      let free = false;
      if (rec.orderId) {
        // An order named by the app is used even while free publications are left. One that
        // belongs to another user or has another event is answered as missing.
        const order = await trx.selectFrom('orders').select(['id', 'state']).where('id', '=', rec.orderId)
          .where('user_id', '=', user.id).where('event', '=', PUBLICATION_ORDER).executeTakeFirst();
        if (!order) throw fail(PUBLISH_MSG.orderMissing);
        if (order.state !== 1) throw fail(PUBLISH_MSG.orderUnpaid);
        const used = await trx.selectFrom('cars').select('id').where('order_id', '=', order.id).executeTakeFirst();
        if (used) throw fail(PUBLISH_MSG.orderUsed);
        orderId = order.id;
      } else {
        // Counted through `trx`, under the lock. Free publications go first, then the oldest paid
        // order: with 1 free and 2 paid left, this listing is free and both orders remain.
        const r = await publicationRights(trx, await configWithSettings(trx, config), user.id);
        if (r.free_left > 0) free = true;
        else if (r.nextOrder) orderId = r.nextOrder;
        else throw fail(PUBLISH_MSG.noRight);
      }
      // This insert is what spends the right, since later counts read `order_id` and
      // `free_publication` from it. If the photos below fail, the rollback gives the right back.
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
      // Positions start at 1 in the order sent, and the lowest one is the cover in the seller's
      // list. The route's validator has already refused a record without photos, so the list of
      // values is not empty.
      await trx
        .insertInto('car_photos')
        .values(paths.map((path, i) => ({ car_id: car.id, position: i + 1, path: path as string })))
        .execute();
      return car.id;
    });
    // searchable at once; when this fails the periodic task makes them
    await fillTermsBatch(db, [carId]).catch(() => 0);
    return ok({ car_id: carId, status: 0 }, '发布成功，等待审核');
  }, { bodyLimit: RECORD_MAX_BYTES, preValidation: async (req) => void (await verifiedPublisher(req)), validatorCompiler: recordValidator() });
};
