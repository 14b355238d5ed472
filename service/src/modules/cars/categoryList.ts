// Listings: the category tab's feed, the home feed's listings of one city narrowed by the two categories.
import type { Module } from '../index';
import { ok } from '../../http/envelope';
import { getStorage } from '../files/storage';
import { findCity, type FeedFilter } from './feed';
import { listingPage, listingPageAnswer, listingPageFields, type ListingPageFields } from './routes';

/** 0 stands for "全部"; ids are 32-bit. */
const categoryId = { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } as const;

const body = {
  type: 'object',
  additionalProperties: false,
  properties: { category1_id: categoryId, category2_id: categoryId, ...listingPageFields },
} as const;

interface Body extends ListingPageFields {
  category1_id: number;
  category2_id: number;
}

export const categoryListModule: Module = async (app, deps) => {
  const storage = getStorage(deps.config);

  app.post<{ Body: Body }>('/api/car/cate_listMore', { schema: { body, response: listingPageAnswer } }, async (req) => {
    const b = req.body;
    // the tab lists only the region the app has chosen; without one there is nothing to show
    const city = await findCity(deps.db, b.current_province.trim(), b.current_city.trim());
    if (!city) return ok({ list: [], total: 0 });
    // 0 stands for "全部"
    const filter: FeedFilter = { ...city, category1Id: b.category1_id, category2Id: b.category2_id };
    return listingPage(req, { ...deps, storage }, filter, b.page, b.limit);
  });
};
