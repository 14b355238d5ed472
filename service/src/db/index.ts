import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, type CompiledQuery, type Dialect } from 'kysely';
import type { Pool } from 'pg';
import type { Database } from './schema';
import { migrations } from './migrations/index';

export type DB = Kysely<Database>;

export interface DatabaseOptions {
  /** postgres://… for a server; otherwise the embedded database */
  databaseUrl?: string;
  /** directory of the embedded database; undefined keeps it in memory (tests) */
  dataDir?: string;
  /** connections of the server pool (per process) */
  poolSize?: number;
  /** buffer cache of the embedded database, e.g. "16MB" (its own default of 128MB sits in memory from the start) */
  embeddedSharedBuffers?: string;
}

/** The server pool behind a database handle, for statements that are worth preparing. */
const pools = new WeakMap<DB, Pool>();

export async function openDatabase(opts: DatabaseOptions): Promise<DB> {
  let dialect: Dialect;
  let pool: Pool | undefined;
  if (opts.databaseUrl) {
    const { default: pg } = await import('pg');
    // numeric and bigint stay texts in JS; dates come back as Date
    // Short statements only: compiling one just in time (a deep page can cost enough to trigger it) takes longer
    // than running it.
    pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolSize ?? 10, options: '-c jit=off' });
    // An idle connection the server ends (restart, fail-over) must not take the process down; the pool
    // replaces it on the next query.
    pool.on('error', (err) => console.error('database: idle connection lost:', err.message));
    dialect = new PostgresDialect({ pool });
  } else {
    const { PGlite } = await import('@electric-sql/pglite');
    const { PGliteDialect } = await import('kysely-pglite-dialect');
    let dir: string | undefined;
    if (opts.dataDir) {
      dir = path.join(opts.dataDir, 'pgdata');
      fs.mkdirSync(dir, { recursive: true });
    }
    const options = { postgresqlconf: [`shared_buffers = '${opts.embeddedSharedBuffers ?? '16MB'}'`] };
    const pglite = dir ? new PGlite(dir, options) : new PGlite(options);
    dialect = new PGliteDialect(pglite);
  }
  const db = new Kysely<Database>({ dialect });
  if (pool) pools.set(db, pool);
  return db;
}

const statementNames = new Map<string, string>();

/**
 * Runs a query as a named prepared statement on the server: each connection parses and plans it once, then only
 * binds (Kysely's driver sends every statement unnamed). Meant for the few hot statements of fixed shape; the
 * embedded database, and a transaction, run it as usual.
 */
export async function runPrepared<R>(db: DB, query: CompiledQuery): Promise<R[]> {
  const pool = pools.get(db);
  if (!pool) return (await db.executeQuery<R>(query)).rows;
  let name = statementNames.get(query.sql);
  if (!name) statementNames.set(query.sql, (name = 'q' + statementNames.size));
  const res = await pool.query({ name, text: query.sql, values: query.parameters as unknown[] });
  return res.rows as R[];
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
