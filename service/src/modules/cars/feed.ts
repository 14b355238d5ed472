// Paged listings on show: promoted ones first while their promotion lasts, then the newest.
//
// The page is cut in two slices so each runs down a partial index in its own order and stops after the page:
// the promoted slice (few rows) and the rest. The count runs on the same partial indexes, without touching
// the photos, sellers or regions of the rows it counts.
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../../db/index';
import { promotedNow, summaryQuery, type CarsEB, type SummaryRow } from './summary';

export interface FeedFilter {
  provinceId?: number;
  cityId?: number;
}

export interface FeedPage {
  rows: SummaryRow[];
  total: number;
}

export async function listFeed(
  db: DB,
  filter: FeedFilter,
  { page, limit, now }: { page: number; limit: number; now: Date },
): Promise<FeedPage> {
  const offset = (page - 1) * limit;

  const counts = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('cars as c')
        .select(sql<string>`count(*)`.as('n'))
        .where('c.status', '=', 1)
        .where((eb) => inRegion(eb, filter))
        .as('total'),
      eb
        .selectFrom('cars as c')
        .select(sql<string>`count(*)`.as('n'))
        .where('c.status', '=', 1)
        .where((eb) => promotedNow(eb, now))
        .where((eb) => inRegion(eb, filter))
        .as('promoted'),
    ])
    .executeTakeFirstOrThrow();
  const total = Number(counts.total);
  const promoted = Number(counts.promoted);

  const rows: SummaryRow[] = [];
  if (offset < promoted) {
    rows.push(
      ...(await summaryQuery(db)
        .where('c.status', '=', 1)
        .where('c.recommend_status', '=', 1)
        .where((eb) => promotedNow(eb, now))
        .where((eb) => inRegion(eb, filter))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()),
    );
  }
  if (rows.length < limit && offset + rows.length < total) {
    rows.push(
      ...(await summaryQuery(db)
        .where('c.status', '=', 1)
        .where((eb) => eb.not(promotedNow(eb, now)))
        .where((eb) => inRegion(eb, filter))
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit - rows.length)
        .offset(Math.max(0, offset - promoted))
        .execute()),
    );
  }
  return { rows, total };
}

function inRegion(eb: CarsEB, f: FeedFilter): Expression<SqlBool> {
  const parts: Expression<SqlBool>[] = [];
  if (f.provinceId !== undefined) parts.push(eb('c.province_id', '=', f.provinceId));
  if (f.cityId !== undefined) parts.push(eb('c.city_id', '=', f.cityId));
  return eb.and(parts);
}

/** Area ids are fixed reference data, so a name pair that matched once is kept (misses are not). */
const regionCache = new WeakMap<DB, Map<string, { provinceId: number; cityId: number }>>();

/** The ids of the city `cityName` in the province `provinceName`, by the names of the areas table. */
export async function findCity(
  db: DB,
  provinceName: string,
  cityName: string,
): Promise<{ provinceId: number; cityId: number } | null> {
  let cache = regionCache.get(db);
  if (!cache) regionCache.set(db, (cache = new Map()));
  const key = provinceName + '\u0000' + cityName;
  const hit = cache.get(key);
  if (hit) return hit;
  const row = await db
    .selectFrom('areas as p')
    .innerJoin('areas as ct', 'ct.pid', 'p.id')
    .select(['p.id as provinceId', 'ct.id as cityId'])
    .where('p.level', '=', 1)
    .where('p.name', '=', provinceName)
    .where('ct.level', '=', 2)
    .where('ct.name', '=', cityName)
    .executeTakeFirst();
  if (!row) return null;
  if (cache.size < 2000) cache.set(key, row);
  return row;
}
