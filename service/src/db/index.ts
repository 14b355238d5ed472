import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, sql, type CompiledQuery, type Dialect } from 'kysely';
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
  /** a prepared empty database (db/template.ts) that a new folder starts as a copy of; unused when missing or made by another PGlite */
  embeddedTemplate?: string;
  /** server: a connection (a new one, or a free one of the pool) must be had within this, ms */
  connectTimeoutMs?: number;
  /** server: statements are cancelled after this, ms; 0 or unset: never */
  statementTimeoutMs?: number;
  /** server: a session left idle inside a transaction is ended after this, ms; 0 or unset: never */
  idleInTransactionTimeoutMs?: number;
}

/** The pool of prepared statements behind a database handle on a server. */
const preparedPools = new WeakMap<DB, Pool>();

/** A server that has not answered a statement well past its time-out: frozen, or cut off from us. */
export class DatabaseSilent extends Error {
  override name = 'DatabaseSilent';
}

/** How long past the statement time-out a connection may stay silent before it is dropped. */
const SILENCE_MARGIN_MS = 2000;

export async function openDatabase(opts: DatabaseOptions): Promise<DB> {
  let dialect: Dialect;
  let prepared: Pool | undefined;
  if (opts.databaseUrl) {
    const { default: pg } = await import('pg');
    // The connections are shared between two pools: one for every query, one for the prepared statements of
    // fixed shape (runPrepared), whose sessions keep one plan per statement instead of planning it on each run.
    const size = opts.poolSize ?? 10;
    const preparedSize = Math.max(2, Math.ceil(size / 2));
    const statementMs = opts.statementTimeoutMs ?? 0;
    const common = {
      connectionString: opts.databaseUrl,
      Client: silenceGuard(pg.Client, statementMs ? statementMs + SILENCE_MARGIN_MS : 0),
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 0,
      // a peer that vanished without closing (cable, fail-over) is noticed by the kernel
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      ...(statementMs ? { statement_timeout: statementMs } : {}),
      ...(opts.idleInTransactionTimeoutMs ? { idle_in_transaction_session_timeout: opts.idleInTransactionTimeoutMs } : {}),
    };
    // numeric and bigint stay texts in JS; dates come back as Date. No JIT: the service runs short statements,
    // and compiling one (a deep page can cost enough to trigger it) takes longer than running it.
    const pool = new pg.Pool({ ...common, max: Math.max(2, size - preparedSize), options: '-c jit=off' });
    prepared = new pg.Pool({ ...common, max: preparedSize, options: '-c jit=off -c plan_cache_mode=force_generic_plan' });
    for (const p of [pool, prepared]) {
      // A connection the server ends (restart, fail-over, time-out) fails the queries on it and is dropped by the
      // pool, which makes a new one on the next query. Its error event must not reach the process, whether the
      // connection was idle (the pool's own event) or checked out by a request or a transaction.
      p.on('error', () => {});
      p.on('connect', (client) => client.on('error', (err) => console.error(`database: connection lost: ${err.message}`)));
    }
    dialect = new PostgresDialect({ pool });
  } else {
    const { PGliteDialect } = await import('kysely-pglite-dialect');
    dialect = new PGliteDialect(await openEmbedded(opts.dataDir, opts.embeddedSharedBuffers ?? '16MB', opts.embeddedTemplate));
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

/**
 * The pg client, with every query bounded: a server that stays silent past `silentMs` (a frozen or unreachable
 * host, where the statement time-out cannot fire) has its connection dropped, which fails the query and takes
 * the connection out of the pool. Without it such a query waits as long as the server is frozen.
 */
function silenceGuard(Client: typeof import('pg').Client, silentMs: number): typeof import('pg').Client {
  if (!silentMs) return Client;
  return class extends Client {
    // pg's own query_timeout leaves the connection busy and hands it back to the pool as if it were fine
    override query(...args: unknown[]): never {
      const timer = setTimeout(() => {
        const stream = (this as unknown as { connection?: { stream?: { destroy(err: Error): void } } }).connection?.stream;
        stream?.destroy(new DatabaseSilent(`the database did not answer within ${silentMs} ms`));
      }, silentMs);
      timer.unref();
      const done = () => clearTimeout(timer);
      const last = args.length - 1;
      const callback = args[last];
      if (typeof callback === 'function') {
        args[last] = (err: unknown, res: unknown) => {
          done();
          callback(err, res);
        };
        return (super.query as (...a: unknown[]) => never)(...args);
      }
      const result = (super.query as (...a: unknown[]) => Promise<unknown>)(...args);
      result.then(done, done);
      return result as never;
    }
  };
}

const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN', 'ENOTFOUND']);
// SQLSTATE: connection exceptions; the server shutting down, crashed, starting or its database dropped; idle
// session ended; too many connections; a statement cancelled by its time-out; a session ended idle in a transaction
const LOST_STATES = /^(08...|57P0[1-5]|53300|57014|25P03)$/;
const LOST_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;

/**
 * Whether an error means that the database cannot be reached right now (refused, cut off, silent, shutting down,
 * no connection free in time), as opposed to a fault of the statement or of the service.
 */
export function databaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    if (e instanceof DatabaseSilent) return true;
    const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
    if (typeof code === 'string' && (LOST_CODES.has(code) || LOST_STATES.test(code))) return true;
    if (typeof message === 'string' && LOST_MESSAGES.test(message)) return true;
    // several addresses tried in turn (localhost: ::1 and 127.0.0.1)
    if (Array.isArray(errors) && errors.length && errors.every(databaseUnavailable)) return true;
  }
  return false;
}

/** Whether an error means that the disk under the database or the uploads is full. */
export function storageFull(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  return code === '53100' || code === 'ENOSPC' || (typeof message === 'string' && message.includes('No space left on device'));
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

async function openEmbedded(dataDir: string | undefined, sharedBuffers: string, template: string | undefined) {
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
    const pg = await openFolder(PGlite, DurableNodeFS, dataDir, dir, startParams, template);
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
 * names its holder: the process id and, where the system tells them (/proc), the holder's start time and the
 * machine's boot. A lock whose holder is gone is taken over: killed (even while still a zombie), or from before
 * a restart of the machine, where its id may now belong to an unrelated process.
 */
function takeFolder(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true });
  const lock = path.join(dataDir, 'service.lock');
  const mine = lockRecord();
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(lock, mine, { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 3) throw err;
    }
    const held = readIfThere(lock);
    if (held === undefined) continue;
    const holder = parseLock(held);
    if (holderLives(holder))
      throw new DataDirError(
        [
          `The embedded database in ${dataDir} is in use by another process of the service (pid ${holder.pid}).`,
          'Two processes on one folder would damage it: stop the other one first, or give this one its own DATA_DIR.',
          `If no such process runs any more, remove the lock and start again:  rm "${lock}"`,
        ].join('\n'),
      );
    // Moved aside under a name of our own before it goes: of two starts taking over one stale lock at once, the
    // second would otherwise remove the lock the first has just made.
    const aside = `${lock}.${process.pid}.stale`;
    try {
      fs.renameSync(lock, aside);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    if (readIfThere(aside) !== held) {
      // another start took it over in between: its lock goes back
      try {
        fs.linkSync(aside, lock);
      } catch {
        // a third start has made one meanwhile
      }
    }
    fs.rmSync(aside, { force: true });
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

interface LockHolder {
  pid: number;
  /** start time in clock ticks after boot (/proc/<pid>/stat, field 22) */
  start?: string;
  boot?: string;
}

const readIfThere = (file: string): string | undefined => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
};

/** The lock's text: the process id on the first line (for a person), then what tells this process from a later one of that id. */
function lockRecord(): string {
  const me = processStat(process.pid);
  const boot = bootId();
  return [String(process.pid), ...(me ? [`start ${me.start}`] : []), ...(boot ? [`boot ${boot}`] : [])].join('\n') + '\n';
}

function parseLock(text: string): LockHolder {
  const [first = '', ...rest] = text.split('\n');
  const holder: LockHolder = { pid: Number.parseInt(first, 10) };
  for (const line of rest) {
    const [key, value] = line.split(' ');
    if ((key === 'start' || key === 'boot') && value) holder[key] = value;
  }
  return holder;
}

function holderLives(holder: LockHolder): boolean {
  if (!(holder.pid > 0) || holder.pid === process.pid) return false;
  const boot = bootId();
  if (holder.boot && boot && holder.boot !== boot) return false;
  if (!fs.existsSync('/proc/self/stat')) {
    // no /proc (macOS, Windows): whether any process has the id
    try {
      process.kill(holder.pid, 0);
      return true;
    } catch (err) {
      return (err as NodeJS.ErrnoException).code === 'EPERM';
    }
  }
  const stat = processStat(holder.pid);
  // gone, or a zombie that only waits for its parent to collect its exit status
  if (!stat || stat.state === 'Z' || stat.state === 'X') return false;
  return !holder.start || holder.start === stat.start;
}

/** State and start time of a process from /proc; undefined when there is no such process (or no /proc). */
function processStat(pid: number): { state: string; start: string } | undefined {
  const text = readProc(`/proc/${pid}/stat`);
  if (!text) return undefined;
  // the name in parentheses may hold spaces and parentheses itself; the fields after it start with the state (3rd)
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}

function bootId(): string | undefined {
  return readProc('/proc/sys/kernel/random/boot_id')?.trim() || undefined;
}

function readProc(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

async function openFolder(
  PGlite: typeof import('@electric-sql/pglite').PGlite,
  DurableNodeFS: new (dir: string) => NodeFSType,
  dataDir: string,
  dir: string,
  startParams: string[],
  template: string | undefined,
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
    const prepared = usableTemplate(template);
    if (prepared) {
      // a copy of a cleanly stopped database is one: far quicker than creating it, and without initdb's memory
      // (cpSync: the promise form takes ten times as long)
      fs.cpSync(prepared, scratch, { recursive: true, mode: fs.constants.COPYFILE_FICLONE });
    } else {
      const pg = await PGlite.create({ fs: new DurableNodeFS(scratch), startParams });
      await pg.close();
    }
    await syncTree(scratch);
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(scratch, dir);
    await syncPath(dataDir);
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

/** The version of the installed PGlite, whose files a prepared database must come from. */
export function pgliteVersion(): string {
  const entry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  for (let dir = path.dirname(entry); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { name?: string; version?: string };
    if (name === '@electric-sql/pglite' && version) return version;
  }
  throw new Error('the version of @electric-sql/pglite cannot be found');
}

/** The database folder of a prepared database (`<template>/pgdata`, stamped `<template>/template.json`) that this PGlite can open. */
function usableTemplate(template: string | undefined): string | undefined {
  if (!template) return undefined;
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(template, 'template.json'), 'utf8')) as { pglite?: string };
    const pgdata = path.join(template, 'pgdata');
    return stamp.pglite === pgliteVersion() && fs.existsSync(path.join(pgdata, 'PG_VERSION')) ? pgdata : undefined;
  } catch {
    return undefined;
  }
}

/**
 * fsync of every file and folder below `root`, before anything refers to them. Many at once: the disk takes a
 * batch of them in little more time than one.
 */
export async function syncTree(root: string): Promise<void> {
  const paths: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) paths.push(p);
    }
    paths.push(dir);
  };
  walk(root);
  let next = 0;
  const worker = async () => {
    while (next < paths.length) await syncPath(paths[next++]);
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

async function syncPath(p: string) {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(p, 'r');
  } catch (err) {
    // Windows cannot open a folder to sync it; its file system keeps folder entries on its own
    if (process.platform === 'win32' && fs.statSync(p).isDirectory()) return;
    throw err;
  }
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function migrate(db: DB): Promise<string[]> {
  // The migrator takes its lock and reads its tables each time, a tenth of a second on the embedded database:
  // not when the database has this version's migrations, no fewer and no others.
  const applied = await appliedMigrations(db);
  if (applied.size === Object.keys(migrations).length && Object.keys(migrations).every((name) => applied.has(name))) return [];
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The migrations of this version that the database has not had yet (all of them on an empty database). */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const applied = await appliedMigrations(db);
  return Object.keys(migrations).filter((name) => !applied.has(name));
}

async function appliedMigrations(db: DB): Promise<Set<string>> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    return new Set(rows.map((r) => r.name));
  } catch (err) {
    // undefined_table: never migrated
    if ((err as { code?: unknown }).code !== '42P01') throw err;
    return new Set();
  }
}
