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
    const { PGlite } = await import('@electric-sql/pglite');
    const { PGliteDialect } = await import('kysely-pglite-dialect');
    let dir: string | undefined;
    if (opts.dataDir) {
      dir = path.join(opts.dataDir, 'pgdata');
      fs.mkdirSync(dir, { recursive: true });
    }
    // on the command line: PGlite's postgresqlconf option would replace the data directory's own settings file
    const options = { startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${opts.embeddedSharedBuffers ?? '16MB'}`] };
    const pglite = dir ? new PGlite(dir, options) : new PGlite(options);
    dialect = new PGliteDialect(pglite);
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

export async function migrate(db: DB): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error;
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
