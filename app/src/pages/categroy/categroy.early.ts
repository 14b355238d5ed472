// What the category tab shows first, asked for on the tab's tap beside the loading of its code: both category
// lists and the region's first page of "全部", which needs neither list, all at once.
import { askEarly, keyOf } from '../../runtime/early';
import { categoryList, categoryType1, categoryType2 } from '../../utils/api';
import { getStorage } from '../../utils/storage';
import { PAGE_SIZE } from '../index/index.model';
import { prefetchBanner } from '../index/listingPage';

/** The list request of a shown tab: "全部" in both selections, the region stored, page 1. */
export function firstListRequest(city: string, province: string) {
  return {
    category1_id: 0 as number,
    category2_id: 0 as number,
    current_lat: '' as number | '',
    current_lng: '' as number | '',
    current_city: city,
    current_province: province,
    page: 1,
    limit: PAGE_SIZE,
  };
}

export type CategoryRequest = ReturnType<typeof firstListRequest>;

export const ask = {
  cate1: () => categoryType1({}),
  cate2: () => categoryType2({}),
  list: (request: CategoryRequest) => categoryList({ ...request }),
};

export function prefetchCategory(): void {
  prefetchBanner();
  const city = String(getStorage('cityName') || '');
  const province = String(getStorage('provinceName') || '');
  if (!city || !province) return;
  const request = firstListRequest(city, province);
  void askEarly('cate1', '', ask.cate1);
  void askEarly('cate2', '', ask.cate2);
  void askEarly('cateList', keyOf(request), () => ask.list(request));
}
