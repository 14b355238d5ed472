/*
 * Drives the store purchase flow against a fake iOS platform, service and store, with fake timers.
 * `setup` wires the flow to a reactive host and a `refresh` spy and lets every step succeed; a
 * test then overrides the one reply, product list or purchase result it is about. The first group
 * covers `init` alone, the second `applePay` from the order check to the verified receipt. Since
 * time stands still unless advanced, a failing purchase has to be started, moved on and only then
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { advance, createTestApp, ok, refused } from '../../../test/support/harness';
import { createStorePay } from './storePay';

const CHECK_PAY = 'api/pay/set_pay_success_sandbox';
const IOS_PAY = 'api/pay/iospayend';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const t = createTestApp({ storage: { token: 'tok' }, system: 'ios' });
  t.fake.setStoreProducts([{ productId: 'pub.level2', title: '套餐2', price: '50.00' }]);
  // Standing replies for the good case; `respondOnce` in a test replaces the next one only, so a
  // later attempt succeeds again.
  t.fake.respond(CHECK_PAY, ok(null));
  t.fake.respond(IOS_PAY, ok(null));
  const host = reactive({ productId: 'pub.level2', orderPrice: 50 as number | string, order_sn: 'P9', order_id: 19 });
  const refresh = vi.fn();
  // No `checkFirst` option here, so the running-purchase guard comes before the order check.
  const flow = createStorePay({ platform: t.fake }, host, refresh);
  /** one purchase, with fake time running past its 100 ms pause */
  const attempt = async () => {
    // Not awaited yet: after a failure the flow waits on a timer that fires only when `advance`
    // moves the clock, so awaiting first would hang.
    const run = flow.applePay();
    await advance(100);
    await run;
  };
  return { ...t, host, refresh, flow, attempt };
}

/**
 * Reads a request body in either form, form-encoded text or a plain object. Decoded text yields
 * strings only, so a number expected by a test matches just the object form.
 */
const fields = (data: unknown) => (typeof data === 'string' ? Object.fromEntries(new URLSearchParams(data)) : (data as Record<string, unknown>));

describe('store purchase: preparation', () => {
  it('"检测支付环境..." while it runs; the price and product id come from the store; a second init returns at once', async () => {
    const t = setup();
    const first = t.flow.init();
    // `init` sets the flag before its first await, so it shows without any flush. The second call
    // meets that flag and returns, hence a single show and hide in the log.
    expect(t.flow.state.preparing).toBe(true);
    await t.flow.init();
    await first;
    expect(t.fake.loadingLog).toEqual([{ show: '检测支付环境...', mask: true }, { hide: true }]);
    expect(t.host).toMatchObject({ orderPrice: '50.00', productId: 'pub.level2' });
    expect(t.flow.state).toMatchObject({ preparing: false, purchase: { ready: true } });
    // This time the `ready` mark turns the call away, and the log stays at its two entries.
    await t.flow.init();
    expect(t.fake.loadingLog).toHaveLength(2);
  });

  it('no product: the "支付初始化失败" dialog without cancel, no object, empty list', async () => {
    const t = setup();
    t.fake.setStoreProducts([]);
    await t.flow.init();
    expect(t.fake.lastModal()).toMatchObject({ title: '支付初始化失败', content: '请检查网络后重试', showCancel: false });
    expect(t.flow.state).toMatchObject({ purchase: null, products: [], preparing: false });
    expect(t.fake.loading).toBeNull();
  });
});

describe('store purchase: paying', () => {
  it('checkPay, "处理中...", the purchase, iosPay with the receipt, success toast and `refresh` 1000 ms later', async () => {
    const t = setup();
    await t.flow.init();
    // Drops the log of the preparation, so that the loading entries below belong to the purchase
    // alone.
    t.fake.clearCalls();
    const purchase = vi.spyOn(t.fake.store, 'purchase');
    // The success path has no pause, so it can be awaited without `advance`. The fake clock has
    // not moved when `refresh` is scheduled, which makes the 999 + 1 ms check exact.
    await t.flow.applePay();
    expect(fields(t.fake.lastRequest(CHECK_PAY)!.data)).toMatchObject({ order_sn: 'P9', pay_type: 'apple_pay' });
    expect(t.fake.loadingLog).toEqual([{ show: '处理中...', mask: true }, { hide: true }]);
    expect(t.fake.purchases).toEqual(['pub.level2']);
    // tied to the order, so that a purchase approved later pays it
    expect(purchase).toHaveBeenCalledWith('pub.level2', { orderSn: 'P9' });
    expect(fields(t.fake.lastRequest(IOS_PAY)!.data)).toMatchObject({ order_sn: 'P9', receipt: 'receipt-1' });
    expect(t.fake.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 500 });
    expect(t.flow.state).toMatchObject({ purchasing: false, purchase: null });
    expect(t.host.orderPrice).toBe(0);
    await advance(999);
    expect(t.refresh).not.toHaveBeenCalled();
    await advance(1);
    expect(t.refresh).toHaveBeenCalledWith('SUCCESS', { order_id: 19 });
  });

  it('a second purchase while one runs toasts "操作处理中，请稍后" and asks the store nothing', async () => {
    const t = setup();
    // Holds the first purchase at its order check, by which time `purchasing` is already true.
    t.fake.hang(CHECK_PAY);
    const first = t.flow.applePay();
    await t.flush();
    await t.flow.applePay();
    expect(t.fake.toastTitles()).toEqual(['操作处理中，请稍后']);
    expect(t.fake.requestsTo(CHECK_PAY)).toHaveLength(1);
    // The refusal ends the first run before the store is asked, and its `finally` must still
    // release `purchasing`.
    t.fake.lastRequest(CHECK_PAY)!.respond(refused('订单已支付'));
    await first;
    expect(t.fake.purchases).toEqual([]);
    expect(t.flow.state.purchasing).toBe(false);
  });

  // The first three rows are cancellations, by code 2, by code -100 and by the word "cancel" in
  // the message. Codes 0, 1, 3, 4 and 5 have fixed texts; code 9 has none and shows its own
  // message, and an empty failure gets the general text.
  it.each([
    [{ errCode: 2, errMsg: '' }, 'toast', '已取消支付'],
    [{ errCode: -100 }, 'toast', '已取消支付'],
    [{ errCode: 7, errMsg: 'user cancelled' }, 'toast', '已取消支付'],
    [{ errCode: 0 }, 'dialog', '未知错误，请稍后重试'],
    [{ errCode: 1 }, 'dialog', '客户端配置异常，无法完成支付'],
    [{ errCode: 3 }, 'dialog', '支付请求无效，请检查订单信息'],
    [{ errCode: 4 }, 'dialog', '当前设备不允许支付，请检查设置'],
    [{ errCode: 5 }, 'dialog', '该商品暂不可用，请稍后尝试'],
    [{ errCode: 9, errMsg: '商店维护中' }, 'dialog', '商店维护中'],
    [{}, 'dialog', '支付过程中出现错误'],
  ])('store failure %j: %s %s, price 0 and no object afterwards', async (failure, kind, textShown) => {
    const t = setup();
    await t.flow.init();
    t.fake.nextPurchase({ error: failure });
    t.fake.answerModals('confirm');
    await t.attempt();
    if (kind === 'toast') {
      expect(t.fake.toastTitles()).toEqual([textShown]);
      expect(t.fake.modals).toHaveLength(0);
    } else {
      expect(t.fake.lastModal()).toMatchObject({ title: '支付提示', content: textShown, showCancel: false });
    }
    // The store failed before there was a receipt, so nothing may reach the verification.
    expect(t.fake.requestsTo(IOS_PAY)).toHaveLength(0);
    expect(t.fake.loading).toBeNull();
    expect(t.host.orderPrice).toBe(0);
    expect(t.flow.state).toMatchObject({ purchase: null, purchasing: false });
  });

  it('a refused receipt: the "验证失败" dialog with the reply text; a retry prepares again', async () => {
    const t = setup();
    t.fake.respondOnce(IOS_PAY, refused('凭证无效'));
    t.fake.answerModals('confirm');
    await t.attempt();
    expect(t.fake.lastModal()).toMatchObject({ title: '验证失败', content: '凭证无效', showCancel: false });
    expect(t.refresh).not.toHaveBeenCalled();
    t.fake.clearCalls();
    await t.attempt();
    // The first attempt cleared the store object, so the second begins with the preparing text and
    // not with the purchase.
    expect(t.fake.loadingLog[0]).toEqual({ show: '检测支付环境...', mask: true });
    expect(t.host.orderPrice).toBe(0);
  });

  it('verification without a receipt fails with "支付凭证缺失"', async () => {
    const t = setup();
    expect(await t.flow.validatePaymentResult('')).toEqual({ ok: false, msg: '支付凭证缺失' });
    // A reply with code 0 and no text counts as a failure, so the fallback text is used.
    t.fake.respondOnce(IOS_PAY, { code: 0, msg: '', data: null });
    expect(await t.flow.validatePaymentResult('r')).toEqual({ ok: false, msg: '验证请求失败，请稍后重试' });
  });
});
