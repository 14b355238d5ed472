/*
 * Exercises the listing detail page in a test app with a faked service and fake timers: loading,
 * parameter groups, access check, photos, contact and address. Most tests go through one helper
 * that scripts the answers, launches the index page, pushes the detail with id 42, attaches a
 * measuring function and flushes. Tests then act on the page's model or re-show the page by
 * pushing the sign-in page and going back. Changed answers must be scripted before the step that
 * triggers their request, and delays pass only when a test advances the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../pages';
import { createTestApp } from '../../../test/support/harness';
import type { FakePlatformOptions } from '../../platform/fake';
import type { GoodsModel } from './goods.model';

/**
 * The service's envelope: code 1 carries data, while the refusals in these tests use code 0 and a
 * message.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });
const DETAIL = 'api/car/car_detail';
const REAL_AUTH = 'api/authentication/check_rn_auth';
const TIPS = 'api/authentication/certification_tips';

/** A detail record as the service answers it. */
function detail(overrides: Record<string, unknown> = {}) {
  // Overrides replace top-level keys whole. Passing `basic_parameters` therefore drops every
  // default field inside it, and passing `undefined` for a key blanks it.
  return {
    car_images: 'https://service.test/uploads/1.jpg,https://service.test/uploads/2.jpg,https://service.test/uploads/3.jpg',
    car_type: '单车头',
    name: '王建国',
    phone: '13800138000',
    price: '268000',
    basic_parameters: {
      title: '解放J6P 460马力 牵引车',
      category1_name: '13米',
      category2_name: '牵引车',
      registration_time: '2021-05-01',
      area_name: '广东省广州市天河区',
      emission_standard: '国六',
      engine_brand: '锡柴',
      engine_power: '460马力',
      engine_cylinders: '6',
      axle_count: '3',
      vehicle_color: '白色',
      insurance_company: '平安保险',
    },
    parameters6: { tire_specification: '12R22.5', tire_count: '10', metric_tire_spec: '295/80R22.5' },
    ...overrides,
  };
}

// Loads the code of the pages these tests open before any test starts. It runs ahead of
// `beforeEach`, so the imports are not subject to the fake timers.
beforeAll(async () => {
  const opened = ['pages/goods/goods', 'pages/login/login', 'pages/mine/realName/realName'];
  await Promise.all(pages.filter((p) => opened.includes(p.path)).flatMap((p) => [p.view?.(), p.model?.()]));
});
// The measuring delay and the delayed answers are checked to the millisecond, which needs a clock
// the test moves itself.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Open {
  /**
   * Either the record's fields or a whole refusal envelope; the helper tells them apart by the
   * `code` key, so a record given here must not have one.
   */
  record?: Record<string, unknown> | { code: number; msg: string; data: null };
  /**
   * Left out means signed in with a default token, an empty text means signed out, and other text
   * is stored as the token.
   */
  token?: string;
  /**
   * Just an explicit false makes the real-name check refuse; leaving it out counts as verified.
   */
  verified?: boolean;
  system?: FakePlatformOptions['system'];
  /**
   * What the page would read from the layout: the top of the scrolling list and the top of each
   * section, keyed by its anchor.
   */
  measure?: () => { listTop: number; tops: Record<string, number> };
}

async function openDetail(o: Open = {}) {
  const t = createTestApp({ storage: o.token === undefined ? { token: 'tok' } : o.token ? { token: o.token } : {}, system: o.system ?? 'android' });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond(DETAIL, o.record && 'code' in o.record ? o.record : ok(o.record ?? detail()));
  t.fake.respond(REAL_AUTH, o.verified === false ? { code: 0, msg: '未认证', data: null } : ok(null));
  t.fake.respond(TIPS, ok({ title: '认证后查看完整车辆信息', content: '<p>x</p>' }));
  await t.runtime.launch('pages/index/index');
  // The record is requested on this push, before the page exists, so its answer has to be scripted
  // by now.
  await t.runtime.push('pages/goods/goods?id=42');
  const goods = t.current<GoodsModel>();
  const measure = vi.fn(o.measure ?? (() => ({ listTop: 300, tops: {} })));
  // Attached before the flush, so the function is in place when the delayed measuring comes due.
  goods.attachSections({ measure });
  await t.flush();
  return { ...t, goods, measure };
}

describe('listing detail: loading', () => {
  it('fetches the record by id and splits the photos; both loadings end with the answer', async () => {
    const t = await openDetail({ token: '' });
    // The query carries "42" as text; `carId` turns an all-digit id into a number before it is
    // sent.
    expect(t.fake.lastRequest(DETAIL)!.data).toEqual({ car_id: 42 });
    expect(t.goods.state.photos).toEqual(['https://service.test/uploads/1.jpg', 'https://service.test/uploads/2.jpg', 'https://service.test/uploads/3.jpg']);
    expect(t.goods.state).toMatchObject({ photosLoading: false, pageLoading: false });
    expect(t.goods.title()).toBe('解放J6P 460马力 牵引车');
    expect(t.goods.price()).toBe('268000');
    expect(t.goods.value('parameters6.metric_tire_spec')).toBe('295/80R22.5');
    // The record has no `parameters1` at all, so a missing group must read as a dash and not
    // throw.
    expect(t.goods.value('parameters1.cab_type')).toBe('-');
  });

  it('asks for the record once, on the tap, and fetches its first photo at once; a pull-down asks again', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    // With the answer held back, the request can be seen while the page is still opening.
    t.fake.hang(DETAIL);
    t.fake.respond(REAL_AUTH, ok(null));
    await t.runtime.launch('pages/index/index');
    // Not awaited, because the next check must run before the push has finished.
    const opening = t.runtime.push('pages/goods/goods?id=42');
    // before the page exists
    expect(t.fake.requestsTo(DETAIL).map((r) => r.data)).toEqual([{ car_id: 42 }]);
    t.fake.requestsTo(DETAIL)[0].respond(ok(detail()));
    await opening;
    await t.flush();
    const goods = t.current<GoodsModel>();
    expect(goods.title()).toBe('解放J6P 460马力 牵引车');
    // The page took the answer asked for on the tap; a count of 2 would mean it had asked again by
    // itself.
    expect(t.fake.requestsTo(DETAIL)).toHaveLength(1);
    // `prefetchDetail` preloads the first photo address alone, so the second must not appear among
    // the links.
    const preloaded = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));
    expect(preloaded).toContain('https://service.test/uploads/1.jpg');
    expect(preloaded).not.toContain('https://service.test/uploads/2.jpg');
    // Replaces the held answer; otherwise the pull-down's request would stay open.
    t.fake.respond(DETAIL, ok(detail()));
    t.runtime.pullDownRefresh(t.runtime.current()!.id);
    await t.flush();
    expect(t.fake.requestsTo(DETAIL)).toHaveLength(2);
  });

  it('a failed fetch ends the loading and shows the empty page', async () => {
    const t = await openDetail({ record: { code: 0, msg: '车辆不存在', data: null } });
    expect(t.goods.state).toMatchObject({ photosLoading: false, pageLoading: false, photos: [] });
    expect(t.goods.title()).toBe('暂无');
    expect(t.goods.price()).toBe('');
    expect(t.fake.toastTitles()).toContain('车辆不存在');
  });

  // API level 33 is where Android's separate image permission begins. Level 32, given as text,
  // falls below it, and a level that is no number gets the older storage permission too.
  it.each([
    ['android', { platform: 'android', apiLevel: 34 }, 'READ_MEDIA_IMAGES'],
    ['android', { platform: 'android', apiLevel: 33 }, 'READ_MEDIA_IMAGES'],
    ['android', { platform: 'android', apiLevel: '32' }, 'READ_EXTERNAL_STORAGE'],
    ['android', { platform: 'android', apiLevel: 'x' }, 'READ_EXTERNAL_STORAGE'],
    ['ios', 'ios', 'PHOTO_LIBRARY'],
  ] as const)('the photo-storage permission on %s %j is %s', async (_n, system, id) => {
    const t = await openDetail({ system: system as FakePlatformOptions['system'] });
    expect(t.goods.state.storagePermissionId).toBe(id);
  });
});

describe('listing detail: groups', () => {
  it('a trailer shows "基础信息" alone with eight rows and no extra room; a tractor head next shows all eight', async () => {
    const trailer = await openDetail({ record: detail({ car_type: '挂车' }) });
    expect(trailer.goods.state.tabs.map((t) => t.name)).toEqual(['基础信息']);
    expect(trailer.goods.state.groups).toHaveLength(1);
    // A trailer keeps eight of the twelve basic rows; the engine and emission rows are among those
    // left out.
    expect(trailer.goods.state.groups[0].sub.map((r) => r.name)).toEqual(['车辆名称', '车辆类型（米）', '车辆类型', '车辆注册日期', '车辆所在地', '轴数', '车辆颜色', '保险公司']);
    expect(trailer.goods.extraRoom()).toBe(false);

    // The second listing opens in the same app on top of the trailer, so rows and groups cut for
    // the trailer must not be missing from the next page.
    trailer.fake.respond(DETAIL, ok(detail()));
    await trailer.runtime.push('pages/goods/goods?id=43');
    await trailer.flush();
    const head = trailer.current<GoodsModel>();
    expect(head.state.tabs.map((t) => t.name)).toEqual(['基础信息', '发动机', '变速箱', '货箱', '驾驶室', '燃料箱', '底盘', '轮胎']);
    expect(head.state.groups[0].sub).toHaveLength(12);
    expect(head.extraRoom()).toBe(true);
  });

  it('a record without a vehicle type shows all eight groups', async () => {
    const t = await openDetail({ record: detail({ car_type: undefined }) });
    expect(t.goods.state.groups).toHaveLength(8);
  });

  // The two widths sit on either side of the limit: 768 still gets the shorter delay, 769 the
  // longer one.
  it.each([
    [769, 500],
    [768, 300],
  ])('on a screen %i wide the sections are measured %i ms after layout', async (windowWidth, delay) => {
    const t = await openDetail({ system: { windowWidth } });
    // One millisecond short of the delay nothing may have been measured; the next millisecond
    // brings exactly one call.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(t.measure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.measure).toHaveBeenCalledTimes(1);
  });

  it('section tops are measured less the list top and 20; the scroll offset activates a section 10 before it', async () => {
    const tops = { basic_parameters: 320, parameters4: 700, parameters7: 1100, parameters2: 1300, parameters1: 1500, parameters5: 1650, parameters3: 1800, parameters6: 2100 };
    const t = await openDetail({ measure: () => ({ listTop: 300, tops }) });
    await vi.advanceTimersByTimeAsync(300);
    // Each value is top - 300 - 20: 320 gives 0, 700 gives 380 and 2100 gives 1780.
    expect(t.goods.state.sectionTops).toEqual([0, 380, 780, 980, 1180, 1330, 1480, 1780]);
    // The second section starts at 380 and takes over 10 earlier, so 369 still belongs to the
    // first and 370 to the second. The last one likewise starts at 1780 and takes over at 1770.
    t.goods.onSectionsScroll(369);
    expect(t.goods.state.activeGroup).toBe(0);
    t.goods.onSectionsScroll(370);
    expect(t.goods.state.activeGroup).toBe(1);
    t.goods.onSectionsScroll(1770);
    expect(t.goods.state.activeGroup).toBe(7);
    t.goods.onSectionsScroll(-15); // an overscroll above the first section changes nothing
    expect(t.goods.state.activeGroup).toBe(7);
    t.goods.onSectionsScroll(100);
    expect(t.goods.state.activeGroup).toBe(0);
  });

  it('a strip tap activates the entry and scrolls to its section top, again on a repeated tap', async () => {
    const t = await openDetail({ measure: () => ({ listTop: 300, tops: { basic_parameters: 320, parameters6: 2100 } }) });
    await vi.advanceTimersByTimeAsync(300);
    t.goods.tapTab(7);
    expect(t.goods.state.activeGroup).toBe(7);
    // Entry 7 is the last group, anchored at `parameters6`; its offset is 2100 - 300 - 20 = 1780.
    expect(t.goods.state.target).toMatchObject({ anchor: 'parameters6', offset: 1780 });
    const first = t.goods.state.target!.seq;
    t.goods.tapTab(7);
    // Anchor and offset are the same on a second tap, so the changed `seq` is what marks it as a
    // new scroll request.
    expect(t.goods.state.target!.seq).not.toBe(first);
  });
});

describe('listing detail: access check', () => {
  it('signed out: the dialog with its own title at every show, the page stays masked and sends no real-name check', async () => {
    const t = await openDetail({ token: '' });
    // The first dialog is already open and is cancelled by hand below; this answers the one that
    // the return to the page brings up.
    t.fake.answerModals('cancel');
    expect(t.fake.modals[0]).toMatchObject({ title: '当前页面部分信息需要登录后查看，是否登录？', confirmText: '去登录', cancelText: '暂不' });
    expect(t.goods.masked()).toBe(true);
    t.fake.modals[0].cancel();
    // Leaving for another page and coming back makes the detail page show again, which runs its
    // access check once more.
    await t.runtime.push('pages/login/login');
    await t.runtime.back();
    await t.flush();
    expect(t.fake.modals).toHaveLength(2);
    expect(t.fake.requestsTo(REAL_AUTH)).toHaveLength(0);
    expect(t.goods.masked()).toBe(true);
  });

  it('confirming the dialog opens the sign-in page', async () => {
    // No storage is given, so there is no token and the dialog appears on the first show. Its
    // answer is therefore scripted before the launch.
    const t = createTestApp({ system: 'android' });
    t.fake.respond(DETAIL, ok(detail()));
    t.fake.answerModals('confirm');
    await t.runtime.launch('pages/goods/goods?id=1');
    await t.flush();
    expect(t.route()).toBe('pages/login/login');
  });

  it('signed in and verified: the mask is gone and stays gone', async () => {
    const t = await openDetail();
    expect(t.goods.state).toMatchObject({ signedIn: true, verified: true });
    expect(t.goods.masked()).toBe(false);
    // The service would now refuse the check, yet a buyer once found verified must not be masked
    // again on a later show.
    t.fake.respond(REAL_AUTH, { code: 0, msg: '', data: null });
    await t.runtime.push('pages/login/login');
    await t.runtime.back();
    await t.flush();
    expect(t.goods.masked()).toBe(false);
  });

  it('signed in, not verified: the real-name warning popup and the mask, no toast', async () => {
    const t = await openDetail({ verified: false });
    expect(t.goods.contact.realName.state.visible).toBe(true);
    expect(t.goods.masked()).toBe(true);
    // The refusal carries a message, but the popup already tells the buyer, so it must not appear
    // as a toast as well.
    expect(t.fake.toasts).toEqual([]);
  });

  it('a record read before the buyer was verified is read again once a show finds the buyer verified', async () => {
    // The service hides most of the number from an unverified buyer, so this record is out of date
    // once the buyer is verified.
    const t = await openDetail({ verified: false, record: detail({ phone: '138********' }) });
    expect(t.fake.requestsTo(DETAIL)).toHaveLength(1);
    // Both answers change before the page shows again: the check now passes and the record carries
    // the full number.
    t.fake.respond(REAL_AUTH, ok(null));
    t.fake.respond(DETAIL, ok(detail()));
    await t.runtime.push('pages/login/login');
    await t.runtime.back();
    await t.flush();
    expect(t.fake.requestsTo(DETAIL)).toHaveLength(2);
    expect(t.goods.state.record?.phone).toBe('13800138000');
    // verified with the real number: later shows read nothing more
    await t.runtime.push('pages/login/login');
    await t.runtime.back();
    await t.flush();
    expect(t.fake.requestsTo(DETAIL)).toHaveLength(2);
  });

  it('pull-down runs the access check and the fetch side by side; the first to end stops the indicator', async () => {
    const t = await openDetail();
    // The check answers after 100 ms and the record after 500 ms, so the effect of each can be
    // seen apart.
    t.fake.respond(DETAIL, ok(detail({ price: '250000' })), { delay: 500 });
    t.fake.respond(REAL_AUTH, ok(null), { delay: 100 });
    const page = t.runtime.current()!;
    t.runtime.pullDownRefresh(page.id);
    expect(t.runtime.state.stack.at(-1)!.ui.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    // One request of each kind from the opening and one from the pull-down; both are out at 50 ms,
    // so neither waits for the other.
    expect(t.fake.requestsTo(DETAIL)).toHaveLength(2);
    expect(t.fake.requestsTo(REAL_AUTH)).toHaveLength(2);
    // At 110 ms the check has answered and the indicator stops, while the old price stays until
    // the record arrives.
    await vi.advanceTimersByTimeAsync(60);
    expect(t.runtime.state.stack.at(-1)!.ui.refreshing).toBe(false);
    expect(t.goods.price()).toBe('268000');
    // The clock now stands at 510 ms, past the record's 500.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.goods.price()).toBe('250000');
  });
});

describe('listing detail: photos', () => {
  it('with the storage permission the preview opens at the tapped photo', async () => {
    const t = await openDetail();
    await t.goods.previewPhoto(1);
    expect(t.fake.previews).toEqual([{ urls: t.goods.state.photos, current: 1 }]);
    expect(t.fake.permissionChecks).toContain('READ_MEDIA_IMAGES');
  });

  // A check that fails is treated like a permission not held: it must lead to the popup, not to an
  // error or a lost tap.
  it.each([
    ['not held', (t: Awaited<ReturnType<typeof openDetail>>) => t.fake.setPermission('READ_MEDIA_IMAGES', 'denied')],
    ['a failed check', (t: Awaited<ReturnType<typeof openDetail>>) => vi.spyOn(t.fake.permissions, 'check').mockRejectedValue(new Error('x'))],
  ])('with the permission %s the storage popup comes first, the preview after its outcome', async (_n, arrange) => {
    const t = await openDetail();
    arrange(t);
    const open = vi.fn();
    t.goods.storagePopup.attach({ open });
    // Kept as a promise, since it does not settle until the popup reports its outcome; awaiting it
    // here would block the test.
    const previewed = t.goods.previewPhoto(2);
    await t.flush();
    expect(open).toHaveBeenCalledTimes(1);
    expect(t.fake.previews).toEqual([]);
    // Even a declined permission lets the preview go on, at the photo first tapped.
    t.goods.onStorageAuth(false);
    await previewed;
    expect(t.fake.previews).toEqual([{ urls: t.goods.state.photos, current: 2 }]);
  });

  it('without photos a tap does nothing', async () => {
    const t = await openDetail({ record: detail({ car_images: '' }) });
    await t.goods.previewPhoto(0);
    expect(t.fake.previews).toEqual([]);
    // With nothing to preview, the tap must end before the permission is even looked up.
    expect(t.fake.permissionChecks).toEqual([]);
  });
});

describe('listing detail: contact and address', () => {
  it.each([
    ['phone', detail({ phone: '' }), (g: GoodsModel) => g.openContact(), '暂时没有联系电话'],
    ['address', detail({ basic_parameters: { title: 'x', area_name: '' } }), (g: GoodsModel) => g.openAddress(), '暂时没有车辆地址'],
  ])('without a %s: a toast and no popup', async (_n, record, tap, toast) => {
    const t = await openDetail({ record });
    tap(t.goods);
    // Compares the full list, so a second toast would fail the test as well.
    expect(t.fake.toastTitles()).toEqual([toast]);
    expect(t.goods.state).toMatchObject({ contactOpen: false, addressOpen: false });
  });

  it('"电话联系" starts the call with the seller\'s phone and closes the popup', async () => {
    const t = await openDetail();
    const popup = { open: vi.fn() };
    // The call-permission popup is replaced by a spy, so the test decides when the permission
    // counts as given.
    t.goods.contact.callAuth.attach(popup);
    t.goods.openContact();
    expect(t.goods.state.contactOpen).toBe(true);
    t.goods.callSeller();
    // The contact popup closes at once, before the action sheet is answered.
    expect(t.goods.state.contactOpen).toBe(false);
    await t.flush();
    expect(t.fake.lastActionSheet()!.itemList).toEqual(['13800138000', '呼叫']);
    // Index 1 is "呼叫"; index 0 merely shows the number.
    t.fake.lastActionSheet()!.choose(1);
    await t.flush();
    expect(popup.open).toHaveBeenCalledTimes(1);
    // The number is dialled after the popup reports success, not on the choice in the sheet.
    t.goods.contact.callAuth.onCallAuthSuccess();
    await t.flush();
    expect(t.fake.phoneCalls).toEqual(['13800138000']);
    // the card's gates are not run again here: the page's access check stands for them
    expect(t.fake.requestsTo(REAL_AUTH)).toHaveLength(1);
  });

  it('the address popup shows the area and closes on "确定"', async () => {
    const t = await openDetail();
    t.goods.openAddress();
    expect(t.goods.state.addressOpen).toBe(true);
    // The text comes from `area_name` in the record's basic parameters.
    expect(t.goods.areaName()).toBe('广东省广州市天河区');
    t.goods.closeAddress();
    expect(t.goods.state.addressOpen).toBe(false);
  });
});
