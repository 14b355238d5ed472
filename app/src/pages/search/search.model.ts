// Search page: the recent searches kept on the phone (clearable), the popular searches of the service, and the
// results as the feed's cards, page by page, with the filters and sorts of the lists.
import { reactive } from 'vue';
import { SEARCH_KEYWORD_MAX } from '@haulvia/contract/search';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { hotSearch, searchCars } from '../../utils/api';
import { asPaged, createListFilters, filterFields } from '../../utils/listFilters';
import { createPagedList } from '../../utils/pagedList';
import { getStorage, removeStorage, setStorage } from '../../utils/storage';
import { PAGE_SIZE, type CarSummary, type LoadStatus } from '../index/index.model';
import { createSellerContact } from '../../utils/contact';

export const HISTORY_MAX = 10;
export const EMPTY_TEXT = '没有找到相关车源';
export const EMPTY_HINT = '换个关键词，或减少筛选条件试试';

/** The stored recent searches; anything else stored there counts as none. */
export function readHistory(): string[] {
  const v = getStorage('searchHistory');
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '').slice(0, HISTORY_MAX) : [];
}

export function createSearchState() {
  return reactive({
    /** the text in the field */
    keyword: '',
    /** the text the results are for; '' while the page shows the suggestions */
    searched: '',
    history: [] as string[],
    hot: [] as string[],
    filters: createListFilters(),
    cursor: '',
    list: [] as CarSummary[],
    loadStatus: 'loadmore' as LoadStatus,
    loading: false,
    empty: false,
    refreshing: false,
  });
}

export default function createSearchModel(ctx: PageContext) {
  const state = createSearchState();
  // answers of an earlier search must not set the cursor of this one
  let generation = 0;

  const paged = createPagedList<CarSummary>(state, async () => {
    const mine = generation;
    const res = await searchCars({ keyword: state.searched, ...filterFields(state.filters), cursor: state.cursor, limit: PAGE_SIZE });
    const page = asPaged<CarSummary>(res.data, state.list.length);
    if (mine === generation) state.cursor = page.next;
    return { ...res, data: page };
  });

  function restart(): void {
    generation += 1;
    paged.restart(() => {
      state.cursor = '';
    });
  }

  function remember(text: string): void {
    state.history = [text, ...state.history.filter((h) => h !== text)].slice(0, HISTORY_MAX);
    setStorage('searchHistory', state.history);
  }

  // the cards' "查看电话", with its sign-in and real-name gates, as on the feeds
  const contact = createSellerContact(ctx);

  const model = {
    state,
    emptyText: EMPTY_TEXT,
    emptyHint: EMPTY_HINT,
    maxLength: SEARCH_KEYWORD_MAX,
    contact,
    openCar(id: number) {
      void ctx.nav.push(`pages/goods/goods?id=${id}`);
    },
    viewPhone(phone: string, carId?: number) {
      void contact.contactSeller(phone, carId);
    },

    onLoad(query: Query) {
      state.history = readHistory();
      hotSearch({})
        .then((res) => {
          if (Array.isArray(res.data)) state.hot = res.data.filter((t) => typeof t === 'string');
        })
        .catch(() => undefined);
      if (query.keyword) model.search(query.keyword);
    },

    /** "搜索", the keyboard's search key, or a tapped recent or popular search */
    search(text?: string) {
      const words = (text ?? state.keyword).trim().replace(/\s+/g, ' ').slice(0, SEARCH_KEYWORD_MAX);
      if (!words) {
        ctx.$toast('请输入品牌、车型或发动机');
        return;
      }
      state.keyword = words;
      state.searched = words;
      remember(words);
      restart();
    },

    /** the field emptied: back to the suggestions */
    onInput() {
      if (!state.keyword.trim() && state.searched) {
        generation += 1;
        state.searched = '';
        state.list = [];
      }
    },

    async clearHistory() {
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '确定清空最近搜索？', showCancel: true });
      if (!answer.confirm) return;
      state.history = [];
      removeStorage('searchHistory');
    },

    /** a filter or the sort changed */
    filtersChanged() {
      if (state.searched) restart();
    },

    loadMore() {
      if (!state.searched || state.loadStatus !== 'loadmore' || state.loading || paged.inFlight()) return;
      void paged.loadPage();
    },

    pullDown() {
      state.refreshing = true;
      if (state.searched) restart();
      else state.refreshing = false;
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type SearchModel = ReturnType<typeof createSearchModel>;
