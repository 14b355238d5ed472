// The one way an order becomes paid, whatever paid it: the sandbox cashier, a provider's notification, a store
// receipt or points. Duplicates and races settle once: the order row is locked, and one provider transaction can
// pay only one order (a unique index backs the check when two orders race for one transaction).
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { listingsChanged } from '../cars/answers';

export type PayProvider = 'wechat_pay' | 'alipay' | 'apple_pay' | 'points';
export type SettleResult = 'paid' | 'already' | 'refused';

export interface Settlement {
  orderSn: string;
  provider: PayProvider;
  /** the provider's transaction id; one transaction settles at most one order */
  providerTxnId: string;
  amountFen: number;
  paidAt?: Date;
}

export interface SettleLog {
  warn(obj: object, msg: string): void;
}

export const ORDER_STATE = { created: 0, paid: 1, failed: 2, closed: 3 } as const;

/** promotion orders (the order's `event`) */
export const PROMOTION_ORDER = 2;

/** A paid promotion: the listing is promoted for its hours, after any promotion of it that still lasts. */
async function startPromotion(trx: Kysely<Database>, carId: number, hours: number, paidAt: Date) {
  const car = await trx.selectFrom('cars').select(['recommend_status', 'recommend_until']).where('id', '=', carId).forUpdate().executeTakeFirst();
  if (!car) return;
  const now = Date.now();
  const lastingUntil = car.recommend_status === 1 && car.recommend_until ? car.recommend_until.getTime() : 0;
  const from = Math.max(now, paidAt.getTime(), lastingUntil);
  await trx.updateTable('cars').set({ recommend_status: 1, recommend_until: new Date(from + hours * 3600_000) }).where('id', '=', carId).execute();
  listingsChanged();
}

const isUniqueViolation = (err: unknown) => (err as { code?: string })?.code === '23505';

/**
 * Marks the order paid once. 'already': paid before by this same provider transaction (a duplicate notice; answer
 * the provider with success). 'refused': unknown order, amount differs, order closed, the transaction paid another
 * order, or the order was paid through another transaction; logged, nothing changed.
 * Runs in the caller's transaction when given one.
 */
export async function settleOrder(db: Kysely<Database>, s: Settlement, log?: SettleLog): Promise<SettleResult> {
  const refuse = (why: string): SettleResult => {
    log?.warn({ order_sn: s.orderSn, provider: s.provider, txn: s.providerTxnId, amount_fen: s.amountFen, why }, 'payment not settled');
    return 'refused';
  };
  if (!s.orderSn || !s.providerTxnId || !Number.isSafeInteger(s.amountFen)) return refuse('malformed');
  const run = async (trx: Kysely<Database>): Promise<SettleResult> => {
    const o = await trx.selectFrom('orders').select(['id', 'state', 'amount_fen', 'provider', 'provider_txn_id', 'event', 'car_id', 'hours'])
      .where('order_sn', '=', s.orderSn).forUpdate().executeTakeFirst();
    if (!o) return refuse('unknown order');
    if (o.state === ORDER_STATE.paid)
      return o.provider === s.provider && o.provider_txn_id === s.providerTxnId ? 'already' : refuse('paid by another transaction');
    if (o.state === ORDER_STATE.closed) return refuse('order closed');
    if (o.amount_fen !== s.amountFen) return refuse('amount differs');
    const other = await trx.selectFrom('orders').select('id').where('provider', '=', s.provider)
      .where('provider_txn_id', '=', s.providerTxnId).executeTakeFirst();
    if (other) return refuse('transaction already used');
    const paidAt = s.paidAt ?? new Date();
    await trx.updateTable('orders')
      .set({ state: ORDER_STATE.paid, paid_at: paidAt, provider: s.provider, provider_txn_id: s.providerTxnId, updated_at: new Date() })
      .where('id', '=', o.id).execute();
    if (o.event === PROMOTION_ORDER && o.car_id && o.hours) await startPromotion(trx, o.car_id, o.hours, paidAt);
    return 'paid';
  };
  try {
    return db.isTransaction ? await run(db) : await db.transaction().execute(run);
  } catch (err) {
    // two orders racing for one transaction: the second insert of the pair fails here
    if (isUniqueViolation(err)) return refuse('transaction already used');
    throw err;
  }
}
