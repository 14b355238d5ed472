import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, type CompiledQuery, type Dialect } from 'kysely';
import type { NodeFS as NodeFSType } from '@electric-sql/pglite/nodefs';
import type { Pool } from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations/index';

export type DB = Kysely<Database>;

export interface DatabaseOptions {
  /** postgres://… for a server; otherwise the embedded database */
  databaseUrl?: string;
  /** directory of the embedded database; undefined keeps it in memory (tests) */
  dataDir?: string;
  /** connections to the server (per process) */
  poolSize?: number;
  /** buffer cache of the embedded database, e.g. "16MB" (its own default of 128MB sits in memory from the start) */
  embeddedSharedBuffers?: string;
}

/** The pool of prepared statements behind a database handle on a server. */
const preparedPools = new WeakMap<DB, Pool>();

export async function openDatabase(opts: DatabaseOptions): Promise<DB> {
  let dialect: Dialect;
  let prepared: Pool | undefined;
  if (opts.databaseUrl) {
    const { default: pg } = await import('pg');
    // The connections are shared between two pools: one for every query, one for the prepared statements of
    // fixed shape (runPrepared), whose sessions keep one plan per statement instead of planning it on each run.
    const size = opts.poolSize ?? 10;
    const preparedSize = Math.max(2, Math.ceil(size / 2));
    // numeric and bigint stay texts in JS; dates come back as Date. No JIT: the service runs short statements,
    // and compiling one (a deep page can cost enough to trigger it) takes longer than running it.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: Math.max(2, size - preparedSize), options: '-c jit=off' });
    prepared = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: preparedSize,
      options: '-c jit=off -c plan_cache_mode=force_generic_plan',
    });
    // An idle connection the server ends (restart, fail-over) must not take the process down; the pool
    // replaces it on the next query.
    for (const p of [pool, prepared]) p.on('error', (err) => console.error('database: idle connection lost:', err.message));
    dialect = new PostgresDialect({ pool });
  } else {
    const { PGliteDialect } = await import('kysely-pglite-dialect');
    dialect = new PGliteDialect(await openEmbedded(opts.dataDir, opts.embeddedSharedBuffers ?? '16MB'));
  }
  const db = new Kysely<Database>({ dialect });
  if (prepared) {
    const pool = prepared;
    preparedPools.set(db, pool);
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await destroy();
      await pool.end();
    };
  }
  return db;
}

const statementNames = new Map<string, string>();

/**
 * Runs a query as a named prepared statement on the server. Each connection parses it once and keeps one plan
 * for all its parameters, so only statements whose best plan does not depend on the values belong here (the
 * feed's pages: the same index walks for every page and filter value). Kysely's driver sends every statement
 * unnamed and plans it on each run. The embedded database runs it as usual.
 */
export async function runPrepared<R>(db: DB, query: CompiledQuery): Promise<R[]> {
  const pool = preparedPools.get(db);
  if (!pool) return (await db.executeQuery<R>(query)).rows;
  let name = statementNames.get(query.sql);
  if (!name) statementNames.set(query.sql, (name = 'q' + statementNames.size));
  const res = await pool.query({ name, text: query.sql, values: query.parameters as unknown[] });
  return res.rows as R[];
}

/** The embedded database's folder cannot be opened; the message says which folder and what to do. */
export class DataDirError extends Error {
  override name = 'DataDirError';
}

async function openEmbedded(dataDir: string | undefined, sharedBuffers: string) {
  const { PGlite } = await import('@electric-sql/pglite');
  // on the command line: PGlite's postgresqlconf option would replace the data directory's own settings file
  const buffers = ['-c', `shared_buffers=${sharedBuffers}`];
  if (!dataDir) return new PGlite({ startParams: [...PGlite.defaultStartParams, ...buffers] });
  const { NodeFS } = await import('@electric-sql/pglite/nodefs');

  // PGlite starts Postgres with fsync off, and Emscripten's NODEFS has no fsync: a commit reaches the page
  // cache (it survives the process being killed) but not the disk (a machine that stops may lose it or leave
  // the folder torn). Giving NODEFS an fsync and turning fsync back on makes every acknowledged commit durable.
  class DurableNodeFS extends NodeFS {
    override async init(pg: Parameters<NodeFSType['init']>[0], options: Parameters<NodeFSType['init']>[1]) {
      const out = await super.init(pg, options);
      const preRun = out.emscriptenOpts.preRun;
      out.emscriptenOpts.preRun = [
        ...(Array.isArray(preRun) ? preRun : preRun ? [preRun] : []),
        (mod: EmscriptenMod) => {
          const nodefs = mod.NODEFS;
          nodefs.stream_ops.fsync ??= (stream) => {
            nodefs.tryFSOperation(() => fs.fsyncSync(stream.nfd));
            return 0;
          };
        },
      ];
      return out;
    }
  }
  const startParams = [...PGlite.defaultStartParams.filter((p) => p !== '-F'), '-c', 'fsync=on', '-c', 'wal_sync_method=fsync', ...buffers];

  const dir = path.join(dataDir, 'pgdata');
  const release = takeFolder(dataDir);
  try {
    const pg = await openFolder(PGlite, DurableNodeFS, dataDir, dir, startParams);
    const close = pg.close.bind(pg);
    pg.close = async () => {
      try {
        await close();
      } finally {
        release();
      }
    };
    return pg;
  } catch (err) {
    release();
    throw err;
  }
}

/**
 * One process per folder: PGlite has no lock of its own, and two processes writing one folder corrupt it. The lock
 * names its process; one left by a process that is gone (killed, machine stopped) is taken over.
 */
function takeFolder(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = path.join(dataDir, 'service.lock');
  const mine = `${process.pid}\n`;
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(lock, mine, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw err;
      const holder = Number.parseInt(fs.readFileSync(lock, 'utf8'), 10);
      if (holder > 0 && holder !== process.pid && alive(holder))
        throw new DataDirError(
          [
            `The embedded database in ${dataDir} is in use by another process of the service (pid ${holder}).`,
            'Two processes on one folder would damage it: stop the other one first, or give this one its own DATA_DIR.',
            `If no such process runs any more, remove the lock and start again:  rm "${lock}"`,
          ].join('\n'),
        );
      fs.rmSync(lock, { force: true });
    }
  }
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    try {
      if (fs.readFileSync(lock, 'utf8') === mine) fs.rmSync(lock);
    } catch {
      // already gone
    }
  };
  process.on('exit', release);
  return release;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function openFolder(
  PGlite: typeof import('@electric-sql/pglite').PGlite,
  DurableNodeFS: new (dir: string) => NodeFSType,
  dataDir: string,
  dir: string,
  startParams: string[],
) {
  const fresh = !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
  if (!fresh && !fs.existsSync(path.join(dir, 'PG_VERSION')))
    throw new DataDirError(cannotOpen(dir, ['the folder holds files but no database (PG_VERSION is missing)']));
  if (fresh) {
    // A new database is made beside its place and moved there once complete and on disk, so that a first start
    // cut short leaves nothing that a later start would take for a database.
    const scratch = dir + '.new';
    fs.rmSync(scratch, { recursive: true, force: true });
    fs.mkdirSync(dataDir, { recursive: true });
    const pg = await PGlite.create({ fs: new DurableNodeFS(scratch), startParams });
    await pg.close();
    syncTree(scratch);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(scratch, dir);
    syncPath(dataDir);
  }

  // what Postgres says while it opens the folder is the best account of why it could not
  const said: string[] = [];
  let opening = true;
  const onStderr = (text: string) => {
    if (opening) said.push(text);
    return false;
  };
  try {
    const pg = await PGlite.create({ fs: new DurableNodeFS(dir), startParams, onStderr });
    opening = false;
    return pg;
  } catch (err) {
    const reasons = said
      .map((l) => l.replace(/^\S+ \S+ UTC \[\d+\] /, '').replaceAll('/pglite/data', dir).trim())
      .filter((l) => /^(PANIC|FATAL|ERROR|DETAIL):|^postgres: /.test(l));
    throw new DataDirError(cannotOpen(dir, reasons.length ? reasons : [(err as Error)?.message || String(err)]));
  }
}

interface EmscriptenMod {
  NODEFS: {
    stream_ops: { fsync?: (stream: { nfd: number }) => number };
    tryFSOperation<T>(fn: () => T): T;
  };
}

function cannotOpen(dir: string, reasons: string[]): string {
  const stamp = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
  return [
    `The embedded database in ${dir} cannot be opened:`,
    ...reasons.map((r) => '  ' + r),
    'Its files are incomplete or damaged (for example, the machine stopped while they were written). The folder was left as it is.',
    'To start with a new, empty database, move the folder aside and start again:',
    `  mv "${dir}" "${dir}.broken-${stamp}"`,
    'The moved folder keeps the old files in case they are needed.',
  ].join('\n');
}

/** fsync of every file and folder below `root`, the folders after their contents. */
function syncTree(root: string) {
  for (const e of fs.readdirSync(root, { withFileTypes: true })) {
    const p = path.join(root, e.name);
    if (e.isDirectory()) syncTree(p);
    else if (e.isFile()) syncPath(p);
  }
  syncPath(root);
}

function syncPath(p: string) {
  let fd: number;
  try {
    fd = fs.openSync(p, 'r');
  } catch (err) {
    // Windows cannot open a folder to sync it; its file system keeps folder entries on its own
    if (process.platform === 'win32' && fs.statSync(p).isDirectory()) return;
    throw err;
  }
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export async function migrate(db: DB): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
