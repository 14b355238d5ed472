// Paged listings on show: promoted ones first while their promotion lasts, then the newest.
//
// One prepared statement per page. The page's ids are picked first, in two slices that each run down a covering
// partial index in their own order (index pages only, no heap): the promoted listings whose promotion still
// lasts (few; walked once, only as far as the page reaches), and all other listings on show, offset by how many
// promoted ones come before. Only the picked rows are then joined to their seller and first photo, so a deep page does not pay
// for the rows it skips; region names come from the in-memory area names. The total is the sum of the kept
// counter stripes of the filter's key (feed_totals), so no request walks the listings it counts.
import { sql, type RawBuilder } from 'kysely';
import { runPrepared, type DB } from '../../db/index';
import { cardColumns, type SummaryRow } from './summary';

export interface FeedFilter {
  provinceId?: number;
  /** a city id names its province too (the area codes nest) */
  cityId?: number;
  /** first-level category; undefined or 0 = any */
  category1Id?: number;
  /** second-level category; undefined or 0 = any */
  category2Id?: number;
}

export interface FeedPage {
  rows: SummaryRow[];
  total: number;
}

function conditions(f: FeedFilter): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  if (f.provinceId !== undefined) parts.push(sql`c.province_id = ${f.provinceId}`);
  if (f.cityId !== undefined) parts.push(sql`c.city_id = ${f.cityId}`);
  if (f.category1Id) parts.push(sql`c.category1_id = ${f.category1Id}`);
  if (f.category2Id) parts.push(sql`c.category2_id = ${f.category2Id}`);
  return parts.length ? sql`and ${sql.join(parts, sql` and `)}` : sql``;
}

/** The kept count of the filter's key: the listings on show it lists, promoted or not. */
function totalOf(f: FeedFilter): RawBuilder<string> {
  const region = f.cityId ?? f.provinceId ?? 0;
  return sql<string>`(select coalesce(sum(t.n), 0) from feed_totals t
    where t.region = ${region} and t.category1_id = ${f.category1Id || 0} and t.category2_id = ${f.category2Id || 0})`;
}

/** Whether a promotion still lasts; without an end date it lasts until it is switched off. */
const lasting = (now: Date) => sql`c.recommend_status = 1 and (c.recommend_until is null or c.recommend_until > ${now})`;
/** The same test negated for the other index, whose rows all have a status but may lack an end date. */
const notLasting = (now: Date) => sql`(c.recommend_status <> 1 or c.recommend_until <= ${now})`;

export async function listFeed(
  db: DB,
  filter: FeedFilter,
  { page, limit, now }: { page: number; limit: number; now: Date },
): Promise<FeedPage> {
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new RangeError(`page size ${limit}`);
  const offset = (page - 1) * limit;
  // The page size is written into the statement (a few sizes, so a few statements): with it the plan kept for
  // all pages knows it joins only that many rows; an unknown limit would be planned for a tenth of the table.
  const size = sql.lit(limit);
  const where = conditions(filter);
  const total = totalOf(filter);

  const rows = await runPrepared<SummaryRow & { total: string }>(
    db,
    sql`
    with promo as materialized (
      select c.id, c.created_at, row_number() over (order by c.created_at desc, c.id desc) as n from cars c
      where c.status = 1 and ${lasting(now)} ${where}
      order by c.created_at desc, c.id desc limit ${offset + limit}
    ),
    pick as (
      (select 0 as g, p.id, p.created_at from promo p where p.n > ${offset})
      union all
      (select 1 as g, c.id, c.created_at from cars c
        where c.status = 1 and ${notLasting(now)} ${where}
        order by c.created_at desc, c.id desc
        limit ${size} offset greatest(0, ${offset} - (select count(*) from promo)))
    )
    select ${cardColumns(now)},
      ${total} as total
    from (select * from pick order by g, created_at desc, id desc limit ${size}) pick
    join cars c on c.id = pick.id
    join users u on u.id = c.user_id
    order by pick.g, pick.created_at desc, pick.id desc
  `.compile(db),
  );

  if (rows.length) return { rows, total: Number(rows[0].total) };
  // past the last page (or nothing at all): the total alone
  const only = await runPrepared<{ total: string }>(db, sql`select ${total} as total`.compile(db));
  return { rows: [], total: Number(only[0].total) };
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
