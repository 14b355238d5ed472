// Sliding-window rate limits: at most `max` counted hits per key within the last `windowMs`.
// The store is the database, shared by every instance of the service.
import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/index';
import type { Database } from '../db/schema';

export interface RateLimit {
  /** names the counter, e.g. "login_fail_account" */
  bucket: string;
  max: number;
  windowMs: number;
}

export interface RateDecision {
  allowed: boolean;
  /** hits counted in the window (before this one) */
  count: number;
  /** when refused: how long until the next hit would be allowed */
  retryAfterMs: number;
}

/** A limit and the key counted under it. */
export type RateEntry = readonly [RateLimit, string];

export interface RateStore {
  /**
   * Counts the hits in the window ending at `now`; records one more when `record` is "always", or
   * "if-allowed" and the count is under the limit. Counting and recording are one atomic step.
   */
  take(limit: RateLimit, key: string, now: number, record: 'never' | 'if-allowed' | 'always'): Promise<RateDecision>;
  /**
   * Takes a place under every entry if each has one free, else none: one atomic step. When refused, `refused`
   * is the index of the first entry without a place.
   */
  takeAll(entries: readonly RateEntry[], now: number): Promise<RateDecision & { refused: number }>;
  clear(limit: RateLimit, key: string): Promise<void>;
  /** Gives back the newest recorded hit of the key, if there is one. */
  release(limit: RateLimit, key: string): Promise<void>;
  /** `release` for each entry, in one step. */
  releaseAll(entries: readonly RateEntry[]): Promise<void>;
}

const ALLOWED = { allowed: true, count: 0, retryAfterMs: 0, refused: -1 } as const;

/** The decision for hits at `times` (newest first, at most `max` of them, all within the window). */
export function decide(limit: RateLimit, times: number[], count: number, now: number): RateDecision {
  if (count < limit.max) return { allowed: true, count, retryAfterMs: 0 };
  // allowed again once the max-th newest hit has left the window
  const blocker = times[limit.max - 1] ?? now;
  return { allowed: false, count, retryAfterMs: Math.max(1, blocker + limit.windowMs - now) };
}

type Trx = Transaction<Database>;

/** Takes the keys' locks for the rest of the transaction, always in the same order, so that two never wait on each other. */
async function lockKeys(trx: Trx, entries: readonly RateEntry[]): Promise<void> {
  const names = [...new Set(entries.map(([limit, key]) => limit.bucket + ':' + key))].sort();
  for (const name of names) await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

async function count(trx: Trx, limit: RateLimit, key: string, now: number): Promise<RateDecision> {
  const rows = await trx
    .selectFrom('rate_hits')
    .select('at')
    .where('bucket', '=', limit.bucket)
    .where('key', '=', key)
    .where('at', '>', new Date(now - limit.windowMs))
    .orderBy('at', 'desc')
    .limit(limit.max)
    .execute();
  // the count only matters up to max
  return decide(limit, rows.map((r) => new Date(r.at).getTime()), rows.length, now);
}

async function recordHits(trx: Trx, entries: readonly RateEntry[], now: number): Promise<void> {
  await trx
    .insertInto('rate_hits')
    .values(entries.map(([limit, key]) => ({ bucket: limit.bucket, key, at: new Date(now), expires_at: new Date(now + limit.windowMs) })))
    .execute();
}

export class DbRateStore implements RateStore {
  private lastSweep = 0;
  constructor(private readonly db: DB) {}

  async take(limit: RateLimit, key: string, now: number, record: 'never' | 'if-allowed' | 'always') {
    const d = await this.db.transaction().execute(async (trx) => {
      // one writer per key at a time, so two parallel hits cannot both take the last place
      if (record !== 'never') await lockKeys(trx, [[limit, key]]);
      const d = await count(trx, limit, key, now);
      if (record === 'always' || (record === 'if-allowed' && d.allowed)) await recordHits(trx, [[limit, key]], now);
      return d;
    });
    if (record !== 'never') await this.sweep(now);
    return d;
  }

  async takeAll(entries: readonly RateEntry[], now: number) {
    const d = await this.db.transaction().execute(async (trx) => {
      await lockKeys(trx, entries);
      for (const [i, [limit, key]] of entries.entries()) {
        const d = await count(trx, limit, key, now);
        if (!d.allowed) return { ...d, refused: i };
      }
      await recordHits(trx, entries, now);
      return ALLOWED;
    });
    await this.sweep(now);
    return d;
  }

  async clear(limit: RateLimit, key: string) {
    await this.db.deleteFrom('rate_hits').where('bucket', '=', limit.bucket).where('key', '=', key).execute();
  }

  release(limit: RateLimit, key: string) {
    return this.releaseAll([[limit, key]]);
  }

  async releaseAll(entries: readonly RateEntry[]) {
    if (!entries.length) return;
    await this.db.transaction().execute(async (trx) => {
      // under the keys' locks, so that two parallel releases cannot both pick the same hit
      await lockKeys(trx, entries);
      for (const [limit, key] of entries) {
        const newest = trx
          .selectFrom('rate_hits')
          .select('id')
          .where('bucket', '=', limit.bucket)
          .where('key', '=', key)
          .orderBy('at', 'desc')
          .orderBy('id', 'desc')
          .limit(1);
        await trx.deleteFrom('rate_hits').where('id', 'in', newest).execute();
      }
    });
  }

  /** Drops hits that no window can see any more, at most once a minute per process. */
  private async sweep(now: number) {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.deleteFrom('rate_hits').where('expires_at', '<', new Date(now)).execute();
  }
}

export class RateLimiter {
  constructor(
    private readonly store: RateStore,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Would one more hit be allowed? Records nothing. */
  check(limit: RateLimit, key: string): Promise<RateDecision> {
    return this.store.take(limit, key, this.now(), 'never');
  }

  /** Takes a place in the window if one is free. */
  consume(limit: RateLimit, key: string): Promise<RateDecision> {
    return this.store.take(limit, key, this.now(), 'if-allowed');
  }

  /** Records a hit whatever the count (e.g. a failed attempt). */
  async hit(limit: RateLimit, key: string): Promise<void> {
    await this.store.take(limit, key, this.now(), 'always');
  }

  reset(limit: RateLimit, key: string): Promise<void> {
    return this.store.clear(limit, key);
  }

  /** Gives back a place taken by `consume` for an attempt that turned out not to count. */
  release(limit: RateLimit, key: string): Promise<void> {
    return this.store.release(limit, key);
  }

  /**
   * Takes a place under each entry, all or none, in one step: when one has no place, nothing is taken and
   * `refused` names the first such entry (its index).
   */
  consumeAll(entries: readonly RateEntry[]): Promise<RateDecision & { refused: number }> {
    return this.store.takeAll(entries, this.now());
  }

  /** Gives back a place under each entry, in one step. */
  releaseAll(entries: readonly RateEntry[]): Promise<void> {
    return this.store.releaseAll(entries);
  }
}

/** "N分钟" or "N秒" for a wait, rounded up. */
export function waitText(ms: number): string {
  if (ms >= 60_000) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
}
