// Where uploaded and generated files live. Rows store the relative path ("uploads/…"); the address the app
// loads is made from it by the adapter, so an object store can replace the local disk without touching rows.
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../../config';
import { absolute } from '../../http/urls';
import { S3Storage } from './s3';

export interface StoredFile {
  size: number;
  mtime: Date;
  contentType: string;
  stream(): Readable;
}

export interface Storage {
  /** Writes (or replaces) the file at a relative path such as "uploads/demo/car-1-1.svg". */
  put(relPath: string, data: Uint8Array | string): Promise<void>;
  /** The file, or null when there is none (or the path is not a safe upload path). */
  get(relPath: string): Promise<StoredFile | null>;
  exists(relPath: string): Promise<boolean>;
  /** Deletes the file if it is there. */
  remove(relPath: string): Promise<void>;
  /** The address the app loads the file from; `base` is the service address ending in "/". */
  url(base: string, relPath: string): string;
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]*$/;

/**
 * The normalised upload path, or null. Only plain names under "uploads/" pass: no "..", no hidden or empty
 * segments, no backslashes or control characters, so a request can never reach a file outside the folder.
 */
export function safeUploadPath(relPath: unknown): string | null {
  return safeStoredPath(relPath, 'uploads');
}

/**
 * The same for any stored area: "uploads" (public, served at /uploads/…) or "private" (personal pictures,
 * never served by their path; only through signed addresses).
 */
export function safeStoredPath(relPath: unknown, area: 'uploads' | 'private' = 'uploads'): string | null {
  if (typeof relPath !== 'string' || relPath.length > 512) return null;
  const parts = relPath.replace(/^\/+/, '').split('/');
  if (parts.length < 2 || parts[0] !== area) return null;
  if (!parts.every((p) => SEGMENT.test(p) && !p.includes('..'))) return null;
  return parts.join('/');
}

/** A stored path of either area, normalised; null for anything else. */
export function storedPath(relPath: unknown): string | null {
  return safeStoredPath(relPath, 'uploads') ?? safeStoredPath(relPath, 'private');
}

/** Uploads never change under their name (new files get new names); a week keeps phones from refetching. */
export const UPLOAD_CACHE = 'public, max-age=604800';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.heic': 'image/heic',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.apk': 'application/vnd.android.package-archive',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(relPath: string): string {
  return TYPES[path.extname(relPath).toLowerCase()] ?? 'application/octet-stream';
}

/** Files under `<dataDir>/uploads` (addressed through the service itself, "/uploads/…") and `<dataDir>/private`. */
export class LocalDiskStorage implements Storage {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir);
  }

  private file(relPath: string): string | null {
    const rel = storedPath(relPath);
    if (!rel) return null;
    const full = path.resolve(this.root, rel);
    return full.startsWith(this.root + path.sep) ? full : null;
  }

  async put(relPath: string, data: Uint8Array | string): Promise<void> {
    const full = this.file(relPath);
    if (!full) throw new Error(`not an upload path: ${relPath}`);
    await fsp.mkdir(path.dirname(full), { recursive: true });
    // write beside and rename, so a reader never sees half a file
    const tmp = `${full}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fsp.writeFile(tmp, data);
    await fsp.rename(tmp, full);
  }

  async get(relPath: string): Promise<StoredFile | null> {
    const full = this.file(relPath);
    if (!full) return null;
    try {
      const st = await fsp.stat(full);
      if (!st.isFile()) return null;
      return {
        size: st.size,
        mtime: st.mtime,
        contentType: contentTypeOf(full),
        stream: () => fs.createReadStream(full),
      };
    } catch {
      return null;
    }
  }

  async exists(relPath: string): Promise<boolean> {
    return (await this.get(relPath)) !== null;
  }

  async remove(relPath: string): Promise<void> {
    const full = this.file(relPath);
    if (full) await fsp.rm(full, { force: true });
  }

  url(base: string, relPath: string): string {
    return absolute(base, relPath);
  }
}

const byPlace = new Map<string, Storage>();

/** The storage of this configuration: one per data directory, or per bucket with STORAGE=s3. */
export function getStorage(config: Pick<Config, 'dataDir' | 'storage'>): Storage {
  const st = config.storage;
  const place = st.kind === 's3' ? JSON.stringify(st) : config.dataDir;
  let s = byPlace.get(place);
  if (!s) {
    s = st.kind === 's3' ? new S3Storage(st) : new LocalDiskStorage(config.dataDir);
    byPlace.set(place, s);
  }
  return s;
}
