// The service directory of one category: providers by region (province and city, 0 for any), chosen in a
// two-column picker whose cancel, "重置", widens the list to every region again.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../../runtime/types';
import { adsInfo, getArea } from '../../../utils/api';

export interface Area {
  id: number;
  name: string;
}

export interface Provider {
  images_arr?: string[];
  stores_name?: string;
  stores_tel?: string;
  business_hours?: string;
  province_name?: string;
  city_name?: string;
  address?: string;
}

export const DEFAULT_TITLE = '广告位信息';
export const CHIP_PLACEHOLDER = '位置';
export const DEFAULT_PICTURE = 'static/img/mine/shop.svg';

async function areas(pid: number): Promise<Area[]> {
  const data = (await getArea({ pid })).data;
  return Array.isArray(data) ? data : [];
}

/** What an entry shows, with the texts for what it lacks. */
export function providerView(p: Provider) {
  const pictures = Array.isArray(p.images_arr) ? p.images_arr : [];
  return {
    picture: pictures[0] || DEFAULT_PICTURE,
    name: p.stores_name || '暂无',
    phone: '电话:' + (p.stores_tel || '暂无电话'),
    hours: '营业时间: ' + (p.business_hours || '暂无营业时间'),
    region: '所在地区：' + (p.province_name || '暂无') + (p.city_name ? '-' + p.city_name : ''),
    address: p.address || '暂无地址',
  };
}

export default function createAdsInfoModel(_ctx: PageContext) {
  const state = reactive({
    categoryId: '',
    title: DEFAULT_TITLE,
    list: [] as Provider[],
    loading: true,
    empty: false,
    refreshing: false,
    provinceId: 0,
    cityId: 0,
    chip: '',
    provinces: [] as Area[],
    cities: [] as Area[],
    /** the picker's selected indexes (province, city) */
    selection: [0, 0] as [number, number],
    pickerShown: false,
  });
  // only the latest list request and the latest city load count
  let listRun = 0;
  let cityRun = 0;

  async function loadList(): Promise<void> {
    const mine = ++listRun;
    try {
      const data = (await adsInfo({ category_id: state.categoryId, province_id: state.provinceId, city_id: state.cityId })).data;
      if (mine !== listRun) return;
      state.list = Array.isArray(data) ? data : [];
      state.empty = state.list.length === 0;
    } catch {
      if (mine !== listRun) return;
      state.empty = true; // entries shown before stay above the notice
    }
    state.loading = false;
    state.refreshing = false;
  }

  async function loadCities(provinceId: number): Promise<void> {
    const mine = ++cityRun;
    try {
      const list = await areas(provinceId);
      if (mine === cityRun) state.cities = list;
    } catch {
      // told by the service client; the column keeps what it had
    }
  }

  async function loadProvinces(): Promise<void> {
    try {
      state.provinces = await areas(0);
    } catch {
      return;
    }
    if (state.provinceId === 0) state.provinceId = state.provinces[0]?.id ?? 0;
    if (state.provinceId !== 0) await loadCities(state.provinceId);
  }

  const model = {
    state,
    view: providerView,

    onLoad(query: Query) {
      state.categoryId = query.id ?? '';
      state.title = query.title || DEFAULT_TITLE;
      state.provinceId = 0;
      state.cityId = 0;
      void loadList();
    },
    onShow() {
      void loadProvinces();
    },

    chipText(): string {
      return state.chip || CHIP_PLACEHOLDER;
    },
    openPicker(): void {
      state.pickerShown = true;
    },

    /** the first column turned to another province: its cities, and the selection on their first */
    async changeProvince(index: number): Promise<void> {
      const p = state.provinces[index];
      if (!p) return;
      state.provinceId = p.id;
      state.selection = [index, 0];
      await loadCities(p.id);
    },

    /** confirmed with the selected province and city (the city may be missing) */
    confirm(provinceIndex: number, cityIndex: number): Promise<void> {
      const p = state.provinces[provinceIndex];
      const c = state.cities[cityIndex];
      state.pickerShown = false;
      if (p) {
        state.chip = p.name + (c ? c.name : '');
        state.provinceId = p.id;
        state.cityId = c ? c.id : 0;
      }
      state.refreshing = true;
      return loadList();
    },

    /** "重置": back to every region */
    reset(): Promise<void> {
      state.pickerShown = false;
      state.chip = '';
      state.selection = [0, 0];
      state.cityId = 0;
      state.provinceId = 0;
      state.provinces = [];
      state.cities = [];
      cityRun++;
      void loadProvinces();
      state.refreshing = true;
      // the region filter is 0/0 when the request leaves, whatever the province load sets afterwards
      return loadList();
    },

    refresh(): Promise<void> {
      state.loading = true;
      state.refreshing = true;
      if (state.cityId === 0) state.provinceId = 0;
      return loadList();
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type AdsInfoModel = ReturnType<typeof createAdsInfoModel>;
