/*
 * Drives the listings page model inside a test app whose service, modals, toasts and clock are
 * faked. `open` registers a list answer that depends on status and page, launches the page and
 * lets its first load settle; the tests then act on the model and check requests, toasts and
 * state. Card buttons come from a pure function and are checked without an app. Time moves only
 * when a test advances it, which makes the delays exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../pages';
import { createTestApp } from '../../../test/support/harness';
import { getStorage } from '../../utils/storage';
import { cardButtons, type CarListModel, type OwnCar } from './CarList.model';

/**
 * Code 1 is the success envelope; the tests use code 0 with a message for a refusal, which makes
 * the model's call throw.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });
const LIST = 'api/car_status/car_list';

/**
 * Overrides are spread last, so a case names just the fields it is about.
 */
function own(id: number, o: Partial<OwnCar> = {}): OwnCar {
  return { id, title: `车辆 ${id}`, cover_image: `https://service.test/${id}.jpg`, status: 1, recommend_status: 0, xj_type: 1, reason: '', favorite_count: 0, ...o };
}

beforeAll(async () => {
  // Modules load here on real timers, before `beforeEach` installs the fake ones. A page without a
  // view or model contributes undefined, which `Promise.all` accepts.
  await Promise.all(pages.filter((p) => p.path.startsWith('pages/CarList') || p.path === 'pages/post/post').flatMap((p) => [p.view?.(), p.model?.()]));
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** the listings page; `totals` per status value, paged by 10 */
async function open(totals: Record<number, number> = {}, storage: Record<string, unknown> = {}) {
  // A test's own storage comes last and may replace the token or `userInfo`.
  const t = createTestApp({ storage: { token: 't', userInfo: { points_pay: 1 }, ...storage } });
  t.fake.respond(LIST, (r) => {
    const { status, page } = r.data as { status: number; page: number };
    const total = totals[status] ?? 0;
    // With a total of 15, page 1 gives 10 and page 2 gives 5; page 3 would come to -5, which the
    // outer `max` turns into an empty page.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10));
    // Ids tell status and position: status 1 starts at 101, and its second page at 111. They stay
    // distinct across tabs while a total is below 100.
    return ok({ list: Array.from({ length: n }, (_, i) => own(status * 100 + (page - 1) * 10 + i + 1, { status })), total });
  });
  // The answer must be registered before this, because showing the page already requests the list.
  await t.runtime.launch('pages/CarList/CarList');
  await t.flush();
  return { ...t, m: t.current<CarListModel>() };
}

describe('my listings: buttons by tab and condition', () => {
  // The number is the tab's status value, not its position: "rejected" is 2 although that tab
  // stands second. Buttons follow this number, not the car's own `status`.
  const cases: [string, number, Partial<OwnCar>, string[]][] = [
    ['under review', 0, {}, []],
    ['rejected', 2, {}, ['驳回原因']],
    ['on show, not promoted', 1, { recommend_status: 0 }, ['已下架', '已售卖', '申请推荐']],
    ['on show, promoted', 1, { recommend_status: 1 }, ['已下架', '已售卖']],
    ['taken down, xj_type 1', 3, { xj_type: 1 }, ['重新上架']],
    ['taken down, xj_type 2', 3, { xj_type: 2 }, ['下架原因']],
    ['sold', 4, {}, []],
  ];
  it.each(cases)('%s', (_n, tab, car, texts) => {
    expect(cardButtons(tab, own(1, car)).map((b) => b.text)).toEqual(texts);
  });
});

describe('my listings: loading', () => {
  it('opens on "审核中" with page 1, limit 10, and reads points_pay', async () => {
    const t = await open({ 0: 3 });
    expect(t.fake.lastRequest(LIST)!.data).toEqual({ status: 0, page: 1, limit: 10 });
    expect(t.m.state.list).toHaveLength(3);
    expect(t.m.state.points_pay).toBe(1);
    expect(t.m.tabs.map((x) => x.name)).toEqual(['审核中', '审核驳回', '展示中', '已下架', '已售卖']);
  });

  it('10 of 10 is "nomore"; a tab with more shows "loadmore"; the bottom past the end adds nothing', async () => {
    const t = await open({ 0: 10, 1: 15 });
    expect(t.m.state.loadStatus).toBe('nomore');
    // `loadMore` does not look at `loadStatus`, so page 2 is still requested; its empty answer
    // leaves the ten cards as they are.
    t.m.loadMore();
    await t.flush();
    expect(t.fake.lastRequest(LIST)!.data).toEqual({ status: 0, page: 2, limit: 10 });
    expect(t.m.state.list).toHaveLength(10);
    // Changing tab goes back to page 1: 10 of 15 leaves more to load, and the next 5 complete the
    // list.
    t.m.chooseTab(1);
    await t.flush();
    expect(t.m.state.loadStatus).toBe('loadmore');
    t.m.loadMore();
    await t.flush();
    expect(t.m.state.list).toHaveLength(15);
    expect(t.m.state.loadStatus).toBe('nomore');
  });

  it('an empty tab and a failed load show the empty notice', async () => {
    const t = await open({});
    expect(t.m.state.empty).toBe(true);
    t.fake.respond(LIST, { code: 0, msg: '失败', data: null });
    t.m.pullDown();
    await t.flush();
    // The failed answer has to clear `refreshing` as well, or the pull-down would stay open.
    expect(t.m.state).toMatchObject({ empty: true, loading: false, refreshing: false });
  });

  it('"发布车辆" is missing on "审核驳回" only', async () => {
    const t = await open();
    // The tab is set before the request goes out, so the button can be read without a flush.
    const shown = [0, 2, 1, 3, 4].map((s) => {
      t.m.chooseTab(s);
      return t.m.showPublish();
    });
    expect(shown).toEqual([true, false, true, true, true]);
  });
});

describe('my listings: actions', () => {
  const confirms: [string, 'remove' | 'sold', string, string, string][] = [
    ['take down', 'remove', '确定下架？', 'api/car_status/set_removed', '下架成功'],
    ['mark sold', 'sold', '确定已售卖？', 'api/car_status/set_sold_out', '操作成功'],
  ];
  it.each(confirms)('%s: confirm sends the id, toasts and reloads; cancel sends nothing', async (_n, action, text, path, toast) => {
    const t = await open({ 1: 2 });
    t.m.chooseTab(1);
    await t.flush();
    t.fake.respond(path, ok(null));
    t.fake.answerModals('cancel');
    await t.m.tap(action, t.m.state.list[0]);
    expect(t.fake.lastModal()).toMatchObject({ title: '提示', content: text });
    expect(t.fake.requestsTo(path)).toHaveLength(0);
    // Counted after the cancelled tap, so the one extra load below belongs to the confirmed one.
    const loads = t.fake.requestsTo(LIST).length;
    t.fake.answerModals('confirm');
    await t.m.tap(action, t.m.state.list[0]);
    // `act` does not wait for the reload it starts.
    await t.flush();
    expect(t.fake.requestsTo(path).map((r) => r.data)).toEqual([{ id: 101 }]);
    expect(t.fake.toastTitles()).toContain(toast);
    expect(t.fake.requestsTo(LIST).length).toBe(loads + 1);
  });

  it('"重新上架" calls showCar at once; a failure leaves the list', async () => {
    const t = await open({ 3: 1 });
    t.m.chooseTab(3);
    await t.flush();
    t.fake.respond('api/car_status/set_show', { code: 0, msg: '状态不允许', data: null });
    const loads = t.fake.requestsTo(LIST).length;
    await t.m.tap('show', t.m.state.list[0]);
    // A refusal returns from `act` before both the toast and the reload.
    expect(t.fake.requestsTo(LIST).length).toBe(loads);
    expect(t.fake.toastTitles()).not.toContain('上架成功');
    t.fake.respond('api/car_status/set_show', ok(null));
    await t.m.tap('show', t.m.state.list[0]);
    expect(t.fake.toastTitles()).toContain('上架成功');
  });

  it('a second tap on a status action while its request is out sends nothing', async () => {
    const t = await open({ 3: 1 });
    t.m.chooseTab(3);
    await t.flush();
    const car = t.m.state.list[0];
    // Keeps one request unanswered until the test responds to it by hand, so the second tap falls
    // while it is out.
    t.fake.hang('api/car_status/set_show', { times: 1 });
    const first = t.m.tap('show', car);
    await t.flush();
    await t.m.tap('show', car);
    expect(t.fake.requestsTo('api/car_status/set_show')).toHaveLength(1);
    t.fake.lastRequest('api/car_status/set_show')!.respond(ok(null));
    // The guard is released once the first action ends; the third tap then sends the second
    // request.
    await first;
    await t.m.tap('show', car);
    expect(t.fake.requestsTo('api/car_status/set_show')).toHaveLength(2);
  });

  it('the reason popup and "去修改" store editId, drop editCarData and open the edit pages', async () => {
    // A record left from another edit; `goEdit` has to drop it, or the edit pages could start from
    // listing 9 instead of 7.
    const t = await open({}, { editCarData: { id: 9 } });
    t.m.chooseTab(2);
    await t.m.tap('rejectReason', own(7, { status: 2, reason: '照片不清晰' }));
    expect(t.m.state).toMatchObject({ reasonShow: true, reason: '照片不清晰', selectedId: 7 });
    expect(t.m.reasonTitle()).toBe('驳回原因');
    t.m.goEdit();
    expect(getStorage('editId')).toBe(7);
    // A removed key reads back as an empty string.
    expect(getStorage('editCarData')).toBe('');
    expect(t.m.state.reasonShow).toBe(false);
    t.m.chooseTab(3);
    expect(t.m.reasonTitle()).toBe('下架原因');
  });

  it('refresh toasts only on SUCCESS; onPaySuccess toasts, then 1000 ms later "推荐成功" and reloads', async () => {
    const t = await open({ 0: 1 });
    t.m.refresh({ status: 'CANCEL' });
    t.m.refresh({ status: 'SUCCESS' });
    expect(t.fake.toastTitles()).toEqual(['车辆推荐成功']);
    t.m.onPaySuccess();
    expect(t.fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success', duration: 500 });
    const loads = t.fake.requestsTo(LIST).length;
    // One millisecond short of the delay, to pin down its exact length.
    vi.advanceTimersByTime(999);
    expect(t.fake.toastTitles()).not.toContain('推荐成功');
    vi.advanceTimersByTime(1);
    expect(t.fake.toastTitles()).toContain('推荐成功');
    expect(t.fake.requestsTo(LIST).length).toBe(loads + 1);
  });
});
