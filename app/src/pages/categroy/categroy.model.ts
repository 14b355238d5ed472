// Category tab: the region's listings filtered by a first-level category (tab row with a fixed last tab) and a
// second-level category (chips), each choice independent of the other.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { clearPostFileListOnTabTap } from '../post/clearPostFileList';
import { searchCars, type AnswerOf } from '../../utils/api';
import { asPaged, createListFilters, filterFields, filtersActive } from '../../utils/listFilters';
import { takeEarly, keyOf } from '../../runtime/early';
import { createLocationSteps, LOCATION_POPUP } from '../../utils/location';
import { createPagedList } from '../../utils/pagedList';
import { getStorage } from '../../utils/storage';
import { createPopupHandle } from '../../utils/upload';
import type { Banner, CarSummary, LoadStatus } from '../index/index.model';
import { ask, firstListRequest } from './categroy.early';
import { createListingPageParts } from '../index/listingPage';

/** what the tabs and the chips keep of a category; "全部" (0) stands first */
export type Category1 = Pick<AnswerOf<'categoryType1'>[number], 'category1_id' | 'name'>;
export type Category2 = Pick<AnswerOf<'categoryType2'>[number], 'category2_id' | 'name'>;

/** index of the fixed last tab in the first-level selection */
export const FIXED_TAB = -1;

export const EMPTY_TEXT = '车辆列表为空';

export function createCategoryState() {
  return reactive({
    bannerList: [] as Banner[],
    cate1List: [] as Category1[],
    cate2List: [] as Category2[],
    /** index in the first-level list; FIXED_TAB for the last entry, drawn apart */
    cate1Index: 0,
    cate2Index: 0,
    /** the list request, sent whole */
    request: firstListRequest('', ''),
    list: [] as CarSummary[],
    loadStatus: 'loadmore' as LoadStatus,
    loading: true,
    empty: false,
    refreshing: false,
    statusBarHeight: 0,
    /** filters and sort; with none chosen the list is categoryList's */
    filters: createListFilters(),
    /** where the next filtered page starts */
    cursor: '',
  });
}

export type CategoryState = ReturnType<typeof createCategoryState>;

export default function createCategoryModel(ctx: PageContext) {
  const state = createCategoryState();

  /** the identifier of the first-level entry now highlighted */
  function selected1(): number {
    const list = state.cate1List;
    const entry = state.cate1Index === FIXED_TAB ? list[list.length - 1] : list[state.cate1Index];
    return entry ? entry.category1_id : 0;
  }

  /**
   * First-level categories. With reset "全部" is selected; keeping, the entry of the same identifier is selected
   * again (the fixed tab while it is still the last entry). False when nothing changed (failure or an empty
   * answer): the tabs stay.
   */
  async function loadCategory1(reset: boolean, early = false): Promise<boolean> {
    const before = selected1();
    let data: Category1[] | undefined;
    try {
      data = (await (early ? takeEarly('cate1', '', ask.cate1) : ask.cate1())).data as Category1[];
    } catch {
      data = undefined;
    }
    if (!Array.isArray(data) || data.length === 0) return false;
    state.cate1List = [{ category1_id: 0, name: '全部' }, ...data];
    if (reset) {
      state.cate1Index = 0;
      state.request.category1_id = 0;
      return true;
    }
    const at = state.cate1List.findIndex((c) => c.category1_id === before);
    state.cate1Index = at < 0 ? 0 : at === state.cate1List.length - 1 && at > 0 ? FIXED_TAB : at;
    state.request.category1_id = at < 0 ? 0 : before;
    return true;
  }

  /** Second-level categories, with reset or keeping the selection; never refreshes the list. */
  async function loadCategory2(reset: boolean, early = false): Promise<void> {
    const before = state.cate2List[state.cate2Index]?.category2_id ?? 0;
    let data: Category2[];
    try {
      data = (await (early ? takeEarly('cate2', '', ask.cate2) : ask.cate2())).data as Category2[];
    } catch {
      return;
    }
    state.cate2List = [{ category2_id: 0, name: '全部' }, ...(Array.isArray(data) ? data : [])];
    const at = reset ? 0 : state.cate2List.findIndex((c) => c.category2_id === before);
    state.cate2Index = at < 0 ? 0 : at;
    state.request.category2_id = state.cate2List[state.cate2Index].category2_id;
  }

  // answers of an earlier list must not set the cursor of this one
  let listGeneration = 0;
  async function filteredPage() {
    const mine = listGeneration;
    const { page: _page, ...request } = state.request;
    const res = await searchCars({ ...request, type: 1, ...filterFields(state.filters), cursor: state.cursor });
    const data = asPaged(res.data, state.list.length);
    if (mine === listGeneration) state.cursor = data.next;
    return { ...res, data };
  }
  // the first page of a shown tab may have been asked for on the tab's tap (categroy.early.ts)
  let firstFromEarly = false;
  const paged = createPagedList<CarSummary>(state, () => {
    if (filtersActive(state.filters)) return filteredPage();
    const request = { ...state.request };
    if (!firstFromEarly) return ask.list(request);
    firstFromEarly = false;
    return takeEarly('cateList', keyOf(request), () => ask.list(request));
  });
  const loadPage = paged.loadPage;

  function refreshList(): void {
    listGeneration += 1;
    paged.restart(() => {
      state.request.page = 1;
      state.cursor = '';
    });
  }

  /**
   * Both category lists afresh and the listings of "全部", all at once: "全部" needs neither list. The lists keep
   * the selection as it is when they arrive ("全部", or what was tapped meanwhile on the tabs still shown); one
   * that fails keeps the tabs or chips it had.
   */
  async function reloadCategories(): Promise<void> {
    state.cate1Index = 0;
    state.cate2Index = 0;
    state.request.category1_id = 0;
    state.request.category2_id = 0;
    firstFromEarly = true;
    refreshList();
    await Promise.all([loadCategory1(false, true), loadCategory2(false, true)]);
  }

  const locationPopup = createPopupHandle();
  const { doLocation, getcityName } = createLocationSteps(ctx, {
    usePosition(p) {
      state.request.current_lat = p.latitude;
      state.request.current_lng = p.longitude;
    },
    onRegion(region) {
      state.request.current_city = region.city;
      state.request.current_province = region.province;
      void reloadCategories();
    },
    storeRegion: true,
    // the pull-down indicator keeps its state here
    resetOnFailure() {
      state.loading = false;
      state.empty = true;
    },
  });

  const parts = createListingPageParts(ctx, state, { locationPopup, doLocation });

  const model = {
    state,
    ...parts,
    locationPopupTexts: LOCATION_POPUP,
    locationPopup,
    emptyText: EMPTY_TEXT,
    loadCategory1,
    loadCategory2,
    loadPage,
    doLocation,
    getcityName,

    /** the tabs of the row: the first-level list without its last entry */
    rowTabs(): Category1[] {
      return state.cate1List.slice(0, -1);
    },
    /** the last entry, drawn as the fixed tab at the row's right end */
    fixedTab(): Category1 | undefined {
      return state.cate1List.length > 1 ? state.cate1List[state.cate1List.length - 1] : undefined;
    },
    hasRegion(): boolean {
      return !!(state.request.current_city && state.request.current_province);
    },

    onLoad() {
      void ctx.$getSystemInfo().then((m) => {
        state.statusBarHeight = m.statusBarHeight;
      });
    },

    onShow() {
      void parts.loadBanner();
      state.request.current_city = String(getStorage('cityName') || '');
      state.request.current_province = String(getStorage('provinceName') || '');
      if (model.hasRegion()) void reloadCategories();
    },

    onTabItemTap: clearPostFileListOnTabTap(ctx),

    chooseTab(index: number) {
      const entry = state.cate1List[index];
      if (!entry) return;
      state.cate1Index = index;
      state.request.category1_id = entry.category1_id;
      refreshList();
    },

    chooseFixedTab() {
      const entry = model.fixedTab();
      if (!entry) return;
      state.cate1Index = FIXED_TAB;
      state.request.category1_id = entry.category1_id;
      refreshList();
    },

    chooseChip(index: number) {
      const entry = state.cate2List[index];
      if (!entry) return;
      state.cate2Index = index;
      state.request.category2_id = entry.category2_id;
      refreshList();
    },

    loadMore() {
      // while a refresh waits for its first page the emptied list reports its bottom too
      if (state.loadStatus !== 'loadmore' || state.loading || paged.inFlight()) return;
      state.request.page += 1;
      void loadPage();
    },

    openSearch() {
      void ctx.nav.push('pages/search/search');
    },

    /** a filter chip removed, a filter or the sort chosen */
    filtersChanged() {
      refreshList();
    },

    pullDown() {
      state.refreshing = true;
      // the list follows the selections as the reloaded lists leave them
      void Promise.all([loadCategory1(false), loadCategory2(false)]).then(refreshList);
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type CategoryModel = ReturnType<typeof createCategoryModel>;
