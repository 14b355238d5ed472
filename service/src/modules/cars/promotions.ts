// Ended promotions leave the promoted path: a periodic reset clears their flag, so the promoted index holds only
// promotions that may still last. The feed and the card test the end date themselves, so they are right between
// two runs; the reset only keeps the promoted index small.
import type { DB } from '../../db/index';
import { listingsChanged } from './answers';

/** Clears the promoted flag of every promotion that ended by `now`; returns how many ended. */
export async function expirePromotions(db: DB, now = new Date()): Promise<number> {
  const res = await db
    .updateTable('cars')
    .set({ recommend_status: 0 })
    .where('recommend_status', '=', 1)
    .where('recommend_until', '<=', now)
    .executeTakeFirst();
  const ended = Number(res.numUpdatedRows);
  if (ended) listingsChanged();
  return ended;
}

/** The reset as a periodic task of the service (every minute; an ended promotion is listed right meanwhile). */
export const expirePromotionsTask = {
  name: 'end expired promotions',
  everyMs: 60_000,
  run: (db: DB, now: number) => expirePromotions(db, new Date(now)),
};
