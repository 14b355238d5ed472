/*
 * Drives the promotion popup through the listings page that owns it, with the service, the app
 * store and the dialogs faked. `onShow` brings the page to the tab with two listings and clears
 * the recorded calls; a test then opens the popup with `tapRecommend`, sets choices and ticks, and
 * calls `buy`. From there the flow splits by points flag and platform: points are settled at once,
 * while an order waits 1000 ms before the payment page or the store dialog. Tests check the
 * popup's state together with the page's `scrollable` and the number of list requests, since the
 * popup changes both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload, refused } from '../../../test/support/harness';
import type { CarListModel, OwnCar } from './CarList.model';

const LIST = 'api/car_status/car_list';
const MENU = 'api/car_status/get_recommend_set_menu';
const ORDER = 'api/car_status/create_order';
const POINTS = 'api/pay2/points_pay3';
const CHECK_PAY = 'api/pay/set_pay_success_sandbox';
const IOS_PAY = 'api/pay/iospayend';
const LISTINGS = 'pages/CarList/CarList';

/**
 * Ids are derived from the hours, so an expected value tells which package was sent: `pkg(72, 80)`
 * has `price_id` 'p72' and product 'promo.72h'.
 */
const pkg = (hour: number, price: number) => ({ hour, price, price_id: `p${hour}`, apple_pay_product_id: `promo.${hour}h` });
const MENU_2 = { intro: '置顶展示，到期恢复', set_menu: [pkg(24, 30), pkg(72, 80)], points: 120 };

/**
 * A listing that can still be promoted; a test passes `recommend_status: 1` to get one whose
 * promotion is running.
 */
function own(id: number, o: Partial<OwnCar> = {}): OwnCar {
  return { id, title: `车辆 ${id}`, cover_image: `https://service.test/${id}.jpg`, status: 1, recommend_status: 0, xj_type: 1, reason: '', favorite_count: 0, ...o };
}

beforeAll(() => preload(LISTINGS, 'pages/pay/pay', 'pages/login/privacy', 'pages/mine/other/serveTab'));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** the listings page on "展示中" with two listings, the popup not yet open */
async function onShow(opts: { system?: 'ios' | 'android'; pointsPay?: number | string; menu?: unknown } = {}) {
  const t = createTestApp({ storage: { token: 't', userInfo: { points_pay: opts.pointsPay ?? 0 } }, system: opts.system ?? 'android' });
  t.fake.respond(LIST, ok({ list: [own(7), own(8)], total: 2 }));
  t.fake.respond(MENU, ok(opts.menu ?? MENU_2));
  // The store knows the 24 hour product alone, and gives its price as the text '30.00' where the
  // menu has the number 30. That difference shows which price an order used.
  t.fake.setStoreProducts([{ productId: 'promo.24h', title: '24小时', price: '30.00' }]);
  await t.runtime.launch(LISTINGS);
  await t.flush();
  const m = t.current<CarListModel>();
  m.chooseTab(1);
  await t.flush();
  // Forgets the requests and toasts of the launch, so exact counts start at the popup. The answers
  // registered above stay in force.
  t.fake.clearCalls();
  const r = m.recommend;
  /** "申请推荐" on a card */
  const tapRecommend = async (id = 7) => {
    await m.tap('recommend', own(id));
    await t.flush();
  };
  return { ...t, m, r, s: r.state, page: m.state, tapRecommend };
}

/**
 * List requests since the last clearing. Tests compare before and after, because a reload is seen
 * by its request and not by the rows.
 */
const loads = (t: { fake: { requestsTo(p: string): unknown[] } }) => t.fake.requestsTo(LIST).length;

describe('promotion popup: opening and closing', () => {
  it('asks the menu for the listing and platform, opens on the first package and stops the list scrolling; closing undoes it', async () => {
    const t = await onShow();
    await t.tapRecommend(7);
    expect(t.fake.lastRequest(MENU)!.data).toEqual({ id: 7, device: 'android' });
    expect(t.s).toMatchObject({ shown: true, listingId: 7, active: 0, price: 30, productId: 'promo.24h', orderPrice: 30 });
    expect(t.s.menu.intro).toBe('置顶展示，到期恢复');
    expect(t.page).toMatchObject({ selectedId: 7, scrollable: false });
    t.r.choose(1);
    // `orderPrice` has to follow the package as well, because `buy` sends it in preference to the
    // package's own price.
    expect(t.s).toMatchObject({ active: 1, price: 80, productId: 'promo.72h', orderPrice: 80 });
    t.r.close();
    expect(t.s).toMatchObject({ shown: false, active: 0, price: 0, productId: '', busy: false });
    expect(t.r.store.state.preparing).toBe(false);
    expect(t.page.scrollable).toBe(true);
  });

  it('an empty menu shows its notice and the list keeps scrolling; a refused menu opens nothing', async () => {
    const t = await onShow({ menu: { intro: '', set_menu: [], points: 0 } });
    await t.tapRecommend();
    expect(t.s.shown).toBe(true);
    expect(t.r.hasPackages()).toBe(false);
    // Scrolling is stopped when the menu has packages; with none, the popup is open and the list
    // stays free.
    expect(t.page.scrollable).toBe(true);
    t.r.close();
    // The toast comes from the service client. `open` returns before it touches `shown` or
    // `scrollable`, and its `finally` lets the next tap through.
    t.fake.respond(MENU, refused('只有展示中的车辆可以申请推荐'));
    await t.tapRecommend();
    expect(t.s.shown).toBe(false);
    expect(t.page.scrollable).toBe(true);
    expect(t.fake.toastTitles()).toEqual(['只有展示中的车辆可以申请推荐']);
  });

  it('a second "申请推荐" while the menu is asked for sends nothing', async () => {
    const t = await onShow();
    // The unanswered request keeps `opening` true, so the tap on listing 8 returns before it can
    // overwrite `listingId`.
    t.fake.hang(MENU);
    const first = t.m.tap('recommend', own(7));
    await t.flush();
    await t.m.tap('recommend', own(8));
    expect(t.fake.requestsTo(MENU)).toHaveLength(1);
    t.fake.lastRequest(MENU)!.respond(ok(MENU_2));
    await first;
    expect(t.s).toMatchObject({ shown: true, listingId: 7 });
  });

  it('the points section shows on Android with the points flag only, with the menu points or 0; its row and box toggle', async () => {
    // The flag may arrive as a number or as text; '1' counts because it goes through `Number`. On
    // iOS the section stays hidden even with the flag set.
    const cases: [('ios' | 'android'), number | string, boolean][] = [
      ['android', 1, true],
      ['android', '1', true],
      ['android', 0, false],
      ['ios', 1, false],
    ];
    for (const [system, pointsPay, shown] of cases) {
      const t = await onShow({ system, pointsPay });
      await t.tapRecommend();
      expect([system, pointsPay, t.r.showPoints()]).toEqual([system, pointsPay, shown]);
    }
    // This menu has no `points` field, so `points()` falls back to 0.
    const t = await onShow({ pointsPay: 1, menu: { intro: '', set_menu: [pkg(24, 30)] } });
    await t.tapRecommend();
    expect(t.r.points()).toBe(0);
    t.r.togglePoints();
    expect(t.s.pointsTick).toBe(false);
    t.r.togglePoints();
    t.r.toggleAgreement();
    expect(t.s).toMatchObject({ pointsTick: true, agreementTick: false });
  });

  it('the agreement links open the privacy policy and the service agreement', async () => {
    const t = await onShow();
    await t.tapRecommend();
    await t.r.toPrivacy();
    expect(t.route()).toBe('pages/login/privacy');
    await t.runtime.nav.back();
    await t.r.toServe();
    expect(t.route()).toBe('pages/mine/other/serveTab');
  });
});

describe('promotion popup: the ticks and busy', () => {
  it.each([
    ['Android order', 'android', 0],
    ['Android points', 'android', 1],
    ['iOS', 'ios', 0],
  ] as const)('%s: the agreement tick off blocks buying and sends nothing', async (_n, system, pointsPay) => {
    const t = await onShow({ system, pointsPay });
    await t.tapRecommend();
    t.r.toggleAgreement();
    // The agreement is checked before `busy` is set and before the platform is looked at. The
    // empty loading log proves for iOS that the store preparation never began.
    await t.r.buy();
    expect(t.fake.toastTitles()).toEqual(['请阅读并同意隐私政策和服务协议']);
    expect([...t.fake.requestsTo(ORDER), ...t.fake.requestsTo(POINTS)]).toHaveLength(0);
    expect(t.fake.loadingLog).toEqual([]);
    expect(t.s.busy).toBe(false);
  });

  it('points flag on, points tick off: "请先选择积分抵扣" and nothing sent', async () => {
    const t = await onShow({ pointsPay: 1 });
    await t.tapRecommend();
    t.r.togglePoints();
    // The points tick is checked after `busy` was set, so this exit has to clear it again or the
    // button would stay dead.
    await t.r.buy();
    expect(t.fake.toastTitles()).toEqual(['请先选择积分抵扣']);
    expect([...t.fake.requestsTo(ORDER), ...t.fake.requestsTo(POINTS)]).toHaveLength(0);
    expect(t.s).toMatchObject({ busy: false, shown: true });
  });

  it.each([
    ['order', 0, ORDER],
    ['points', 1, POINTS],
  ] as const)('%s: taps while the request is out are ignored', async (_n, pointsPay, path) => {
    const t = await onShow({ pointsPay });
    await t.tapRecommend();
    t.fake.hang(path);
    const first = t.r.buy();
    // Lets `buy` run up to the hanging request, so the next two taps meet a popup that is already
    // busy.
    await t.flush();
    expect(t.s.busy).toBe(true);
    await t.r.buy();
    await t.r.buy();
    expect(t.fake.requestsTo(path)).toHaveLength(1);
    t.fake.lastRequest(path)!.respond(refused('套餐已下架'));
    await first;
    expect(t.s).toMatchObject({ busy: false, shown: true });
    // A refusal leaves the popup open, so the list behind it must stay locked.
    expect(t.page.scrollable).toBe(false);
    expect(t.fake.toastTitles()).toEqual(['套餐已下架']);
  });
});

describe('promotion popup: paying', () => {
  it('points: pointRes with the menu points, "推荐成功", the popup goes, the list scrolls and reloads; another listing opens enabled', async () => {
    const t = await onShow({ pointsPay: 1 });
    await t.tapRecommend(7);
    t.r.choose(1);
    t.fake.respond(POINTS, ok({ order_id: 3 }, '推荐成功'));
    const before = loads(t);
    await t.r.buy();
    // The points belong to the menu and not to a package: 120 is sent although the second package
    // was chosen, and the hours and price id tell the service which one it is.
    expect(t.fake.lastRequest(POINTS)!.data).toEqual({ id: 7, hour: 72, points: 120, price_id: 'p72' });
    expect(t.fake.toastTitles()).toEqual(['推荐成功']);
    expect(t.s).toMatchObject({ shown: false, busy: false });
    expect(t.page.scrollable).toBe(true);
    // `buy` does not wait for the reload, so its request is counted after a flush.
    await t.flush();
    expect(loads(t)).toBe(before + 1);
    await t.tapRecommend(8);
    // The first sale had package 1 active. Opening for another listing activates package 0 again,
    // hence the price 30.
    expect(t.s).toMatchObject({ shown: true, listingId: 8, busy: false, active: 0, price: 30 });
    expect(t.page.scrollable).toBe(false);
  });

  it('Android order: createMenuOrder, "订单创建成功", 1000 ms later the payment page with event 2; the popup then closes', async () => {
    const t = await onShow();
    await t.tapRecommend(7);
    t.r.choose(1);
    t.fake.respond(ORDER, ok({ order_sn: 'R2026', order_id: 61, event: 2, price: '80.00' }, '订单创建成功'));
    await t.r.buy();
    // On Android the price is the menu's number 80. The '80.00' in the answer is not used, which
    // is why the payment page below gets '80' too.
    expect(t.fake.lastRequest(ORDER)!.data).toEqual({ id: 7, hour: 72, price_id: 'p72', price: 80, device: 'android' });
    expect(t.fake.toastTitles()).toEqual(['订单创建成功']);
    // The popup is hidden, yet `busy` holds through the delay, so another `buy` before the payment
    // page opens does nothing.
    expect(t.s).toMatchObject({ shown: false, busy: true, order_sn: 'R2026', order_id: 61 });
    expect(t.page.scrollable).toBe(true);
    await advance(999);
    expect(t.route()).toBe(LISTINGS);
    await advance(1);
    await t.flush();
    expect(t.route()).toBe('pages/pay/pay');
    expect(t.runtime.current()!.query).toEqual({ event: '2', price: '80', orderSn: 'R2026', orderId: '61' });
    // `close` runs once the push has settled; it is what finally clears `busy` and the chosen
    // package.
    expect(t.s).toMatchObject({ busy: false, price: 0, productId: '', active: 0 });
  });

  it('the payment page returns SUCCESS: "车辆推荐成功" and the listings reload on show', async () => {
    const t = await onShow();
    await t.tapRecommend(7);
    t.fake.respond(ORDER, ok({ order_sn: 'R1', order_id: 5 }));
    await t.r.buy();
    await advance(1000);
    await t.flush();
    // Counted before going back, so the single extra request covers both the page's show and the
    // `refresh` call; the two together must not load twice.
    const before = loads(t);
    t.fake.respond(LIST, ok({ list: [own(7, { recommend_status: 1 }), own(8)], total: 2 }));
    await t.runtime.nav.back();
    // Stands in for the payment page, which hands its result to the page beneath it.
    t.m.refresh({ status: 'SUCCESS' });
    await t.flush();
    expect(t.fake.toastTitles()).toContain('车辆推荐成功');
    expect(loads(t)).toBe(before + 1);
    expect(t.m.buttons(t.m.state.list[0]).map((b) => b.text)).not.toContain('申请推荐');
  });

  it('iOS with the points flag: no points section, the store is prepared, then paid with points', async () => {
    const t = await onShow({ system: 'ios', pointsPay: 1 });
    await t.tapRecommend(7);
    t.fake.respond(POINTS, ok(null));
    // `showPoints` looks at the platform but `buy` looks at the flag alone. So an iOS user with
    // the flag pays in points without seeing the section, and passes the tick check because
    // `pointsTick` starts as true.
    expect(t.r.showPoints()).toBe(false);
    await t.r.buy();
    expect(t.fake.loadingLog[0]).toEqual({ show: '检测支付环境...', mask: true });
    expect(t.fake.lastRequest(POINTS)!.data).toEqual({ id: 7, hour: 24, points: 120, price_id: 'p24' });
    expect(t.fake.requestsTo(ORDER)).toHaveLength(0);
  });

  it('iOS without a store product: the store dialog, "暂未获取到产品价格", nothing ordered, busy cleared', async () => {
    const t = await onShow({ system: 'ios' });
    // Replaces the product registered by `onShow`; with an empty product list `buy` stops before
    // it builds an order.
    t.fake.setStoreProducts([]);
    t.fake.answerModals('confirm');
    await t.tapRecommend();
    await t.r.buy();
    expect(t.fake.lastModal()).toMatchObject({ title: '支付初始化失败', showCancel: false });
    expect(t.fake.toastTitles()).toEqual(['暂未获取到产品价格']);
    expect(t.fake.requestsTo(ORDER)).toHaveLength(0);
    expect(t.s).toMatchObject({ busy: false, shown: true });
  });

  it('iOS order at the store price; 1000 ms later "确认支付"; cancel clears busy and the store object', async () => {
    const t = await onShow({ system: 'ios' });
    await t.tapRecommend(7);
    t.fake.respond(ORDER, ok({ order_sn: 'R3', order_id: 9 }));
    t.fake.answerModals('cancel');
    await t.r.buy();
    // The store's '30.00' has taken the place of the menu's 30 in `orderPrice`, and that is the
    // price ordered.
    expect(t.fake.lastRequest(ORDER)!.data).toMatchObject({ device: 'ios', price: '30.00', hour: 24 });
    // `buy` resolves as soon as the delay is set, so the dialog cannot be there yet.
    expect(t.fake.modals).toHaveLength(0);
    await advance(1000);
    expect(t.fake.lastModal()).toMatchObject({ title: '确认支付', content: '您将继续支付以完成推荐订单，是否继续？', confirmText: '去支付', cancelText: '取消' });
    // `busy` is cleared before the answer is looked at; cancelling also drops the prepared
    // purchase, so the next attempt prepares the store anew.
    expect(t.s.busy).toBe(false);
    expect(t.r.store.state).toMatchObject({ purchase: null, preparing: false });
    expect(t.fake.requestsTo(CHECK_PAY)).toHaveLength(0);
    expect(t.fake.purchases).toEqual([]);
  });

  it('iOS confirm: checkPay, the purchase, iosPay, "支付成功", and 1000 ms later "推荐成功" with the listings reloaded', async () => {
    const t = await onShow({ system: 'ios' });
    await t.tapRecommend(7);
    t.fake.respond(ORDER, ok({ order_sn: 'R4', order_id: 10 }));
    t.fake.respond(CHECK_PAY, ok(null));
    t.fake.respond(IOS_PAY, ok(null));
    t.fake.answerModals('confirm');
    await t.r.buy();
    await advance(1000);
    await t.flush();
    expect(t.fake.lastRequest(CHECK_PAY)!.data).toMatchObject({ order_sn: 'R4', pay_type: 'apple_pay' });
    // The product bought is the one of the active package, 24 hours by default.
    expect(t.fake.purchases).toEqual(['promo.24h']);
    expect(t.fake.lastRequest(IOS_PAY)!.data).toMatchObject({ order_sn: 'R4', receipt: 'receipt-1' });
    expect(t.fake.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 500 });
    // Taken after the payment toast, so the one extra load must come from the callback that fires
    // 1000 ms later.
    const before = loads(t);
    await advance(999);
    expect(t.fake.toastTitles()).not.toContain('推荐成功');
    await advance(1);
    await t.flush();
    expect(t.fake.toastTitles()).toContain('推荐成功');
    expect(loads(t)).toBe(before + 1);
    expect(t.s.orderPrice).toBe(0);
  });

  it('iOS: a second purchase while one runs still sends checkPay, then "操作处理中，请稍后"; a refused checkPay asks the store nothing', async () => {
    const t = await onShow({ system: 'ios' });
    await t.tapRecommend(7);
    // `applePay` is called without `buy`, so the order number it reads from the shared state is
    // set by hand.
    t.s.order_sn = 'R5';
    t.fake.respond(CHECK_PAY, ok(null));
    // Holding back the final confirmation keeps the first purchase in progress while the second
    // one is tried.
    t.fake.hang(IOS_PAY);
    const first = t.r.store.applePay();
    await t.flush();
    expect(t.r.store.state.purchasing).toBe(true);
    await t.r.store.applePay();
    // The check of the order goes out before the test for a running purchase, which gives two
    // checks but one purchase.
    expect(t.fake.requestsTo(CHECK_PAY)).toHaveLength(2);
    expect(t.fake.toastTitles()).toEqual(['操作处理中，请稍后']);
    expect(t.fake.purchases).toHaveLength(1);
    t.fake.lastRequest(IOS_PAY)!.respond(ok(null));
    await first;
    // Drops the toasts and purchases of the first part, so the empty purchase list below speaks
    // for the refused check alone.
    t.fake.clearCalls();
    t.fake.respond(CHECK_PAY, refused('订单已支付'));
    await t.r.store.applePay();
    expect(t.fake.toastTitles()).toEqual(['订单已支付']);
    expect(t.fake.purchases).toEqual([]);
    expect(t.r.store.state.purchasing).toBe(false);
  });
});
