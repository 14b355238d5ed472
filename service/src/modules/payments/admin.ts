// The payments' operator paths: the price tables, the orders with their lookups, and a user's points ledger.
import type { Kysely } from 'kysely';
import { admin, type Received } from '@haulvia/contract';
import type { Module } from '../index';
import type { Database } from '../../db/schema';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { iso } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { keptTotal, totalKey } from '../../db/totals';
import { parseYuan, yuan } from './prices';
import { PROMOTION_ORDER } from './settle';
import { PUBLICATION_ORDER } from '../cars/publish';

/**
 * Reads and replaces the price packages, lists orders with their buyers, and pages through one
 * user's points ledger. Prices are stored in fen and leave as yuan text; on the way in they are
 * parsed back and turned into rows tagged with an event that tells publication from promotion
 * packages. Saving prices validates everything first, swaps the given tables in one transaction,
 * and audits the tables as read before and after. The lists pair a page of rows with a total,
 * taken from the kept totals where the filters allow it.
 */
async function priceTables(db: Kysely<Database>) {
  // One query serves both tables. Filtering by event below keeps this order, so each list comes
  // out by device, then position, with id as the tie-breaker.
  const rows = await db.selectFrom('price_packages').selectAll().orderBy('event', 'desc').orderBy('device').orderBy('position').orderBy('id').execute();
  const common = (r: (typeof rows)[number]) => ({
    price_id: r.price_id, title: r.title, price: yuan(r.amount_fen), points: r.points_cost, apple_pay_product_id: r.product_id, enabled: r.enabled,
  });
  return {
    publication: rows.filter((r) => r.event === PUBLICATION_ORDER).map((r) => ({ ...common(r), device: r.device, public_level: r.public_level })),
    promotion: rows.filter((r) => r.event === PROMOTION_ORDER).map((r) => ({ ...common(r), hours: r.hours })),
  };
}

/**
 * Derived from the contract's request body, so a change to the contract shows up here as a type
 * error.
 */
type Tables = Received<typeof admin.putPrices.body>;
type Publication = NonNullable<Tables['publication']>[number];
type Promotion = NonNullable<Tables['promotion']>[number];

/** A table row of a package as the console sent it, at its place in the table. */
function packageRow(i: Publication | Promotion, n: number) {
  // The falsy test refuses a price of zero along with one that does not parse.
  const fen = parseYuan(i.price);
  if (!fen) throw fail(`价格不正确：${i.price_id}`);
  // Points left out default to one per yuan, rounded up: 1999 fen gives 20. An explicit 0 points
  // or enabled = false is kept, because ?? replaces only null and undefined. Position comes from
  // the array index, so the first package gets 1.
  return {
    price_id: i.price_id, title: (i.title ?? '').trim(), amount_fen: fen, points_cost: i.points ?? Math.ceil(fen / 100),
    product_id: (i.apple_pay_product_id ?? '').trim(), position: n + 1, enabled: i.enabled ?? true,
  };
}
/**
 * Both row builders fill the same columns, with null or an empty string where a kind has no such
 * value, so either result fits the same insert.
 */
const publicationRow = (i: Publication, n: number) =>
  ({ ...packageRow(i, n), event: PUBLICATION_ORDER, device: i.device, public_level: i.public_level, hours: null });
const promotionRow = (i: Promotion, n: number) =>
  ({ ...packageRow(i, n), event: PROMOTION_ORDER, device: '', public_level: null, hours: i.hours });

export const paymentsAdminModule: Module = async (app, { db }) => {
  route(app, admin.getPrices, async () => ok(await priceTables(db)));

  // each table given replaces that table; orders keep the price they were sold at
  route(app, admin.putPrices, async (req) => {
    const op = operatorOf(req);
    const b = req.body;
    // Ids are compared across both tables, so a publication and a promotion package in one request
    // may not share one.
    const ids = [...(b.publication ?? []), ...(b.promotion ?? [])].map((i) => i.price_id);
    if (new Set(ids).size !== ids.length) throw fail('价格编号重复');
    // A table left out stays undefined and is skipped later, while an empty array clears that
    // table. Bad prices throw here, before anything is deleted.
    const tables = [
      [PUBLICATION_ORDER, b.publication?.map(publicationRow)],
      [PROMOTION_ORDER, b.promotion?.map(promotionRow)],
    ] as const;
    const before = await priceTables(db);
    // Delete and insert share a transaction, so a failed insert brings the old rows back.
    await db.transaction().execute(async (trx) => {
      for (const [event, rows] of tables) {
        if (!rows) continue;
        await trx.deleteFrom('price_packages').where('event', '=', event).execute();
        if (rows.length) await trx.insertInto('price_packages').values(rows).execute();
      }
    }).catch((err) => {
      // 23505 is PostgreSQL's unique violation. It covers clashes with rows this request leaves in
      // place, which the check on the body cannot see.
      if ((err as { code?: string })?.code === '23505') throw fail('价格编号重复');
      throw err;
    });
    // Read again from the database, so the audit entry and the reply show what was stored,
    // defaults included.
    const after = await priceTables(db);
    await audit(db, req, op, 'prices.update', 'prices', before, after);
    return ok(after, '已保存');
  });

  route(app, admin.listOrders, async (req) => {
    const q = req.query;
    // The join supplies the buyer's mobile for both the filter and the list. The page and the
    // count are built from this same base, so they agree on the filters.
    let base = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
    if (q.state !== undefined) base = base.where('o.state', '=', q.state);
    if (q.event !== undefined) base = base.where('o.event', '=', q.event);
    if (q.user_id !== undefined) base = base.where('o.user_id', '=', q.user_id);
    if (q.order_sn?.trim()) base = base.where('o.order_sn', '=', q.order_sn.trim());
    if (q.txn?.trim()) base = base.where('o.provider_txn_id', '=', q.txn.trim());
    if (q.mobile) base = base.where('u.mobile', 'like', q.mobile + '%');
    // The car lookup is limited to one row because a scalar subquery may not return more; it is
    // null for an order no car refers to.
    const [rows, total] = await Promise.all([
      base.select([
        'o.id', 'o.order_sn', 'o.user_id', 'u.mobile', 'o.event', 'o.price_id', 'o.title', 'o.amount_fen', 'o.state', 'o.public_level',
        'o.province_id', 'o.city_id', 'o.car_id', 'o.hours', 'o.device', 'o.pay_type', 'o.provider', 'o.provider_txn_id',
        'o.created_at', 'o.paid_at',
        (eb) => eb.selectFrom('cars as c').select('c.id').whereRef('c.order_id', '=', 'o.id').limit(1).as('used_by_car'),
      ]).orderBy('o.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
      // by state and kind the database keeps the total; a search counts its rows
      q.user_id !== undefined || q.order_sn?.trim() || q.txn?.trim() || q.mobile
        ? base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
        : keptTotal(db, 'orders', totalKey([['state', q.state], ['event', q.event]])),
    ]);
    // amount_fen is taken out of the row and goes out as price in yuan.
    return ok({
      list: rows.map(({ amount_fen, ...r }) => ({ ...r, price: yuan(amount_fen), created_at: iso(r.created_at), paid_at: iso(r.paid_at) })),
      total,
    });
  });

  // the ledger behind the balance, newest first
  route(app, admin.userPoints, async (req) => {
    const { id } = req.params;
    const q = req.query;
    // Checked first so an unknown user is refused rather than shown as an empty ledger. The points
    // column is also the balance in the reply.
    const u = await db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirst();
    if (!u) throw fail('用户不存在');
    const base = db.selectFrom('points_ledger').where('user_id', '=', id);
    const [rows, total] = await Promise.all([
      base.select(['id', 'amount', 'balance', 'reason', 'remark', 'order_id', 'operator_id', 'created_at'])
        .orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
      keptTotal(db, 'points_ledger', totalKey([['user_id', id]])),
    ]);
    return ok({ points: u.points, list: rows.map((r) => ({ ...r, created_at: iso(r.created_at) })), total });
  });
};
