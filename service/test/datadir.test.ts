// The embedded database's folder: made once and completely, refused with a plain account when it cannot be
// opened, never started over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index';
import { onPostgres } from './helpers';
import { spawnSync } from 'node:child_process';
import { call, listening, spawnService, stopService } from './process';

const base = path.join(os.tmpdir(), 'haulvia-datadir-' + crypto.randomBytes(6).toString('hex'));
const initialised = path.join(base, 'initialised');
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

/** Every file below `dir` with its size and content hash, to see that nothing was touched. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      // Postgres's lock file of the failed try is all it leaves
      else if (e.name !== 'postmaster.pid') out[path.relative(dir, p)] = crypto.createHash('sha1').update(fs.readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

const walSegments = (pgdata: string) =>
  fs.readdirSync(path.join(pgdata, 'pg_wal')).filter((f) => /^[0-9A-F]{24}$/.test(f)).map((f) => path.join(pgdata, 'pg_wal', f));

describe.skipIf(onPostgres)('the embedded database folder', () => {
  beforeAll(async () => {
    // a real first start and a clean stop
    const p = spawnService({ DATA_DIR: initialised, SEED_DEMO: '0' });
    await listening(p);
    expect(await stopService(p)).toBe(0);
  }, 120_000);

  it('syncs every commit to the disk', async () => {
    const db = await openDatabase({ dataDir: path.join(base, 'synced') });
    try {
      const settings = await sql<{ name: string; setting: string }>`
        SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'wal_sync_method') ORDER BY name`.execute(db);
      expect(settings.rows).toEqual([
        { name: 'fsync', setting: 'on' },
        { name: 'synchronous_commit', setting: 'on' },
        { name: 'wal_sync_method', setting: 'fsync' },
      ]);
      await sql`CREATE TABLE t (n int)`.execute(db);
      const fsync = vi.spyOn(fs, 'fsyncSync');
      try {
        await sql`INSERT INTO t VALUES (1)`.execute(db);
        expect(fsync).toHaveBeenCalled();
      } finally {
        fsync.mockRestore();
      }
    } finally {
      await db.destroy();
    }
  });

  it('is made in full before it takes its place: a first start cut short leaves nothing that counts', async () => {
    const dataDir = path.join(base, 'cut-short');
    fs.mkdirSync(path.join(dataDir, 'pgdata.new', 'base'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'pgdata.new', 'PG_VERSION'), '18\n');
    const p = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    await listening(p);
    expect(await stopService(p)).toBe(0);
    expect(fs.readdirSync(dataDir)).not.toContain('pgdata.new');
    expect(fs.existsSync(path.join(dataDir, 'pgdata', 'PG_VERSION'))).toBe(true);
  }, 120_000);

  it('serves one process at a time: a second start on the folder is refused and the first keeps serving', async () => {
    const dataDir = path.join(base, 'shared');
    fs.cpSync(initialised, dataDir, { recursive: true });
    const first = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    const url = await listening(first);
    try {
      const second = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`The embedded database in ${dataDir} is in use by another process of the service (pid ${first.child.pid})`);
      expect(second.output()).not.toMatch(/^\s+at /m);
      expect((await call(url, 'api/common/get_area', { pid: 0 })).code).toBe(1);
    } finally {
      expect(await stopService(first)).toBe(0);
    }
    // a clean stop gives the folder back
    expect(fs.existsSync(path.join(dataDir, 'service.lock'))).toBe(false);
    const again = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    await listening(again);
    expect(await stopService(again)).toBe(0);
  }, 120_000);

  it('takes over the lock of a process that is gone', async () => {
    const dataDir = path.join(base, 'stale-lock');
    fs.cpSync(initialised, dataDir, { recursive: true });
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    fs.writeFileSync(path.join(dataDir, 'service.lock'), `${gone.stdout}\n`);
    const p = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    await listening(p);
    expect(fs.readFileSync(path.join(dataDir, 'service.lock'), 'utf8')).toBe(`${p.child.pid}\n`);
    expect(await stopService(p)).toBe(0);
  }, 120_000);

  it.each([
    ['a truncated control file', (d: string) => fs.truncateSync(path.join(d, 'global', 'pg_control'), 0), 'global/pg_control'],
    [
      'a garbled write-ahead log',
      (d: string) => {
        for (const f of walSegments(d)) fs.writeFileSync(f, Buffer.alloc(fs.statSync(f).size, 0x5a));
      },
      'checkpoint',
    ],
    ['a folder that holds files but no database', (d: string) => fs.rmSync(path.join(d, 'PG_VERSION')), 'PG_VERSION'],
    [
      'only the first file of a database',
      (d: string) => {
        for (const e of fs.readdirSync(d)) if (e !== 'PG_VERSION') fs.rmSync(path.join(d, e), { recursive: true });
      },
      'postgresql.conf',
    ],
  ])('with %s stops the start, says what failed, which folder and what to do, and leaves it as it was', async (_n, breakIt, said) => {
    const dataDir = path.join(base, crypto.randomBytes(4).toString('hex'));
    fs.cpSync(initialised, dataDir, { recursive: true });
    const pgdata = path.join(dataDir, 'pgdata');
    breakIt(pgdata);
    const before = snapshot(dataDir);

    const p = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    expect(await p.exited).toBe(1);
    const out = p.output();
    expect(out).toContain(`The embedded database in ${pgdata} cannot be opened`);
    expect(out).toContain(said);
    expect(out).toContain(`mv "${pgdata}" "${pgdata}.broken-`);
    // no stack trace, no minified code
    expect(out).not.toMatch(/^\s+at /m);
    expect(out).not.toContain('Build with -sASSERTIONS');
    expect(snapshot(dataDir)).toEqual(before);
  }, 60_000);
});
