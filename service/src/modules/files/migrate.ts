// Copies the uploads kept on the local disk (DATA_DIR/uploads, DATA_DIR/private) into another storage, under the
// same relative paths, so the rows that name them stay as they are. A file already there with the same size is
// left alone: a run that stopped half-way is simply run again, and a second run copies nothing.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { storedPath, type Storage } from './storage';

export interface MigrationReport {
  copied: number;
  /** bytes copied */
  bytes: number;
  /** already in the target with the same size */
  present: number;
  /** files in the folders that are no stored upload (a write cut off half-way, a hidden file) */
  skipped: string[];
  failed: { path: string; error: string }[];
}

/** what LocalDiskStorage writes beside a file before it renames it into place */
const PART = /\.[0-9a-f]{8}\.tmp$/;

async function localFiles(dataDir: string): Promise<{ rel: string; full: string }[]> {
  const out: { rel: string; full: string }[] = [];
  for (const area of ['uploads', 'private']) {
    const root = path.join(dataDir, area);
    const entries = await fsp.readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      const full = path.join(e.parentPath, e.name);
      out.push({ rel: path.relative(dataDir, full).split(path.sep).join('/'), full });
    }
  }
  return out.sort((a, b) => a.rel.localeCompare(b.rel));
}

export async function copyLocalUploads(
  dataDir: string,
  target: Storage,
  { concurrency = 8, dryRun = false, progress }: { concurrency?: number; dryRun?: boolean; progress?: (done: number, all: number) => void } = {},
): Promise<MigrationReport> {
  const report: MigrationReport = { copied: 0, bytes: 0, present: 0, skipped: [], failed: [] };
  const files = await localFiles(dataDir);
  let next = 0;
  let done = 0;
  const one = async ({ rel, full }: { rel: string; full: string }) => {
    if (storedPath(rel) !== rel || PART.test(rel)) return void report.skipped.push(rel);
    try {
      const size = (await fsp.stat(full)).size;
      const there = await target.get(rel);
      if (there && there.size === size) return void report.present++;
      if (!dryRun) await target.put(rel, await fsp.readFile(full));
      report.copied++;
      report.bytes += size;
    } catch (err) {
      report.failed.push({ path: rel, error: (err as Error).message });
    }
  };
  const worker = async () => {
    while (next < files.length) {
      await one(files[next++]);
      progress?.(++done, files.length);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  return report;
}
