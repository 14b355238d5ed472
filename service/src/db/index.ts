import fs from 'node:fs';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, type Dialect } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations/index';

export type DB = Kysely<Database>;

export interface DatabaseOptions {
  /** postgres://… for a server; otherwise the embedded database */
  databaseUrl?: string;
  /** directory of the embedded database; undefined keeps it in memory (tests) */
  dataDir?: string;
}

export async function openDatabase(opts: DatabaseOptions): Promise<DB> {
  let dialect: Dialect;
  if (opts.databaseUrl) {
    const { default: pg } = await import('pg');
    // numeric and bigint stay texts in JS; dates come back as Date
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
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
    const pglite = dir ? new PGlite(dir) : new PGlite();
    dialect = new PGliteDialect(pglite);
  }
  return new Kysely<Database>({ dialect });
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
