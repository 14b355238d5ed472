// Paged listings on show: promoted ones first while their promotion lasts, then the newest.
//
// One statement per page. The page's ids are picked first, in two slices that each run down a partial index
// in their own order: the promoted listings (few) and the rest, offset by how many promoted ones there are.
// Only the picked rows are then joined to their seller and first photo, so a deep page does not pay for the
// rows it skips; region names come from the in-memory area names. The total comes from the per-city counters (feed_counts, kept by a trigger), so no
// request walks all the listings it counts.
import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../../db/index';
import type { SummaryRow } from './summary';

export interface FeedFilter {
  provinceId?: number;
  cityId?: number;
  category1Id?: number;
  category2Id?: number;
}

export interface FeedPage {
  rows: SummaryRow[];
  total: number;
}

function regionOf(alias: string, f: FeedFilter): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (f.provinceId !== undefined) parts.push(sql`${sql.ref(alias + '.province_id')} = ${f.provinceId}`);
  if (f.cityId !== undefined) parts.push(sql`${sql.ref(alias + '.city_id')} = ${f.cityId}`);
  return parts.length ? sql`and ${sql.join(parts, sql` and `)}` : sql``;
}

function categoriesOf(alias: string, f: FeedFilter): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (f.category1Id !== undefined) parts.push(sql`${sql.ref(alias + '.category1_id')} = ${f.category1Id}`);
  if (f.category2Id !== undefined) parts.push(sql`${sql.ref(alias + '.category2_id')} = ${f.category2Id}`);
  return parts.length ? sql`and ${sql.join(parts, sql` and `)}` : sql``;
}

/** Whether a promotion still lasts; without an end date it lasts until it is switched off. */
const PROMOTED = (now: Date) => sql`c.recommend_status = 1 and (c.recommend_until is null or c.recommend_until > ${now})`;

export async function listFeed(
  db: DB,
  filter: FeedFilter,
  { page, limit, now }: { page: number; limit: number; now: Date },
): Promise<FeedPage> {
  const offset = (page - 1) * limit;
  const byCategory = filter.category1Id !== undefined || filter.category2Id !== undefined;
  const inCars = sql`${regionOf('c', filter)} ${categoriesOf('c', filter)}`;
  // the counters are per city only: a category's total is counted, down the category indexes
  const total = byCategory
    ? sql<string>`(select count(*) from cars c where c.status = 1 ${inCars})`
    : sql<string>`(select coalesce(sum(f.n), 0) from feed_counts f where true ${regionOf('f', filter)})`;

  const { rows } = await sql<SummaryRow & { total: string }>`
    with promo as (
      select c.id, c.created_at from cars c
      where c.status = 1 and ${PROMOTED(now)} ${inCars}
    ),
    pick as (
      (select 0 as g, p.id, p.created_at from promo p order by p.created_at desc, p.id desc limit ${limit} offset ${offset})
      union all
      (select 1 as g, c.id, c.created_at from cars c
        where c.status = 1 and not (${PROMOTED(now)}) ${inCars}
        order by c.created_at desc, c.id desc
        limit ${limit} offset greatest(0, ${offset} - (select count(*) from promo)))
    )
    select c.id, c.recommend_status, c.recommend_until, c.title, c.insurance_time, c.emission_standard,
      c.engine_brand, c.engine_power, c.price, c.contact_name, c.contact_phone, c.created_at,
      c.province_id, c.city_id, c.county_id, u.nickname, u.avatar,
      (select ph.path from car_photos ph where ph.car_id = c.id order by ph.position limit 1) as cover,
      ${total} as total
    from (select * from pick order by g, created_at desc, id desc limit ${limit}) pick
    join cars c on c.id = pick.id
    join users u on u.id = c.user_id
    order by pick.g, pick.created_at desc, pick.id desc
  `.execute(db);

  if (rows.length) return { rows, total: Number(rows[0].total) };
  // past the last page (or nothing at all): the total alone
  const only = await sql<{ total: string }>`select ${total} as total`.execute(db);
  return { rows: [], total: Number(only.rows[0].total) };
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
