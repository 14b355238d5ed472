// The feed page 1, the category list and a listing's detail of several checkouts of the service in one run, each
// beside the bare Fastify route answering the same body: what each step of the work per request bought.
//   DATABASE_URL=postgres://… BENCH_VARIANTS='before=/tmp/feed-before;now=.;no cache=.:ANSWER_CACHE_MS=0' \
//     node_modules/node/bin/node --import tsx bench/feed-steps.bench.ts
// BENCH_VARIANTS: "label=checkout[:NAME=value,…]" separated by ";" (the checkout's service/src/main.ts through
// tsx, one process, with those settings). Seeds BENCH_SIZE listings (default 1000000) as feed.bench.ts does into a
// database at the older checkouts' last migration, then a copy of it migrated to this checkout's latest; a
// checkout without this one's latest migration runs on the older database (same rows, same plans of the feed).
// BENCH_ROUNDS rounds (default 2) of every variant in turn, BENCH_SECONDS (default 10) per operation at 50
// connections; the bare routes measured in every round too. Prints each round and the median of the rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { openDatabase, type DB } from '../service/src/db/index';
import { migrations } from '../service/src/db/migrations/index';
import { freshDatabaseUrl } from '../service/test/helpers';
import { GZ, callOk, growListings, load, machineState, median, root, seedSellers, startBare, stopChild, waitReady } from './support';

if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL (a PostgreSQL server) is needed');
const SIZE = Number(process.env.BENCH_SIZE || 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 2);
const PORT = Number(process.env.BENCH_PORT || 5402);
const OLDER = process.env.BENCH_OLDER_MIGRATION || '0014_maintenance';
const base = `http://127.0.0.1:${PORT}`;
const LATEST = Object.keys(migrations).sort().at(-1)!;

interface Variant {
  label: string;
  dir: string;
  env: Record<string, string>;
}
const variants: Variant[] = (process.env.BENCH_VARIANTS || `now=.;no cache=.:ANSWER_CACHE_MS=0`).split(';').map((v) => {
  const [label, rest] = v.split('=', 2).length === 2 ? [v.slice(0, v.indexOf('=')), v.slice(v.indexOf('=') + 1)] : [v, v];
  const [dir, settings = ''] = rest.split(':');
  const env = Object.fromEntries(settings.split(',').filter(Boolean).map((s) => s.split('=') as [string, string]));
  return { label, dir: path.resolve(root, dir), env };
});

const hasLatest = (dir: string) => fs.existsSync(path.join(dir, 'service/src/db/migrations', `${LATEST}.ts`));

function startIn(v: Variant, url: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(v.dir, 'service/src/main.ts')], {
    cwd: v.dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), SEED_DEMO: '0', LOG_LEVEL: 'warn', WORKERS: '1', DATABASE_URL: url, ...v.env },
  });
}

interface Op {
  name: string;
  path: string;
  body: object | (() => object);
}
async function operations(db: DB): Promise<Op[]> {
  const k1 = (await sql<{ id: number }>`select id from categories where name = '4.2米'`.execute(db)).rows[0].id;
  const ids = (await sql<{ id: number }>`select id from cars where status = 1 and city_id = 440100 order by created_at desc limit 1000`.execute(db)).rows.map((r) => r.id);
  let k = 0;
  return [
    { name: 'feed page 1', path: '/api/car/listMore', body: { type: 0, page: 1, limit: 10 } },
    { name: 'category list 广州 车长 p1', path: '/api/car/cate_listMore', body: { ...GZ, category1_id: k1, category2_id: 0, page: 1, limit: 10 } },
    { name: 'detail (1,000 in turn)', path: '/api/car/car_detail', body: () => ({ car_id: ids[k++ % ids.length] }) },
  ];
}
const bodyOf = (o: Op) => (typeof o.body === 'function' ? o.body() : o.body);

const older = await freshDatabaseUrl(process.env.DATABASE_URL);
const newer = await freshDatabaseUrl(process.env.DATABASE_URL);
let db = await openDatabase({ databaseUrl: older.url });
try {
  const t0 = performance.now();
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const m = await migrator.migrateTo(OLDER);
  if (m.error) throw m.error;
  await seedSellers(db);
  await growListings(db, 0, SIZE, new Date());
  await sql`vacuum analyze`.execute(db);
  await db.destroy();
  // the copy, then this checkout's migrations on it
  const admin = await openDatabase({ databaseUrl: process.env.DATABASE_URL });
  const name = (u: string) => new URL(u).pathname.slice(1);
  await sql`drop database ${sql.id(name(newer.url))}`.execute(admin);
  await sql`create database ${sql.id(name(newer.url))} template ${sql.id(name(older.url))}`.execute(admin);
  await admin.destroy();
  db = await openDatabase({ databaseUrl: newer.url });
  const up = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (up.error) throw up.error;
  await sql`vacuum analyze`.execute(db);
  console.log(`PostgreSQL, ${SIZE.toLocaleString('en-US')} listings at ${OLDER} and at ${LATEST}, seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s; ${machineState()}`);
  const ops = await operations(db);

  // the bodies of the bare routes: what this checkout answers (the first variant on the newer database)
  const bodies: Record<string, unknown> = {};
  {
    const v = variants.find((x) => hasLatest(x.dir)) ?? variants[0];
    const svc = startIn(v, hasLatest(v.dir) ? newer.url : older.url);
    await waitReady(svc, () => callOk(base + ops[0].path, { body: bodyOf(ops[0]) }));
    for (const o of ops) bodies['POST ' + o.path] = JSON.parse(await callOk(base + o.path, { body: bodyOf(o) }));
    await stopChild(svc);
  }

  const run = (o: Op, seconds = SECONDS) => load({ url: base + o.path, body: o.body, connections: 50, seconds });
  const figures = new Map<string, number[]>(); // "label\nop" → rps of each round
  const add = (label: string, o: Op, rps: number) => figures.set(`${label}\n${o.name}`, [...(figures.get(`${label}\n${o.name}`) ?? []), rps]);
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`\nround ${round}: ${SECONDS} s per operation at 50 connections, one process; ${machineState()}`);
    const bare = startBare(PORT, 1, bodies);
    await waitReady(bare, () => callOk(base + ops[0].path, { body: {} }));
    for (const o of ops) {
      await run(o, 2);
      const f = await run(o);
      add('bare Fastify', o, f.rps);
      console.log(`  ${'bare Fastify'.padEnd(22)} ${o.name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1)} ms`);
    }
    await stopChild(bare);
    for (const v of variants) {
      const svc = startIn(v, hasLatest(v.dir) ? newer.url : older.url);
      await waitReady(svc, () => callOk(base + ops[0].path, { body: bodyOf(ops[0]) }));
      for (const o of ops) await run(o, 2); // compiled hot paths and open connections first
      for (const o of ops) {
        const f = await run(o);
        add(v.label, o, f.rps);
        console.log(`  ${v.label.padEnd(22)} ${o.name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1)} ms${f.errors ? `  ${f.errors} errors` : ''}`);
      }
      await stopChild(svc);
    }
  }
  console.log(`\nmedian of ${ROUNDS} rounds, req/s (share of the bare route of the same body, same run):`);
  console.log(`  ${''.padEnd(22)} ${ops.map((o) => o.name.padStart(30)).join('')}`);
  for (const label of ['bare Fastify', ...variants.map((v) => v.label)]) {
    const cells = ops.map((o) => {
      const rps = median(figures.get(`${label}\n${o.name}`)!);
      const ref = median(figures.get(`bare Fastify\n${o.name}`)!);
      return `${rps.toFixed(0)}${label === 'bare Fastify' ? '' : ` (${((100 * rps) / ref).toFixed(0)} %)`}`.padStart(30);
    });
    console.log(`  ${label.padEnd(22)} ${cells.join('')}`);
  }
  console.log(`(${machineState()})`);
} finally {
  await db.destroy();
  await older.drop();
  await newer.drop();
}
