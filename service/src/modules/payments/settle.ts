// The one way an order becomes paid, whatever paid it: the sandbox cashier, a provider's notification, a store
// receipt or points. Duplicates and races settle once.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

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

/**
 * Marks the order paid once. 'already': paid before by this same provider transaction (a duplicate notice; answer
 * the provider with success). 'refused': unknown order, amount differs, order closed, the transaction paid another
 * order, or the order was paid through another transaction; logged, nothing changed.
 */
export async function settleOrder(_db: Kysely<Database>, _s: Settlement, _log?: SettleLog): Promise<SettleResult> {
  throw new Error('not yet');
}
