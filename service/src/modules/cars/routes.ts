// Listings: the home feed.
import type { FastifyRequest } from 'fastify';
import type { Module, ModuleDeps } from '../index';
import { ok } from '../../http/envelope';
import { publicBase } from '../../http/urls';
import { getStorage, type Storage } from '../files/storage';
import { findCity, listFeed, type FeedFilter } from './feed';
import { loadAreaNames, toSummary } from './summary';

/** Larger pages are cut to this size rather than refused; `total` still tells the client how many there are. */
export const MAX_LIMIT = 50;

// The app sends the empty text until it has a position (numbers arrive as their text). Accepted, not used yet.
const coordinate = { type: 'string', pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$', maxLength: 32, default: '' } as const;

const regionName = { type: 'string', maxLength: 64, default: '' } as const;

/** What every listing list request carries: the app's position and region, and the page. */
export const listingPageFields = {
  current_lat: coordinate,
  current_lng: coordinate,
  current_city: regionName,
  current_province: regionName,
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  // up to 1000 accepted, cut to MAX_LIMIT
  limit: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
} as const;

export interface ListingPageFields {
  current_lat: string;
  current_lng: string;
  current_city: string;
  current_province: string;
  page: number;
  limit: number;
}

const listBody = {
  type: 'object',
  additionalProperties: false,
  properties: { type: { type: 'integer', enum: [0, 1], default: 0 }, ...listingPageFields },
} as const;

const text = { type: 'string' } as const;

/** A listing card as answered (fields in the order of ListingSummary). */
export const listingSummarySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    recommend_status: { type: 'integer' },
    cover_image: text,
    title: text,
    insurance_time: text,
    emission_standard: text,
    engine_brand: text,
    engine_power: text,
    price: text,
    avatar: text,
    name: text,
    create_date: text,
    province_name: text,
    city_name: text,
    county_name: text,
    phone: text,
  },
} as const;

/** The answer of a paged listing list, serialised by its schema rather than by a generic JSON walk. */
export const listingPageAnswer = {
  200: {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      msg: text,
      data: {
        type: ['object', 'null'],
        properties: { list: { type: 'array', items: listingSummarySchema }, total: { type: 'integer' } },
      },
    },
  },
} as const;

interface ListBody extends ListingPageFields {
  type: 0 | 1;
}

/** One page of listings on show, as the cards show them to the caller. */
export async function listingPage(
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
  const ctx = { now, viewer, base: publicBase(req, config), storage, areas };
  return ok({ list: rows.map((r) => toSummary(r, ctx)), total });
}

export const carsModule: Module = async (app, deps) => {
  const storage = getStorage(deps.config);

  app.post<{ Body: ListBody }>('/api/car/listMore', { schema: { body: listBody, response: listingPageAnswer } }, async (req) => {
    const b = req.body;
    const filter: FeedFilter = {};
    if (b.type === 1) {
      // "本地": the city the app has chosen; without one there is nothing local to show
      const city = await findCity(deps.db, b.current_province.trim(), b.current_city.trim());
      if (!city) return ok({ list: [], total: 0 });
      Object.assign(filter, city);
    }
    return listingPage(req, { ...deps, storage }, filter, b.page, b.limit);
  });
};
