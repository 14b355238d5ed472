// The embedded database's folder: made once and completely, refused with a plain account when it cannot be
// opened, never started over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index';
import { folderSnapshot, onPostgres } from './helpers';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { call, listening, mainScript, root, serviceChildren, spawnService, stopService } from './process';

const base = path.join(os.tmpdir(), 'haulvia-datadir-' + crypto.randomBytes(6).toString('hex'));
const initialised = path.join(base, 'initialised');
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));


const serviceEnv = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0' };

/** Resolves once the service started by `parent` (its output on the parent's) serves. */
async function serving(parent: ChildProcess) {
  let out = '';
  parent.stdout!.on('data', (d) => (out += d));
  parent.stderr!.on('data', (d) => (out += d));
  const end = Date.now() + 60_000;
  while (!out.includes('Server listening at')) {
    if (Date.now() > end || parent.exitCode !== null) throw new Error('service did not start:\n' + out);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const hasProc = fs.existsSync('/proc/self/stat');
const statFields = (pid: number) => {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
};
const stateOf = (pid: number) => statFields(pid)[0];
/** field 22 of /proc/<pid>/stat: clock ticks from the boot to the start of the process */
const startTime = (pid: number) => statFields(pid)[19];
const bootId = () => fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();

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
    // as a lock of an earlier version names it: the id alone
    fs.writeFileSync(path.join(dataDir, 'service.lock'), `${gone.stdout}\n`);
    const p = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    await listening(p);
    const named = hasProc ? `${p.child.pid}\nstart ${startTime(p.child.pid!)}\nboot ${bootId()}\n` : `${p.child.pid}\n`;
    expect(fs.readFileSync(path.join(dataDir, 'service.lock'), 'utf8')).toBe(named);
    expect(await stopService(p)).toBe(0);
  }, 120_000);

  // A holder that died leaves its lock behind; the next start takes it over by itself.
  it.runIf(hasProc).concurrent.each([
    [
      'the process group of a start like `npm start` was killed with SIGKILL',
      async (dataDir: string) => {
        // a parent that starts the service as scripts/start.mjs does, in a group of its own
        const parent = spawn(
          process.execPath,
          ['-e', `require('node:child_process').spawn(process.execPath, [${JSON.stringify(mainScript)}], { stdio: 'inherit' })`],
          { cwd: root, env: { ...serviceEnv, DATA_DIR: dataDir }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        await serving(parent);
        process.kill(-parent.pid!, 'SIGKILL');
        return () => {};
      },
    ],
    [
      'the holder was killed and its parent never collects it (a zombie)',
      async (dataDir: string) => {
        // sh runs the service in the background and becomes sleep, which waits for no child
        const parent = spawn('sh', ['-c', `"${process.execPath}" "${mainScript}" & exec sleep 600`], {
          cwd: root,
          env: { ...serviceEnv, DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        await serving(parent);
        const [holder] = serviceChildren(parent.pid!);
        process.kill(holder, 'SIGKILL');
        while (stateOf(holder) !== 'Z') await new Promise((r) => setTimeout(r, 10));
        return () => parent.kill('SIGKILL');
      },
    ],
    [
      'its id now belongs to an unrelated live process (the id was reused)',
      async (dataDir: string) => {
        const other = spawn('sleep', ['600']);
        fs.writeFileSync(path.join(dataDir, 'service.lock'), `${other.pid}\nstart ${Number(startTime(other.pid!)) - 100}\nboot ${bootId()}\n`);
        return () => other.kill('SIGKILL');
      },
    ],
    [
      'it is from before a restart of the machine, and its id and start time match a live process of this boot',
      async (dataDir: string) => {
        const other = spawn('sleep', ['600']);
        fs.writeFileSync(path.join(dataDir, 'service.lock'), `${other.pid}\nstart ${startTime(other.pid!)}\nboot 00000000-0000-0000-0000-000000000000\n`);
        return () => other.kill('SIGKILL');
      },
    ],
  ])('is taken over at once when %s', async (_n, leaveLock) => {
    const dataDir = path.join(base, crypto.randomBytes(4).toString('hex'));
    fs.cpSync(initialised, dataDir, { recursive: true });
    const cleanUp = await leaveLock(dataDir);
    try {
      expect(fs.existsSync(path.join(dataDir, 'service.lock'))).toBe(true);
      const p = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
      await listening(p);
      expect(fs.readFileSync(path.join(dataDir, 'service.lock'), 'utf8')).toMatch(new RegExp(`^${p.child.pid}\n`));
      expect(await stopService(p)).toBe(0);
    } finally {
      cleanUp();
    }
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
    const before = folderSnapshot(dataDir);

    const p = spawnService({ DATA_DIR: dataDir, SEED_DEMO: '0' });
    expect(await p.exited).toBe(1);
    const out = p.output();
    expect(out).toContain(`The embedded database in ${pgdata} cannot be opened`);
    expect(out).toContain(said);
    expect(out).toContain(`mv "${pgdata}" "${pgdata}.broken-`);
    // no stack trace, no minified code
    expect(out).not.toMatch(/^\s+at /m);
    expect(out).not.toContain('Build with -sASSERTIONS');
    expect(folderSnapshot(dataDir)).toEqual(before);
  }, 60_000);
});
