/*
 * Runs the search page's model against the scripted fake platform, from page opening to the
 * requests it sends and the state it ends in. openSearch gives each test a new app with a fixed
 * set of service answers, opens the home page and pushes the search page over it. A test then
 * drives the model, flushes so that pending answers arrive, and checks the state, storage or
 * recorded requests. Requests are recorded as they are sent, so a test can also prove that none
 * went out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../../pages';
import { car, createTestApp } from '../../../test/support/harness';
import type { SearchModel } from './search.model';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const SEARCH = 'api/car/search';
type Req = { keyword: string; cursor: string; sort?: number; price_min?: number };
const sent = (r: { data: unknown }) => r.data as Req;

beforeAll(async () => {
  // Runs once before the fake timers of beforeEach are installed; the optional calls let a page
  // without a view or model loader pass.
  await Promise.all(pages.filter((p) => ['pages/index/index', 'pages/search/search'].includes(p.path)).flatMap((p) => [p.view?.(), p.model?.()]));
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The search page over the home feed; the service has 25 results for any text, 10 a page. */
async function openSearch(storage: Record<string, unknown> = {}, results = 25) {
  const t = createTestApp({ storage });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond('api/car/hot_search', ok(['解放', '东风天龙', '潍柴']));
  t.fake.respond(SEARCH, (r) => {
    // The cursor is the count of cars already given, and the empty first cursor counts as 0. With
    // 25 results, cursor "20" gives n = 5 and ids 21 to 25, and since 20 + 5 is not below 25, next
    // is empty.
    const at = Number(sent(r).cursor || 0);
    const n = Math.max(0, Math.min(10, results - at));
    return ok({ list: Array.from({ length: n }, (_, i) => car(at + i + 1)), next: at + n < results ? String(at + n) : '' });
  });
  await t.runtime.launch('pages/index/index');
  await t.runtime.push('pages/search/search');
  await t.flush();
  return { ...t, s: t.current<SearchModel>() };
}

describe('search page', () => {
  it('shows the popular searches and the stored recent ones', async () => {
    const t = await openSearch({ searchHistory: ['乘龙', '潍柴'] });
    expect(t.s.state.hot).toEqual(['解放', '东风天龙', '潍柴']);
    expect(t.s.state.history).toEqual(['乘龙', '潍柴']);
    expect(t.fake.requestsTo(SEARCH)).toHaveLength(0);
  });

  it("pages through the results by the answer's next, then stops", async () => {
    const t = await openSearch();
    t.s.state.keyword = '  解放 ';
    t.s.search();
    await t.flush();
    expect(t.s.state.list).toHaveLength(10);
    // Two calls fetch the rest; the third must send nothing, because loadMore returns unless
    // loadStatus is "loadmore".
    for (let i = 0; i < 3; i++) {
      t.s.loadMore();
      await t.flush();
    }
    expect(t.s.state.list.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(t.s.state.loadStatus).toBe('nomore');
    expect(t.fake.requestsTo(SEARCH).map((r) => [sent(r).keyword, sent(r).cursor])).toEqual([
      ['解放', ''],
      ['解放', '10'],
      ['解放', '20'],
    ]);
  });

  it('keeps the recent searches newest first, once each, ten at most, and clears them after asking', async () => {
    const t = await openSearch({ searchHistory: Array.from({ length: 10 }, (_, i) => `词${i}`) });
    t.s.search('词3');
    t.s.search('jiefang');
    await t.flush();
    const kept = t.fake.storage.get('searchHistory') as string[];
    // Searching "词3" moves it to the front without growing the list; "jiefang" then makes eleven,
    // and the cut to ten drops the oldest, "词9".
    expect(kept.slice(0, 3)).toEqual(['jiefang', '词3', '词0']);
    expect(kept).toHaveLength(10);
    expect(kept).not.toContain('词9');

    t.fake.answerModals('cancel');
    await t.s.clearHistory();
    expect(t.s.state.history).toHaveLength(10);
    t.fake.answerModals('confirm');
    await t.s.clearHistory();
    expect(t.s.state.history).toEqual([]);
    // The fake storage answers a removed key with an empty text.
    expect(t.fake.storage.get('searchHistory')).toBe('');
  });

  it('asks for a text instead of searching nothing', async () => {
    const t = await openSearch();
    t.s.state.keyword = '   ';
    t.s.search();
    await t.flush();
    expect(t.fake.toastTitles()).toContain('请输入品牌、车型或发动机');
    expect(t.fake.requestsTo(SEARCH)).toHaveLength(0);
  });

  it('a filter or sort reloads the results from the first page with it', async () => {
    const t = await openSearch();
    t.s.search('解放');
    await t.flush();
    t.s.loadMore();
    await t.flush();
    t.s.state.filters.sort = 2;
    t.s.state.filters.values.priceMin = '10';
    t.s.filtersChanged();
    await t.flush();
    const last = sent(t.fake.lastRequest(SEARCH)!);
    // The second page had moved the cursor on, so an empty one here shows the restart; the price
    // typed as text goes out as a number.
    expect(last).toMatchObject({ keyword: '解放', cursor: '', sort: 2, price_min: 10 });
    expect(t.s.state.list).toHaveLength(10);
  });

  it('an answer to an earlier search does not join the new one', async () => {
    const t = await openSearch();
    // Newer routes are tried first, so this one takes a single request and is then gone; the next
    // request reaches the normal answer.
    t.fake.hang(SEARCH, { times: 1 });
    t.s.search('解放');
    t.s.search('东风');
    await t.flush();
    expect(t.s.state.searched).toBe('东风');
    expect(t.s.state.list).toHaveLength(10);
  });

  it('shows the empty state when nothing is found', async () => {
    const t = await openSearch({}, 0);
    t.s.search('奔驰');
    await t.flush();
    expect(t.s.state.empty).toBe(true);
    expect(t.s.emptyText).toBe('没有找到相关车源');
  });
});
