// The going price of comparable listings: those on show with the same two categories and a registration year
// within one of the listing's own. One range scan of the cars_comparables index (index pages only) gives the
// count and the quartiles; the answer is kept for a minute per key, shared by the app's guidance, the detail and
// the console's price flags.
import { sql } from 'kysely';
import { MIN_COMPARABLES, PRICE_FLAG_PERCENT } from '@haulvia/contract/pricing';
import type { DB } from '../../db/index';

import type { Band } from '@haulvia/contract/pricing';
export type { Band };

export interface BandKey {
  category1Id: number;
  category2Id: number;
  year: number;
}

/** How long a computed band is used before it is computed again. */
export const BAND_TTL_MS = 60_000;
/** Kept keys per database; past it the cache starts afresh (the keys are few: categories × years). */
const MAX_KEYS = 20_000;

const caches = new WeakMap<DB, Map<string, { until: number; band: Promise<Band | null> }>>();

/** The band of a key, null with fewer than five comparables. */
export function priceBand(db: DB, key: BandKey, now = Date.now()): Promise<Band | null> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const k = `${key.category1Id}:${key.category2Id}:${key.year}`;
  const hit = cache.get(k);
  if (hit && hit.until > now) return hit.band;
  if (cache.size >= MAX_KEYS) cache.clear();
  const band = computeBand(db, key);
  const entry = { until: now + BAND_TTL_MS, band };
  cache.set(k, entry);
  // a failed computation is not kept
  band.catch(() => cache.get(k) === entry && cache.delete(k));
  return band;
}

/** Drops the kept bands of a database (tests, and whoever knows the listings on show just changed). */
export function forgetBands(db: DB): void {
  caches.delete(db);
}

async function computeBand(db: DB, key: BandKey): Promise<Band | null> {
  const { rows } = await sql<{ count: number; low: number | null; median: number | null; high: number | null }>`
    select count(*)::int as count,
      percentile_cont(0.25) within group (order by c.price_yuan) as low,
      percentile_cont(0.5) within group (order by c.price_yuan) as median,
      percentile_cont(0.75) within group (order by c.price_yuan) as high
    from cars c
    where c.status = 1 and c.price_yuan > 0
      and c.category1_id = ${key.category1Id} and c.category2_id = ${key.category2Id}
      and c.registration_year between ${key.year - 1} and ${key.year + 1}
  `.execute(db);
  const r = rows[0];
  if (!r || r.count < MIN_COMPARABLES || r.median === null) return null;
  return { count: r.count, low: Math.round(Number(r.low)), median: Math.round(Number(r.median)), high: Math.round(Number(r.high)) };
}

/** The year of a "YYYY-MM-DD" text, null for anything else. */
export function yearOf(date: unknown): number | null {
  const m = typeof date === 'string' ? /^(\d{4})-\d{2}-\d{2}$/.exec(date) : null;
  return m ? Number(m[1]) : null;
}

/** How far (in whole %) a price lies below the median, when that is at least the flag's threshold. */
export function flagPercent(price: number, band: Band | null): number | null {
  if (!band || !(price > 0) || !(band.median > 0)) return null;
  const percent = Math.round((1 - price / band.median) * 100);
  return percent >= PRICE_FLAG_PERCENT ? percent : null;
}
