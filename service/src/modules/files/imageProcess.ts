// Picture work runs in a child process of its own. libvips's threads each take a glibc arena and leave it
// fragmented: in the service's own process that memory stays for good (hundreds of MB after a few dozen
// photos). The child starts with few arenas, ends when it has been idle a while or has done its share of pictures,
// and the system takes back all it held. The service's event loop meanwhile only moves file names and results.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { imageWorkerEntry } from '../../workers';
import { ImageRefused, Pool, type ImageType, type Processed, type Variant } from './images';
import type { ImageJob, ImageReply } from './imageWorker';

export interface ImageProcessOptions {
  /** pictures at once */
  size: number;
  /** an idle child ends after this */
  idleMs?: number;
  /** a child that has done this many pictures is replaced (fragmentation grows with each) */
  maxJobs?: number;
}

interface Child {
  proc: ChildProcess;
  jobs: number;
  pending: Map<number, { resolve(p: Processed): void; reject(e: Error): void }>;
  idle?: NodeJS.Timeout;
}

export class ImageProcess {
  private readonly queue: Pool;
  private readonly idleMs: number;
  private readonly maxJobs: number;
  /** threads of libvips per picture: the cores shared out among the pictures at once */
  private readonly threads: number;
  private current?: Child;
  private seq = 0;

  constructor(opts: ImageProcessOptions) {
    this.queue = new Pool(opts.size);
    this.idleMs = opts.idleMs ?? 15_000;
    this.maxJobs = opts.maxJobs ?? 200;
    this.threads = Number(process.env.IMAGE_THREADS) || Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / opts.size)));
  }

  /** pictures at once */
  get size(): number {
    return this.queue.size;
  }

  /** pictures waiting for a place */
  get queued(): number {
    return this.queue.queued;
  }

  /** the child's process id while one runs */
  get pid(): number | undefined {
    return this.current?.proc.pid;
  }

  /** Re-encodes the picture in `file` (see processImage); refusals of the picture come as ImageRefused. */
  process(file: string, type: ImageType, variant: Variant, maxPixels: number): Promise<Processed> {
    return this.queue.run(() => this.send({ id: ++this.seq, file, type, variant, maxPixels }));
  }

  /** Ends the child; pictures in work fail. */
  close(): void {
    if (this.current) this.retire(this.current);
    this.current = undefined;
  }

  private send(job: ImageJob): Promise<Processed> {
    if (!this.current || this.current.jobs >= this.maxJobs || !this.current.proc.connected) {
      const old = this.current;
      this.current = this.spawn();
      if (old) this.retire(old);
    }
    const child = this.current;
    child.jobs += 1;
    clearTimeout(child.idle);
    hold(child.proc, true);
    return new Promise<Processed>((resolve, reject) => {
      child.pending.set(job.id, { resolve, reject });
      child.proc.send(job, (err) => {
        if (err) this.settle(child, { id: job.id, error: err.message });
      });
    });
  }

  private spawn(): Child {
    const { script, execArgv } = imageWorkerEntry();
    const proc = fork(script, [], {
      execArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: {
        ...process.env,
        // two arenas for all of libvips's threads: a little contention, a fraction of the memory
        MALLOC_ARENA_MAX: '2',
        // sharp's pictures run on libuv's threads: one per picture at once, and the usual four for file reads
        UV_THREADPOOL_SIZE: String(Math.max(4, this.queue.size)),
        IMAGE_THREADS: String(this.threads),
      },
    });
    const child: Child = { proc, jobs: 0, pending: new Map() };
    proc.on('message', (reply: ImageReply) => this.settle(child, reply));
    const lost = () => {
      for (const [id] of child.pending) this.settle(child, { id, error: 'the picture process ended' });
      if (this.current === child) this.current = undefined;
    };
    proc.once('exit', lost);
    proc.once('error', lost);
    hold(proc, false);
    return child;
  }

  private settle(child: Child, reply: ImageReply) {
    const p = child.pending.get(reply.id);
    if (!p) return;
    child.pending.delete(reply.id);
    if ('out' in reply) p.resolve(rebuffer(reply.out));
    else if ('refused' in reply) p.reject(new ImageRefused(reply.refused));
    else p.reject(new Error(reply.error));
    if (child.pending.size) return;
    // idle: it no longer holds the service up, and ends in a while, or now when it has been replaced
    hold(child.proc, false);
    if (child !== this.current) this.retire(child);
    else {
      child.idle = setTimeout(() => {
        if (this.current === child && !child.pending.size) this.close();
      }, this.idleMs);
      child.idle.unref();
    }
  }

  /** The child takes no more pictures and ends once those it has are done (at once when it has none). */
  private retire(child: Child) {
    clearTimeout(child.idle);
    if (child.pending.size && child !== this.current) return;
    if (child.proc.connected) child.proc.disconnect();
    else child.proc.kill();
  }
}

/** A child at work keeps the service's process up; an idle one does not. */
function hold(proc: ChildProcess, busy: boolean) {
  const channel = proc.channel as { ref(): void; unref(): void } | undefined;
  if (busy) {
    proc.ref();
    channel?.ref();
  } else {
    proc.unref();
    channel?.unref();
  }
}

/** The copies come back as plain byte arrays: Buffers again, without copying. */
function rebuffer(out: Processed): Processed {
  const buf = (r: { data: Uint8Array; width: number; height: number }) => ({ ...r, data: Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength) });
  return { display: buf(out.display), ...(out.thumb ? { thumb: buf(out.thumb) } : {}), ...(out.phash !== undefined ? { phash: out.phash } : {}) };
}
