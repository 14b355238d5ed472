// Builds the service on a fresh database: in-memory PGlite, or a new database on the PostgreSQL server of
// DATABASE_URL when it is set.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from '../src/config';
import { openDatabase, migrate, type DB } from '../src/db/index';
import { buildApp, type BuildOptions } from '../src/app';

export interface TestApp {
  app: FastifyInstance;
  db: DB;
  config: Config;
  close(): Promise<void>;
}

/**
 * Read once when the module loads, from the same variable that buildTestApp checks.
 */
export const onPostgres = !!process.env.DATABASE_URL;

/** A new, empty database on the server of `serverUrl`, and how to drop it. */
export async function freshDatabaseUrl(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = 't_' + crypto.randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  // The name goes into the statement as text, because CREATE DATABASE takes no parameters; t_ and
  // twelve hex digits need no quoting.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
      // It runs over serverUrl, since a database cannot be dropped from within itself.
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** `log`: a logger instead of silence, for the tests of what the log says. */
export async function buildTestApp(env: Record<string, string> = {}, log: Pick<BuildOptions, 'logger' | 'prettyLog'> = {}): Promise<TestApp> {
  const dataDir = path.join(os.tmpdir(), 'haulvia-test-' + crypto.randomBytes(6).toString('hex'));
  // answers are not kept unless a test asks: most tests change rows directly and read them back at once
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ANSWER_CACHE_MS: '0', ...env });
  let drop = async () => {};
  let db: DB;
  if (process.env.DATABASE_URL) {
    const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
    drop = fresh.drop;
    config.databaseUrl = fresh.url;
    db = await openDatabase({ databaseUrl: fresh.url });
  } else {
    config.databaseUrl = undefined;
    db = await openDatabase({});
  }
  await migrate(db);
  const app = await buildApp({ config, db, logger: log.logger ?? false, prettyLog: log.prettyLog });
  await app.ready();
  return {
    app,
    db,
    config,
    close: async () => {
      await app.close();
      await db.destroy();
      await drop();
    },
  };
}

/** Every file below `dir` with its content hash, to see that nothing was touched (a server's lock file aside). */
export function folderSnapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      // Postgres's lock file of a failed start is all it leaves
      else if (e.name !== 'postmaster.pid') out[path.relative(dir, p)] = crypto.createHash('sha1').update(fs.readFileSync(p)).digest('hex');
    }
  };
  walk(dir);
  return out;
}
