// The popular searches: texts that found something, counted per China-time day. Counts gather in the process
// and are written every 30 s (one upsert per text, not one write per search); one address counts a text once
// per such window, so one phone cannot push a text up the list. The list itself is kept for a minute.
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/index';
import { chinaDate } from '../cars/summary';

/** shown while the service has not counted enough searches of its own */
export const POPULAR_FALLBACK = ['解放', '东风天龙', '重汽豪沃', '陕汽德龙', '乘龙', '潍柴', '国六', '牵引车', '自卸车', '挂车'];
const SHOWN = 10;
/** a text counts once it was searched from this many addresses in the last seven days */
const MIN_COUNT = 3;
const TERM_MAX = 20;
const FLUSH_MS = 30_000;
const LIST_MS = 60_000;
/** texts kept per window at most; more in one window are not counted */
const WINDOW_MAX = 5000;

export function createSearchCounter(db: DB, log: FastifyBaseLogger) {
  let counts = new Map<string, number>();
  let seen = new Set<string>();
  let cached: { at: number; list: Promise<string[]> } | undefined;

  async function flush(): Promise<void> {
    if (!counts.size) return;
    const batch = [...counts].map(([term, n]) => ({ term, n }));
    counts = new Map();
    seen = new Set();
    const day = chinaDate(new Date());
    await sql`
      insert into search_counts as s (term, day, n)
      select u.term, ${day}::date, u.n from jsonb_to_recordset(${JSON.stringify(batch)}::jsonb) as u(term text, n integer)
      order by u.term
      on conflict (day, term) do update set n = s.n + excluded.n`.execute(db);
  }

  const timer = setInterval(() => {
    flush().catch((err: unknown) => log.warn({ err: { message: (err as Error).message } }, 'search counts not written'));
  }, FLUSH_MS);
  timer.unref();

  async function read(): Promise<string[]> {
    const since = chinaDate(new Date(Date.now() - 6 * 86400_000));
    const rows = await db
      .selectFrom('search_counts')
      .select(['term', sql<string>`sum(n)`.as('n')])
      .where('day', '>=', since)
      .groupBy('term')
      .having(sql`sum(n)`, '>=', MIN_COUNT)
      .orderBy(sql`sum(n)`, 'desc')
      .orderBy('term')
      .limit(SHOWN)
      .execute();
    const list = rows.map((r) => r.term);
    for (const t of POPULAR_FALLBACK) if (list.length < SHOWN && !list.includes(t)) list.push(t);
    return list;
  }

  return {
    add(term: string, address: string) {
      if (term.length > TERM_MAX) return;
      const key = address + '\u0000' + term;
      if (seen.has(key) || seen.size >= WINDOW_MAX) return;
      seen.add(key);
      counts.set(term, (counts.get(term) ?? 0) + 1);
    },
    popular(): Promise<string[]> {
      const now = Date.now();
      if (!cached || now - cached.at > LIST_MS) {
        const list = read();
        list.catch(() => (cached = undefined));
        cached = { at: now, list };
      }
      return cached.list;
    },
    /** writes what was counted; for the service's close and for tests */
    flush,
    async stop() {
      clearInterval(timer);
      await flush().catch(() => undefined);
    },
  };
}
