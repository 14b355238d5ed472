// Listings: the home feed and the category tab's feed, the home feed's listings of one city narrowed by the two
// categories.
import type { FastifyRequest } from 'fastify';
import { app as ops } from '@haulvia/contract';
import { MAX_LIMIT } from '@haulvia/contract/listing';
import type { Module, ModuleDeps } from '../index';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { getStorage, type Storage } from '../files/storage';
import { findCity, listFeed, type FeedFilter } from './feed';
import { loadAreaNames, toSummary } from './summary';
import { cachedAnswer } from './answers';

export { MAX_LIMIT } from '@haulvia/contract/listing';

/** One page of listings on show, as the cards show them to the caller. */
async function listingPage(
  req: FastifyRequest,
  { db, config, storage }: ModuleDeps & { storage: Storage },
  filter: FeedFilter,
  page: number,
  limit: number,
) {
  const now = new Date();
  const [{ rows, total }, viewer, areas] = await Promise.all([
    listFeed(db, filter, { page, limit: Math.min(limit, MAX_LIMIT), now }),
    req.currentUser(),
    loadAreaNames(db),
  ]);
  const ctx = { viewer, base: publicBase(req, config), storage, areas };
  return ok({ list: rows.map((r) => toSummary(r, ctx)), total });
}

export const carsModule: Module = async (app, deps) => {
  const storage = getStorage(deps.config);
  const withStorage = { ...deps, storage };

  route(app, ops.indexList, async (req, reply) =>
    cachedAnswer(req, reply, deps, 'indexList', async () => {
      const b = req.body;
      const filter: FeedFilter = {};
      if (b.type === 1) {
        // "本地": the city the app has chosen; without one there is nothing local to show
        const city = await findCity(deps.db, b.current_province.trim(), b.current_city.trim());
        if (!city) return { answer: ok({ list: [], total: 0 }), shared: true };
        Object.assign(filter, city);
      }
      return { answer: await listingPage(req, withStorage, filter, b.page, b.limit), shared: true };
    }),
  );

  route(app, ops.categoryList, async (req, reply) =>
    cachedAnswer(req, reply, deps, 'categoryList', async () => {
      const b = req.body;
      // the tab lists only the region the app has chosen; without one there is nothing to show
      const city = await findCity(deps.db, b.current_province.trim(), b.current_city.trim());
      if (!city) return { answer: ok({ list: [], total: 0 }), shared: true };
      // 0 stands for "全部"
      const filter: FeedFilter = { ...city, category1Id: b.category1_id, category2Id: b.category2_id };
      return { answer: await listingPage(req, withStorage, filter, b.page, b.limit), shared: true };
    }),
  );
};
