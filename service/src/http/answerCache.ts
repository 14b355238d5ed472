// Whole serialised answers of the busiest public reads (feed pages, the category list, a listing's detail), kept
// for at most `ttlMs` (≤ 1 s) in this process. Nothing is shared between hosts: an answer is at most ttlMs old on
// every host, also after a status change made on another one; a change made here clears the cache at once.
// The age counts from the moment the answer's reads began, so an answer whose reads overlapped a change expires
// within the bound too, and one begun before a clear is not kept. Bounded in entries and bytes, oldest out first.

export interface AnswerCacheOptions {
  ttlMs: number;
  maxEntries: number;
  maxBytes: number;
  /** monotonic milliseconds (tests give a fake clock) */
  now?: () => number;
}

interface Entry {
  body: Buffer;
  expires: number;
}

/** What a miss makes: the serialised answer, and whether it may be given to other callers of the same key. */
export interface Made {
  body: Buffer;
  shared: boolean;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  /** misses being made: callers of the same key meanwhile wait for that answer instead of making their own */
  private readonly making = new Map<string, { made: Promise<Made>; started: number }>();
  private bytes = 0;
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly opts: AnswerCacheOptions) {
    this.now = opts.now ?? (() => performance.now());
  }

  get enabled(): boolean {
    return this.opts.ttlMs > 0;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /**
   * The kept answer of `key`, or the one `make` gives. An answer `make` marks as not shared (it depends on the
   * caller beyond the key) is neither kept nor handed to the callers waiting for the key: they make their own.
   */
  async answer(key: string, make: () => Promise<Made>): Promise<Buffer> {
    if (!this.enabled) return (await make()).body;
    const hit = this.entries.get(key);
    if (hit) {
      if (hit.expires > this.now()) return hit.body;
      this.drop(key, hit);
    }
    const pending = this.making.get(key);
    // an answer whose reads began too long ago would be older than the bound on arrival: not waited for
    if (pending && this.now() - pending.started < this.opts.ttlMs) {
      const made = await pending.made.catch(() => undefined);
      if (made?.shared) return made.body;
      return (await make()).body;
    }
    const own = { made: make(), started: this.now() };
    const generation = this.generation;
    this.making.set(key, own);
    try {
      const made = await own.made;
      if (made.shared && generation === this.generation) this.keep(key, made.body, own.started + this.opts.ttlMs);
      return made.body;
    } finally {
      if (this.making.get(key) === own) this.making.delete(key);
    }
  }

  /** Forgets every answer, also those being made (a listing changed status here). */
  clear(): void {
    this.generation++;
    this.entries.clear();
    this.making.clear();
    this.bytes = 0;
  }

  private keep(key: string, body: Buffer, expires: number): void {
    if (body.length > this.opts.maxBytes || expires <= this.now()) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.entries.set(key, { body, expires });
    this.bytes += body.length;
    // insertion order is age order: the oldest go first
    for (const [k, e] of this.entries) {
      if (this.entries.size <= this.opts.maxEntries && this.bytes <= this.opts.maxBytes && e.expires > this.now()) break;
      this.drop(k, e);
    }
  }

  private drop(key: string, e: Entry): void {
    this.entries.delete(key);
    this.bytes -= e.body.length;
  }
}
