// Home feed: banner strip, the region's listings page by page, and the no-location state.
import type { ListingCard } from '@haulvia/contract/listing';
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { clearPostFileListOnTabTap } from '../post/clearPostFileList';
import { indexList, searchCars, type FieldsOf } from '../../utils/api';
import { asPaged, createListFilters, filterFields, filtersActive } from '../../utils/listFilters';
import { getStorage } from '../../utils/storage';
import { createLocationSteps, LOCATION_POPUP } from '../../utils/location';
import { createPopupHandle } from '../../utils/upload';
import { askEarly, keyOf, takeEarly } from '../../runtime/early';
import { createListingPageParts, prefetchBanner, type Banner } from './listingPage';

export type { Banner } from './listingPage';

/** A listing card of the home feed and the category tab, as the service answers it. */
export type CarSummary = ListingCard;

export type LoadStatus = 'loadmore' | 'nomore';

export const PAGE_SIZE = 10;

export function createIndexState() {
  return reactive({
    bannerList: [] as Banner[],
    currentCity: '',
    currentProvince: '',
    /** set only when this page itself obtained a position */
    currentLat: '' as number | '',
    currentLng: '' as number | '',
    /** 0 全部, 1 本地: the feed's `type` */
    tabIndex: 0 as 0 | 1,
    page: 1,
    limit: PAGE_SIZE,
    list: [] as CarSummary[],
    loadStatus: 'loadmore' as LoadStatus,
    loading: true,
    empty: false,
    refreshing: false,
    statusBarHeight: 0,
    /** filters and sort; with none chosen the feed is indexList's */
    filters: createListFilters(),
    /** where the next filtered page starts */
    cursor: '',
  });
}

export type IndexState = ReturnType<typeof createIndexState>;

/** The four tag texts of a card, empty ones left out. */
export function cardTags(car: CarSummary): string[] {
  return [car.insurance_time, car.emission_standard, car.engine_brand, car.engine_power].filter(
    (t) => t !== undefined && t !== null && String(t) !== '',
  );
}

/** "¥" and the price as given; nothing for an empty price or 0. */
export function cardPrice(car: CarSummary): string {
  const p = car.price;
  if (p === undefined || p === null || p === '' || Number(p) === 0) return '';
  return '¥' + p;
}

/** "<date> 发布 ｜ <province><city><county>", absent parts printing as nothing. */
export function cardLine(car: CarSummary): string {
  const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `${s(car.create_date)} 发布 ｜ ${s(car.province_name)}${s(car.city_name)}${s(car.county_name)}`;
}

type ListFields = FieldsOf<'indexList'>;

function firstPageFields(city: string, province: string): ListFields {
  return { type: 0, current_lat: '', current_lng: '', current_city: city, current_province: province, page: 1, limit: PAGE_SIZE };
}

/**
 * Asks for the banner strip and, when a region is stored, the home feed's first page as soon as the app starts:
 * the page's own first refresh would ask for the same only after the page was loaded and shown. Without a region
 * the feed is not asked for (the no-location state). The page's first load takes the answer over when it asks
 * for the very same page, and drops it otherwise.
 */
export function preloadFeed(): void {
  prefetchBanner();
  const city = String(getStorage('cityName') || '');
  const province = String(getStorage('provinceName') || '');
  if (!city || !province) return;
  const fields = firstPageFields(city, province);
  void askEarly('feed', keyOf(fields), () => indexList(fields));
}

export default function createIndexModel(ctx: PageContext) {
  const state = createIndexState();

  // A refresh starts a new generation; answers to requests of an older one would mix another tab's or
  // another region's listings into the list, so they are dropped.
  let generation = 0;

  // pages of one list arrive one after the other, so that they append in order
  let pageInFlight = false;

  /** Loads the next page into the list; resolves when the answer was handled, whatever it was. */
  async function loadPage(): Promise<void> {
    const mine = generation;
    pageInFlight = true;
    try {
      const fields: ListFields = {
        type: state.tabIndex,
        current_lat: state.currentLat,
        current_lng: state.currentLng,
        current_city: state.currentCity,
        current_province: state.currentProvince,
        page: state.page,
        limit: state.limit,
      };
      const filtered = filtersActive(state.filters);
      const res = filtered
        ? await searchCars({ ...fields, ...filterFields(state.filters), cursor: state.cursor })
        : await takeEarly('feed', keyOf(fields), () => indexList(fields));
      if (mine !== generation) return;
      const data = (filtered ? asPaged(res.data as { list: CarSummary[]; next: string }, state.list.length) : res.data ?? {}) as {
        list?: CarSummary[];
        total?: number;
        next?: string;
      };
      if (filtered) state.cursor = data.next ?? '';
      state.list.push(...(Array.isArray(data.list) ? data.list : []));
      state.loadStatus = state.list.length === Number(data.total) ? 'nomore' : 'loadmore';
      state.empty = state.list.length === 0;
      state.loading = false;
    } catch {
      if (mine !== generation) return;
      state.empty = true;
      state.loading = false;
    } finally {
      if (mine === generation) pageInFlight = false;
    }
  }

  /** Empties the list for a new first page; answers to earlier requests are dropped from now on. */
  function startList(): void {
    generation += 1;
    pageInFlight = false;
    state.loading = true;
    state.list = [];
    state.page = 1;
    state.cursor = '';
  }

  function loadFirstPage(): void {
    void loadPage().then(() => {
      state.refreshing = false;
    });
  }

  function refresh(): void {
    startList();
    state.currentCity = String(getStorage('cityName') || '');
    state.currentProvince = String(getStorage('provinceName') || '');
    if (state.currentCity && state.currentProvince) loadFirstPage();
  }

  const locationPopup = createPopupHandle();
  const { doLocation, getcityName } = createLocationSteps(ctx, {
    usePosition(p) {
      state.currentLat = p.latitude;
      state.currentLng = p.longitude;
    },
    onRegion(region) {
      state.currentCity = region.city;
      state.currentProvince = region.province;
      // into the list the last refresh emptied; a refresh that has run since (a region confirmed in the picker
      // while this answer was on its way) may have filled it with another region's listings
      startList();
      state.empty = false;
      loadFirstPage();
    },
    storeRegion: true,
    resetOnFailure() {
      state.loading = false;
      state.empty = true;
      state.refreshing = false;
    },
  });

  const parts = createListingPageParts(ctx, state, { locationPopup, doLocation });

  const model = {
    state,
    ...parts,
    loadPage,
    refresh,
    doLocation,
    getcityName,
    /** the location permission popup: texts, and the handle its view binds */
    locationPopupTexts: LOCATION_POPUP,
    locationPopup,

    onLoad() {
      void ctx.$getSystemInfo().then((m) => {
        state.statusBarHeight = m.statusBarHeight;
      });
    },

    onShow() {
      void parts.loadBanner();
      state.tabIndex = 0;
      refresh();
    },

    onTabItemTap: clearPostFileListOnTabTap(ctx),

    changeTab(index: 0 | 1) {
      state.tabIndex = index;
      state.loading = true;
      refresh();
    },

    loadMore() {
      // While a refresh waits for its first page the load status is still the old list's, and the emptied
      // list itself reports its bottom: a next page now would be requested beside page 1.
      if (state.loadStatus !== 'loadmore' || state.loading || pageInFlight) return;
      state.page += 1;
      void loadPage();
    },

    pullDown() {
      state.refreshing = true;
      refresh();
    },

    openAddress() {
      void ctx.nav.push('pages/index/address');
    },

    openSearch() {
      void ctx.nav.push('pages/search/search');
    },

    /** a filter chip removed, a filter or the sort chosen */
    filtersChanged() {
      state.loading = true;
      refresh();
    },

    openCategory() {
      void ctx.nav.switchTab('pages/categroy/categroy');
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type IndexModel = ReturnType<typeof createIndexModel>;
