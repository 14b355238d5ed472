// Provider amounts: WeChat Pay counts fen (integers), Alipay yuan as a decimal text with at most two places.

/** "12.30" → 1230; anything that is not a plain non-negative amount is null. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** What a verified notification says was paid; the settlement compares it with the order. */
export interface ProviderPayment {
  orderSn: string;
  providerTxnId: string;
  amountFen: number;
}

/** Refused: `ignore` when the notice is authentic but pays nothing (another event, an unpaid state): acknowledged. */
export type NotificationCheck = ({ ok: true } & ProviderPayment) | { ok: false; reason: string; ignore?: true };
