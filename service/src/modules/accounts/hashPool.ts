// Password hashes run in a few worker threads: argon2id takes tens of milliseconds of CPU on purpose, and on the
// event loop a burst of sign-ins would hold up every other request of the process. At most `size` hashes run at
// once; further jobs wait in order, and a queue past `maxWaiting` refuses at once.
import { Worker } from 'node:worker_threads';
import { ApiError } from '../../http/envelope';

export interface Argon2Params {
  memorySize: number;
  iterations: number;
  parallelism: number;
  hashLength: number;
}

export type HashJob =
  | { id: number; op: 'hash'; password: string; salt: Uint8Array; params: Argon2Params }
  | { id: number; op: 'verify'; password: string; hash: string };

export type HashReply = { id: number; value: string | boolean; error?: undefined } | { id: number; error: string; value?: undefined };

export type Work = DistributiveOmit<HashJob, 'id'>;
type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

interface Queued {
  job: HashJob;
  resolve(v: string | boolean): void;
  reject(e: Error): void;
}

export const HASH_BUSY_MSG = '登录人数较多，请稍后再试';

const WORKER_URL = new URL('./hashWorker.mjs', import.meta.url);

export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Queued>();
  private readonly waiting: Queued[] = [];
  private readonly idleTimers = new Map<Worker, NodeJS.Timeout>();
  private readonly idleUntil = new Map<Worker, number>();
  private seq = 0;

  constructor(
    /** threads at most; may be changed while the pool runs */
    public size: number,
    readonly maxWaiting = 1000,
    /** the idle thread used last ends after this, giving its memory back (argon2's 19 MiB stay with a thread) */
    readonly idleMs = 60_000,
    /** the other idle threads, left over from a burst, end after this */
    readonly spareIdleMs = 5_000,
  ) {}

  /** jobs waiting for a thread */
  get queued(): number {
    return this.waiting.length;
  }

  /** threads alive now */
  get threads(): number {
    return this.idle.length + this.running.size;
  }

  /** A hash answers the encoded hash, a check whether the password matches. */
  run<W extends Work>(work: W): Promise<W['op'] extends 'hash' ? string : boolean> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new ApiError(HASH_BUSY_MSG, 0, 503));
    return new Promise<string | boolean>((resolve, reject) => {
      this.waiting.push({ job: { ...work, id: ++this.seq } as HashJob, resolve, reject });
      this.dispatch();
    }) as Promise<W['op'] extends 'hash' ? string : boolean>;
  }

  /** Ends every thread; jobs still waiting or running fail. */
  async close(): Promise<void> {
    const all = [...this.idle, ...this.running.keys()];
    for (const q of this.waiting.splice(0)) q.reject(new Error('password hashing stopped'));
    await Promise.all(all.map((w) => this.end(w)));
  }

  private dispatch(): void {
    while (this.waiting.length) {
      const worker = this.idle.pop() ?? (this.threads < this.size ? this.spawn() : undefined);
      if (!worker) return;
      const timer = this.idleTimers.get(worker);
      if (timer) clearTimeout(timer);
      this.idleTimers.delete(worker);
      this.idleUntil.delete(worker);
      const q = this.waiting.shift()!;
      this.running.set(worker, q);
      // a busy thread keeps the process alive until it answers; an idle one does not
      worker.ref();
      worker.postMessage(q.job);
    }
  }

  private spawn(): Worker {
    // the thread needs nothing of the process's loaders (tsx): it starts faster without them
    const worker = new Worker(WORKER_URL, { execArgv: [] });
    worker.on('message', (reply: HashReply) => {
      const q = this.running.get(worker);
      this.running.delete(worker);
      if (q && q.job.id === reply.id) {
        if (reply.error !== undefined) q.reject(new Error(reply.error));
        else q.resolve(reply.value);
      }
      this.release(worker);
    });
    // a thread that fails or ends takes only its own job with it
    const lost = (err: Error) => {
      const q = this.running.get(worker);
      this.running.delete(worker);
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      const timer = this.idleTimers.get(worker);
      if (timer) clearTimeout(timer);
      this.idleTimers.delete(worker);
      this.idleUntil.delete(worker);
      q?.reject(err);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`password hashing thread ended (${code})`)));
    return worker;
  }

  private release(worker: Worker): void {
    // the pool was made smaller meanwhile
    if (this.threads >= this.size) {
      void this.end(worker);
      return;
    }
    worker.unref();
    this.idle.push(worker);
    // the thread on top of the idle stack is the next one used: it stays warm, those below it are spares
    const spareBy = Date.now() + this.spareIdleMs;
    for (const w of this.idle) {
      if (w === worker) this.endWhenIdle(w, Date.now() + this.idleMs);
      else if ((this.idleUntil.get(w) ?? Infinity) > spareBy) this.endWhenIdle(w, spareBy);
    }
    this.dispatch();
  }

  private endWhenIdle(worker: Worker, at: number): void {
    clearTimeout(this.idleTimers.get(worker));
    const timer = setTimeout(() => {
      const i = this.idle.indexOf(worker);
      if (i < 0) return;
      this.idle.splice(i, 1);
      this.idleTimers.delete(worker);
      this.idleUntil.delete(worker);
      void this.end(worker);
    }, at - Date.now());
    timer.unref();
    this.idleTimers.set(worker, timer);
    this.idleUntil.set(worker, at);
  }

  private async end(worker: Worker): Promise<void> {
    worker.removeAllListeners('exit');
    worker.removeAllListeners('error');
    clearTimeout(this.idleTimers.get(worker));
    this.idleTimers.delete(worker);
    this.idleUntil.delete(worker);
    const q = this.running.get(worker);
    this.running.delete(worker);
    q?.reject(new Error('password hashing stopped'));
    await worker.terminate();
  }
}
