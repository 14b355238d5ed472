/*
 * Drives the home feed's model inside a test app whose service, storage and location are fakes,
 * and checks both the state it ends in and the requests it sent. A test scripts the answers first
 * and launches the page after, because showing the page already asks for banners and, with a
 * stored region, for listings. It then calls the model's methods as the view would. Undelayed
 * answers are settled with flush; delayed ones need the fake clock moved past their delay, which
 * is how requests are made to overlap. The later groups cover locating from the no-location state
 * and the request sent before the page exists.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../pages';
import { car, createTestApp } from '../../../test/support/harness';
import type { IndexModel } from './index.model';
import { cardLine, cardPrice, cardTags, preloadFeed } from './index.model';
import { setStorage } from '../../utils/storage';

/**
 * Code 1 marks success; the failure tests answer with code 0, which makes the model's call throw
 * and land in its catch branch.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });
/**
 * The total matters as much as the cards: the model compares it with the number of cards listed so
 * far to tell whether more pages follow.
 */
const page = (ids: number[], total: number) => ok({ list: ids.map((i) => car(i)), total });
/**
 * The second argument is a count, not an end: range(11, 10) gives 11 to 20, the ids of page 2.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

// The pages the feed opens are loaded once up front: a first module load takes real time, which the
// navigation tests below do not wait for.
beforeAll(async () => {
  // Paths the navigation tests end up on. A page that has no view or model loader contributes
  // undefined, which Promise.all accepts.
  const opened = ['pages/index/address', 'pages/goods/goods', 'pages/login/login', 'pages/categroy/categroy', 'pages/categroy/banner'];
  await Promise.all(pages.filter((p) => opened.includes(p.path)).flatMap((p) => [p.view?.(), p.model?.()]));
});

// Runs after beforeAll, so the module loads above still had the real clock. From here on a delayed
// answer arrives only when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With the default empty storage the page opens in the no-location state, so the banner call is
 * the one answer it needs. The model is read after the launch, when the page is the current one.
 */
async function openHome(storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage });
  t.fake.respond('api/advert/ad_index_banner', ok([{ id: 7, banner_image: 'https://service.test/b.jpg', title: 'x' }]));
  await t.runtime.launch('pages/index/index');
  await t.flush();
  return { ...t, home: t.current<IndexModel>() };
}

describe('home feed', () => {
  // refresh finds both region names empty and stops after emptying the list, before any request.
  it('without a stored region requests no listings and stays in the no-location state', async () => {
    const { fake, home } = await openHome();
    expect(fake.requestsTo('api/car/listMore')).toHaveLength(0);
    expect(home.state.currentCity).toBe('');
    // The title the service sent along is gone: the state keeps the id and the picture.
    expect(home.state.bannerList).toEqual([{ id: 7, banner_image: 'https://service.test/b.jpg' }]);
  });

  it('requests page 1 of the stored region with type 0 and empty position', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    t.fake.respond('api/car/listMore', page(range(1, 10), 23));
    await t.runtime.launch('pages/index/index');
    await t.flush();
    // toEqual also rules out extra fields, so with no filter chosen neither filter values nor a
    // cursor may slip into this call. The position is empty because the state gets one only from a
    // locating step on this page.
    expect(t.fake.lastRequest('api/car/listMore')!.data).toEqual({
      type: 0,
      current_lat: '',
      current_lng: '',
      current_city: '广州市',
      current_province: '广东省',
      page: 1,
      limit: 10,
    });
    const home = t.current<IndexModel>();
    expect(home.state.list).toHaveLength(10);
    // 10 cards of 23 are listed, so more can be asked for.
    expect(home.state.loadStatus).toBe('loadmore');
    expect(home.state.loading).toBe(false);
    expect(home.state.bannerList).toEqual([]);
  });

  it('loads three pages for a total of 23 and then asks for nothing more', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    // Answers by page number: page 1 gives ids 1 to 10, page 2 gives 11 to 20, and page 3 starts
    // at (3 - 1) * 10 + 1 = 21 and gives three, ending at 23.
    t.fake.respond((r) => r.path === 'api/car/listMore', (r) => {
      const p = (r.data as { page: number }).page;
      return page(range((p - 1) * 10 + 1, p < 3 ? 10 : 3), 23);
    });
    await t.runtime.launch('pages/index/index');
    await t.flush();
    const home = t.current<IndexModel>();
    home.loadMore();
    await t.flush();
    home.loadMore();
    await t.flush();
    expect(home.state.list).toHaveLength(23);
    expect(home.state.loadStatus).toBe('nomore');
    // The status is already "nomore", so this call returns before it raises the page number; the
    // request list below would otherwise show a page 4.
    home.loadMore();
    await t.flush();
    expect(t.fake.requestsTo('api/car/listMore').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3]);
  });

  it('asks for the next page only once the one on its way has arrived', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    // The 30 ms delay leaves a window in which page 2 is requested but not there yet. Each 50 ms
    // step below is long enough to deliver one answer.
    t.fake.respond('api/car/listMore', (r) => {
      const p = (r.data as { page: number }).page;
      return page(range((p - 1) * 10 + 1, 10), 40);
    }, { delay: 30 });
    await t.runtime.launch('pages/index/index');
    await vi.advanceTimersByTimeAsync(50);
    const home = t.current<IndexModel>();
    home.loadMore();
    // The first call marks a page as in flight before it returns, so this one changes nothing.
    // Without that guard it would raise the page to 3 and send a second request beside page 2, and
    // the later call would go on to page 4.
    home.loadMore(); // the user scrolls up and down again while page 2 is on its way
    await vi.advanceTimersByTimeAsync(50);
    home.loadMore();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.fake.requestsTo('api/car/listMore').map((r) => (r.data as { page: number }).page)).toEqual([1, 2, 3]);
    expect(home.state.list.map((c) => c.id)).toEqual(range(1, 30));
  });

  it('shows the empty state for an empty first page and for a failed call, keeping listings already shown', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    // Used up by the launch. An empty list with total 0 counts as complete, 0 of 0, and as empty
    // at once.
    t.fake.respondOnce('api/car/listMore', page([], 0));
    await t.runtime.launch('pages/index/index');
    await t.flush();
    const home = t.current<IndexModel>();
    expect(home.state.empty).toBe(true);
    expect(home.state.loadStatus).toBe('nomore');

    t.fake.respondOnce('api/car/listMore', page(range(1, 10), 30));
    // A tab change is needed to get listings here: loadMore does nothing while the status is
    // "nomore", but a refresh ignores the status.
    home.changeTab(1);
    await t.flush();
    expect(home.state.empty).toBe(false);
    t.fake.respondOnce('api/car/listMore', { code: 0, msg: '服务繁忙', data: null });
    home.loadMore();
    await t.flush();
    // A failed call sets the flags and leaves the list alone, so the ten cards stay although empty
    // turns true.
    expect(home.state.list).toHaveLength(10);
    expect(home.state.empty).toBe(true);
    expect(home.state.loading).toBe(false);
    expect(home.state.page).toBe(2);
    // The page's own catch branch shows no message; the toast carries the service's text.
    expect(t.fake.toastTitles()).toContain('服务繁忙');
  });

  it('resets to "全部" and page 1 each time the tab shows again, and reloads the banner', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([{ id: 1, banner_image: 'a' }]));
    t.fake.respond('api/car/listMore', page(range(1, 10), 30));
    await t.runtime.launch('pages/index/index');
    await t.flush();
    const home = t.current<IndexModel>();
    home.changeTab(1);
    await t.flush();
    home.loadMore();
    await t.flush();
    // Opening another page and returning shows the home page a second time, which runs onShow
    // again on the same model.
    await t.runtime.push('pages/goods/goods?id=3');
    await t.runtime.back();
    await t.flush();
    expect(home.state.tabIndex).toBe(0);
    // Ten rather than twenty: the refresh empties the list, so page 2 of the other tab does not
    // survive.
    expect(home.state.list).toHaveLength(10);
    expect(t.fake.lastRequest('api/car/listMore')!.data).toMatchObject({ type: 0, page: 1 });
    // One banner request for each of the two times the page was shown.
    expect(t.fake.requestsTo('api/advert/ad_index_banner')).toHaveLength(2);
  });

  // The strip starts with the one banner from openHome. Neither an empty answer nor a failure may
  // replace it, and loadBanner must resolve in both cases for the awaits to pass.
  it('keeps the banner strip when the banner answer is empty or fails', async () => {
    const { fake, home } = await openHome();
    fake.respondOnce('api/advert/ad_index_banner', ok([]));
    await home.loadBanner();
    fake.respondOnce('api/advert/ad_index_banner', { code: 0, msg: 'x', data: null });
    await home.loadBanner();
    expect(home.state.bannerList).toHaveLength(1);
  });

  it('drops the answer of a list request overtaken by a newer refresh', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    // The two tabs answer with different ids, so the final list tells whose answer was used.
    t.fake.respond('api/car/listMore', (r) => ((r.data as { type: number }).type === 0 ? page([1, 2, 3], 3) : page([9], 1)), { delay: 50 });
    await t.runtime.launch('pages/index/index');
    const home = t.current<IndexModel>();
    // Starts a new generation while the first request is pending. Both answers arrive within the
    // 100 ms below; the older one no longer matches the generation and is dropped. If it were
    // kept, the list would read 1, 2, 3, 9.
    home.changeTab(1); // the "全部" answer is still on its way
    await vi.advanceTimersByTimeAsync(100);
    await t.flush();
    expect(home.state.list.map((c) => c.id)).toEqual([9]);
  });

  // Each row gives the action that starts a refresh and the feed type the following page must
  // carry: the tab change moves to 1, the pull-down stays on 0.
  it.each([
    ['a tab change', (home: IndexModel) => home.changeTab(1), 1],
    ['a pull-down', (home: IndexModel) => home.pullDown(), 0],
  ])('reaching the bottom while %s waits for page 1 asks for no next page', async (_name, start, type) => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    t.fake.respond('api/car/listMore', (r) => {
      const p = (r.data as { page: number }).page;
      return page(range((p - 1) * 10 + 1, 10), 30);
    }, { delay: 30 });
    await t.runtime.launch('pages/index/index');
    await vi.advanceTimersByTimeAsync(50);
    const home = t.current<IndexModel>();
    // Empties the list and sends page 1 again before it returns. The load status is still
    // "loadmore" from the old list, 10 of 30, so it cannot hold back the loadMore below; the
    // loading and in-flight flags do.
    start(home);
    // the emptied list reports its bottom at once
    home.loadMore();
    await vi.advanceTimersByTimeAsync(50);
    // The launch's page 1 and the refresh's page 1, with no page 2 between or after them.
    expect(t.fake.requestsTo('api/car/listMore').map((r) => (r.data as { page: number }).page)).toEqual([1, 1]);
    expect(home.state.list.map((c) => c.id)).toEqual(range(1, 10));
    // Once page 1 has arrived the flags are down, and paging goes on normally with the type of the
    // refreshed list.
    home.loadMore();
    await vi.advanceTimersByTimeAsync(50);
    expect(t.fake.lastRequest('api/car/listMore')!.data).toMatchObject({ type, page: 2 });
    expect(home.state.list).toHaveLength(20);
  });

  it('pull-down refreshes from page 1 and ends the indicator when the answer arrives', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    t.fake.respond('api/car/listMore', page(range(1, 10), 20), { delay: 30 });
    await t.runtime.launch('pages/index/index');
    await vi.advanceTimersByTimeAsync(50);
    const home = t.current<IndexModel>();
    home.pullDown();
    // Checked before the clock moves: the indicator is on and the old cards are gone while the
    // request is still pending.
    expect(home.state.refreshing).toBe(true);
    expect(home.state.list).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    await t.flush();
    // The indicator goes off when loadPage resolves. As loadPage catches failures itself, it would
    // go off after a failed answer too.
    expect(home.state.refreshing).toBe(false);
    expect(home.state.list).toHaveLength(10);
  });

  // Three of these tab pages announce that the post form's file list is to be cleared; a tap that
  // leads to the post page itself must not.
  it.each([
    ['pages/categroy/categroy', 1],
    ['pages/mine/mine', 1],
    ['pages/index/index', 1],
    ['pages/post/post', 0],
  ])('a tab tap on %s emits clearPostFileList %i time(s)', async (pagePath, times) => {
    const { runtime, home } = await openHome();
    const heard = vi.fn();
    // Registered before the tap, so that an event sent during the call is counted.
    runtime.events.on('clearPostFileList', heard);
    home.onTabItemTap!({ index: 0, pagePath, text: '' });
    expect(heard).toHaveBeenCalledTimes(times);
  });

  it('navigates from its controls', async () => {
    const t = await openHome();
    const { home, runtime } = t;
    home.openCar(5);
    await t.flush();
    expect(t.route()).toBe('pages/goods/goods');
    // The id is passed as a number and arrives as text, since it travels in the page's query.
    expect(runtime.current()!.query).toEqual({ id: '5' });
    // Each page opened is left again, so that the next control is used from the home page.
    await runtime.back();
    home.openBanner(7);
    await t.flush();
    expect(runtime.current()!.query).toEqual({ id: '7' });
    await runtime.back();
    home.chooseRegion();
    await t.flush();
    expect(t.route()).toBe('pages/index/address');
    await runtime.back();
    // Comes last because it switches tabs instead of pushing a page, and the test does not return
    // from it.
    home.openCategory();
    await t.flush();
    expect(t.route()).toBe('pages/categroy/categroy');
  });

  it('"查看电话" while signed out asks to sign in and calls nothing', async () => {
    const t = await openHome();
    // Scripted before the tap, so the sign-in question is answered with yes as soon as it appears.
    t.fake.answerModals('confirm');
    t.home.viewPhone('13800138000');
    await t.flush();
    expect(t.fake.modals[0]).toMatchObject({ title: '当前功能需要登录后操作，是否登录？', confirmText: '去登录', cancelText: '暂不' });
    expect(t.route()).toBe('pages/login/login');
    // The sign-in check comes first: a signed-out user must not trigger the authentication call.
    expect(t.fake.requestsTo('api/authentication/check_rn_auth')).toHaveLength(0);
  });
});

describe('listing card texts', () => {
  // Zero is compared as a number, so 0 and '0' both show nothing. Other prices are printed as they
  // came, without grouping or rounding.
  it.each([
    [{ price: '150000' }, '¥150000'],
    [{ price: 23.5 }, '¥23.5'],
    [{ price: 0 }, ''],
    [{ price: '0' }, ''],
    [{ price: '' }, ''],
  ])('price %o shows %j', (o, shown) => {
    expect(cardPrice(car(1, o) as never)).toBe(shown);
  });

  // Two of the four tags are blanked, leaving the emission standard and the engine power in their
  // fixed order. The undefined county must print as nothing, not as the word "undefined".
  it('leaves out empty tags and absent region parts', () => {
    const c = car(1, { insurance_time: '', engine_brand: '', county_name: undefined }) as never;
    expect(cardTags(c)).toEqual(['国六', '460马力']);
    expect(cardLine(c)).toBe('2026-12-01 发布 ｜ 广东省广州市');
  });
});

describe('home feed: locating from the no-location state', () => {
  // No region is stored, so the listings answer scripted here stays unused until a region is
  // found. The mock takes the place of the popup's view, which normally attaches its own open
  // function to the handle.
  async function openLocating() {
    const t = await openHome();
    t.fake.respond('api/car/listMore', page([1, 2, 3], 3));
    const open = vi.fn();
    t.home.locationPopup.attach({ open });
    return { ...t, open };
  }

  it('"下一步" opens the location popup with its texts; any outcome reads the position', async () => {
    const t = await openLocating();
    expect(t.home.locationPopupTexts).toEqual({
      permissionId: 'ACCESS_FINE_LOCATION',
      title: '位置权限申请声明',
      content: '为了帮您推荐周边车辆，我们需要获取您的位置权限获取信息以便为您服务。',
    });
    t.home.nextStep();
    expect(t.open).toHaveBeenCalledTimes(1);
    // Opening the popup alone must not read the position; that waits for the popup's report.
    expect(t.fake.locationCalls).toBe(0);
    t.fake.denyLocation();
    // Even a refusal in the popup leads to a position request, and it is the platform's answer to
    // that request that decides.
    t.home.onLocationAuth(false);
    await t.flush();
    expect(t.fake.locationCalls).toBe(1);
  });

  it('lists the located region with the position, then stores it', async () => {
    const t = await openLocating();
    t.fake.setLocation({ latitude: 23.13, longitude: 113.26 });
    // The delay separates the two steps: the flush below delivers the position but not yet the
    // region name.
    t.fake.respond('api/common/get_address', ok({ province: '广东省', city: '广州市' }), { delay: 20 });
    t.home.onLocationAuth(true);
    await t.flush();
    // The coordinates are stored as soon as they are known, while the region names are still
    // absent.
    expect(t.fake.storageSnapshot()).toEqual({ lat: 23.13, lng: 113.26 });
    expect(t.home.state).toMatchObject({ currentLat: 23.13, currentLng: 113.26, currentCity: '' });
    await vi.advanceTimersByTimeAsync(20);
    await t.flush();
    // Unlike a listing from a stored region, this request carries the coordinates, because the
    // locating step put them in the state before the region arrived.
    expect(t.fake.lastRequest('api/car/listMore')!.data).toEqual({
      type: 0,
      current_lat: 23.13,
      current_lng: 113.26,
      current_city: '广州市',
      current_province: '广东省',
      page: 1,
      limit: 10,
    });
    expect(t.home.state).toMatchObject({ currentCity: '广州市', currentProvince: '广东省', loading: false, empty: false, refreshing: false });
    expect(t.home.state.list.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(t.fake.storageSnapshot()).toMatchObject({ provinceName: '广东省', cityName: '广州市' });
  });

  it('a region answer that comes after a refresh has listed another region lists only its own region', async () => {
    const t = await openLocating();
    // Takes the place of the answer scripted in openLocating and tells the regions apart:
    // Guangzhou lists 1, 2, 3, any other city 7 and 8.
    t.fake.respond('api/car/listMore', (r) => ((r.data as { current_city: string }).current_city === '广州市' ? page([1, 2, 3], 3) : page([7, 8], 2)));
    t.fake.setLocation({ latitude: 23.13, longitude: 113.26 });
    // Slow enough for the page to be left, shown again and filled with the other region before the
    // located one is named.
    t.fake.respond('api/common/get_address', ok({ province: '广东省', city: '广州市' }), { delay: 100 });
    t.home.onLocationAuth();
    await t.flush();
    // meanwhile a region is confirmed elsewhere and the tab shows again
    setStorage('provinceName', '北京市');
    setStorage('cityName', '北京市');
    await t.runtime.push('pages/goods/goods?id=1');
    await t.runtime.back();
    await t.flush();
    // The refresh on return read the newly stored region, so its listings are in place when the
    // late answer comes.
    expect(t.home.state.list.map((c) => c.id)).toEqual([7, 8]);
    await vi.advanceTimersByTimeAsync(100);
    await t.flush();
    expect(t.home.state).toMatchObject({ currentCity: '广州市', currentProvince: '广东省', loadStatus: 'nomore', page: 1 });
    // The late region starts an empty list of its own. Appending to the current one would give 7,
    // 8, 1, 2, 3 under the name of a single region.
    expect(t.home.state.list.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  // The first two rows differ in the platform's error text, which selects the toast. Latitude 0
  // with longitude 0 counts as no position and ends without a message.
  it.each([
    ['a refused position request', () => ({ errMsg: 'getLocation:fail 获取定位权限失败' }), ['获取定位权限失败，请前往设置开启']],
    ['a failed position request', () => ({ errMsg: 'getLocation:fail timeout' }), ['获取定位失败,请手动选择']],
    ['a position without coordinates', () => ({ latitude: 0, longitude: 0 }), []],
  ])('%s keeps the no-location state with its indicators off', async (_name, answer, toasts) => {
    const t = await openLocating();
    // Set by hand, so that the failure path has an indicator to switch off.
    t.home.state.refreshing = true;
    t.fake.setLocation(answer);
    t.home.onLocationAuth();
    await t.flush();
    expect(t.home.state).toMatchObject({ loading: false, empty: true, refreshing: false, currentCity: '', currentLat: '' });
    expect(t.fake.toastTitles()).toEqual(toasts);
    expect(t.fake.requestsTo('api/car/listMore')).toHaveLength(0);
  });

  it('stays without a region when the service cannot name the position', async () => {
    const t = await openLocating();
    t.fake.respond('api/common/get_address', { code: 0, msg: '当前位置不在服务范围内', data: null });
    t.home.onLocationAuth();
    await t.flush();
    expect(t.home.state.currentCity).toBe('');
    // Listings are asked for by region, so a position that cannot be named is not enough for a
    // request.
    expect(t.fake.requestsTo('api/car/listMore')).toHaveLength(0);
    // The coordinates were stored before the naming failed and they stay; no region names are
    // added. The values are the fake's own position, as this test sets none.
    expect(t.fake.storageSnapshot()).toEqual({ lat: 23.12911, lng: 113.264385 });
  });

  it('after a restart lists the stored region at once, without a position', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市', lat: 23.13, lng: 113.26 } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    t.fake.respond('api/car/listMore', page([1], 1));
    await t.runtime.launch('pages/index/index');
    await t.flush();
    // The stored coordinates are not sent: the page reads back the region names alone, and its
    // position stays empty until it locates again.
    expect(t.fake.lastRequest('api/car/listMore')!.data).toMatchObject({ current_lat: '', current_lng: '', current_city: '广州市' });
    expect(t.fake.locationCalls).toBe(0);
  });
});

describe('home feed started with the app', () => {
  const region = { provinceName: '广东省', cityName: '广州市' };

  /** the app's start: the early request, then the entry page */
  async function start(storage: Record<string, unknown>, script: (t: ReturnType<typeof createTestApp>) => void) {
    const t = createTestApp({ storage });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    // Runs before preloadFeed, which sends its requests at once. An answer scripted here for the
    // banners replaces the empty one above.
    script(t);
    preloadFeed();
    // Counted before the launch, so this number holds the requests made without any page.
    const early = t.fake.requestsTo('api/car/listMore').length;
    await t.runtime.launch('pages/index/index');
    await t.flush();
    return { ...t, early, home: t.current<IndexModel>() };
  }

  it.each([
    ['both names stored', 1, region],
    ['only the city stored', 0, { cityName: '广州市' }],
    ['nothing stored', 0, {}],
  ])('%s: %i request(s) before the page exists, and the page asks for no other', async (_, n, storage) => {
    // Both names are needed: with the city alone preloadFeed returns early, just as the page's own
    // refresh does, and the count stays 0.
    const t = await start(storage, (t) => t.fake.respond('api/car/listMore', page(range(1, 10), 23)));
    expect(t.early).toBe(n);
    // The same number as before the launch: the page took over the early answer instead of sending
    // its own request.
    expect(t.fake.requestsTo('api/car/listMore')).toHaveLength(n);
    expect(t.home.state.list).toHaveLength(10 * n);
    if (n) {
      expect(t.fake.lastRequest('api/car/listMore')!.data).toEqual({
        type: 0, current_lat: '', current_lng: '', current_city: '广州市', current_province: '广东省', page: 1, limit: 10,
      });
      expect(t.home.state).toMatchObject({ loading: false, empty: false, loadStatus: 'loadmore' });
    } else {
      expect(t.home.state.currentCity === '' || t.home.state.currentProvince === '').toBe(true);
    }
  });

  it('asks for the banners beside the first page, once, and fetches the first banner picture at once', async () => {
    const t = await start(region, (t) => {
      t.fake.respond('api/car/listMore', page(range(1, 3), 3));
      // Two banners, to show that only the first one's picture is fetched ahead.
      t.fake.respond('api/advert/ad_index_banner', ok([{ id: 1, banner_image: 'https://service.test/b1.jpg' }, { id: 2, banner_image: 'https://service.test/b2.jpg' }]));
    });
    // The page asks for its banners when shown, yet one request is recorded: it uses the answer
    // already asked for.
    expect(t.fake.requestsTo('api/advert/ad_index_banner')).toHaveLength(1);
    expect(t.home.state.bannerList.map((b) => b.id)).toEqual([1, 2]);
    // A picture fetched ahead shows up as a preload link in the document's head.
    const preloaded = [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));
    expect(preloaded).toContain('https://service.test/b1.jpg');
    expect(preloaded).not.toContain('https://service.test/b2.jpg');
  });

  it('the page waits for the early answer still on its way, then lists it and pages on from it', async () => {
    // hang records the requests and leaves them unanswered until the test responds to them, so the
    // page is launched while the early one is still open.
    const t = await start(region, (t) => t.fake.hang('api/car/listMore'));
    expect(t.fake.requestsTo('api/car/listMore')).toHaveLength(1);
    expect(t.home.state.loading).toBe(true);
    t.fake.requestsTo('api/car/listMore')[0].respond(page(range(1, 10), 20));
    await t.flush();
    expect(t.home.state.list.map((c) => c.id)).toEqual(range(1, 10));
    t.home.loadMore();
    await t.flush();
    expect(t.fake.lastRequest('api/car/listMore')!.data).toMatchObject({ page: 2 });
    // Page 2 hangs as well and has to be answered by hand. With ids 11 to 20 the list reaches the
    // total of 20.
    t.fake.lastRequest('api/car/listMore')!.respond(page(range(11, 10), 20));
    await t.flush();
    expect(t.home.state.list).toHaveLength(20);
    expect(t.home.state.loadStatus).toBe('nomore');
  });

  it('is taken once: the next refresh asks the service again', async () => {
    const t = await start(region, (t) => t.fake.respond('api/car/listMore', page(range(1, 3), 3)));
    // Asks with exactly the same fields as the early request, so a second request proves that the
    // early answer was consumed and not kept as a cache.
    t.home.pullDown();
    await t.flush();
    expect(t.fake.requestsTo('api/car/listMore')).toHaveLength(2);
    expect(t.home.state).toMatchObject({ refreshing: false, loading: false });
    expect(t.home.state.list).toHaveLength(3);
  });

  // The early failure reaches the page's load as a rejected call and takes its usual catch branch.
  // The message must appear once, not once for each side.
  it('a failed early answer shows the empty state, as a failed call of the page would', async () => {
    const t = await start(region, (t) => t.fake.respond('api/car/listMore', { code: 0, msg: '服务繁忙', data: null }));
    expect(t.home.state).toMatchObject({ loading: false, empty: true });
    expect(t.fake.toastTitles()).toEqual(['服务繁忙']);
  });

  it('is dropped when the page asks for another region than the one it was asked for', async () => {
    const t = createTestApp({ storage: region });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    t.fake.hang('api/car/listMore');
    // Sends the request for Guangzhou, keyed by its fields. The city changes before the page
    // loads, so the page's key no longer matches and it sends its own request.
    preloadFeed();
    // chosen in between, e.g. by another tab of the same browser
    setStorage('cityName', '深圳市');
    await t.runtime.launch('pages/index/index');
    await t.flush();
    // In the order sent: the early request, then the page's own.
    const [first, second] = t.fake.requestsTo('api/car/listMore');
    expect(second.data).toMatchObject({ current_city: '深圳市' });
    second.respond(page([5], 1));
    // Answered last on purpose, so an early answer that was still being listened to would show up
    // in the list as 1 and 2.
    first.respond(page([1, 2], 2));
    await t.flush();
    expect(t.current<IndexModel>().state.list.map((c) => c.id)).toEqual([5]);
  });
});
