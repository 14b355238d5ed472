// Region picker: a province and one of its cities from two lists, or named from the phone's position;
// confirming stores the region and goes back to the home tab.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { getArea } from '../../utils/api';
import { createLocationSteps, LOCATION_POPUP } from '../../utils/location';
import { getStorage, setStorage } from '../../utils/storage';
import { createPopupHandle } from '../../utils/upload';

export interface Area {
  id: number;
  name: string;
}

const HOME_TAB = 'pages/index/index';
/** after a confirmation, so the toast can be read */
const LEAVE_DELAY = 1000;
/** the left list is scrolled this long after it was drawn */
const SCROLL_DELAY = 10;

export const CONFIRMED_TOAST = '位置选择完成';
export const MISSING_REGION_TOAST = '请获取定位或者手动选择地区';

export function createAddressState() {
  return reactive({
    provinceName: '',
    cityName: '',
    /** highlighted province; null before any list arrived */
    provinceId: null as number | null,
    cityId: null as number | null,
    provinces: [] as Area[],
    cities: [] as Area[],
    /** the entry each list scrolls to: "province-<index>" / "city-<index>" */
    leftAnchor: '',
    rightAnchor: '',
    locating: false,
  });
}

export type AddressState = ReturnType<typeof createAddressState>;

const areasOf = (data: unknown): Area[] => (Array.isArray(data) ? (data as Area[]) : []);

function indexOf(list: Area[], name: string, match: boolean): number {
  if (!match) return 0;
  const i = list.findIndex((a) => a.name === name);
  return i < 0 ? 0 : i;
}

export default function createAddressModel(ctx: PageContext) {
  const state = createAddressState();
  const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  // A newer load makes the answers of older ones stale: a slow answer for a province tapped earlier must not
  // fill the city list of the one tapped since.
  let provinceLoad = 0;
  let cityLoad = 0;

  async function loadProvinces(match: boolean): Promise<void> {
    const mine = ++provinceLoad;
    let list: Area[];
    try {
      list = areasOf((await getArea({ pid: 0 })).data);
    } catch {
      return; // the list stays as it was; the client has shown the message
    }
    if (mine !== provinceLoad) return;
    state.provinces = list;
    const index = indexOf(list, state.provinceName, match);
    const chosen = list[index];
    state.provinceId = chosen ? chosen.id : 0;
    if (state.provinceName === '' && chosen) state.provinceName = chosen.name;
    state.leftAnchor = '';
    const cities = loadCities(state.provinceId, match);
    void ctx
      .nextTick()
      .then(() => wait(SCROLL_DELAY))
      .then(() => {
        if (mine === provinceLoad) state.leftAnchor = `province-${index}`;
      });
    await cities;
  }

  async function loadCities(provinceId: number, match: boolean): Promise<void> {
    if (!provinceId) return;
    const mine = ++cityLoad;
    let list: Area[];
    try {
      list = areasOf((await getArea({ pid: provinceId })).data);
    } catch {
      return;
    }
    if (mine !== cityLoad || state.provinceId !== provinceId) return;
    state.cities = list;
    state.rightAnchor = '';
    await ctx.nextTick();
    if (mine !== cityLoad) return;
    const index = indexOf(list, state.cityName, match);
    const chosen = list[index];
    state.cityId = chosen ? chosen.id : 0;
    if (state.cityName === '' && chosen) state.cityName = chosen.name;
    state.rightAnchor = `city-${index}`;
  }

  const locationPopup = createPopupHandle();
  const { doLocation, getcityName } = createLocationSteps(ctx, {
    onRegion(region) {
      // a choice to confirm, not stored yet
      state.provinceName = region.province;
      state.cityName = region.city;
      void loadProvinces(true);
    },
    storeRegion: false,
    setLocating(on) {
      state.locating = on;
    },
  });

  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  const model = {
    state,
    loadProvinces,
    loadCities,
    doLocation,
    getcityName,
    locationPopupTexts: LOCATION_POPUP,
    locationPopup,

    onShow() {
      state.provinceName = String(getStorage('provinceName') || '');
      state.cityName = String(getStorage('cityName') || '');
      void loadProvinces(state.provinceName !== '' && state.cityName !== '');
    },

    onUnload() {
      clearTimeout(leaveTimer);
    },

    tapProvince(index: number) {
      const p = state.provinces[index];
      if (!p) return;
      state.provinceId = p.id;
      state.provinceName = p.name;
      state.leftAnchor = `province-${index}`;
      state.cities = [];
      state.cityId = 0;
      state.rightAnchor = '';
      state.cityName = '';
      void loadCities(p.id, false);
    },

    tapCity(index: number) {
      const c = state.cities[index];
      if (!c) return;
      state.cityId = c.id;
      state.cityName = c.name;
    },

    /** "获取定位": the location permission popup, then the position step */
    getLocation() {
      locationPopup.open();
    },

    /** the location popup's outcome report: the position is read whatever the answer */
    onLocationAuth(_granted?: boolean) {
      void doLocation();
    },

    confirm() {
      if (state.provinceName !== '' && state.cityName !== '') {
        setStorage('provinceName', state.provinceName);
        setStorage('cityName', state.cityName);
        ctx.$toast(CONFIRMED_TOAST);
        clearTimeout(leaveTimer);
        leaveTimer = setTimeout(() => {
          ctx.nav.switchTab(HOME_TAB).catch((e) => ctx.platform.error('navigation failed', e));
        }, LEAVE_DELAY);
      } else {
        ctx.$toast(MISSING_REGION_TOAST);
      }
    },
  } satisfies PageModel & Record<string, unknown>;

  return model;
}

export type AddressModel = ReturnType<typeof createAddressModel>;
