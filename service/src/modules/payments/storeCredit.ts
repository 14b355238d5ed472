// Crediting a verified App Store purchase to its order, whichever way it came: the app's receipt right after the
// purchase, the app's signed transaction of a purchase approved later, or Apple's own notification. Each may come
// more than once and in any order; the one transaction pays its order once (settleOrder).
import type { Kysely } from 'kysely';
import { orderSnOfStoreToken } from '@haulvia/contract/store';
import type { Database } from '../../db/schema';
import type { VerifiedPurchase } from './ports';
import { PAY_MSG } from './routes';
import { ORDER_STATE, settleOrder, type SettleLog } from './settle';

export const STORE_MSG = {
  otherOrder: '该交易不属于此订单',
} as const;

export interface StoreOrder {
  id: number;
  order_sn: string;
  state: number;
  product_id: string | null;
  amount_fen: number;
}

/** The order a purchase names through its appAccountToken, or null when it names none. */
export const orderSnOfPurchase = (v: VerifiedPurchase): string | null => orderSnOfStoreToken(v.appAccountToken);

/** Credits the purchase to the order; null when the order is paid by it (now or before), else the refusal's text. */
export async function creditStorePurchase(db: Kysely<Database>, o: StoreOrder, v: VerifiedPurchase, log?: SettleLog): Promise<string | null> {
  // a purchase made for one order never pays another (purchases of older app versions name none)
  if (v.appAccountToken !== undefined && orderSnOfPurchase(v) !== o.order_sn) {
    log?.warn({ order_sn: o.order_sn, txn: v.transactionId }, 'store purchase names another order');
    return STORE_MSG.otherOrder;
  }
  const used = await db.selectFrom('orders').select(['id']).where('provider', '=', 'apple_pay').where('provider_txn_id', '=', v.transactionId).executeTakeFirst();
  if (used && used.id !== o.id) return PAY_MSG.usedTxn;
  if (v.productId !== o.product_id || !o.product_id) return PAY_MSG.wrongProduct;
  if (!used && o.state === ORDER_STATE.paid) return PAY_MSG.paid;
  if (!used && o.state !== ORDER_STATE.created) return PAY_MSG.closed;
  const r = await settleOrder(db, { orderSn: o.order_sn, provider: 'apple_pay', providerTxnId: v.transactionId, amountFen: o.amount_fen }, log);
  return r === 'refused' ? PAY_MSG.usedTxn : null;
}
