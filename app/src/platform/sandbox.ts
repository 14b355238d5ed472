// The web adapter's payments: the service's sandbox cashier stands in for the phone's payment bridge, and a
// sandbox store, whose receipts the service's sandbox verifier accepts, for the in-app purchase client.
import type { Platform, StoreProduct } from './types';
import { storeAccountToken } from '@haulvia/contract/store';
import type { CashierSheet } from './ui/cashierSheet';

export interface SandboxOptions {
  fetch: typeof fetch;
  /** service base address, ending in "/" */
  baseUrl: string;
  /** the stored sign-in token, '' when none */
  token(): string;
  /** asks the person; defaults to the cashier sheet */
  sheet?: (sheet: CashierSheet) => Promise<'paid' | 'cancel'>;
}

const PROVIDER_NAMES: Record<string, string> = { wechat_pay: '微信支付', alipay: '支付宝' };
const CONFIRM_PATH = 'api/pay/sandbox/confirm';
/** the sandbox store's catalogue: the service's iOS price rows with their store product ids */
const PRODUCTS_PATH = 'api/pay/sandbox/products';

const defaultSheet = (sheet: CashierSheet) => import('./ui/cashierSheet').then((m) => m.showCashierSheet(sheet));

async function post(opts: SandboxOptions, path: string, body: object): Promise<{ code?: unknown; msg?: unknown; data?: any }> {
  const res = await opts.fetch(opts.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: opts.token() },
    body: JSON.stringify(body),
  });
  try {
    return JSON.parse(await res.text());
  } catch {
    return {};
  }
}

const fail = (errMsg: string, errCode?: number) => Promise.reject(errCode === undefined ? { errMsg } : { errCode, errMsg });

/** The payment bridge: the sheet, then the cashier's confirmation; rejects when cancelled or refused. */
export function createSandboxCashier(opts: SandboxOptions): Platform['pay'] {
  const sheet = opts.sheet ?? defaultSheet;
  return async (req) => {
    const info = (req.orderInfo ?? {}) as Record<string, unknown>;
    const ticket = info.ticket;
    if (typeof ticket !== 'string' || !ticket) return fail('支付信息无效');
    const result = await sheet({ provider: PROVIDER_NAMES[req.provider] ?? String(req.provider), amount: String(info.amount ?? '') });
    let reply: Awaited<ReturnType<typeof post>>;
    try {
      reply = await post(opts, CONFIRM_PATH, { ticket, result });
    } catch {
      return fail('网络异常，支付未完成');
    }
    if (result === 'cancel') return fail('cancel');
    if (Number(reply.code) !== 1) return fail(typeof reply.msg === 'string' && reply.msg ? reply.msg : '支付失败');
  };
}

export type SandboxStore = Platform['store'] & {
  /** the next store call fails with this errCode */
  failNext(errCode: number, errMsg?: string): void;
};

/** Purchases go through at once, as a store sandbox account does; `failNext(2)` stands for the user cancelling. */
export function createSandboxStore(opts: SandboxOptions): SandboxStore {
  let pending: { errCode: number; errMsg: string } | undefined;
  const known = new Map<string, StoreProduct>();
  const takeFailure = () => {
    const f = pending;
    pending = undefined;
    return f;
  };
  const txnId = () => {
    const bytes = new Uint8Array(12);
    crypto.getRandomValues(bytes);
    return 'sbx' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  };

  return {
    failNext(errCode, errMsg = `沙盒商店模拟失败(${errCode})`) {
      pending = { errCode, errMsg };
    },
    async products(ids) {
      const f = takeFailure();
      if (f) throw f;
      // the store's prices are the service's iOS price rows
      let reply: Awaited<ReturnType<typeof post>>;
      try {
        reply = await post(opts, PRODUCTS_PATH, {});
      } catch {
        throw { errCode: 0, errMsg: '无法连接到 App Store' };
      }
      for (const row of Array.isArray(reply.data) ? reply.data : []) {
        if (!row?.apple_pay_product_id || row.price === undefined) continue;
        known.set(String(row.apple_pay_product_id), { productId: String(row.apple_pay_product_id), title: String(row.title ?? ''), price: String(row.price) });
      }
      return ids.flatMap((id) => (known.has(id) ? [{ ...known.get(id)! }] : []));
    },
    async purchase(productId, order) {
      const f = takeFailure();
      if (f) throw f;
      const product = known.get(productId);
      if (!product) throw { errCode: 5, errMsg: '商品不存在' };
      const transactionId = txnId();
      // tied to the order as the App Store ties it
      const token = order ? storeAccountToken(order.orderSn) : null;
      return { productId, transactionId, receipt: `sandbox:${productId}:${transactionId}${token ? ':' + token : ''}` };
    },
    finish: () => Promise.resolve(),
  };
}
