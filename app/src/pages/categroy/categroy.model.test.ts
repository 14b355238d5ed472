/*
 * Exercises the category tab: two levels of categories, a paged list of cars for the chosen pair,
 * and a stored region without which nothing is listed. `openCategory` starts on the home page and
 * switches tabs, so the requests sent early on the switch are part of what is tested. The fake
 * list derives car ids from the category and page, which lets a test tell from an id which request
 * filled the list. Choices start their requests without being awaited, so each one is followed by
 * a flush before anything is checked.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../pages';
import { car, createTestApp } from '../../../test/support/harness';
import type { CategoryModel } from './categroy.model';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const CATE1 = 'api/car/get_car_cate_1';
const CATE2 = 'api/car/get_car_cate_2';
const LIST = 'api/car/cate_listMore';

/**
 * Five entries, one more than the row shows: the first four follow "全部" in the row, and the last,
 * 15, becomes the fixed tab.
 */
const lengths = [
  { category1_id: 11, name: '4.2米' },
  { category1_id: 12, name: '6.8米' },
  { category1_id: 13, name: '9.6米' },
  { category1_id: 14, name: '13米' },
  { category1_id: 15, name: '17.5米' },
];
const kinds = [
  { category2_id: 21, name: '牵引车' },
  { category2_id: 22, name: '载货车' },
  { category2_id: 23, name: '自卸车' },
];

type Req = { category1_id: number; category2_id: number; page: number };
const sent = (r: { data: unknown }) => r.data as Req;

// Loads the views and models of the pages the tests move to, before fake timers are installed for
// the first test.
beforeAll(async () => {
  const opened = ['pages/index/index', 'pages/goods/goods', 'pages/categroy/banner', 'pages/index/address'];
  await Promise.all(pages.filter((p) => opened.includes(p.path)).flatMap((p) => [p.view?.(), p.model?.()]));
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The category tab with a region stored; `total` listings per choice, paged by 10. */
async function openCategory(opts: { storage?: Record<string, unknown>; total?: number } = {}) {
  // `??` replaces a missing storage but not an empty one, so `storage: {}` really opens the tab
  // without a region.
  const t = createTestApp({ storage: opts.storage ?? { provinceName: '广东省', cityName: '广州市' } });
  const total = opts.total ?? 25;
  t.fake.respond('api/advert/ad_index_banner', ok([{ id: 3, banner_image: 'https://service.test/b.jpg' }]));
  t.fake.respond('api/car/listMore', ok({ list: [], total: 0 }));
  t.fake.respond(CATE1, ok(lengths));
  t.fake.respond(CATE2, ok(kinds));
  t.fake.respond(LIST, (r) => {
    const { page, category1_id } = sent(r);
    // With 25 listings, pages 1 and 2 hold 10, page 3 holds 5, and page 4 would give -5, which is
    // raised to 0.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10));
    // Category 12 on page 2 starts at 12 * 100 + 10 + 1, so its ids run from 1211 to 1220. "全部"
    // has id 0 and starts at 1.
    return ok({ list: range(category1_id * 100 + (page - 1) * 10 + 1, n).map((id) => car(id)), total });
  });
  // Starting on the home page matters: the switch that follows is what asks for the category data
  // early.
  await t.runtime.launch('pages/index/index');
  await t.runtime.switchTab('pages/categroy/categroy');
  await t.flush();
  return { ...t, cat: t.current<CategoryModel>() };
}

const listRequests = (t: Awaited<ReturnType<typeof openCategory>>) => t.fake.requestsTo(LIST).map(sent);

describe('category tab: selections', () => {
  it('on show asks for both category lists and the region\'s listings with both ids 0 at once', async () => {
    const t = await openCategory();
    // Sorted before comparing, because the three requests go out together and their order is not
    // part of the promise. A duplicate would still make the lists differ.
    const order = t.fake.requests.map((r) => r.path).filter((p) => [CATE1, CATE2, LIST].includes(p));
    // each once: asked on the tab's switch, taken over by the page
    expect([...order].sort()).toEqual([CATE1, CATE2, LIST].sort());
    expect(t.fake.requestsTo('api/advert/ad_index_banner')).toHaveLength(2);
    expect(t.fake.lastRequest(LIST)!.data).toEqual({
      category1_id: 0,
      category2_id: 0,
      current_lat: '',
      current_lng: '',
      current_city: '广州市',
      current_province: '广东省',
      page: 1,
      limit: 10,
    });
    expect(t.cat.rowTabs().map((c) => c.name)).toEqual(['全部', '4.2米', '6.8米', '9.6米', '13米']);
    // The last entry of the answer is kept out of the row and has no "全部" counterpart.
    expect(t.cat.fixedTab()).toEqual({ category1_id: 15, name: '17.5米' });
    expect(t.cat.state.cate2List.map((c) => c.name)).toEqual(['全部', '牵引车', '载货车', '自卸车']);
    expect(t.cat.state.list).toHaveLength(10);
  });

  it('sends both ids, keeps one when the other changes, and resets both on every show', async () => {
    const t = await openCategory();
    // Index 0 is "全部", so tab 2 is the second entry of the answer, id 12; in the same way chip 3
    // is id 23.
    t.cat.chooseTab(2);
    await t.flush();
    t.cat.chooseChip(3);
    await t.flush();
    expect(listRequests(t).slice(-2)).toMatchObject([
      { category1_id: 12, category2_id: 0, page: 1 },
      { category1_id: 12, category2_id: 23, page: 1 },
    ]);
    // Opening a listing and coming back is a new show, which resets both choices just as a switch
    // of tabs does below.
    await t.runtime.push('pages/goods/goods?id=1201');
    await t.runtime.back();
    await t.flush();
    expect(t.cat.state).toMatchObject({ cate1Index: 0, cate2Index: 0 });
    expect(listRequests(t).at(-1)).toMatchObject({ category1_id: 0, category2_id: 0, page: 1 });

    t.cat.chooseChip(1);
    await t.flush();
    await t.runtime.switchTab('pages/index/index');
    await t.runtime.switchTab('pages/categroy/categroy');
    await t.flush();
    expect(listRequests(t).at(-1)).toMatchObject({ category1_id: 0, category2_id: 0 });
  });

  it('the fixed last tab selects the last entry: index -1 and its id', async () => {
    const t = await openCategory();
    t.cat.chooseFixedTab();
    await t.flush();
    // -1 marks the fixed tab whatever the length of the list, so it stays valid when a reload
    // brings more or fewer categories.
    expect(t.cat.state.cate1Index).toBe(-1);
    expect(listRequests(t).at(-1)).toMatchObject({ category1_id: 15, page: 1 });
    // 15 * 100 + 1, the first listing of the last category.
    expect(t.cat.state.list[0].id).toBe(1501);
  });

  it('pull-down keeps the chip and the tab, the fixed one too, and reloads from page 1', async () => {
    const t = await openCategory();
    t.cat.chooseFixedTab();
    t.cat.chooseChip(2);
    await t.flush();
    // Brings the list to two pages, so that a reload which appended instead of replacing would
    // leave more than 10 rows.
    t.cat.loadMore();
    await t.flush();
    t.cat.pullDown();
    expect(t.cat.state.refreshing).toBe(true);
    await t.flush();
    expect(t.cat.state).toMatchObject({ cate1Index: -1, cate2Index: 2, refreshing: false });
    expect(listRequests(t).at(-1)).toMatchObject({ category1_id: 15, category2_id: 22, page: 1 });
    // Once for the show and once for the pull: pulling down asks for both category lists again as
    // well.
    expect(t.fake.requestsTo(CATE1)).toHaveLength(2);
    expect(t.fake.requestsTo(CATE2)).toHaveLength(2);
    expect(t.cat.state.list).toHaveLength(10);
  });

  it('a pull-down after a selected entry left the list falls back to "全部" and lists what it shows', async () => {
    const t = await openCategory();
    t.cat.chooseTab(3);
    t.cat.chooseChip(1);
    await t.flush();
    // The next answers lack the two chosen entries, ids 13 and 21. Keeping the bare indexes would
    // select their neighbours instead.
    t.fake.respondOnce(CATE1, ok(lengths.filter((c) => c.category1_id !== 13)));
    t.fake.respondOnce(CATE2, ok(kinds.slice(1)));
    t.cat.pullDown();
    await t.flush();
    expect(t.cat.state).toMatchObject({ cate1Index: 0, cate2Index: 0 });
    expect(listRequests(t).at(-1)).toMatchObject({ category1_id: 0, category2_id: 0, page: 1 });
  });

  it('after the end of one choice, another choice pages again', async () => {
    const t = await openCategory({ total: 12 });
    // Page 2 brings the remaining 2 of 12 listings, which ends the list. The second `loadMore`
    // must send nothing, as the request log further down shows no page 3.
    t.cat.loadMore();
    await t.flush();
    expect(t.cat.state.loadStatus).toBe('nomore');
    t.cat.loadMore();
    await t.flush();
    t.cat.chooseTab(1);
    await t.flush();
    // The end belongs to the choice and not to the tab, so a new choice has to clear 'nomore' or
    // its second page could not be asked for.
    expect(t.cat.state.loadStatus).toBe('loadmore');
    t.cat.loadMore();
    await t.flush();
    expect(listRequests(t).map((r) => [r.category1_id, r.page])).toEqual([
      [0, 1],
      [0, 2],
      [11, 1],
      [11, 2],
    ]);
    expect(t.cat.state.list).toHaveLength(12);
  });

  it('drops the answer of a choice overtaken by a newer one', async () => {
    const t = await openCategory();
    // Each answer holds one car whose id is the category asked for, and takes 50 ms.
    t.fake.respond(LIST, (r) => ok({ list: [car(sent(r).category1_id)], total: 1 }), { delay: 50 });
    t.cat.chooseTab(1);
    // The second choice comes at 10 ms, while the first is still out. Their answers land at 50 and
    // 60 ms, and the first must leave no row behind.
    await vi.advanceTimersByTimeAsync(10);
    t.cat.chooseTab(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.cat.state.list.map((c) => c.id)).toEqual([12]);
  });
});

describe('category tab: failures and states', () => {
  it('a failed first-level list keeps its tabs; the listings of "全部" and the second-level list still load', async () => {
    const t = await openCategory();
    t.cat.chooseTab(1);
    await t.flush();
    // Counted before leaving the tab, so the expected increase is the single request of the next
    // show.
    const listed = t.fake.requestsTo(LIST).length;
    t.fake.respondOnce(CATE1, { code: 0, msg: '服务繁忙', data: null });
    t.fake.respondOnce(CATE2, ok([...kinds, { category2_id: 24, name: '冷藏车' }]));
    await t.runtime.switchTab('pages/index/index');
    await t.runtime.switchTab('pages/categroy/categroy');
    await t.flush();
    expect(t.fake.requestsTo(LIST)).toHaveLength(listed + 1);
    // The five categories of the earlier answer plus "全部"; a failure must not empty the tabs.
    expect(t.cat.state.cate1List).toHaveLength(6);
    expect(t.cat.state).toMatchObject({ cate1Index: 0, request: { category1_id: 0, category2_id: 0 } });
    // Id 1 comes from category 0, so the rows are those of "全部" and not left over from tab 1,
    // whose ids start at 1101.
    expect(t.cat.state.list[0].id).toBe(1);
    expect(t.cat.state.cate2List).toHaveLength(5);
  });

  it('on a first show the listings wait for neither category list, and an empty first-level list leaves no tabs', async () => {
    const t = createTestApp({ storage: { provinceName: '广东省', cityName: '广州市' } });
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    // Neither category list is answered until the rows have been checked, so rows that waited for
    // them would be missing.
    t.fake.hang(CATE1);
    t.fake.hang(CATE2);
    t.fake.respond(LIST, ok({ list: [car(7)], total: 1 }));
    await t.runtime.launch('pages/categroy/categroy');
    await t.flush();
    const cat = t.current<CategoryModel>();
    expect(cat.state.list.map((c) => c.id)).toEqual([7]);
    expect(cat.state).toMatchObject({ loading: false, empty: false });
    t.fake.requestsTo(CATE1)[0].respond(ok([]));
    t.fake.requestsTo(CATE2)[0].respond(ok(kinds));
    await t.flush();
    // "全部" is not shown on its own: an empty first level gives an empty row, while the second
    // level has its three entries and "全部".
    expect(cat.rowTabs()).toEqual([]);
    expect(cat.state.cate2List).toHaveLength(4);
  });

  it('a failed or empty list shows "车辆列表为空" and stops the spinner and the pull-down', async () => {
    const t = await openCategory();
    expect(t.cat.emptyText).toBe('车辆列表为空');
    // The refusal is used up by this pull-down; the empty answer for the chip is registered
    // separately below.
    t.fake.respondOnce(LIST, { code: 0, msg: '服务繁忙', data: null });
    t.cat.pullDown();
    await t.flush();
    expect(t.cat.state).toMatchObject({ empty: true, loading: false, refreshing: false });
    t.fake.respondOnce(LIST, ok({ list: [], total: 0 }));
    t.cat.chooseChip(1);
    await t.flush();
    expect(t.cat.state).toMatchObject({ empty: true, loading: false, loadStatus: 'nomore' });
  });

  it.each([
    ['pages/index/index', 1],
    ['pages/mine/mine', 1],
    ['pages/post/post', 0],
  ])('a tab tap on %s emits clearPostFileList %i time(s)', async (pagePath, times) => {
    const t = await openCategory();
    const heard = vi.fn();
    t.runtime.events.on('clearPostFileList', heard);
    // Called directly with the tapped page's path, since the event depends on where the tap leads.
    t.cat.onTabItemTap!({ index: 1, pagePath, text: '' });
    expect(heard).toHaveBeenCalledTimes(times);
  });

  it('opens a listing, a banner article and the region picker', async () => {
    const t = await openCategory();
    t.cat.openCar(1101);
    await t.flush();
    expect([t.route(), t.runtime.current()!.query]).toEqual(['pages/goods/goods', { id: '1101' }]);
    // Back to the tab between the steps, so each target is opened from the category page and its
    // route can be told apart.
    await t.runtime.back();
    t.cat.openBanner(3);
    await t.flush();
    expect([t.route(), t.runtime.current()!.query]).toEqual(['pages/categroy/banner', { id: '3' }]);
    await t.runtime.back();
    t.cat.chooseRegion();
    await t.flush();
    expect(t.route()).toBe('pages/index/address');
  });
});

describe('category tab: without a region', () => {
  it('lists nothing, then locates: the position rides the list request, the region is stored, categories reset', async () => {
    const t = await openCategory({ storage: {} });
    expect(t.cat.hasRegion()).toBe(false);
    expect(t.fake.requestsTo(CATE1)).toHaveLength(0);
    expect(t.fake.requestsTo(LIST)).toHaveLength(0);
    const open = vi.fn();
    t.cat.locationPopup.attach({ open });
    t.cat.nextStep();
    expect(open).toHaveBeenCalledTimes(1);
    // Position and address are set before the permission result is reported, because locating
    // starts from that call.
    t.fake.setLocation({ latitude: 22.54, longitude: 114.06 });
    t.fake.respond('api/common/get_address', ok({ province: '广东省', city: '深圳市' }));
    t.cat.onLocationAuth(false);
    await t.flush();
    expect(t.fake.lastRequest(LIST)!.data).toMatchObject({
      category1_id: 0,
      category2_id: 0,
      current_lat: 22.54,
      current_lng: 114.06,
      current_city: '深圳市',
      current_province: '广东省',
      page: 1,
    });
    // The category lists were not asked for while the region was missing, so one request shows
    // they are loaded once it is known.
    expect(t.fake.requestsTo(CATE2)).toHaveLength(1);
    // Both the region and the position are stored.
    expect(t.fake.storageSnapshot()).toMatchObject({ provinceName: '广东省', cityName: '深圳市', lat: 22.54, lng: 114.06 });
  });

  it('a refused position shows its toast and the empty state, leaving the pull-down indicator alone', async () => {
    const t = await openCategory({ storage: {} });
    // Set by hand to a value the refusal must not touch; a handler that cleared it would fail the
    // check below.
    t.cat.state.refreshing = true;
    t.fake.denyLocation();
    t.cat.onLocationAuth();
    await t.flush();
    expect(t.cat.state).toMatchObject({ loading: false, empty: true, refreshing: true });
    expect(t.fake.toastTitles()).toEqual(['获取定位权限失败，请前往设置开启']);
  });
});

describe('category tab: contact', () => {
  it('"查看电话" while signed out asks to sign in with the same texts and calls nothing', async () => {
    const t = await openCategory();
    // Declining the dialog ends the flow, so the route must still be the category tab and no
    // authentication check may go out.
    t.fake.answerModals('cancel');
    t.cat.viewPhone('13800138000');
    await t.flush();
    expect(t.fake.modals[0]).toMatchObject({ title: '当前功能需要登录后操作，是否登录？', confirmText: '去登录', cancelText: '暂不' });
    expect(t.fake.requestsTo('api/authentication/check_rn_auth')).toHaveLength(0);
    expect(t.route()).toBe('pages/categroy/categroy');
  });
});
