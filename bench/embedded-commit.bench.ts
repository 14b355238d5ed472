// What a durable commit costs on the embedded database: single-row commits on a data folder as the service opens
// it (fsync per commit) and as PGlite opens it by default (no fsync). Run: npx tsx bench/embedded-commit.bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { openDatabase } from '../service/src/db/index';

const COMMITS = Number(process.env.BENCH_COMMITS || 2000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-commit-bench-'));

async function timed(label: string, insert: (i: number) => Promise<unknown>) {
  for (let i = 0; i < 50; i++) await insert(i);
  const t = performance.now();
  for (let i = 0; i < COMMITS; i++) await insert(i);
  const ms = performance.now() - t;
  console.log(`${label}: ${COMMITS} commits in ${ms.toFixed(0)} ms, ${((ms * 1000) / COMMITS).toFixed(0)} µs each`);
}

try {
  const db = await openDatabase({ dataDir: path.join(root, 'service') });
  await sql`CREATE TABLE t (id serial PRIMARY KEY, v text)`.execute(db);
  await timed('as the service opens it (fsync per commit)', (i) => sql`INSERT INTO t (v) VALUES (${'row ' + i})`.execute(db));
  await db.destroy();

  const pg = await PGlite.create(path.join(root, 'default'));
  await pg.exec('CREATE TABLE t (id serial PRIMARY KEY, v text)');
  await timed('PGlite default (fsync off)', (i) => pg.query('INSERT INTO t (v) VALUES ($1)', ['row ' + i]));
  await pg.close();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
