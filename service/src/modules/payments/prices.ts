// The price tables and money on the wire: yuan texts with two decimals, fen integers inside.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

export const yuan = (fen: number) => (fen / 100).toFixed(2);

/** "12", "12.5", "12.50" or 12.5 as fen; null for anything else. */
export function parseYuan(v: unknown): number | null {
  const s = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** The device's publication table: "ios" has its own, everything else is sold the Android one. */
export const tableDevice = (device: unknown) => (device === 'ios' ? 'ios' : 'android');

export function publicationPackages(db: Kysely<Database>, device: 'android' | 'ios') {
  return db.selectFrom('price_packages').selectAll().where('event', '=', 3).where('device', '=', device)
    .where('enabled', '=', true).orderBy('position').orderBy('id').execute();
}
