// The payment page: WeChat Pay or Alipay through the phone's payment bridge, then the order's status polled
// until it is paid, failed or overdue; the outcome goes to the page below through the return protocol.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { checkPay, userInfo } from '../../utils/api';
import { backAndCall, checkPayStatusById } from '../../utils/payStatus';
import { isSignedIn, setStorage } from '../../utils/storage';

export type PayMethod = 'wechat_pay' | 'alipay';

/**
 * Milliseconds between the outcome's toast and the return. `busy` stays true meanwhile, so a
 * further `pay` call does nothing.
 */
const BACK_DELAY = 1000;

export const PAY_PAGE = 'pages/pay/pay';

/** The payment page's address for an order of kind `event` (2 promotion, 3 publication package). */
export function payPageUrl(event: number, price: unknown, orderSn: unknown, orderId: unknown): string {
  // Values are turned into text and encoded, so an `&` inside one cannot split the query.
  // `payPageUrl(3, 50, 'P2026', 55)` gives
  // `/pages/pay/pay?event=3&price=50&orderSn=P2026&orderId=55`; a null order number or id becomes
  // an empty value.
  const q = Object.entries({ event, price, orderSn: orderSn ?? '', orderId: orderId ?? '' })
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/${PAY_PAGE}?${q}`;
}

/**
 * Each call makes its own state. The methods reach it through the closure and not through `this`,
 * so they also work when passed on as plain functions.
 */
export function createPayModel(ctx: PageContext) {
  const state = reactive({
    price: '0',
    orderSn: '',
    orderId: '',
    event: '1',
    method: 'alipay' as PayMethod | '',
    user: null as Record<string, unknown> | null,
    busy: false,
    overlay: false,
    payable: true,
  });

  const model = {
    state,

    onLoad(query: Query): void {
      state.price = query.price ?? '0';
      state.orderSn = query.orderSn ?? '';
      state.orderId = query.orderId ?? '';
      state.event = query.event ?? '1';
    },
    async onShow(): Promise<void> {
      if (!isSignedIn()) return;
      try {
        const res = await userInfo({});
        const user = res.data?.welcome;
        // A reply without a `welcome` object, like a failed request, leaves the earlier user
        // record in place, and with it the list that `methods` builds.
        if (user && typeof user === 'object') {
          state.user = user;
          setStorage('userInfo', user);
        }
      } catch {
        // the service client has shown why
      }
    },

    /** the switched-on methods, WeChat Pay first */
    methods(): Array<{ value: PayMethod; name: string; icon: string }> {
      const u = state.user;
      if (!u) return [];
      // The number 1 and the text "1" both count as on; a missing switch, 0 or `true` does not.
      const on = (v: unknown) => String(v) === '1';
      return [
        ...(on(u.wechat_pay_switch) ? [{ value: 'wechat_pay' as const, name: '微信支付', icon: 'wechat-pay' }] : []),
        ...(on(u.ali_pay_switch) ? [{ value: 'alipay' as const, name: '支付宝支付', icon: 'alipay' }] : []),
      ];
    },
    choose(method: PayMethod): void {
      state.method = method;
    },
    back(): void {
      ctx.$back();
    },

    /** "立即支付" */
    async pay(): Promise<void> {
      if (state.busy || !state.payable) return;
      const method = state.method;
      if (!method) {
        ctx.$toast('请选择支付方式');
        return;
      }
      // Set before the first await, so a second tap finds it and returns at the guard.
      state.busy = true;
      let orderInfo: unknown;
      try {
        orderInfo = (await checkPay({ order_sn: state.orderSn, pay_type: method })).data;
      } catch {
        ctx.$toast('获取支付信息失败');
        // `payable` is left alone here, so the user can try again at once; the two later failures
        // clear it, and nothing in this model sets it back.
        state.busy = false;
        return;
      }
      try {
        await ctx.platform.pay({ provider: method, orderInfo });
      } catch {
        ctx.$toast('支付取消');
        state.overlay = false;
        state.payable = false;
        state.busy = false;
        return;
      }
      state.overlay = true;
      try {
        const outcome = await checkPayStatusById(state.orderId, state.orderSn, state.event);
        ctx.$toast(outcome.msg);
        setTimeout(() => {
          // The timer's callback is awaited by nobody, so a failed return is caught and logged
          // here.
          void backAndCall('SUCCESS', { ...outcome.formData }).catch((e) => ctx.platform.error('return failed', e));
        }, BACK_DELAY);
      } catch (reason) {
        ctx.$toast(String(reason));
        state.busy = false;
        state.payable = false;
      } finally {
        // Runs on both outcomes, before the delayed return, so the overlay covers the status check
        // alone.
        state.overlay = false;
      }
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export default createPayModel;
export type PayModel = ReturnType<typeof createPayModel>;
