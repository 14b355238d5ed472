// The store purchase flow (iOS): one in-app purchase of the chosen package's store product for an order the
// service already created, verified by the service. Hosts: the package popup and the listing promotion.
import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import { checkPay, iosPay } from '../../utils/api';

/** What the flow reads and writes on its host. */
export interface StoreHost {
  /**
   * Sent to the store as the product to look up, then overwritten with the id the store returns.
   */
  productId: string;
  /**
   * Holds the store's own price text after `init`, for example "50.00" in place of 50, and 0 once
   * a purchase attempt has ended.
   */
  orderPrice: number | string;
  /** the order the service created for the purchase */
  order_sn: string;
  order_id: unknown;
}

export interface StoreProductInfo {
  price: string;
  productid: string;
}

interface StoreFailure {
  errCode?: unknown;
  errMsg?: unknown;
}

export const PREPARING_TEXT = '检测支付环境...';
export const PURCHASING_TEXT = '处理中...';

/**
 * Code 2 has no entry because `isCancellation` takes it before `failureText` is asked.
 */
const ERR_TEXT: Record<number, string> = {
  0: '未知错误，请稍后重试',
  1: '客户端配置异常，无法完成支付',
  3: '支付请求无效，请检查订单信息',
  4: '当前设备不允许支付，请检查设置',
  5: '该商品暂不可用，请稍后尝试',
};

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/**
 * Turns anything but a string into the empty text, so that a following `||` picks the fallback.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function isCancellation(e: StoreFailure): boolean {
  // `Number` lets the text "2" count like 2; a missing code becomes NaN and matches neither, which
  // leaves the message to decide.
  const code = Number(e?.errCode);
  return code === -100 || code === 2 || text(e?.errMsg).toLowerCase().includes('cancel');
}

/** The "支付提示" text for a failure that is not a cancellation. */
export function failureText(e: StoreFailure): string {
  const code = e?.errCode;
  // Only a real number is looked up. Code 0 has a text too, so the test is against `undefined` and
  // not for truthiness.
  if (typeof code === 'number' && ERR_TEXT[code] !== undefined) return ERR_TEXT[code];
  return text(e?.errMsg) || '支付过程中出现错误';
}

export function createStorePay(
  ctx: { platform: Platform },
  host: StoreHost,
  /** the host's `refresh` event */
  onRefresh: (status: 'SUCCESS', data: { order_id: unknown }) => void,
  /** the listing promotion asks `checkPay` before it looks whether a purchase is running */
  options: { checkFirst?: boolean } = {},
) {
  const ui = ctx.platform.ui;
  const state = reactive({
    products: [] as StoreProductInfo[],
    /** the store-purchase object for one product id; ready after a successful init */
    purchase: null as { ids: string[]; ready: boolean } | null,
    preparing: false,
    purchasing: false,
  });
  // Remembers whether this flow has a loading on screen. `hideLoading` may then be called on every
  // way out, and only the first call reaches the platform.
  let loadingShown = false;
  const showLoading = (title: string) => {
    ui.showLoading({ title, mask: true });
    loadingShown = true;
  };
  const hideLoading = () => {
    if (!loadingShown) return;
    loadingShown = false;
    ui.hideLoading();
  };

  const flow = {
    state,

    /** drops the store-purchase object, so the next attempt prepares afresh */
    drop(): void {
      state.purchase = null;
    },

    async init(): Promise<void> {
      // Returns at once while another preparation runs or when one has succeeded; `drop` or the
      // end of a purchase makes the next call prepare afresh.
      if (state.preparing || state.purchase?.ready) return;
      state.preparing = true;
      showLoading(PREPARING_TEXT);
      try {
        const object = { ids: [String(host.productId)], ready: false };
        state.purchase = object;
        const found = await ctx.platform.store.products(object.ids);
        object.ready = true;
        state.products = (found ?? []).map((p) => ({ price: p.price, productid: p.productId }));
        const first = state.products[0];
        // An empty list, a missing price or a missing id all count as failure. The thrown object
        // has no message, so the dialog below shows its fallback text.
        if (!first || !first.price || !first.productid) throw {};
        host.orderPrice = first.price;
        host.productId = first.productid;
      } catch (e) {
        state.purchase = null;
        state.products = [];
        // Hidden before the dialog opens; the call in `finally` then does nothing on this path.
        hideLoading();
        void ui.modal({ title: '支付初始化失败', content: text((e as StoreFailure)?.errMsg) || '请检查网络后重试', showCancel: false });
      } finally {
        hideLoading();
        state.preparing = false;
      }
    },

    async applePay(): Promise<void> {
      // Turns the reply into true or false, so a refused order ends the purchase quietly instead
      // of landing in the store's failure handling.
      const checked = () => checkPay({ order_sn: host.order_sn, pay_type: 'apple_pay' }).then(() => true, () => false);
      // With `checkFirst` the order is checked even while a purchase runs, and the busy toast
      // comes only after that check passes. Without it the guard comes first and a second tap
      // sends no request.
      if (options.checkFirst && !(await checked())) return;
      if (state.purchasing) {
        ui.toast({ title: '操作处理中，请稍后', icon: 'none' });
        return;
      }
      state.purchasing = true;
      try {
        if (!options.checkFirst && !(await checked())) return;
        try {
          if (!state.purchase?.ready) await flow.init();
          // `init` shows its own failure and does not throw, so an empty product list is the sign
          // that it failed.
          if (state.products.length === 0) throw {};
          showLoading(PURCHASING_TEXT);
          const result = await ctx.platform.store.purchase(host.productId, { orderSn: host.order_sn });
          const verified = await flow.validatePaymentResult(result?.receipt);
          if (verified.ok) {
            hideLoading();
            // Finished only after the service has accepted the receipt; a refused one is left
            // unfinished. The call is not awaited, and its failure is logged without holding up
            // the success.
            if (result.transactionId) void ctx.platform.store.finish(result.transactionId).catch((e) => ctx.platform.error('store finish failed', e));
            flow.onPaySuccess();
          } else {
            hideLoading();
            await wait(100);
            void ui.modal({ title: '验证失败', content: verified.msg || '支付凭证验证未通过，请重试', showCancel: false });
          }
        } catch (e) {
          hideLoading();
          // Loading is hidden first, then a 100 ms pause, then the message. `purchasing` stays
          // true through the pause, so no new purchase can start in it.
          await wait(100);
          const failure = (e ?? {}) as StoreFailure;
          if (isCancellation(failure)) ui.toast({ title: '已取消支付', icon: 'none' });
          else void ui.modal({ title: '支付提示', content: failureText(failure), showCancel: false });
        }
      } finally {
        hideLoading();
        // Runs after success, failure and a refused order check alike: the price goes to 0 and the
        // store object is dropped, so the next attempt reads the price from the store again.
        host.orderPrice = 0;
        state.purchase = null;
        state.purchasing = false;
      }
    },

    async validatePaymentResult(receipt: string | undefined): Promise<{ ok: true } | { ok: false; msg: string }> {
      // No request is sent without a receipt. Failures come back as a result and are not thrown,
      // which keeps them out of the store failure texts in `applePay`.
      if (!receipt) return { ok: false, msg: '支付凭证缺失' };
      try {
        await iosPay({ order_sn: host.order_sn, receipt });
        return { ok: true };
      } catch (e) {
        return { ok: false, msg: text((e as { msg?: unknown })?.msg) || '验证请求失败，请稍后重试' };
      }
    },

    onPaySuccess(): void {
      ui.toast({ title: '支付成功', icon: 'success', duration: 500 });
      // Read now and not in the timer, so a host that moves to another order within the second
      // still reports the paid one.
      const order_id = host.order_id;
      setTimeout(() => onRefresh('SUCCESS', { order_id }), 1000);
    },
  };
  return flow;
}

export type StorePay = ReturnType<typeof createStorePay>;
