// The payment status poller and the return protocol: the payment page polls one order until the service reports
// it paid, failed or overdue, then hands the outcome to the page below through its `refresh`.
import type { checkPaymentStatus } from '@haulvia/contract/app/payments';
import type { AppFields } from '@haulvia/contract/calls';
import { paths } from 'virtual:catalogue';
import { appContext } from '../runtime/appContext';
import { LOGIN_PAGE, REQUEST_TIMEOUT } from './api/request';
import { getToken } from './storage';

/** The query's fields, form-encoded: every value travels as its text. */
type StatusFields = Record<keyof AppFields<typeof checkPaymentStatus>, unknown>;

export type PayReturnStatus = 'SUCCESS' | 'FAILED' | 'ERROR' | 'TIMEOUT';

export interface OrderRecord {
  order_id: unknown;
  order_sn: unknown;
  event: unknown;
}
export interface PollSuccess {
  status: 'SUCCESS';
  msg: string;
  formData: OrderRecord;
}

const LOGIN_REDIRECT_DELAY = 1000;

/** Goes back one page and calls `refresh` on the page it arrives at; with one page on the stack does nothing. */
export async function backAndCall(status: PayReturnStatus, data: Record<string, unknown> = {}): Promise<void> {
  const { nav, platform } = appContext();
  const stack = nav.getCurrentPages();
  if (stack.length <= 1) return;
  const below = stack[stack.length - 2];
  try {
    await nav.back();
  } catch (e) {
    platform.error('navigation failed', e);
    return;
  }
  const refresh = (below.model as { refresh?: (m: unknown) => unknown }).refresh;
  if (typeof refresh === 'function') await refresh.call(below.model, { status, data });
}

function form(fields: StatusFields): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
}

/**
 * Polls the order every `interval` ms (the first query one interval after the start, whether or not earlier
 * replies came) until the first outcome; replies that arrive after it are ignored. Rejects with the reason text.
 */
export function checkPayStatusById(
  orderId: unknown,
  orderSn: unknown,
  event: unknown,
  interval = 1500,
  timeout = 300000,
): Promise<PollSuccess> {
  const { platform, nav, baseUrl } = appContext();
  const started = Date.now();
  const record: OrderRecord = { order_id: orderId, order_sn: orderSn, event };
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  return new Promise<PollSuccess>((resolve, reject) => {
    let ended = false;
    const end = () => {
      ended = true;
      clearInterval(timer);
    };
    const fail = (reason: string, back?: [PayReturnStatus, Record<string, unknown>?]) => {
      end();
      reject(reason);
      if (back) void backAndCall(back[0], back[1]).catch((e) => platform.error('return failed', e));
    };

    const query = async () => {
      let code: unknown;
      let msg: unknown;
      try {
        const res = await platform.request({
          url: baseUrl + paths.checkPaymentStatus,
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: getToken() },
          data: form({ order_sn: orderSn, order_id: orderId, event }),
          timeout: REQUEST_TIMEOUT,
        });
        const body = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>;
        code = body.code;
        msg = body.msg;
      } catch (e) {
        if (ended) return;
        platform.error('payment status query failed', e);
        const info = e && typeof e === 'object' ? { ...(e as Record<string, unknown>) } : { errMsg: String(e) };
        fail('请求异常', ['ERROR', info]);
        return;
      }
      if (ended) return;
      switch (Number(code)) {
        case 1:
          end();
          resolve({ status: 'SUCCESS', msg: '支付成功', formData: record });
          return;
        case 0:
          fail('支付失败', ['FAILED', { ...record }]);
          return;
        case -1:
          if (Date.now() - started >= timeout) fail('支付超时', ['TIMEOUT']);
          return;
        case 401:
          fail('未登录');
          toast('登录过期，请重新登录');
          setTimeout(() => {
            nav.redirect('/' + LOGIN_PAGE).catch((e) => platform.error('navigation failed', e));
          }, LOGIN_REDIRECT_DELAY);
          return;
        default:
          fail(typeof msg === 'string' && msg !== '' ? msg : '支付异常', ['ERROR', { ...record }]);
      }
    };
    const timer = setInterval(() => void query(), interval);
  });
}
