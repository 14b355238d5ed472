/*
 * Runs the favourites and browse-history pages in a fake app and checks what they ask of the
 * service and show. Fake answers go in first, then the index page is launched and the list page
 * pushed, so its first load already has something to read. The tests then call the page model
 * directly and flush pending work before looking at its state. Requests, modals, toasts and the
 * route are read from the fake.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { car, createTestApp, ok, preload } from '../../../../test/support/harness';
import type { KeptListModel } from './kept.model';

const FAVORITES = 'pages/mine/keep/favorites';
const HISTORY = 'pages/mine/keep/history';
/**
 * Status 1 gets no mark from goneMark; 4 reads as sold and any other number, such as 3, as taken
 * down.
 */
const kept = (id: number, status = 1) => ({ ...car(id), status, kept_at: 1_700_000_000_000 - id });

beforeAll(() => preload('pages/index/index', FAVORITES, HISTORY, 'pages/goods/goods'));

/**
 * The answer callback must run before push, because showing the page starts its first load at
 * once.
 */
async function open(page: string, storage: Record<string, unknown>, answer: (t: ReturnType<typeof createTestApp>) => void) {
  const t = createTestApp({ storage });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  answer(t);
  await t.runtime.launch('pages/index/index');
  await t.runtime.push(page);
  await t.flush();
  return { ...t, m: t.current<KeptListModel>() };
}

describe('我的收藏', () => {
  it('pages by the cursor the service hands back, and ends when it is empty', async () => {
    const t = await open(FAVORITES, { token: 'tok' }, (t) => {
      t.fake.respondOnce('api/keep/favorite_list', ok({ list: [kept(3), kept(2)], total: 3, cursor: '999_2' }));
      t.fake.respondOnce('api/keep/favorite_list', ok({ list: [kept(1, 4)], total: 3, cursor: '' }));
    });
    expect(t.m.state.loadStatus).toBe('loadmore');
    t.m.loadMore();
    await t.flush();
    // The first request has an empty cursor because reload resets it; the second sends back 999_2
    // unchanged.
    expect(t.fake.requestsTo('api/keep/favorite_list').map((r) => r.data)).toEqual([{ cursor: '', limit: 10 }, { cursor: '999_2', limit: 10 }]);
    expect(t.m.state.list.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(t.m.state.loadStatus).toBe('nomore');
  });

  it('opens a listing on show; a sold one is not opened but may be dropped, with one request', async () => {
    const t = await open(FAVORITES, { token: 'tok' }, (t) => {
      t.fake.respond('api/keep/favorite_list', ok({ list: [kept(3), kept(2, 4)], total: 2, cursor: '' }));
      t.fake.respond('api/keep/favorite_remove', ok({ favorited: 0 }));
    });
    t.fake.answerModals('confirm');
    // Both taps start before the modal is answered, and the second must be dropped while the first
    // holds acting.
    await Promise.all([t.m.open(t.m.state.list[1]), t.m.open(t.m.state.list[1])]);
    expect(t.fake.modals.map((d) => d.title)).toEqual(['该车辆已售出']);
    expect(t.fake.requestsTo('api/keep/favorite_remove').map((r) => r.data)).toEqual([{ car_id: 2 }]);
    expect(t.m.state.list.map((c) => c.id)).toEqual([3]);
    expect(t.route()).toBe(FAVORITES);
    await t.m.open(t.m.state.list[0]);
    await t.flush();
    expect([t.route(), t.runtime.current()!.query]).toEqual(['pages/goods/goods', { id: '3' }]);
  });
});

describe('浏览记录', () => {
  it('signed out: the phone\'s listings a page at a time, those the service no longer shows left out', async () => {
    // Ids run from 100 down to 89, so pages of ten split them into 10 and 2.
    const views = Array.from({ length: 12 }, (_, i) => ({ id: 100 - i, at: 1000 - i }));
    const t = await open(HISTORY, { browseHistory: views }, (t) => {
      t.fake.respond('api/keep/cards', (req) => ok({ list: (req.data as { ids: number[] }).ids.filter((id) => id !== 95).map((id) => kept(id)) }));
    });
    expect(t.fake.lastRequest('api/keep/cards')!.data).toEqual({ ids: views.slice(0, 10).map((v) => v.id) });
    // Ten ids were asked for and 95 was left out. The offset still moves by ten, so the next page
    // starts at id 90 without repeating or skipping one.
    expect(t.m.state.list).toHaveLength(9);
    t.m.loadMore();
    await t.flush();
    expect(t.m.state.list.map((c) => c.id)).toEqual(views.map((v) => v.id).filter((id) => id !== 95));
    expect(t.m.state.loadStatus).toBe('nomore');
    expect(t.fake.requestsTo('api/keep/history_list')).toHaveLength(0);
  });

  it('a sold listing only says so; 清空 asks first and empties the account\'s and the phone\'s', async () => {
    const t = await open(HISTORY, { token: 'tok' }, (t) => {
      t.fake.respond('api/keep/history_list', ok({ list: [kept(5, 4), kept(4, 3)], total: 2, cursor: '' }));
      t.fake.respond('api/keep/history_clear', ok(null));
    });
    await t.m.open(t.m.state.list[1]);
    expect(t.fake.toasts.at(-1)!.title).toBe('该车辆已下架');
    expect(t.route()).toBe(HISTORY);
    // Answers are used in order: the first clear is cancelled and sends nothing, the second goes
    // through.
    t.fake.answerModals('cancel', 'confirm');
    await t.m.clear();
    expect(t.fake.requestsTo('api/keep/history_clear')).toHaveLength(0);
    await t.m.clear();
    expect(t.fake.modals.at(-1)!.content).toBe('确定清空浏览记录？');
    expect(t.fake.requestsTo('api/keep/history_clear')).toHaveLength(1);
    expect([t.m.state.list, t.m.state.empty]).toEqual([[], true]);
  });
});
