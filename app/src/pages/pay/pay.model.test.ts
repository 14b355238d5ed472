/*
 * Follows a payment from the page's query to the result handed to the page below it. `openPay`
 * answers the sign-in check and the user record, stacks the payment page on a post page and plants
 * a spy as that page's `refresh`, through which the tests see the outcome. A test then sets the
 * payment answers before calling `pay`, and moves the fake clock by hand through the status wait
 * and the delay before leaving. A refusal before the bridge opens leaves the order payable; a
 * cancelled, failed or unclear payment does not.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload, refused } from '../../../test/support/harness';
import type { PayModel } from './pay.model';

const PAY = 'pages/pay/pay';
const BELOW = 'pages/post/postInfo';
/**
 * The data this call answers with is what the payment bridge receives as its order information.
 */
const CHECK_PAY = 'api/pay/set_pay_success_sandbox';
const STATUS = 'api/pay/check_payment_status';
const USER = { wechat_pay_switch: 1, ali_pay_switch: 1, points_pay: '0' };

beforeAll(() => preload('pages/post/post', BELOW, PAY, 'pages/login/login'));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function openPay(query = '?price=50&orderSn=P1&orderId=9&event=3', user: Record<string, unknown> = USER) {
  const t = createTestApp({ storage: { token: 'tok' }, system: 'android' });
  t.fake.respond('api/authentication/check_rn_auth', ok(null));
  t.fake.respond('api/user/index', ok({ welcome: user }));
  await t.runtime.launch('pages/post/post');
  await t.runtime.push(BELOW);
  const refresh = vi.fn();
  // Must happen before the payment page is pushed, while the page below is still the current one.
  (t.runtime.current()!.model as unknown as Record<string, unknown>).refresh = refresh;
  await t.runtime.push(PAY + query);
  await t.flush();
  const m = t.current<PayModel>();
  return { ...t, m, s: m.state, refresh };
}

/**
 * A request body may be a URL-encoded string or a plain object; both become an object here, so a
 * test need not depend on the encoding.
 */
const fields = (data: unknown) => (typeof data === 'string' ? Object.fromEntries(new URLSearchParams(data)) : (data as Record<string, unknown>));

describe('payment page: setting up', () => {
  it('takes the query, stores the user record and lists the switched-on methods, WeChat first', async () => {
    const t = await openPay();
    // Query values stay strings, and Alipay is preselected although WeChat heads the list.
    expect(t.s).toMatchObject({ price: '50', orderSn: 'P1', orderId: '9', event: '3', method: 'alipay', payable: true, busy: false });
    expect(t.m.methods().map((x) => x.name)).toEqual(['微信支付', '支付宝支付']);
    expect(t.fake.storageSnapshot().userInfo).toEqual(USER);
  });

  it('defaults without a query; only the switched-on method is listed', async () => {
    // The empty string is passed on purpose: leaving the argument out would bring in the helper's
    // default query.
    const t = await openPay('', { wechat_pay_switch: 1, ali_pay_switch: 0 });
    expect(t.s).toMatchObject({ price: '0', orderSn: '', orderId: '', event: '1' });
    expect(t.m.methods().map((x) => x.value)).toEqual(['wechat_pay']);
  });
});

describe('payment page: paying', () => {
  it('paid: checkPay, the bridge, the overlay while polling, "支付成功", 1000 ms later "SUCCESS" below', async () => {
    const t = await openPay();
    t.fake.respond(CHECK_PAY, ok({ ticket: 'tk1' }));
    t.fake.respond(STATUS, { code: 1, msg: '' });
    t.m.choose('wechat_pay');
    // Awaiting here would block, since the payment waits for a status answer that comes only once
    // the clock is moved.
    const paying = t.m.pay();
    // Carries the payment past the order call and the bridge without moving on to its result, so
    // the overlay and busy flag can be seen.
    await t.flush();
    expect(fields(t.fake.lastRequest(CHECK_PAY)!.data)).toMatchObject({ order_sn: 'P1', pay_type: 'wechat_pay' });
    expect(t.fake.payments).toEqual([{ provider: 'wechat_pay', orderInfo: { ticket: 'tk1' } }]);
    expect(t.s).toMatchObject({ overlay: true, busy: true });
    await advance(1500);
    await paying;
    expect(t.s.overlay).toBe(false);
    expect(t.fake.toastTitles()).toEqual(['支付成功']);
    // The toast comes first and the page stays for another 1000 ms; 999 and then 1 pin the moment
    // it leaves.
    await advance(999);
    expect(t.route()).toBe(PAY);
    await advance(1);
    await t.flush();
    expect(t.route()).toBe(BELOW);
    expect(t.refresh).toHaveBeenCalledWith({ status: 'SUCCESS', data: { order_id: '9', order_sn: 'P1', event: '3' } });
  });

  it('without event the status query sends 1', async () => {
    const t = await openPay('?price=5&orderSn=S&orderId=2');
    t.fake.respond(CHECK_PAY, ok({}));
    t.fake.respond(STATUS, { code: 1, msg: '' });
    void t.m.pay();
    await advance(1500);
    // The body is compared as raw text, which fixes the order of its fields as well as the default
    // event.
    expect(t.fake.lastRequest(STATUS)!.data).toBe('order_sn=S&order_id=2&event=1');
  });

  it('no method selected: "请选择支付方式"', async () => {
    const t = await openPay();
    // Cleared directly because the page opens with a method already selected.
    t.s.method = '';
    await t.m.pay();
    expect(t.fake.toastTitles()).toEqual(['请选择支付方式']);
    expect(t.fake.requestsTo(CHECK_PAY)).toHaveLength(0);
  });

  it('checkPay refused: its message, "获取支付信息失败", and the user may try again', async () => {
    const t = await openPay();
    t.fake.respondOnce(CHECK_PAY, refused('订单已关闭'));
    await t.m.pay();
    // The first toast is the service's own message, the second the page's; `payable` stays true,
    // so the pay button remains for another try.
    expect(t.fake.toastTitles()).toEqual(['订单已关闭', '获取支付信息失败']);
    expect(t.s).toMatchObject({ busy: false, payable: true });
  });

  it('bridge cancelled: "支付取消", the back button replaces the pay button', async () => {
    const t = await openPay();
    t.fake.respond(CHECK_PAY, ok({}));
    t.fake.nextPay({ error: { errMsg: 'cancel' } });
    await t.m.pay();
    expect(t.fake.toastTitles()).toEqual(['支付取消']);
    expect(t.s).toMatchObject({ busy: false, payable: false, overlay: false });
    // A cancelled bridge ends the payment at once, without asking the service for its status.
    expect(t.fake.requestsTo(STATUS)).toHaveLength(0);
  });

  // Code 0 counts as a failed payment, and 9 stands for a code that is neither success, failure
  // nor expired sign-in.
  it.each([
    [{ code: 0, msg: '' }, '支付失败', 'FAILED'],
    [{ code: 9, msg: '' }, '支付异常', 'ERROR'],
  ])('status %j: toasts %s, back button, return %s', async (reply, reason, status) => {
    const t = await openPay();
    t.fake.respond(CHECK_PAY, ok({}));
    t.fake.respond(STATUS, reply);
    const paying = t.m.pay();
    await advance(1500);
    await paying;
    expect(t.fake.toastTitles()).toEqual([reason]);
    expect(t.s).toMatchObject({ busy: false, payable: false, overlay: false });
    // Unlike after a success, no further second has to pass before the page below is back.
    await t.flush();
    expect(t.route()).toBe(BELOW);
    expect(t.refresh).toHaveBeenCalledWith(expect.objectContaining({ status }));
  });

  it('status 401: the expiry toast, then "未登录"; the sign-in page replaces the payment page 1000 ms later', async () => {
    const t = await openPay();
    t.fake.respond(CHECK_PAY, ok({}));
    t.fake.respond(STATUS, { code: 401, msg: '' });
    const paying = t.m.pay();
    await advance(1500);
    await paying;
    expect(t.fake.toastTitles()).toEqual(['登录过期，请重新登录', '未登录']);
    await advance(1000);
    await t.flush();
    // Sign-in takes the payment page's place in the stack, so the post page lies directly beneath
    // it; that page is not told a result.
    expect(t.runtime.state.stack.map((p) => p.route)).toEqual(['pages/post/post', BELOW, 'pages/login/login']);
    expect(t.refresh).not.toHaveBeenCalled();
  });
});
