// The App Store purchase's tie to our order: the app passes the order's token as the purchase's appAccountToken,
// Apple signs it into the transaction, and the service reads the order back from it, also when the purchase is
// approved later (Ask to Buy, bank authentication) and reaches the service without the app.
// The token is a UUID (StoreKit wants one) of version 8, the custom layout: its 30 free hex digits hold the order
// number's digits after a run of "f" fill. Knowing an order's token gives nothing: a purchase made with it pays
// that order, and only with the order's own product.

const ORDER_DIGITS = /^\d{1,30}$/;
const TOKEN = /^([0-9a-f]{8})-([0-9a-f]{4})-8([0-9a-f]{3})-8([0-9a-f]{3})-([0-9a-f]{12})$/i;

/** The appAccountToken of an order, or null for an order number that does not fit (no tie, as before). */
export function storeAccountToken(orderSn: string): string | null {
  if (!ORDER_DIGITS.test(orderSn)) return null;
  const h = orderSn.padStart(30, 'f');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-8${h.slice(12, 15)}-8${h.slice(15, 18)}-${h.slice(18)}`;
}

/** The order number a token names (any letter case: StoreKit answers upper case), or null. */
export function orderSnOfStoreToken(token: unknown): string | null {
  const m = typeof token === 'string' ? TOKEN.exec(token) : null;
  if (!m) return null;
  const fill = /^f*/i.exec(m.slice(1).join(''))!;
  const digits = fill.input.slice(fill[0].length);
  return ORDER_DIGITS.test(digits) ? digits : null;
}
