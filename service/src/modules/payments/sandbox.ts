// The sandbox: a cashier whose ticket the app's sandbox sheet confirms, and a store whose receipts name their
// product and transaction. Never on under the production profile unless a setting turns it on.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Cashier, ReceiptVerifier } from './ports';
import { yuan } from './prices';

export function sandboxCashier(db: Kysely<Database>): Cashier {
  return {
    async prepare(order, payType) {
      const ticket = crypto.randomBytes(24).toString('base64url');
      await db.insertInto('pay_tickets').values({ ticket, order_id: order.id, pay_type: payType }).execute();
      return { sandbox: 1, ticket, provider: payType, order_sn: order.order_sn, title: order.title, amount: yuan(order.amount_fen), amount_fen: order.amount_fen };
    },
  };
}

const RECEIPT_RE = /^sandbox:([A-Za-z0-9._-]{1,100}):([A-Za-z0-9_-]{8,64})(?::([0-9A-Fa-f-]{36}))?$/;

/** Receipts of the sandbox store: "sandbox:<product id>:<transaction id>", with ":<appAccountToken>" when given one. */
export const sandboxVerifier: ReceiptVerifier = {
  async verify(receipt) {
    const m = RECEIPT_RE.exec(receipt);
    if (!m) return { error: '支付凭证无效' };
    return { productId: m[1], transactionId: m[2], ...(m[3] ? { appAccountToken: m[3] } : {}) };
  },
};
