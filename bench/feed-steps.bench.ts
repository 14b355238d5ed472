// The feed page 1, the category list and a listing's detail of several checkouts of the service in one run, each
// beside the bare Fastify route answering the same body: what each step of the work per request bought.
//   DATABASE_URL=postgres://… BENCH_VARIANTS='before=/tmp/feed-before;now=.;no cache=.:ANSWER_CACHE_MS=0' \
//     node_modules/node/bin/node --import tsx bench/feed-steps.bench.ts
// BENCH_VARIANTS: "label=checkout[:NAME=value,…]" separated by ";" (the checkout's service/src/main.ts through
// tsx, one process, with those settings). Seeds BENCH_SIZE listings (default 1000000) as feed.bench.ts does into a
// database at the older checkouts' last migration, then a copy of it migrated to this checkout's latest; a
// checkout without this one's latest migration runs on the older database (same rows, same plans of the feed).
// Every variant and the bare routes run at once, each on its own port, idle but for the one under load: in each of
// BENCH_ROUNDS rounds (default 4) every operation loads each of them in turn for BENCH_SECONDS (default 5) at 50
// connections, so that a busy machine weighs on all of them alike. Prints each round and the median of the rounds.
// BENCH_KEEP=1 keeps the two databases and names them; BENCH_SEEDED=<older url>,<newer url> runs on them again.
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
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 4);
const PORT = Number(process.env.BENCH_PORT || 5402);
const OLDER = process.env.BENCH_OLDER_MIGRATION || '0014_maintenance';
const at = (port: number) => `http://127.0.0.1:${port}`;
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

const children = new Set<ChildProcess>();
process.once('exit', () => children.forEach((c) => c.kill('SIGTERM')));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));

function startIn(v: Variant, url: string, port: number): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(v.dir, 'service/src/main.ts')], {
    cwd: v.dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SEED_DEMO: '0', LOG_LEVEL: 'warn', WORKERS: '1', DATABASE_URL: url, ...v.env },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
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
    // the bare route answers the first listing's body: asked again and again as it is, and 1,000 in turn
    { name: 'detail (one listing)', path: '/api/car/car_detail', body: { car_id: ids[0] } },
    { name: 'detail (1,000 in turn)', path: '/api/car/car_detail', body: () => ({ car_id: ids[k++ % ids.length] }) },
  ];
}
const bodyOf = (o: Op) => (typeof o.body === 'function' ? o.body() : o.body);

async function seed(): Promise<[string, string]> {
  const older = await freshDatabaseUrl(process.env.DATABASE_URL!);
  const newer = await freshDatabaseUrl(process.env.DATABASE_URL!);
  const t0 = performance.now();
  const db = await openDatabase({ databaseUrl: older.url });
  const m = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(OLDER);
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
  const db2 = await openDatabase({ databaseUrl: newer.url });
  const up = await new Migrator({ db: db2, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (up.error) throw up.error;
  await sql`vacuum analyze`.execute(db2);
  await db2.destroy();
  console.log(`PostgreSQL, ${SIZE.toLocaleString('en-US')} listings at ${OLDER} and at ${LATEST}, seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  if (process.env.BENCH_KEEP === '1') console.log(`seeded databases kept: BENCH_SEEDED=${older.url},${newer.url}`);
  else process.once('beforeExit', () => void Promise.all([older.drop(), newer.drop()]));
  return [older.url, newer.url];
}

const [olderUrl, newerUrl] = process.env.BENCH_SEEDED ? (process.env.BENCH_SEEDED.split(',') as [string, string]) : await seed();
const dbOf = (v: Variant) => (hasLatest(v.dir) ? newerUrl : olderUrl);
const db = await openDatabase({ databaseUrl: newerUrl });
const ops = await operations(db);
await db.destroy();
console.log(machineState());

// every variant listening on a port of its own
const started = variants.map((v, i) => ({ v, port: PORT + 1 + i, child: startIn(v, dbOf(v), PORT + 1 + i) }));
for (const s of started) await waitReady(s.child, () => callOk(at(s.port) + ops[0].path, { body: bodyOf(ops[0]) }));
// the bodies of the bare routes: what this checkout answers (the first variant on the newer database)
const bodies: Record<string, unknown> = {};
const own = started.find((s) => hasLatest(s.v.dir)) ?? started[0];
for (const o of ops) bodies['POST ' + o.path] = JSON.parse(await callOk(at(own.port) + o.path, { body: bodyOf(o) }));
const bare = startBare(PORT, 1, bodies);
await waitReady(bare, () => callOk(at(PORT) + ops[0].path, { body: {} }));
const targets = [{ label: 'bare Fastify', port: PORT }, ...started.map((s) => ({ label: s.v.label, port: s.port }))];

const run = (port: number, o: Op, seconds = SECONDS) => load({ url: at(port) + o.path, body: o.body, connections: 50, seconds });
// compiled hot paths and open connections first
for (const t of targets) for (const o of ops) await run(t.port, o, 2);
const figures = new Map<string, number[]>(); // "label\nop" → rps of each round
const add = (label: string, o: Op, rps: number) => figures.set(`${label}\n${o.name}`, [...(figures.get(`${label}\n${o.name}`) ?? []), rps]);
try {
  for (let round = 1; round <= ROUNDS; round++) {
    console.log(`\nround ${round}: ${SECONDS} s per operation at 50 connections, one process each; ${machineState()}`);
    for (const o of ops)
      for (const t of targets) {
        const f = await run(t.port, o);
        add(t.label, o, f.rps);
        console.log(`  ${t.label.padEnd(22)} ${o.name.padEnd(28)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${f.p99.toFixed(1)} ms${f.errors ? `  ${f.errors} errors` : ''}`);
      }
  }
  console.log(`\nmedian of ${ROUNDS} rounds, req/s (share of the bare route of the same body, same round):`);
  console.log(`  ${''.padEnd(22)} ${ops.map((o) => o.name.padStart(30)).join('')}`);
  for (const t of targets) {
    const cells = ops.map((o) => {
      const mine = figures.get(`${t.label}\n${o.name}`)!;
      const ref = figures.get(`bare Fastify\n${o.name}`)!;
      const share = median(mine.map((r, i) => (100 * r) / ref[i]));
      return `${median(mine).toFixed(0)}${t.port === PORT ? '' : ` (${share.toFixed(0)} %)`}`.padStart(30);
    });
    console.log(`  ${t.label.padEnd(22)} ${cells.join('')}`);
  }
  console.log(`(${machineState()})`);
} finally {
  await stopChild(bare);
  for (const s of started) await stopChild(s.child);
}
