// Picture uploads: one file part, checked by its bytes, re-encoded in the image pool and stored under a random
// name. Nothing is kept of a refused or failed upload.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import type { Config } from '../../config';
import type { DB } from '../../db/index';
import { ApiError, fail } from '../../http/envelope';
import { lookup, type CurrentUser } from '../../http/auth';
import type { RateLimit, RateLimiter } from '../../http/rateLimit';
import { ImageRefused, MSG, randomStem, sniffImage, thumbnailPath, type ImageType, type Variant } from './images';
import type { ImageProcess } from './imageProcess';
import type { Storage } from './storage';
import { PHASH } from './fingerprint';

export type UploadKind = 'public' | 'auth' | 'avatar';

export interface Stored {
  /** the stored relative path */
  path: string;
  bytes: number;
}

export const UPLOAD_MSG = {
  noFile: '请选择要上传的图片',
  empty: '图片内容为空，请重新选择',
  oneFile: '一次只能上传一张图片',
  tooLarge: (mb: number) => `图片不能超过${mb}MB`,
  tooFast: '上传过于频繁，请稍后再试',
  tooManyToday: '今日上传次数已达上限，请明天再试',
  failed: '图片保存失败，请稍后再试',
} as const;

const VARIANT: Record<UploadKind, Variant> = { public: 'photo', auth: 'private', avatar: 'avatar' };
const AREA: Record<UploadKind, string> = { public: 'uploads/img', auth: 'private/auth', avatar: 'uploads/avatar' };

export interface UploaderDeps {
  db: DB;
  config: Config;
  storage: Storage;
  limiter: RateLimiter;
  pool: ImageProcess;
}

/** the storage refused or failed a write */
class NotStored extends Error {
  constructor(override readonly cause: unknown) {
    super('upload not stored');
  }
}

/**
 * Bodies of uploads are read a few at a time. Read all at once, a burst shares the bandwidth and the event loop
 * and every body ends with the last one, so that no picture could start before the whole burst had arrived. A
 * body still coming after `leaseMs` (a slow phone) gives its turn up and goes on beside the others.
 */
export class ReceiveTurns {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly leaseMs = 1000,
  ) {}

  /** Waits for a turn; the function given back ends it (again: nothing). */
  async take(): Promise<() => void> {
    if (this.active >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active += 1;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      const next = this.waiting.shift();
      // the turn passes straight to the next body
      if (next) next();
      else this.active -= 1;
    };
    const timer = setTimeout(release, this.leaseMs);
    timer.unref();
    return release;
  }
}

export class Uploader {
  readonly perMinute: RateLimit;
  readonly perDay: RateLimit;
  private readonly tmpDir: string;
  private readonly turns: ReceiveTurns;

  constructor(private readonly deps: UploaderDeps) {
    // the picture pool is never short of a received picture, and a body alone arrives fast
    this.turns = new ReceiveTurns(deps.pool.size);
    this.perMinute = { bucket: 'upload_minute', max: deps.config.uploadsPerMinute, windowMs: 60_000 };
    this.perDay = { bucket: 'upload_day', max: deps.config.uploadsPerDay, windowMs: 86400_000 };
    this.tmpDir = path.join(deps.config.dataDir, 'tmp');
  }

  /** Removes parts left behind by a process that stopped in the middle of an upload. */
  async sweepTemp(olderThanMs = 3600_000): Promise<void> {
    const names = await fsp.readdir(this.tmpDir).catch(() => [] as string[]);
    const before = Date.now() - olderThanMs;
    for (const n of names) {
      const f = path.join(this.tmpDir, n);
      const st = await fsp.stat(f).catch(() => null);
      if (st && st.mtimeMs < before) await fsp.rm(f, { force: true });
    }
  }

  /**
   * Reads the multipart request: the file of part `field` (to a temporary file, at most the size cap) and the
   * text fields. The signed-in user comes from the "token" header, or the form's `token` field without one.
   */
  async receive(req: FastifyRequest, kind: UploadKind | ((fields: Record<string, string>) => UploadKind), field: string) {
    if (!req.isMultipart()) throw fail(UPLOAD_MSG.noFile);
    let user: CurrentUser | null = await req.currentUser();
    if (user) await this.take(user.id);
    // the app also sends the token as a form field: checked before the file when it comes first
    const fromField = async () => {
      user = await lookup(this.deps.db, fields.token);
      if (!user) throw new ApiError('请先登录', 401, 401);
      await this.take(user.id);
    };

    await fsp.mkdir(this.tmpDir, { recursive: true });
    const tmp = path.join(this.tmpDir, `${randomStem()}.part`);
    const fields: Record<string, string> = {};
    let received: { bytes: number; head: Buffer } | null = null;
    let endTurn = () => {};
    try {
      try {
        endTurn = await this.turns.take();
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== field || received) {
            // drained so that the request can end normally
            part.file.resume();
            if (received) throw fail(UPLOAD_MSG.oneFile);
            continue;
          }
          if (!user && fields.token !== undefined) await fromField();
          received = await this.spool(part.file, tmp, req);
          if (part.file.truncated) throw this.tooLarge();
        }
      } catch (err) {
        throw this.multipartRefusal(err);
      } finally {
        endTurn();
      }

      if (!user) await fromField();
      if (!received) throw fail(UPLOAD_MSG.noFile);
      if (received.bytes === 0) throw fail(UPLOAD_MSG.empty);
      const type = sniffImage(received.head);
      if (!type) throw fail(MSG.notImage);
      const k = typeof kind === 'function' ? kind(fields) : kind;
      const owner: CurrentUser = user!;
      const stored = await this.store(tmp, type, k, owner.id).catch((err) => {
        if (!(err instanceof NotStored)) throw err;
        // the disk is full or the object store is away: the user may simply try again
        req.log.error({ err: err.cause }, 'upload not stored');
        throw new ApiError(UPLOAD_MSG.failed, 0, 503);
      });
      return { user: owner, stored, kind: k, fields };
    } finally {
      await fsp.rm(tmp, { force: true });
    }
  }

  /** Takes the user's places for one upload, per minute and per day, or neither. */
  private async take(userId: number) {
    const key = String(userId);
    // both in one transaction: one commit (and disk flush) per upload, not two
    const { refused } = await this.deps.limiter.consumeAll([
      [this.perMinute, key],
      [this.perDay, key],
    ]);
    if (refused === 0) throw fail(UPLOAD_MSG.tooFast);
    if (refused === 1) throw fail(UPLOAD_MSG.tooManyToday);
  }

  private tooLarge() {
    return fail(UPLOAD_MSG.tooLarge(Math.round(this.deps.config.uploadMaxBytes / (1024 * 1024))));
  }

  private multipartRefusal(err: unknown): unknown {
    if (err instanceof ApiError) return err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return this.tooLarge();
    if (code === 'FST_FILES_LIMIT') return fail(UPLOAD_MSG.oneFile);
    if (code.startsWith('FST_') || code === 'ERR_STREAM_PREMATURE_CLOSE' || /multipart|boundary|unexpected end/i.test(String((err as Error).message)))
      return new ApiError('上传内容格式错误', 0, 400);
    return err;
  }

  /** Writes the file stream to `tmp`, keeping its first bytes for the type check. */
  private async spool(stream: NodeJS.ReadableStream & { destroy(e?: Error): void; readableEnded: boolean }, tmp: string, req: FastifyRequest): Promise<{ bytes: number; head: Buffer }> {
    // A body that stops inside the file part (no closing boundary) leaves the part's stream open for good:
    // once the whole request has arrived and the part still has not ended, it is a broken body.
    const raw = req.raw;
    let timer: NodeJS.Timeout | undefined;
    let lastProgress = Date.now();
    let cut: (err: Error) => void = () => {};
    // the part's stream does not end on destroy() then: the wait is given up instead
    const cutOff = new Promise<never>((_, reject) => (cut = reject));
    cutOff.catch(() => {});
    const out = fs.createWriteStream(tmp);
    const ended = () => {
      timer = setInterval(() => {
        if (stream.readableEnded) return clearInterval(timer);
        // bytes still moving to the disk: a slow write, not a broken body
        if (Date.now() - lastProgress < 1000) return;
        clearInterval(timer);
        cut(Object.assign(new Error('multipart body ended inside a file'), { code: 'FST_MULTIPART_CUT' }));
        out.destroy();
      }, 250);
    };
    if (raw.readableEnded) ended();
    else raw.once('end', ended);
    try {
      return await Promise.race([this.spoolTo(stream, out, () => (lastProgress = Date.now())), cutOff]);
    } finally {
      raw.off('end', ended);
      clearInterval(timer);
    }
  }

  private async spoolTo(stream: NodeJS.ReadableStream, out: fs.WriteStream, progress: () => void): Promise<{ bytes: number; head: Buffer }> {
    let bytes = 0;
    let head = Buffer.alloc(0);
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        bytes += chunk.length;
        progress();
        if (head.length < 32) head = Buffer.concat([head, chunk.subarray(0, 32 - head.length)]);
        done(null, chunk);
      },
    });
    await pipeline(stream, count, out);
    return { bytes, head };
  }

  /** Re-encodes the picture in the pool and stores its copies; on any failure none of them stays. */
  private async store(tmp: string, type: ImageType, kind: UploadKind, userId: number): Promise<Stored> {
    const { storage, db, config, pool } = this.deps;
    let out;
    try {
      out = await pool.process(tmp, type, VARIANT[kind], config.uploadMaxPixels);
    } catch (err) {
      if (err instanceof ImageRefused) throw fail(err.message);
      throw err;
    }
    const month = new Date().toISOString().slice(0, 7).replace('-', '');
    const rel = `${AREA[kind]}/${month}/${randomStem()}.jpg`;
    const written: string[] = [];
    const put = async (p: string, data: Uint8Array) => {
      await storage.put(p, data).catch((err) => {
        throw new NotStored(err);
      });
      written.push(p);
    };
    try {
      await put(rel, out.display.data);
      const thumb = thumbnailPath(rel);
      if (out.thumb && thumb) await put(thumb, out.thumb.data);
      const bytes = out.display.data.length;
      const print =
        out.phash === undefined ? {} : out.phash === null ? { phash_state: PHASH.none } : { phash: out.phash.toString(), phash_state: PHASH.done };
      await db.insertInto('uploads').values({ user_id: userId, path: rel, kind, bytes, ...print }).execute();
      return { path: rel, bytes };
    } catch (err) {
      await Promise.all(written.map((p) => storage.remove(p).catch(() => {})));
      throw err;
    }
  }

  /** Deletes a stored picture with its copies and its row. */
  async discard(relPath: string): Promise<void> {
    const thumb = thumbnailPath(relPath);
    await this.deps.db.deleteFrom('uploads').where('path', '=', relPath).execute();
    await this.deps.storage.remove(relPath);
    if (thumb) await this.deps.storage.remove(thumb);
  }
}

