// Promotion of the seller's own listing on show: the menu (recommendMenu), an order for the payment page or the
// store (createMenuOrder), or paying it with points at once (pointRes). A paid order promotes the listing when the
// payments module settles it.
import type { Kysely } from 'kysely';
import { app as ops, type Received } from '@haulvia/contract';
import type { Module } from '../index';
import type { Database } from '../../db/schema';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { newOrderSn, PAY_MSG, requirePointsPay, REUSE_WINDOW_MS } from '../payments/routes';
import { parseYuan, tableDevice, yuan } from '../payments/prices';
import { ORDER_STATE, PROMOTION_ORDER, settleOrder } from '../payments/settle';
import { CAR_STATUS, MINE_MSG } from './mine';

export const PROMOTION_INTRO = '推荐后车辆将在首页及列表中置顶展示，到期后自动恢复';
export const PROMOTE_MSG = { notOnShow: '只有展示中的车辆可以申请推荐', promoted: '该车辆正在推荐中' } as const;

type OrderBody = Received<typeof ops.createMenuOrder.body>;

/** The caller's listing, on show and not promoted now; anything else is refused. */
async function promotableCar(db: Kysely<Database>, userId: number, id: number) {
  // The owner is part of the lookup, so someone else's listing is reported as missing. `db` may
  // also be a transaction, which lets the points route repeat this check inside its own.
  const car = await db.selectFrom('cars').select(['id', 'title', 'status', 'recommend_status', 'recommend_until'])
    .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!car) throw fail(MINE_MSG.missing);
  if (car.status !== CAR_STATUS.show) throw fail(PROMOTE_MSG.notOnShow);
  // A null end date means the promotion has no end. A flag still at 1 with an end already past
  // does not block, so the seller can promote again without waiting for the periodic reset.
  if (car.recommend_status === 1 && (car.recommend_until === null || car.recommend_until > new Date())) throw fail(PROMOTE_MSG.promoted);
  return car;
}

/** The chosen package; an hour the app shows otherwise is stale. */
async function promotionPackage(db: Kysely<Database>, b: OrderBody) {
  const pkg = await db.selectFrom('price_packages').selectAll().where('price_id', '=', b.price_id)
    .where('event', '=', PROMOTION_ORDER).where('enabled', '=', true).executeTakeFirst();
  // A package with null or 0 hours is refused like an unknown one, which is what makes the cast in
  // the return hold.
  if (!pkg || !pkg.hours) throw fail(PAY_MSG.noPackage);
  // Compared as numbers, so the text "24" matches a package of 24 hours; a missing or empty hour
  // skips the comparison.
  if (b.hour !== undefined && b.hour !== '' && Number(b.hour) !== pkg.hours) throw fail(PAY_MSG.priceChanged);
  return pkg as typeof pkg & { hours: number };
}

export const promoteModule: Module = async (app, { db, config }) => {
  route(app, ops.recommendMenu, async (req) => {
    const user = await requireUser(req);
    await promotableCar(db, user.id, req.body.id);
    const [pkgs, me] = await Promise.all([
      db.selectFrom('price_packages').selectAll().where('event', '=', PROMOTION_ORDER).where('enabled', '=', true)
        .where('device', 'in', ['', tableDevice(req.body.device)]).orderBy('position').orderBy('id').execute(),
      db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ]);
    return ok({
      intro: PROMOTION_INTRO,
      set_menu: pkgs.map((p) => ({ hour: p.hours, price: yuan(p.amount_fen), price_id: p.price_id, apple_pay_product_id: p.product_id })),
      points: me.points,
    });
  });

  route(app, ops.createMenuOrder, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    const car = await promotableCar(db, user.id, b.id);
    const pkg = await promotionPackage(db, b);
    // the amount is the table's; a price the app shows otherwise is stale
    if (b.price !== undefined && b.price !== '' && parseYuan(b.price) !== pkg.amount_fen) throw fail(PAY_MSG.priceChanged);
    const order = await db.transaction().execute(async (trx) => {
      // double taps: one order at a time per user, and a recent unpaid one for the same listing and package is reused
      await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().executeTakeFirst();
      const recent = await trx.selectFrom('orders').select(['id', 'order_sn', 'amount_fen']).where('user_id', '=', user.id)
        .where('event', '=', PROMOTION_ORDER).where('state', '=', ORDER_STATE.created).where('car_id', '=', car.id)
        .where('price_id', '=', pkg.price_id).where('amount_fen', '=', pkg.amount_fen)
        .where('created_at', '>', new Date(Date.now() - REUSE_WINDOW_MS)).orderBy('id', 'desc').executeTakeFirst();
      if (recent) return recent;
      return trx.insertInto('orders').values({
        order_sn: newOrderSn(), user_id: user.id, event: PROMOTION_ORDER, price: yuan(pkg.amount_fen), price_id: pkg.price_id,
        title: pkg.title, amount_fen: pkg.amount_fen, car_id: car.id, hours: pkg.hours,
        device: tableDevice(b.device), product_id: pkg.product_id,
      }).returning(['id', 'order_sn', 'amount_fen']).executeTakeFirstOrThrow();
    });
    return ok({ order_id: order.id, order_sn: order.order_sn, event: PROMOTION_ORDER, price: yuan(order.amount_fen) }, '订单创建成功');
  });

  route(app, ops.pointRes, async (req) => {
    const user = await requireUser(req);
    await requirePointsPay(db, config);
    const b = req.body;
    const car = await promotableCar(db, user.id, b.id);
    const pkg = await promotionPackage(db, b);
    // the `points` the app sends are what it showed; the table decides the charge
    const cost = pkg.points_cost;
    const r = await db.transaction().execute(async (trx) => {
      const me = await trx.selectFrom('users').select('points').where('id', '=', user.id).forUpdate().executeTakeFirstOrThrow();
      // checked again under the lock: a second tap must not pay twice
      await promotableCar(trx, user.id, car.id);
      if (me.points < cost) throw fail(`积分不足，当前积分${me.points}，需要${cost}`);
      const order = await trx.insertInto('orders').values({
        order_sn: newOrderSn(), user_id: user.id, event: PROMOTION_ORDER, price: yuan(pkg.amount_fen), price_id: pkg.price_id,
        title: pkg.title, amount_fen: pkg.amount_fen, car_id: car.id, hours: pkg.hours,
        device: tableDevice(b.device), product_id: pkg.product_id, pay_type: 'points',
      }).returning(['id', 'order_sn']).executeTakeFirstOrThrow();
      const balance = me.points - cost;
      await trx.updateTable('users').set({ points: balance }).where('id', '=', user.id).execute();
      const entry = await trx.insertInto('points_ledger').values({
        user_id: user.id, amount: -cost, balance, reason: '车辆推荐', remark: `${pkg.title} 订单${order.order_sn}`, order_id: order.id,
      }).returning('id').executeTakeFirstOrThrow();
      const settled = await settleOrder(trx, { orderSn: order.order_sn, provider: 'points', providerTxnId: `ledger-${entry.id}`, amountFen: pkg.amount_fen }, req.log);
      if (settled !== 'paid') throw new Error('points order not settled');
      return { order_id: order.id, order_sn: order.order_sn, points: balance };
    });
    return ok(r, '推荐成功');
  });
};
