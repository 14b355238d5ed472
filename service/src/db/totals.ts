// The kept totals of the paged lists (migration 0015_list_indexes): a list's total under a filter is read from the
// counts the database keeps per key, never by walking the rows it counts.
import { sql } from 'kysely';
import type { DB } from './index';

export type KeptList = 'cars' | 'users' | 'orders' | 'realname_auths' | 'ads' | 'audit_log' | 'points_ledger';

type Part = number | string | boolean | undefined;

/**
 * The key of a filter: its parts that are set, in the order of the list's keys in the migration
 * (cars: status, then city_id or user_id; orders: state, then event; ads: status, then category_id).
 * '' is every row.
 */
export function totalKey(parts: [name: string, value: Part][]): string {
  return parts
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${typeof v === 'boolean' ? Number(v) : v}`)
    .join('&');
}

/** The kept total of one key, or the sum of several (a city name that names several cities). */
export async function keptTotal(db: DB, list: KeptList, key: string | string[]): Promise<number> {
  const keys = Array.isArray(key) ? key : [key];
  if (!keys.length) return 0;
  const r = await sql<{ n: string }>`select coalesce(sum(n), 0) as n from list_totals
    where list = ${list} and key in (${sql.join(keys)})`.execute(db);
  return Number(r.rows[0].n);
}

/** The kept total of every key that starts with `prefix` (the audit log's "user." actions). */
export async function keptTotalByPrefix(db: DB, list: KeptList, prefix: string): Promise<number> {
  const r = await sql<{ n: string }>`select coalesce(sum(n), 0) as n from list_totals
    where list = ${list} and starts_with(key, ${prefix})`.execute(db);
  return Number(r.rows[0].n);
}
