// The app's payment operations: the publication menu and its orders, checkPay, the status query, the store receipt,
// points, and the sandbox cashier's confirmation.
import crypto from 'node:crypto';
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { Kysely } from 'kysely';
import { app as ops, type Received } from '@haulvia/contract';
import type { Module } from '../index';
import type { Database } from '../../db/schema';
import type { Config } from '../../config';
import { ApiError, fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { PUBLICATION_ORDER } from '../cars/publish';
import { paymentPorts } from './providers';
import { parseYuan, publicationPackages, tableDevice, yuan } from './prices';
import { ORDER_STATE, settleOrder } from './settle';
import { platformSettings } from '../settings/index';
import { creditStorePurchase } from './storeCredit';

/** a second tap within this time gets the same unpaid order */
export const REUSE_WINDOW_MS = 10 * 60_000;

export const PAY_MSG = {
  noPackage: '套餐不存在',
  priceChanged: '价格已变更，请重新选择套餐',
  province: '请选择省',
  city: '请选择省市',
  noOrder: '订单不存在',
  paid: '订单已支付',
  closed: '订单已关闭',
  noMethod: '支付方式暂未开通',
  noPoints: '积分支付暂未开通',
  badReceipt: '支付凭证无效',
  wrongProduct: '商品与订单不符',
  usedTxn: '该交易已使用',
  badTicket: '支付凭证无效',
} as const;

/**
 * A missing or empty field counts as 0, which here means "not chosen"; text that is no number
 * becomes NaN.
 */
const num = (v: unknown) => (v === undefined || v === '' ? 0 : Number(v));

/**
 * The ISO time stripped to its first 14 digits is UTC to the second; eight random digits follow,
 * padded with zeros (42 becomes 00000042), so a number has 22 digits. Within one second only the
 * random part tells two orders apart.
 */
export function newOrderSn(): string {
  const d = new Date();
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14);
  return stamp + crypto.randomInt(0, 1e8).toString().padStart(8, '0');
}

type OrderBody = Received<typeof ops.createPostOrder.body>;

/** The package of a publication order and its region, checked against the table and the areas. */
async function publicationChoice(db: Kysely<Database>, b: OrderBody) {
  const pkg = await db.selectFrom('price_packages').selectAll().where('price_id', '=', b.price_id)
    .where('event', '=', PUBLICATION_ORDER).where('enabled', '=', true).executeTakeFirst();
  if (!pkg) throw fail(PAY_MSG.noPackage);
  // A package without a level is treated as level 1, which needs no region. A level sent by the
  // app is only compared with the table's, and a difference means the app shows an outdated menu.
  const level = pkg.public_level ?? 1;
  if (b.public_level !== undefined && b.public_level !== '' && num(b.public_level) !== level) throw fail(PAY_MSG.priceChanged);
  // Ids the level does not use are set to 0 whatever the app sent. The orders therefore store one
  // form per choice, which the searches for a reusable order rely on when they compare both
  // columns.
  const province_id = level >= 2 ? num(b.province_id) : 0;
  const city_id = level === 3 ? num(b.city_id) : 0;
  if (level >= 2) {
    // Dropping 0 and NaN can leave nothing to look up; the query is then skipped and the checks
    // below refuse the empty result.
    const ids = [province_id, city_id].filter(Boolean);
    const areas = ids.length ? await db.selectFrom('areas').select(['id', 'pid', 'level']).where('id', 'in', ids).execute() : [];
    if (!areas.some((a) => a.id === province_id && a.level === 1)) throw fail(level === 2 ? PAY_MSG.province : PAY_MSG.city);
    // The city must belong to the chosen province: province 5 with a city whose pid is 6 is
    // refused even though both areas exist.
    if (level === 3 && !areas.some((a) => a.id === city_id && a.level === 2 && a.pid === province_id)) throw fail(PAY_MSG.city);
  }
  return { pkg, level, province_id, city_id };
}

/** Points pay only while the operators' switch `points_pay` is on, as each provider has its own switch. */
export async function requirePointsPay(db: Kysely<Database>, config: Config): Promise<void> {
  // The switch is read from the database on each call, so an operator's change applies to the next
  // request without a restart.
  if ((await platformSettings(db, config)).points_pay !== 1) throw fail(PAY_MSG.noPoints);
}

/** The status query's answers keep the codes the payment page reads, all at HTTP 200 (see checkPaymentStatus). */
const statusAnswer = (code: number, msg: string) => new ApiError(msg, code, 200);
const badStatusQuery = () => statusAnswer(400, '参数错误');

// the app's coercion, but every refusal is the page's "参数错误"
const coercing = AjvCompiler()({}, { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true } } as never);
/**
 * The parameter `route` is Fastify's description of the schema to compile and hides the imported
 * helper of that name. Ajv coerces the data in place, so the same object is returned as the value.
 * A failure is returned, not thrown, and carries code 400 at HTTP 200.
 */
const statusQueryValidator: FastifySchemaCompiler<unknown> = (route) => {
  const validate = coercing(route as never) as unknown as (data: unknown) => boolean;
  return (data) => (validate(data) ? { value: data } : { error: badStatusQuery() });
};

/**
 * An order made by createPostOrder waits in the created state; checkPay records how it will be
 * paid and hands out what the app needs for that. A store receipt or a confirmed sandbox ticket
 * then completes it, while the status query only reads. pointPost is the exception: it creates,
 * charges and settles its order in one transaction.
 */
export const paymentsModule: Module = async (app, { db, config }) => {
  const ports = paymentPorts(db, config, app.log);

  // the status query comes form-encoded
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Each value arrives as text, and of a repeated field the last one wins: order_sn=A&order_sn=B
    // gives B.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  route(app, ops.publishCarMenu, async (req) => {
    const user = await requireUser(req);
    const [pkgs, me] = await Promise.all([
      publicationPackages(db, tableDevice(req.body.device)),
      db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ]);
    // The balance is the user's, so it is the same on each package; the price goes out as yuan
    // text, 9900 fen as "99.00".
    return ok(pkgs.map((p) => ({
      price_id: p.price_id,
      public_level: p.public_level,
      price: yuan(p.amount_fen),
      title: p.title,
      apple_pay_product_id: p.product_id,
      points: me.points,
      points_cost: p.points_cost,
    })));
  });

  route(app, ops.createPostOrder, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    const { pkg, level, province_id, city_id } = await publicationChoice(db, b);
    // the amount is the table's; a price the app shows otherwise is stale and the seller must see the new one
    if (b.price !== undefined && b.price !== '' && parseYuan(b.price) !== pkg.amount_fen) throw fail(PAY_MSG.priceChanged);
    const order = await db.transaction().execute(async (trx) => {
      // double taps: one order at a time per user, and a recent unpaid one for the same choice is reused
      await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().executeTakeFirst();
      // The amount is part of the match, so after a price change a second tap gets a new order at
      // the new price and not the old one. Without the user row lock above, two simultaneous taps
      // could both find nothing here and both insert.
      const recent = await trx.selectFrom('orders').select(['id', 'order_sn', 'amount_fen']).where('user_id', '=', user.id)
        .where('event', '=', PUBLICATION_ORDER).where('state', '=', ORDER_STATE.created).where('price_id', '=', pkg.price_id)
        .where('province_id', '=', province_id).where('city_id', '=', city_id).where('amount_fen', '=', pkg.amount_fen)
        .where('created_at', '>', new Date(Date.now() - REUSE_WINDOW_MS)).orderBy('id', 'desc').executeTakeFirst();
      if (recent) return recent;
      // The amount, title and product are copied from the package, and checkPay later works from
      // this row; a later edit of the price table does not alter an order already made.
      return trx.insertInto('orders').values({
        order_sn: newOrderSn(), user_id: user.id, event: PUBLICATION_ORDER, price: yuan(pkg.amount_fen), price_id: pkg.price_id,
        title: pkg.title, amount_fen: pkg.amount_fen, public_level: level, province_id, city_id,
        device: tableDevice(b.device), product_id: pkg.product_id,
      }).returning(['id', 'order_sn', 'amount_fen']).executeTakeFirstOrThrow();
    });
    // The price comes from the order row, which is either the reused order or the new one.
    return ok({ order_id: order.id, order_sn: order.order_sn, event: PUBLICATION_ORDER, price: yuan(order.amount_fen) }, '发布订单创建成功');
  });

  route(app, ops.pointPost, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    await requirePointsPay(db, config);
    const { pkg, level, province_id, city_id } = await publicationChoice(db, b);
    // the `points` the app sends are what it showed; the table decides the charge
    const cost = pkg.points_cost;
    // Order, charge, ledger entry and settlement stand or fall together: a throw anywhere inside
    // rolls all of them back.
    const r = await db.transaction().execute(async (trx) => {
      // one payment of a user at a time: the lock holds the next one until this one is committed
      const me = await trx.selectFrom('users').select('points').where('id', '=', user.id).forUpdate().executeTakeFirstOrThrow();
      // a tap repeated (by the seller or a flaky network) gets the package paid a moment ago and not used yet
      const paid = await trx.selectFrom('orders as o').select(['o.id', 'o.order_sn']).where('o.user_id', '=', user.id)
        .where('o.event', '=', PUBLICATION_ORDER).where('o.state', '=', ORDER_STATE.paid).where('o.price_id', '=', pkg.price_id)
        .where('o.province_id', '=', province_id).where('o.city_id', '=', city_id)
        .where('o.paid_at', '>', new Date(Date.now() - REUSE_WINDOW_MS))
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('cars as c').select('c.id').whereRef('c.order_id', '=', 'o.id'))))
        .orderBy('o.id', 'desc').executeTakeFirst();
      // This must come before the balance check. With 50 points and a cost of 50, the first tap
      // leaves 0, and its repeat would otherwise be told the points are too few. The balance
      // returned is the one after the first charge.
      if (paid) return { order_id: paid.id, order_sn: paid.order_sn, points: me.points };
      // A balance equal to the cost is enough and leaves 0.
      if (me.points < cost) throw fail(`积分不足，当前积分${me.points}，需要${cost}`);
      const order = await trx.insertInto('orders').values({
        order_sn: newOrderSn(), user_id: user.id, event: PUBLICATION_ORDER, price: yuan(pkg.amount_fen), price_id: pkg.price_id,
        title: pkg.title, amount_fen: pkg.amount_fen, public_level: level, province_id, city_id,
        device: tableDevice(b.device), product_id: pkg.product_id, pay_type: 'points',
      }).returning(['id', 'order_sn']).executeTakeFirstOrThrow();
      // Writing an absolute balance relies on the row lock taken above, since no other payment
      // through this handler can change the points in between. For 120 points and a cost of 50,
      // the user gets 70 and the ledger records amount -50 with balance 70.
      const balance = me.points - cost;
      await trx.updateTable('users').set({ points: balance }).where('id', '=', user.id).execute();
      const entry = await trx.insertInto('points_ledger').values({
        user_id: user.id, amount: -cost, balance, reason: '发布套餐', remark: `${pkg.title} 订单${order.order_sn}`, order_id: order.id,
      }).returning('id').executeTakeFirstOrThrow();
      // The ledger entry's id serves as the transaction id, so the entry has to be inserted first.
      // Passing trx keeps the settlement inside this transaction.
      const settled = await settleOrder(trx, { orderSn: order.order_sn, provider: 'points', providerTxnId: `ledger-${entry.id}`, amountFen: pkg.amount_fen }, req.log);
      // The order is new, so any answer but 'paid' is unexpected; throwing takes the charge back
      // instead of leaving points spent on an unsettled order.
      if (settled !== 'paid') throw new Error('points order not settled');
      return { order_id: order.id, order_sn: order.order_sn, points: balance };
    });
    return ok(r, '支付成功');
  });

  /** The caller's order by number, for paying. */
  async function ownOrder(req: FastifyRequest, orderSn: string) {
    // Filtering by user makes another user's order number answer exactly like one that does not
    // exist.
    const user = await requireUser(req);
    const o = await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).where('user_id', '=', user.id).executeTakeFirst();
    if (!o) throw fail(PAY_MSG.noOrder);
    return o;
  }
  // Only a created order may go on. Paid has its own message, and the other states, such as failed
  // after a cancelled sandbox ticket, are reported as closed.
  const payable = (state: number) => {
    if (state === ORDER_STATE.paid) throw fail(PAY_MSG.paid);
    if (state !== ORDER_STATE.created) throw fail(PAY_MSG.closed);
  };

  route(app, ops.checkPay, async (req) => {
    const { order_sn, pay_type } = req.body;
    const o = await ownOrder(req, order_sn);
    payable(o.state);
    if (pay_type === 'apple_pay') {
      // A store purchase needs both a verifier for the receipt and a product id on the order; an
      // order made from a package without one cannot be paid this way.
      if (!ports.verifier || !o.product_id) throw fail(PAY_MSG.noMethod);
      await db.updateTable('orders').set({ pay_type, updated_at: new Date() }).where('id', '=', o.id).execute();
      return ok({ order_sn: o.order_sn, product_id: o.product_id });
    }
    // Other pay types stop here, which also narrows the type to the two a cashier accepts.
    if (pay_type !== 'wechat_pay' && pay_type !== 'alipay') throw fail(PAY_MSG.noMethod);
    const s = await platformSettings(db, config);
    const cashier = ports.cashier(pay_type);
    // Two conditions must hold: the deployment has a cashier, and the operators' switch for this
    // very pay type is on. Turning off one provider leaves the other available.
    if (!cashier || !(pay_type === 'wechat_pay' ? s.wechat_pay_switch : s.ali_pay_switch)) throw fail(PAY_MSG.noMethod);
    // The choice is stored before the cashier is asked, so it remains if prepare fails; a later
    // checkPay overwrites it.
    await db.updateTable('orders').set({ pay_type, updated_at: new Date() }).where('id', '=', o.id).execute();
    const data = await cashier.prepare({ id: o.id, order_sn: o.order_sn, amount_fen: o.amount_fen, title: o.title, event: o.event as 2 | 3, user_id: o.user_id }, pay_type);
    return ok(data);
  });

  // codes of the payment page's polling: 1 paid, 0 failed, -1 pending, 401 signed out; others are errors
  route(
    app,
    ops.checkPaymentStatus,
    async (req, reply) => {
      const user = await requireUser(req);
      const sn = (req.body.order_sn ?? '').trim();
      const idText = (req.body.order_id ?? '').trim();
      if (!sn && !idText) throw badStatusQuery();
      let q = db.selectFrom('orders').select(['id', 'order_sn', 'state']).where('user_id', '=', user.id);
      // When both fields are given they must name the same order, because the conditions add up; a
      // mismatch is answered as not found.
      if (sn) q = q.where('order_sn', '=', sn);
      // The id is capped at the largest signed 32-bit integer: 99999999999 is looked up as
      // 2147483647 and not sent on as a number beyond that range.
      if (idText) q = q.where('id', '=', Math.min(Number(idText), 2147483647));
      const o = await q.executeTakeFirst();
      // The page asks the same question repeatedly, and a cached "pending" would hide the payment.
      reply.header('cache-control', 'no-store');
      if (!o) throw statusAnswer(404, PAY_MSG.noOrder);
      if (o.state === ORDER_STATE.paid) return ok({ order_sn: o.order_sn, order_id: o.id }, '支付成功');
      // Pending and failed are thrown although they are ordinary answers: statusAnswer gives them
      // their own code while HTTP stays at 200. States other than paid and created count as
      // failed.
      if (o.state === ORDER_STATE.created) throw statusAnswer(-1, '等待支付');
      throw statusAnswer(0, '支付失败');
    },
    {
      // signed out comes before a look at the fields, as the page's 401
      preValidation: async (req) => {
        if (!(await req.currentUser())) throw statusAnswer(401, '请先登录');
      },
      validatorCompiler: statusQueryValidator,
    },
  );

  route(app, ops.iosPay, async (req) => {
    const { order_sn, receipt } = req.body;
    const o = await ownOrder(req, order_sn);
    if (!receipt) throw fail('支付凭证缺失');
    if (!ports.verifier) throw fail(PAY_MSG.noMethod);
    const v = await ports.verifier.verify(receipt);
    // The verifier reports a refusal as a value with `error`, not as an exception. The log line
    // names the order but leaves out the receipt.
    if ('error' in v) {
      req.log.warn({ order_sn }, 'store receipt refused');
      throw fail(v.error);
    }
    // The order's state is not tested in this handler, so an order already paid gets this far too.
    // A text returned here is the reason for refusal shown to the user; an empty result leads to
    // the success answer.
    const refused = await creditStorePurchase(db, o, v, req.log);
    if (refused) throw fail(refused);
    return ok({ order_sn: o.order_sn, order_id: o.id }, '支付成功');
  });

  // The sandbox routes are registered in every deployment, so each handler calls this first to
  // answer as if the route did not exist while sandbox mode is off.
  const sandboxOnly = () => {
    if (!config.paySandbox) throw new ApiError('接口不存在', 404, 404);
  };

  // The sandbox store's catalogue: every enabled iOS package with a store product, as a real store lists them.
  route(app, ops.sandboxProducts, async () => {
    sandboxOnly();
    const rows = await db.selectFrom('price_packages').select(['product_id', 'title', 'amount_fen'])
      .where('device', 'in', ['', 'ios']).where('enabled', '=', true).where('product_id', '!=', '')
      .orderBy('event').orderBy('position').orderBy('id').execute();
    return ok(rows.map((r) => ({ apple_pay_product_id: r.product_id, title: r.title, price: yuan(r.amount_fen) })));
  });

  route(app, ops.sandboxConfirm, async (req) => {
    sandboxOnly();
    const { ticket, result } = req.body;
    const r = await db.transaction().execute(async (trx) => {
      // Locking the joined rows makes a confirm and a cancel of the same ticket wait for each
      // other, so the second sees the state the first one left.
      const t = await trx.selectFrom('pay_tickets as t').innerJoin('orders as o', 'o.id', 't.order_id')
        .select(['t.ticket', 't.state as ticket_state', 't.pay_type', 'o.id', 'o.order_sn', 'o.amount_fen', 'o.state'])
        .where('t.ticket', '=', ticket).forUpdate().executeTakeFirst();
      if (!t) throw fail(PAY_MSG.badTicket);
      if (result === 'cancel') {
        if (t.ticket_state === 1) throw fail(PAY_MSG.paid);
        // Ticket state 0 is still open, 1 is confirmed and 2 is cancelled. Cancelling a ticket in
        // state 2 again changes nothing and gives the same answer.
        if (t.ticket_state === 0) {
          await trx.updateTable('pay_tickets').set({ state: 2 }).where('ticket', '=', ticket).execute();
          // One order can have several tickets, as each checkPay may issue another. The state
          // condition keeps a cancelled ticket from marking an order as failed that was already
          // paid through a different one.
          await trx.updateTable('orders').set({ state: ORDER_STATE.failed, updated_at: new Date() })
            .where('id', '=', t.id).where('state', '=', ORDER_STATE.created).execute();
        }
        return 'cancelled' as const;
      }
      if (t.ticket_state === 2) throw fail(PAY_MSG.badTicket);
      // The transaction id is derived from the ticket, so confirming a ticket twice presents the
      // same id both times instead of looking like a second payment.
      const settled = await settleOrder(trx, { orderSn: t.order_sn, provider: t.pay_type as 'wechat_pay' | 'alipay', providerTxnId: `sandbox-${ticket}`, amountFen: t.amount_fen }, req.log);
      // The message follows the order state read under the lock. The throw also ends the
      // transaction before the ticket is marked as confirmed.
      if (settled === 'refused') throw fail(t.state === ORDER_STATE.paid ? PAY_MSG.paid : PAY_MSG.closed);
      await trx.updateTable('pay_tickets').set({ state: 1 }).where('ticket', '=', ticket).execute();
      return settled;
    });
    return ok({ result: r }, r === 'cancelled' ? '支付取消' : '支付成功');
  });
};
