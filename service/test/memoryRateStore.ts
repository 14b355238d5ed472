// The rate store's rules in a map, beside which the database store is tested: both must decide alike.
import { decide, type RateDecision, type RateEntry, type RateLimit, type RateStore } from '../src/http/rateLimit';

/**
 * Keeps a list of hit times per bucket and key and leaves every verdict to the shared `decide`.
 * `take` and `takeAll` both go through the synchronous `takeNow`, which prunes the list, asks for
 * the decision and then records the hit if the mode says so. `clear` and `release` edit the same
 * map, so they must build the same key.
 */
export class MemoryRateStore implements RateStore {
  private hits = new Map<string, number[]>();

  async take(limit: RateLimit, key: string, now: number, record: 'never' | 'if-allowed' | 'always') {
    return this.takeNow(limit, key, now, record);
  }

  async takeAll(entries: readonly RateEntry[], now: number) {
    // no await in between: nothing else runs meanwhile
    for (const [i, [limit, key]] of entries.entries()) {
      // A dry run over all entries: a refusal at the last one leaves no hit recorded for those
      // before it.
      const d = this.takeNow(limit, key, now, 'never');
      if (!d.allowed) return { ...d, refused: i };
    }
    for (const [limit, key] of entries) this.takeNow(limit, key, now, 'always');
    return { allowed: true, count: 0, retryAfterMs: 0, refused: -1 };
  }

  private takeNow(limit: RateLimit, key: string, now: number, record: 'never' | 'if-allowed' | 'always'): RateDecision {
    const k = limit.bucket + '\u0000' + key;
    const since = now - limit.windowMs;
    // A hit exactly `windowMs` old is out: with now 5000 and a window of 1000, 4000 goes and 4001
    // stays.
    const list = (this.hits.get(k) ?? []).filter((t) => t > since);
    const newestFirst = [...list].reverse();
    const d = decide(limit, newestFirst, list.length, now);
    if (record === 'always' || (record === 'if-allowed' && d.allowed)) list.push(now);
    // only the newest `max` hits can decide anything
    if (list.length) this.hits.set(k, list.slice(-Math.max(limit.max, 1)));
    else this.hits.delete(k);
    return d;
  }

  async clear(limit: RateLimit, key: string) {
    this.hits.delete(limit.bucket + '\u0000' + key);
  }

  async release(limit: RateLimit, key: string) {
    const k = limit.bucket + '\u0000' + key;
    const list = this.hits.get(k);
    list?.pop();
    if (list && !list.length) this.hits.delete(k);
  }

  async releaseAll(entries: readonly RateEntry[]) {
    for (const [limit, key] of entries) await this.release(limit, key);
  }
}
