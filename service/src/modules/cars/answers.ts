// The feed pages, the category list and a listing's detail are the same for every caller of a class: their
// whole serialised answers are kept for at most ANSWER_CACHE_MS (≤ 1 s) per operation, parameters, address and
// class (http/answerCache.ts). The class is what the answer depends on: a seller's number is shown whole only to a
// buyer whose real name is approved, so "verified" and everyone else (signed in or not) get answers of their own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { DB } from '../../db/index';
import type { Envelope } from '../../http/envelope';
import { AnswerCache } from '../../http/answerCache';
import { publicBase } from '../../http/urls';

const caches = new WeakMap<DB, AnswerCache>();
/** every cache of the process, for the writers, which may hold a transaction instead of the app's handle */
const live = new Set<WeakRef<AnswerCache>>();

/** The answer cache of the listings of one database handle (the app of this process). */
export function listingAnswers(db: DB, config: Config): AnswerCache {
  let c = caches.get(db);
  if (!c) {
    c = new AnswerCache({ ttlMs: config.answerCacheMs, maxEntries: 4000, maxBytes: 16 * 1024 * 1024 });
    caches.set(db, c);
    live.add(new WeakRef(c));
  }
  return c;
}

/**
 * A listing changed status or promotion here: kept answers go at once (on other hosts they age out within the
 * bound).
 */
export function listingsChanged(): void {
  for (const ref of live) {
    const c = ref.deref();
    if (c) c.clear();
    else live.delete(ref);
  }
}

/** The caller class of a listing answer: only an approved real name changes what the answer shows. */
async function callerClass(req: FastifyRequest): Promise<string> {
  // no token, no lookup
  if (!req.headers.token) return 'unverified';
  return (await req.currentUser())?.realname_status === 2 ? 'verified' : 'unverified';
}

/** The body as a key: its fields sorted, so that the same request in another field order meets the same answer. */
function bodyKey(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const o = body as Record<string, unknown>;
  return JSON.stringify(Object.keys(o).sort().map((k) => [k, o[k]]));
}

/**
 * The route's answer, from the cache when one of the caller's class is fresh. `make` gives the envelope and
 * whether it may be shared within the class (a listing not on show is its seller's alone: not shared).
 */
export async function cachedAnswer<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  { db, config }: { db: DB; config: Config },
  operation: string,
  make: () => Promise<{ answer: Envelope<T>; shared: boolean }>,
): Promise<Envelope<T>> {
  const cache = listingAnswers(db, config);
  if (!cache.enabled) return (await make()).answer;
  const key = [operation, await callerClass(req), publicBase(req, config), bodyKey(req.body)].join('\n');
  const body = await cache.answer(key, async () => {
    const made = await make();
    // the route's answer schema writes it, as it would have written the returned envelope
    return { body: Buffer.from(reply.serialize(made.answer) as string), shared: made.shared };
  });
  // a serialised JSON body is sent as it is
  return reply.type('application/json; charset=utf-8').send(body) as never;
}
