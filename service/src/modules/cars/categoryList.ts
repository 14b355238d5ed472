// Listings: the category tab's feed, the home feed's listings of one city narrowed by the two categories.
import type { Module } from '../index';
import { ok } from '../../http/envelope';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import { findCity, listFeed, type FeedFilter } from './feed';
import { MAX_LIMIT, coordinate, regionName } from './routes';
import { loadAreaNames, toSummary } from './summary';

/** 0 stands for "全部"; ids are 32-bit. */
const categoryId = { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } as const;

const body = {
  type: 'object',
  additionalProperties: false,
  properties: {
    category1_id: categoryId,
    category2_id: categoryId,
    current_lat: coordinate,
    current_lng: coordinate,
    current_city: regionName,
    current_province: regionName,
    page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    limit: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
  },
} as const;

interface Body {
  category1_id: number;
  category2_id: number;
  current_lat: string;
  current_lng: string;
  current_city: string;
  current_province: string;
  page: number;
  limit: number;
}

export const categoryListModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  app.post<{ Body: Body }>('/api/car/cate_listMore', { schema: { body } }, async (req) => {
    const b = req.body;
    // the tab lists only the region the app has chosen; without one there is nothing to show
    const city = await findCity(db, b.current_province.trim(), b.current_city.trim());
    if (!city) return ok({ list: [], total: 0 });
    const filter: FeedFilter = { ...city };
    if (b.category1_id) filter.category1Id = b.category1_id;
    if (b.category2_id) filter.category2Id = b.category2_id;
    const now = new Date();
    const [{ rows, total }, viewer, areas] = await Promise.all([
      listFeed(db, filter, { page: b.page, limit: Math.min(b.limit, MAX_LIMIT), now }),
      req.currentUser(),
      loadAreaNames(db),
    ]);
    const ctx = { now, viewer, base: publicBase(req, config), storage, areas };
    return ok({ list: rows.map((r) => toSummary(r, ctx)), total });
  });
};
