// Store purchases of the phone adapter (StoreKit 2 through the purchases plugin). A purchase carries its order's
// token as the appAccountToken, and the order stays remembered on the device until the service has credited it:
// a purchase that comes back pending (Ask to Buy, bank authentication) is approved later, when the plugin's own
// listener finishes it and only tells us (`transactionUpdated`). We then hand its signed transaction to the
// service, which credits the order the token names, once. What the app never hears of (approved while it was
// closed, or told before it listened) the App Store's server notification credits.
import { NativePurchases, PURCHASE_TYPE, type Transaction } from '@capgo/native-purchases';
import { storeAccountToken } from '@haulvia/contract/store';
import type { Platform, StorePurchase } from './types';

/** What the purchase flow reads of a store failure: the store's error codes and a text. */
export interface StoreFailure {
  errCode?: number;
  errMsg: string;
}

export const PENDING_TEXT = '购买正在等待确认，确认后将自动到账';
export const CREDITED_TEXT = '购买已确认，已到账';

export const messageOf = (e: unknown): string =>
  (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : String(e)) ?? '';

/**
 * The purchases plugin rejects with texts only: its own fixed ones and StoreKit's localised descriptions. Its own
 * are read as the store's error codes (2 cancelled, 5 product not available, 0 unknown); StoreKit's, in the
 * person's language, are shown as they are.
 */
export function storeFailure(e: unknown): StoreFailure {
  if (e && typeof e === 'object' && (e as { code?: unknown }).code === 'UNIMPLEMENTED') return { errCode: 1, errMsg: messageOf(e) };
  const msg = messageOf(e);
  if (/cancel/i.test(msg)) return { errCode: 2, errMsg: msg };
  if (/cannot find product|product not found|productUnavailable/i.test(msg)) return { errCode: 5, errMsg: msg };
  if (/not allowed|purchaseNotAllowed/i.test(msg)) return { errCode: 4, errMsg: msg };
  if (/^transaction pending$/i.test(msg)) return { errMsg: PENDING_TEXT };
  if (/^unknown error$/i.test(msg)) return { errCode: 0, errMsg: msg };
  return { errMsg: msg };
}

/**
 * The signed transaction (StoreKit 2 JWS) is what the service verifies; a transaction without one is looked up
 * by its id.
 */
export function purchaseOf(t: Transaction): StorePurchase {
  return { productId: t.productIdentifier, transactionId: t.transactionId, receipt: t.jwsRepresentation || t.transactionId };
}

/** The service's answer to a purchase handed over: credited, refused for good, or to be tried again later. */
export type SettleOutcome = 'credited' | 'refused' | 'retry';
export type StoreSettle = (orderSn: string, receipt: string) => Promise<SettleOutcome>;

/** An order whose purchase the service has not credited yet. */
interface OpenPurchase {
  orderSn: string;
  productId: string;
  token: string;
  /** when the purchase was asked for (ms) */
  at: number;
  transactionId?: string;
  /** the signed transaction, once the store gave one */
  receipt?: string;
}

export const OPEN_PURCHASES_KEY = 'storeOpenPurchases';
/** an open purchase older than this is given up on the device (the server notification still credits it) */
export const OPEN_PURCHASE_DAYS = 30;

/** Failures that mean nothing was bought: the order is not kept open for them. */
const notBought = (f: StoreFailure) => f.errCode === 1 || f.errCode === 2 || f.errCode === 4 || f.errCode === 5;

export interface NativeStoreOptions {
  storage: Platform['storage'];
  /** hands a purchase to the service (`iosPay`) */
  settle: StoreSettle;
  /** told once a purchase was credited without the purchase flow (a pending one approved) */
  onCredited: () => void;
  log: (...args: unknown[]) => void;
  plugin?: Pick<typeof NativePurchases, 'getProducts' | 'purchaseProduct' | 'acknowledgePurchase' | 'getPurchases' | 'addListener'>;
  now?: () => number;
}

export function createNativeStore(o: NativeStoreOptions) {
  const plugin = o.plugin ?? NativePurchases;
  const now = o.now ?? Date.now;
  const keepFrom = () => now() - OPEN_PURCHASE_DAYS * 86400_000;
  const read = (): OpenPurchase[] => {
    const v = o.storage.get(OPEN_PURCHASES_KEY);
    return Array.isArray(v) ? (v as OpenPurchase[]).filter((p) => p && typeof p.token === 'string' && p.at >= keepFrom()) : [];
  };
  const write = (list: OpenPurchase[]) => (list.length ? o.storage.set(OPEN_PURCHASES_KEY, list) : o.storage.remove(OPEN_PURCHASES_KEY));
  const update = (token: string, change: Partial<OpenPurchase> | null) =>
    write(read().flatMap((p) => (p.token !== token ? [p] : change ? [{ ...p, ...change }] : [])));

  /** the open order a transaction was bought for: its token and its product */
  const openOrderOf = (t: Transaction) => {
    const token = typeof t.appAccountToken === 'string' ? t.appAccountToken.toLowerCase() : '';
    return token && !t.revocationDate ? read().find((p) => p.token === token && p.productId === t.productIdentifier) : undefined;
  };

  // settlement waits until the app runs (the service client needs it); one hand-over per order at a time
  let started: () => void;
  const running = new Promise<void>((r) => (started = r));
  const inFlight = new Map<string, Promise<void>>();
  // bought in this run and being checked by the purchase flow itself, which finishes it
  const heldByFlow = new Set<string>();

  function handOver(p: OpenPurchase, credited: (p: OpenPurchase) => void): Promise<void> {
    const receipt = p.receipt;
    if (!receipt) return Promise.resolve();
    const busy = inFlight.get(p.token);
    if (busy) return busy;
    const work = running
      .then(() => o.settle(p.orderSn, receipt))
      .then((outcome) => {
        if (outcome === 'retry') return;
        update(p.token, null);
        if (outcome === 'credited') credited(p);
        else o.log('store: purchase refused by the service', p.orderSn);
        if (p.transactionId) void plugin.acknowledgePurchase({ purchaseToken: p.transactionId }).catch(() => undefined);
      })
      .catch((e) => o.log('store: hand-over failed', p.orderSn, e))
      .finally(() => inFlight.delete(p.token));
    inFlight.set(p.token, work);
    return work;
  }

  /** a transaction the store reports on its own (a pending purchase approved, an unfinished one) */
  function offer(t: Transaction): Promise<void> {
    const p = openOrderOf(t);
    if (!p) {
      o.log('store: transaction of no open order', t.productIdentifier, t.transactionId);
      return Promise.resolve();
    }
    const known = { ...p, transactionId: t.transactionId, receipt: t.jwsRepresentation || t.transactionId };
    update(p.token, { transactionId: known.transactionId, receipt: known.receipt });
    return handOver(known, () => o.onCredited());
  }

  const api: Platform['store'] = {
    async products(ids) {
      try {
        const { products } = await plugin.getProducts({ productIdentifiers: ids, productType: PURCHASE_TYPE.INAPP });
        return products.map((p) => ({ productId: p.identifier, title: p.title, price: String(p.price) }));
      } catch (e) {
        throw storeFailure(e);
      }
    },
    async purchase(productId, order) {
      const token = order ? storeAccountToken(order.orderSn) : null;
      if (order && token) write([...read().filter((p) => p.token !== token), { orderSn: order.orderSn, productId, token, at: now() }]);
      try {
        // finished by us once the service has credited it, not by the plugin beforehand
        const t = await plugin.purchaseProduct({
          productIdentifier: productId,
          productType: PURCHASE_TYPE.INAPP,
          quantity: 1,
          isConsumable: true,
          autoAcknowledgePurchases: false,
          ...(token ? { appAccountToken: token } : {}),
        });
        const bought = purchaseOf(t);
        // kept with its signed transaction until credited: the flow's own check may fail on the way
        if (token) {
          update(token, { transactionId: bought.transactionId, receipt: bought.receipt });
          heldByFlow.add(token);
        }
        return bought;
      } catch (e) {
        const f = storeFailure(e);
        if (token && notBought(f)) update(token, null);
        throw f;
      }
    },
    async finish(transactionId) {
      // the flow credited it
      write(read().filter((p) => p.transactionId !== transactionId));
      try {
        await plugin.acknowledgePurchase({ purchaseToken: transactionId });
      } catch (e) {
        throw storeFailure(e);
      }
    },
  };

  /**
   * Hands over what is open: those with a signed transaction as they are; for the others the store is asked for
   * its transactions (the unfinished ones, and finished ones where the system keeps them).
   */
  async function sweep(askStore: boolean): Promise<void> {
    const open = read().filter((p) => !heldByFlow.has(p.token));
    await Promise.all(open.filter((p) => p.receipt).map((p) => handOver(p, () => o.onCredited())));
    const waiting = new Set(open.filter((p) => !p.receipt).map((p) => p.token));
    if (!askStore || waiting.size === 0) return;
    try {
      const { purchases } = await plugin.getPurchases({ productType: PURCHASE_TYPE.INAPP });
      await Promise.all(purchases.filter((t) => waiting.has(openOrderOf(t)?.token ?? '')).map(offer));
    } catch (e) {
      o.log('store: listing transactions failed', e);
    }
  }

  return {
    api,
    /** Listens to the store from now on; call as early as possible, the plugin keeps no event for later. */
    listen(): void {
      plugin.addListener('transactionUpdated', (t) => void offer(t)).catch((e) => o.log('store: listener failed', e));
    },
    /** The app runs: what is open is handed over. */
    start(): Promise<void> {
      started();
      return sweep(true);
    },
    /** tries again what the service could not take before (the app came back to the front) */
    retry: () => sweep(false),
  };
}
