// The operator API of the payments: the price tables, the orders, and a user's points with manual adjustments.
import type { Module } from '../index';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { fail, ok } from '../../http/envelope';
import { parseYuan, yuan } from '../payments/prices';
import { requireOperator } from './auth';
import { audit } from './routes';
import { idParam, iso, paging } from './common';
import { keptTotal, totalKey } from '../../db/totals';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * The schema bounds only the shape; PUT /admin/api/prices turns the value into fen with parseYuan
 * and refuses a zero or unreadable amount there.
 */
const price = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] } as const;

const publicationItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    price_id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' },
    device: { type: 'string', enum: ['android', 'ios'] },
    public_level: { type: 'integer', enum: [1, 2, 3] },
    title: text(60),
    price,
    points: { type: 'integer', minimum: 0, maximum: 100000000 },
    apple_pay_product_id: text(100),
    enabled: { type: 'boolean' },
  },
  required: ['price_id', 'device', 'public_level', 'title', 'price'],
} as const;
/**
 * Unlike a publication row, the title may be left out and is then stored as ''. hours runs from 1
 * to 8784, which is 366 days.
 */
const promotionItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    price_id: publicationItem.properties.price_id,
    hours: { type: 'integer', minimum: 1, maximum: 24 * 366 },
    title: text(60),
    price,
    points: publicationItem.properties.points,
    apple_pay_product_id: text(100),
    enabled: { type: 'boolean' },
  },
  required: ['price_id', 'hours', 'price'],
} as const;

/**
 * Reads both tables in the shape the console gets. The PUT handler also calls it before and after
 * a save, so the audit entry compares like with like.
 */
async function priceTables(db: Kysely<Database>) {
  // Publication rows come out grouped by device, then by position within it; promotion rows are
  // saved with device '', so position alone orders them. id settles equal positions.
  const rows = await db.selectFrom('price_packages').selectAll().orderBy('event', 'desc').orderBy('device').orderBy('position').orderBy('id').execute();
  const common = (r: (typeof rows)[number]) => ({
    price_id: r.price_id, title: r.title, price: yuan(r.amount_fen), points: r.points_cost, apple_pay_product_id: r.product_id, enabled: r.enabled,
  });
  return {
    publication: rows.filter((r) => r.event === 3).map((r) => ({ ...common(r), device: r.device, public_level: r.public_level })),
    promotion: rows.filter((r) => r.event === 2).map((r) => ({ ...common(r), hours: r.hours })),
  };
}

/**
 * One shape for the rows of both tables, hence the optional fields. What each table must have is
 * enforced by its schema, and rowsOf relies on that for its non-null assertions.
 */
type Item = { price_id: string; device?: string; public_level?: number; hours?: number; title?: string; price: unknown; points?: number; apple_pay_product_id?: string; enabled?: boolean };

/**
 * Every handler here calls requireOperator for the admin role before it touches any other data; a
 * new route needs the same call.
 */
export const operatorPaymentsModule: Module = async (app, { db }) => {
  app.get('/admin/api/prices', async (req) => {
    await requireOperator(db, req, ['admin']);
    return ok(await priceTables(db));
  });

  // each table given replaces that table; orders keep the price they were sold at
  app.put(
    '/admin/api/prices',
    { schema: { body: { type: 'object', additionalProperties: false, properties: {
      publication: { type: 'array', maxItems: 50, items: publicationItem },
      promotion: { type: 'array', maxItems: 50, items: promotionItem },
    } } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const b = req.body as { publication?: Item[]; promotion?: Item[] };
      // Both tables share one space of price ids, so an id may not appear once in each. This sees
      // only the rows sent: a clash with a table left out of the request can show up only at the
      // insert.
      const ids = [...(b.publication ?? []), ...(b.promotion ?? [])].map((i) => i.price_id);
      if (new Set(ids).size !== ids.length) throw fail('价格编号重复');
      // Runs inside the transaction, after the old rows of that event are deleted, so a refused
      // price here rolls the deletion back.
      const rowsOf = (items: Item[], event: number) => items.map((i, n) => {
        const fen = parseYuan(i.price);
        if (!fen) throw fail(`价格不正确：${i.price_id}`);
        // Event 3 is publication and event 2 promotion; the columns of the other kind get '' or
        // null. Without points the cost is one per yuan, rounded up: 1990 fen gives 20. An
        // explicit 0 stays 0. The order of the array becomes position, from 1.
        return {
          price_id: i.price_id, event, device: event === 3 ? i.device! : '', public_level: event === 3 ? i.public_level! : null,
          hours: event === 2 ? i.hours! : null, title: (i.title ?? '').trim(), amount_fen: fen, points_cost: i.points ?? Math.ceil(fen / 100),
          product_id: (i.apple_pay_product_id ?? '').trim(), position: n + 1, enabled: i.enabled ?? true,
        };
      });
      const before = await priceTables(db);
      // Both tables change together or not at all, and a failed insert cannot leave a table empty.
      await db.transaction().execute(async (trx) => {
        for (const [event, items] of [[3, b.publication], [2, b.promotion]] as const) {
          // A table missing from the body is left as it is, while an empty array clears it.
          if (!items) continue;
          await trx.deleteFrom('price_packages').where('event', '=', event).execute();
          if (items.length) await trx.insertInto('price_packages').values(rowsOf(items as Item[], event)).execute();
        }
      }).catch((err) => {
        // 23505 is PostgreSQL's unique violation. Other errors, the price refusal from rowsOf
        // among them, pass on unchanged.
        if ((err as { code?: string })?.code === '23505') throw fail('价格编号重复');
        throw err;
      });
      // Read back rather than echoed, so the reply and the audit entry show the stored values,
      // with titles trimmed and defaults filled in.
      const after = await priceTables(db);
      await audit(db, req, op, 'prices.update', 'prices', before, after);
      return ok(after, '已保存');
    },
  );

  app.get(
    '/admin/api/orders',
    { schema: { querystring: { type: 'object', properties: { ...paging, state: { type: 'integer', enum: [0, 1, 2, 3] }, event: { type: 'integer', enum: [2, 3] }, user_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
      // a support call names an order number, the provider's transaction or the buyer's number
      order_sn: { type: 'string', maxLength: 64 }, txn: { type: 'string', maxLength: 100 }, mobile: { type: 'string', maxLength: 11, pattern: '^\\d*$' } } } } },
    async (req) => {
      await requireOperator(db, req, ['admin']);
      const q = req.query as { page: number; limit: number; state?: number; event?: number; user_id?: number; order_sn?: string; txn?: string; mobile?: string };
      // The join supplies the mobile column and its filter. Rows and the counted total both build
      // on base, so a filter added here applies to both; it must then also join the condition that
      // picks between counting and keptTotal.
      let base = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
      if (q.state !== undefined) base = base.where('o.state', '=', q.state);
      if (q.event !== undefined) base = base.where('o.event', '=', q.event);
      if (q.user_id !== undefined) base = base.where('o.user_id', '=', q.user_id);
      if (q.order_sn?.trim()) base = base.where('o.order_sn', '=', q.order_sn.trim());
      if (q.txn?.trim()) base = base.where('o.provider_txn_id', '=', q.txn.trim());
      // A prefix search: 138 finds every number starting with it. The schema lets only digits
      // through, so no LIKE wildcard can get in.
      if (q.mobile) base = base.where('u.mobile', 'like', q.mobile + '%');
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
      // amount_fen is taken out of each row and goes out as price in yuan instead.
      return ok({
        list: rows.map(({ amount_fen, ...r }) => ({ ...r, price: yuan(amount_fen), created_at: iso(r.created_at), paid_at: iso(r.paid_at) })),
        total,
      });
    },
  );

  // the ledger behind the balance, newest first
  app.get(
    '/admin/api/users/:id/points',
    { schema: { params: idParam, querystring: { type: 'object', properties: paging } } },
    async (req) => {
      await requireOperator(db, req, ['admin']);
      const { id } = req.params as { id: number };
      const q = req.query as { page: number; limit: number };
      // Checked first so that an unknown user is refused instead of looking like one with an empty
      // ledger.
      const u = await db.selectFrom('users').select('points').where('id', '=', id).executeTakeFirst();
      if (!u) throw fail('用户不存在');
      const base = db.selectFrom('points_ledger').where('user_id', '=', id);
      const [rows, total] = await Promise.all([
        base.select(['id', 'amount', 'balance', 'reason', 'remark', 'order_id', 'operator_id', 'created_at'])
          .orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
        keptTotal(db, 'points_ledger', totalKey([['user_id', id]])),
      ]);
      return ok({ points: u.points, list: rows.map((r) => ({ ...r, created_at: iso(r.created_at) })), total });
    },
  );

  app.post(
    '/admin/api/users/:id/points',
    { schema: { params: idParam, body: { type: 'object', properties: { amount: { type: 'integer', minimum: -100000000, maximum: 100000000 }, reason: { type: 'string', maxLength: 100, default: '' } }, required: ['amount'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const { id } = req.params as { id: number };
      const { amount, reason: raw } = req.body as { amount: number; reason: string };
      // The schema's default '' means there is always a string to trim; a missing or blank reason
      // is refused below.
      const reason = raw.trim();
      if (!reason) throw fail('请填写调整原因');
      if (amount === 0) throw fail('调整数量不能为0');
      const r = await db.transaction().execute(async (trx) => {
        // The row lock makes adjustments of one user take turns. With 100 points and two requests
        // of -60, the first leaves 40 and the second then reads 40 and is refused; without the
        // lock both could read 100 and write 40.
        const u = await trx.selectFrom('users').select('points').where('id', '=', id).forUpdate().executeTakeFirst();
        if (!u) throw fail('用户不存在');
        const points = u.points + amount;
        // Taking the balance to exactly 0 is allowed.
        if (points < 0) throw fail(`积分不足，当前积分${u.points}`);
        await trx.updateTable('users').set({ points }).where('id', '=', id).execute();
        // amount keeps its sign, and balance is the value just written to the user, so the
        // ledger's newest entry matches users.points. Both writes must stay in this transaction.
        await trx.insertInto('points_ledger').values({ user_id: id, amount, balance: points, reason, remark: '后台调整', operator_id: op.id }).execute();
        return { before: u.points, points };
      });
      // Reached only once the transaction has committed, so a refused adjustment leaves no audit
      // entry.
      await audit(db, req, op, 'user.points', `user:${id}`, { points: r.before }, { points: r.points, amount, reason });
      return ok({ points: r.points }, '已调整');
    },
  );
};
