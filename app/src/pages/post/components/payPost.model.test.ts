/*
 * Tests the package popup through the real page that hosts it, with the service, the store and the
 * clock faked. `refusedList` brings every test to the same point: a filled record is submitted,
 * the publish check refuses it once, and the popup is open with its menu loaded. From there the
 * tests pick a package and a region and pay, then check requests, toasts, popup state and route.
 * The flow splits by platform and points flag: the payment page on Android, the store on iOS, or
 * points. Delayed steps are checked one millisecond before and at their due time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload, refused } from '../../../../test/support/harness';
import { createCarData, type CarData } from '../carSchema';
import type { PostInfoModel } from '../postInfo.model';

const LIST = 'pages/post/postInfo';
const MENU = 'api/car/check_publish2';
const AREA = 'api/common/get_area';
const ORDER = 'api/car/create_order';
const POINTS = 'api/pay2/points_pay2';
const CHECK = 'api/car/check_publish';
const PUBLISH = 'api/car/publish_car';

/**
 * Every value follows from the level, so results can be traced back to a card: `pkg(2, 50)` has
 * price id 12 and product id "pub.level2". Overrides are spread last and win.
 */
const pkg = (level: number, price: number, overrides: Record<string, unknown> = {}) => ({
  public_level: level,
  price,
  title: `套餐${level}`,
  price_id: 10 + level,
  apple_pay_product_id: `pub.level${level}`,
  points: 80,
  ...overrides,
});
const MENU_3 = [pkg(1, 30), pkg(2, 50), pkg(3, 80)];

// Loads the pages once, before the first `beforeEach` puts the fake timers in place.
beforeAll(() => preload('pages/post/post', 'pages/post/postForm', LIST, 'pages/pay/pay'));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A record with the basic fields filled in and the technical groups left empty, stored as the
 * draft that `refusedList` submits.
 */
function filled(): CarData {
  const r = createCarData('uploads/a.jpg', '带车厢');
  Object.assign(r.basic_parameters, {
    title: '解放J6P', category1_id: 1, category2_id: 7, price: '150000', registration_time: '2020-05-06',
    province_id: 11, city_id: 1101, county_id: 110101, engine_power: '460马力',
  });
  return r;
}

/** the group list with `checkPublish` refusing, the popup opened by "提交信息" */
async function refusedList(
  opts: { system?: 'ios' | 'android' | { platform: string }; pointsPay?: string; userInfo?: unknown; menu?: unknown[]; systemFails?: boolean } = {},
) {
  // The `in` test tells an explicit `userInfo: undefined`, meaning no stored user at all, from an
  // option left out, which gets a record with `points_pay` "0".
  const t = createTestApp({
    storage: { token: 'tok', carData: filled(), userInfo: 'userInfo' in opts ? opts.userInfo : { points_pay: opts.pointsPay ?? '0' } },
    system: (opts.system ?? 'android') as 'android',
  });
  // Has to come before the launch, so that the failure is in place when the pages read the system.
  if (opts.systemFails) t.fake.failSystemInfo();
  t.fake.respond('api/authentication/check_rn_auth', ok(null));
  t.fake.respond(MENU, ok(opts.menu ?? MENU_3));
  // Parent 0 gets the two provinces; any other id gets two cities derived from it, so 44 gives
  // 4401 and 4402 and a test can tell whose cities were loaded. The id is looked for in a
  // form-encoded body first, then in an object.
  t.fake.respond(AREA, (req) => {
    const pid = Number(new URLSearchParams(String(req.data)).get('pid') ?? (req.data as Record<string, unknown>)?.pid);
    return pid === 0
      ? ok([{ id: 44, name: '广东省' }, { id: 45, name: '广西' }])
      : ok([{ id: pid * 100 + 1, name: `城${pid}A` }, { id: pid * 100 + 2, name: `城${pid}B` }]);
  });
  // Refuses only the first check, the one that opens the popup. A test that goes on to publish
  // sets its own reply for the second.
  t.fake.respondOnce(CHECK, refused('请先购买发布套餐'));
  await t.runtime.launch('pages/post/post');
  await t.runtime.push(LIST);
  await t.flush();
  const host = t.current<PostInfoModel>();
  await host.submit();
  await t.flush();
  // The requests and toasts of the opening are dropped, so the counts in the tests start from zero
  // with the popup open.
  t.fake.clearCalls();
  const p = host.payPost;
  return { ...t, host, p, s: p.state };
}

const fields = (data: unknown) => (typeof data === 'string' ? Object.fromEntries(new URLSearchParams(data)) : (data as Record<string, unknown>));

describe('package popup: menu and region', () => {
  it('opens on a refusal with the platform menu, the first package active, the points row on Android', async () => {
    const t = await refusedList({ pointsPay: '1' });
    expect(t.s.shown).toBe(true);
    expect(t.s.menuLoading).toBe(false);
    // One card for each entry of `MENU_3`; the first, `pkg(1, 30)`, supplies the price, price id
    // 11 and product id expected next.
    expect(t.s.menu).toHaveLength(3);
    expect(t.s).toMatchObject({ active: 0, level: 1, price: 30, priceId: 11, productId: 'pub.level1', orderPrice: 30, pointsFlag: '1' });
    expect(t.p.showPoints()).toBe(true);
    expect(t.p.points()).toBe(80);
  });

  it('an empty or failed menu shows the empty state, and "去支付" fails and closes', async () => {
    const t = await refusedList({ menu: [] });
    expect(t.s).toMatchObject({ menuEmpty: true, menuLoading: false });
    // With no package there is nothing to order, so the toast appears and no order request goes
    // out.
    await t.p.pay();
    expect(t.fake.toastTitles()).toEqual(['创建订单失败，请稍后重试']);
    expect(t.fake.requestsTo(ORDER)).toHaveLength(0);
    expect(t.s.shown).toBe(false);
  });

  // Each row holds the level, the problem reported before confirming and the names shown
  // afterwards. Level 1 needs no region, level 2 a province, level 3 a province and a city.
  it.each([
    [1, '', []],
    [2, '请选择省', ['广东省']],
    [3, '请选择省市', ['广东省', '城44A']],
  ])('level %i: before the picker is confirmed the test says %j although ids are preset', async (level, problem, names) => {
    const t = await refusedList();
    // `choose` takes the card's index and not its level: level 3 is card 2.
    await t.p.choose(level - 1);
    expect(t.s.level).toBe(level);
    // The ids already point at the first entries, yet the region counts as missing until the user
    // confirms. The preset ids alone must not let an order through.
    if (level >= 2) expect(t.s.province_id).toBe(44);
    if (level === 3) expect(t.s.city_id).toBe(4401);
    expect(t.p.regionProblem()).toBe(problem);
    if (problem) {
      await t.p.pay();
      expect(t.fake.toastTitles()).toEqual([problem]);
      expect(t.fake.requestsTo(ORDER)).toHaveLength(0);
    }
    // The numbers are column positions, not ids: [0, 0] is the first province and its first city,
    // shown joined as "广东省城44A".
    t.p.confirmRegion([0, 0]);
    expect(t.s.regionText).toBe(names.join(''));
    expect(t.p.regionProblem()).toBe('');
  });

  it('level 3: moving the province loads its cities; confirming takes the chosen ids', async () => {
    const t = await refusedList();
    await t.p.choose(2);
    // Column 0 moves to its second entry, 广西 with id 45. The city column is replaced and its
    // position goes back to 0, since the old position belonged to another province's list.
    await t.p.changeRegion(0, 1);
    expect(t.s.columns[1].map((c) => c.name)).toEqual(['城45A', '城45B']);
    expect(t.s.position).toEqual([1, 0]);
    t.p.confirmRegion([1, 1]);
    // Position 1 in the reloaded column is the second city of 45, that is 45 * 100 + 2 = 4502.
    expect(t.s).toMatchObject({ regionText: '广西城45B', province_id: 45, city_id: 4502, pickerOpen: false });
  });

  it('choosing another card clears the region; closing and opening again shows none', async () => {
    const t = await refusedList();
    await t.p.choose(1);
    t.p.confirmRegion([0, 0]);
    await t.p.choose(2);
    // The confirmed province belonged to the former card. The new card starts without a region,
    // while price and price id already follow level 3.
    expect(t.s).toMatchObject({ regionText: '', price: 80, orderPrice: 80, priceId: 13 });
    t.p.confirmRegion([0, 0]);
    t.p.close();
    // Closing puts back the starting values, level 1 included, and empties the menu.
    expect(t.s).toMatchObject({ shown: false, menu: [], columns: [], active: 0, level: 1, position: [0, 0], province_id: 0, city_id: 0, regionText: '' });
    await t.p.open();
    expect(t.s.regionText).toBe('');
    // Exactly one menu request since the calls were cleared: opening again fetches the menu anew.
    expect(t.fake.requestsTo(MENU)).toHaveLength(1);
  });
});

describe('package popup: paying', () => {
  it('Android order: toast, the popup closes, 1000 ms later the payment page with event 3', async () => {
    const t = await refusedList();
    await t.p.choose(1);
    t.p.confirmRegion([0, 0]);
    t.fake.respond(ORDER, ok({ order_sn: 'P2026', order_id: 55 }));
    await t.p.pay();
    // Level 2 covers a province, so `city_id` goes out as 0. Price 50 and price id 12 come from
    // the second card.
    expect(fields(t.fake.lastRequest(ORDER)!.data)).toMatchObject({ province_id: 44, city_id: 0, public_level: 2, device: 'android', price: 50, price_id: 12 });
    expect(t.fake.toastTitles()).toEqual(['发布订单创建成功']);
    expect(t.s.shown).toBe(false);
    // The popup is closed at once, but the list page stays on top until the full 1000 ms have
    // passed.
    await advance(999);
    expect(t.route()).toBe(LIST);
    await advance(1);
    await t.flush();
    expect(t.route()).toBe('pages/pay/pay');
    // The values travelled through the page address, so the price and the order id arrive as text.
    expect(t.runtime.current()!.query).toEqual({ event: '3', price: '50', orderSn: 'P2026', orderId: '55' });
  });

  it('a refused order toasts the reply text and closes', async () => {
    const t = await refusedList();
    // The first package is active and needs no region, so `pay` goes straight to the order
    // request.
    t.fake.respond(ORDER, refused('套餐已下架'));
    await t.p.pay();
    expect(t.fake.toastTitles()).toContain('套餐已下架');
    // `busy` has to be released on this path too, or the popup could not pay when opened again.
    expect(t.s).toMatchObject({ shown: false, busy: false });
  });

  it('points: pointPost, the popup stays, `refresh` 500 ms later publishes with the order id', async () => {
    const t = await refusedList({ pointsPay: '1' });
    t.fake.respond(POINTS, ok({ order_id: 77 }));
    // The refusal used to open the popup is spent; this reply lets the second check pass, so that
    // the record is published.
    t.fake.respond(CHECK, ok(null));
    t.fake.respond(PUBLISH, ok(null));
    await t.p.pay();
    expect(fields(t.fake.lastRequest(POINTS)!.data)).toMatchObject({ public_level: 1, points: 80, price_id: 11 });
    // Unlike an order, which closes the popup at once, points leave it open until `refresh`.
    expect(t.s.shown).toBe(true);
    await advance(499);
    expect(t.fake.requestsTo(PUBLISH)).toHaveLength(0);
    await advance(1);
    await t.flush();
    // The publish request carries JSON text, hence `JSON.parse` here and not `fields`. Its order
    // id is the 77 that the points reply returned.
    expect(JSON.parse(t.fake.lastRequest(PUBLISH)!.data as string).order_id).toBe(77);
    expect(t.fake.toastTitles()).toContain('发布成功，等待审核');
  });

  // Only a stored flag turns points on. A missing field and a missing record must both lead to an
  // ordinary order and not to an error.
  it.each([
    ['a user record without points_pay', { nickname: '张师傅' }],
    ['no user record', undefined],
  ])('%s is no points flag: the order is created for the payment page', async (_, userInfo) => {
    const t = await refusedList({ userInfo });
    t.fake.respond(ORDER, ok({ order_sn: 'P3', order_id: 9 }));
    expect(t.p.showPoints()).toBe(false);
    await t.p.pay();
    expect(t.fake.requestsTo(POINTS)).toHaveLength(0);
    expect(t.fake.requestsTo(ORDER)).toHaveLength(1);
    await advance(1000);
    await t.flush();
    expect(t.route()).toBe('pages/pay/pay');
  });

  it('a platform that is neither: no store preparation before the order, then the "确认支付" dialog', async () => {
    const t = await refusedList({ system: { platform: 'web' } });
    t.fake.respond(ORDER, ok({ order_sn: 'P4', order_id: 10 }));
    t.fake.answerModals('cancel');
    await t.p.pay();
    // An empty loading log shows that the store was not prepared, and the price in the order is
    // therefore still the menu's number 30.
    expect(t.fake.loadingLog).toEqual([]);
    expect(fields(t.fake.lastRequest(ORDER)!.data)).toMatchObject({ device: 'web', price: 30 });
    await advance(1000);
    expect(t.fake.lastModal()).toMatchObject({ title: '确认支付' });
    // The dialog was answered with cancel, so the payment page is never opened.
    expect(t.route()).toBe(LIST);
  });

  it('a platform that cannot be read stays "android": its menu and the payment page', async () => {
    const t = await refusedList({ systemFails: true });
    // The default stays in force when the system cannot be read, and the order names it as its
    // device.
    expect(t.s.platform).toBe('android');
    t.fake.respond(ORDER, ok({ order_sn: 'P5', order_id: 11 }));
    await t.p.pay();
    expect(fields(t.fake.lastRequest(ORDER)!.data)).toMatchObject({ device: 'android' });
    await advance(1000);
    await t.flush();
    expect(t.route()).toBe('pages/pay/pay');
  });

  it('iOS with the points flag: no points row, the store is prepared, then points pay', async () => {
    const t = await refusedList({ system: 'ios', pointsPay: '1' });
    t.fake.setStoreProducts([{ productId: 'pub.level1', title: '套餐1', price: '30.00' }]);
    t.fake.respond(POINTS, ok({ order_id: 78 }));
    // The row is hidden on iOS although the flag is set, yet paying still goes to the points
    // request below.
    expect(t.p.showPoints()).toBe(false);
    await t.p.pay();
    expect(t.fake.loadingLog[0]).toEqual({ show: '检测支付环境...', mask: true });
    expect(t.fake.requestsTo(POINTS)).toHaveLength(1);
  });

  it('iOS without a store product: "暂未获取到产品价格", no order', async () => {
    const t = await refusedList({ system: 'ios' });
    t.fake.setStoreProducts([]);
    t.fake.answerModals('confirm');
    await t.p.pay();
    expect(t.fake.lastModal()).toMatchObject({ title: '支付初始化失败', content: '请检查网络后重试', showCancel: false });
    // Two messages for two steps: the dialog comes from the store preparation, the toast from the
    // popup, which stops before creating an order.
    expect(t.fake.toastTitles()).toEqual(['暂未获取到产品价格']);
    expect(t.fake.requestsTo(ORDER)).toHaveLength(0);
  });

  it('iOS order: 1000 ms later the "确认支付" dialog; cancel drops the store object and asks the store nothing', async () => {
    const t = await refusedList({ system: 'ios' });
    t.fake.setStoreProducts([{ productId: 'pub.level1', title: '套餐1', price: '30.00' }]);
    t.fake.respond(ORDER, ok({ order_sn: 'P1', order_id: 5 }));
    t.fake.answerModals('cancel');
    await t.p.pay();
    // The price is the store's text "30.00" and no longer the menu's number 30, because the
    // preparation writes it to the host.
    expect(fields(t.fake.lastRequest(ORDER)!.data)).toMatchObject({ device: 'ios', price: '30.00' });
    await advance(1000);
    expect(t.fake.lastModal()).toMatchObject({ title: '确认支付', content: '您将继续支付以完成发布订单，是否继续？', confirmText: '去支付', cancelText: '取消' });
    // Without the store object, the next attempt has to prepare again and cannot use what was read
    // for this order.
    expect(t.p.store.state.purchase).toBeNull();
    expect(t.fake.purchases).toEqual([]);
  });
});
