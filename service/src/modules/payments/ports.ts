// The seams of the payment paths: what checkPay asks of a provider's cashier and what iosPay asks of a store
// receipt verifier. The sandbox implements both; real providers plug in beside it (providers.ts).
import type { Static } from 'typebox';
import type { app } from '@haulvia/contract';

/** An order about to be paid, as a cashier sees it. */
export interface OrderToPay {
  id: number;
  order_sn: string;
  amount_fen: number;
  title: string;
  event: 2 | 3;
  user_id: number;
}

export type CashierPayType = 'wechat_pay' | 'alipay';

/** What checkPay answers as `data`: the payment bridge's order information (or the store's product). */
export type CheckPayData = Static<typeof app.checkPay.data>;

/** checkPay for wechat_pay / alipay: the payment bridge's order information. */
export interface Cashier {
  prepare(order: OrderToPay, payType: CashierPayType): Promise<CheckPayData>;
}

export interface VerifiedPurchase {
  transactionId: string;
  productId: string;
  /** the appAccountToken the purchase carried (the order it was made for), when it carried one */
  appAccountToken?: string;
}

/** iosPay: a verified store purchase, or a Chinese text saying why the receipt is refused. */
export interface ReceiptVerifier {
  verify(receipt: string): Promise<VerifiedPurchase | { error: string }>;
}

export interface PaymentPorts {
  /** undefined: this pay type is not available in this deployment */
  cashier(payType: CashierPayType): Cashier | undefined;
  /** undefined: no store verification in this deployment */
  verifier: ReceiptVerifier | undefined;
}
