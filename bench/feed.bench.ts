// Home feed, category list and listing detail at scale, from the repository root:
//   DATABASE_URL=postgres://… node_modules/node/bin/node --import tsx bench/feed.bench.ts
// Seeds listings through SQL (generate_series) into a fresh database on that server, growing to each size of
// BENCH_SIZES (default 10000,100000,1000000), checks the kept totals against a count, and loads the real service
// (service/src/main.ts as its own processes, WORKERS of BENCH_WORKERS, default 1,2) with autocannon: 50 connections
// for BENCH_SECONDS (default 10) per scenario, then a fixed 1,000 req/s for its p99. Beside it, in the same run, a
// bare Fastify route per operation answering the very body the service gave (feed page 1, the category list's
// page 1, one listing's detail), so each figure has its reference. BENCH_PGLITE=1 adds the embedded database at
// 100k listings (throughput and idle memory). Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, migrate, type DB } from '../service/src/db/index';
import { freshDatabaseUrl } from '../service/test/helpers';
import {
  GZ, callOk, growListings, load, machineState, row, seedSellers, startBare, startServiceAt, stopChild, vmMb, waitReady,
  type Figures,
} from './support';

const SIZES = (process.env.BENCH_SIZES || '10000,100000,1000000').split(',').map(Number);
const WORKER_COUNTS = (process.env.BENCH_WORKERS || '1,2').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;
const PORT = Number(process.env.BENCH_PORT || 5401);
const base = `http://127.0.0.1:${PORT}`;
const LIST = '/api/car/listMore';
const CATE = '/api/car/cate_listMore';
const DETAIL = '/api/car/car_detail';

interface Scenario {
  name: string;
  path: string;
  body: object | (() => object);
}

/** The scenarios of one database: the category filters and the listings whose details are opened in turn. */
async function scenarios(db: DB): Promise<Scenario[]> {
  const cat = async (name: string) => (await sql<{ id: number }>`select id from categories where name = ${name}`.execute(db)).rows[0].id;
  const [k1, k2] = [await cat('4.2米'), await cat('牵引车')];
  // a thousand of Guangzhou's listings on show, newest first: their details in turn
  const ids = (await sql<{ id: number }>`select id from cars where status = 1 and city_id = 440100 order by created_at desc limit 1000`.execute(db)).rows.map((r) => r.id);
  let k = 0;
  return [
    { name: 'indexList type 0 page 1', path: LIST, body: { type: 0, page: 1, limit: 10 } },
    { name: 'indexList type 0 page 500', path: LIST, body: { type: 0, page: 500, limit: 10 } },
    { name: 'indexList type 1 page 1', path: LIST, body: { type: 1, ...GZ, page: 1, limit: 10 } },
    { name: 'indexList type 1 page 500', path: LIST, body: { type: 1, ...GZ, page: 500, limit: 10 } },
    { name: 'categoryList 广州 车长 page 1', path: CATE, body: { ...GZ, category1_id: k1, category2_id: 0, page: 1, limit: 10 } },
    { name: 'categoryList 广州 车长+车型 page 1', path: CATE, body: { ...GZ, category1_id: k1, category2_id: k2, page: 1, limit: 10 } },
    { name: 'carDetail (1,000 listings in turn)', path: DETAIL, body: () => ({ car_id: ids[k++ % ids.length] }) },
  ];
}
const bodyOf = (s: Scenario) => (typeof s.body === 'function' ? s.body() : s.body);
const post = (path: string, body: object) => callOk(base + path, { body });
const run = (s: Scenario, rate?: number, seconds = SECONDS): Promise<Figures> =>
  load({ url: base + s.path, body: s.body, connections: CONNECTIONS, seconds, rate });

/** The service's own total beside a count of the listings, for all and for Guangzhou. */
async function checkCounts(db: DB) {
  const counted = (await sql<{ all: number; gz: number }>`select count(*)::int as all,
    (count(*) filter (where city_id = 440100))::int as gz from cars where status = 1`.execute(db)).rows[0];
  const answered = await Promise.all([{ type: 0 }, { type: 1, ...GZ }].map((b) => post(LIST, b).then((r) => JSON.parse(r).data.total)));
  const right = answered[0] === counted.all && answered[1] === counted.gz;
  return `total ${answered[0]} (广州 ${answered[1]}), counted ${counted.all} (${counted.gz}): ${right ? 'right' : 'WRONG'}`;
}

/**
 * The category list filters the same feed by one or two category ids: the feed query in this process, 50 pages
 * in flight, without and with category filters (their throughput beside the unfiltered one).
 */
async function categoryFilters(db: DB) {
  const { listFeed } = await import('../service/src/modules/cars/feed');
  const [c1, c2] = ['4.2米', '牵引车'].map(async (name) => (await sql<{ id: number }>`select id from categories where name = ${name}`.execute(db)).rows[0].id);
  const [k1, k2] = await Promise.all([c1, c2]);
  const gz = { provinceId: 440000, cityId: 440100 };
  const cases: [string, object][] = [
    ['all', {}],
    ['all, one category', { category1Id: k1 }],
    ['all, two categories', { category1Id: k1, category2Id: k2 }],
    ['广州', gz],
    ['广州, one category', { ...gz, category2Id: k2 }],
    ['广州, two categories', { ...gz, category1Id: k1, category2Id: k2 }],
  ];
  const run = async (filter: object, page: number, seconds: number) => {
    const end = performance.now() + seconds * 1000;
    let n = 0;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (performance.now() < end) {
          await listFeed(db, filter, { page, limit: 10, now: new Date() });
          n++;
        }
      }),
    );
    return n / seconds;
  };
  for (const [, filter] of cases) for (const page of [1, 50]) await run(filter, page, 0.5); // warm up
  console.log('  feed query in process, 50 in flight, page 1 / page 50:');
  const bases = new Map<string, number[]>();
  for (const [name, filter] of cases) {
    const rates = [];
    for (const page of [1, 50]) rates.push(await run(filter, page, Math.min(SECONDS, 3)));
    // filtered figures beside the unfiltered one of the same region
    const region = name.split(',')[0];
    if (!name.includes(',')) bases.set(region, rates);
    const rel = bases.get(region)!;
    console.log(
      `  ${name.padEnd(34)}${rates.map((r) => r.toFixed(0).padStart(8)).join(' /')} q/s` +
        (name.includes(',') ? `  ${rates.map((r, i) => ((100 * r) / rel[i]).toFixed(0) + ' %').join(' / ')} of unfiltered` : ''),
    );
  }
}

const pageOne: Record<number, number> = {}; // rps of type 0 page 1 by size (one process)

/**
 * The bare reference of each operation, WORKERS processes: the body the service answered for the scenario's first
 * request (feed, category list, detail), served by a route that does nothing else. Throughput by path.
 */
async function measureBare(url: string, list: Scenario[], workers: number): Promise<Record<string, number>> {
  const probe = startServiceAt(PORT, { DATABASE_URL: url });
  await waitReady(probe, () => post(LIST, { type: 0 }));
  const routes: Record<string, unknown> = {};
  const first = new Map<string, Scenario>();
  for (const s of list) if (!first.has(s.path)) first.set(s.path, s);
  for (const [p, s] of first) routes['POST ' + p] = JSON.parse(await post(p, bodyOf(s)));
  await stopChild(probe);
  const bare = startBare(PORT, workers, routes);
  await waitReady(bare, () => post(LIST, {}));
  const out: Record<string, number> = {};
  for (const [p, s] of first) {
    await run(s, undefined, 2);
    const f = await run(s);
    out[p] = f.rps;
    row(`bare Fastify ${p} (${Buffer.byteLength(JSON.stringify(routes['POST ' + p]))} B), ${workers} proc`, f);
  }
  await stopChild(bare);
  return out;
}

if (process.env.DATABASE_URL) {
  const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
  const db = await openDatabase({ databaseUrl: fresh.url });
  try {
    await migrate(db);
    await seedSellers(db);
    const seededAt = new Date();
    let have = 0;
    for (const size of SIZES) {
      let t = performance.now();
      await growListings(db, have, size, seededAt);
      const growS = (performance.now() - t) / 1000;
      t = performance.now();
      await sql`vacuum analyze`.execute(db);
      const vacuumS = (performance.now() - t) / 1000;
      console.log(`\nPostgreSQL, ${size} listings: ${size - have} added in ${growS.toFixed(1)} s (vacuum analyze ${vacuumS.toFixed(1)} s); ${machineState()}`);
      have = size;
      const list = await scenarios(db);
      for (const workers of WORKER_COUNTS) {
        // the reference again at every size: the detail's body and the pages' totals change with it
        const bare = await measureBare(fresh.url, list, workers);
        const svc = startServiceAt(PORT, { DATABASE_URL: fresh.url, WORKERS: String(workers) });
        await waitReady(svc, () => post(LIST, { type: 0 }));
        // a fresh process compiles its hot paths and opens its connections first: not part of the figures
        for (const s of list) await run(s, undefined, 2);
        if (workers === WORKER_COUNTS[0]) console.log('  ' + (await checkCounts(db)));
        console.log(`  ${workers} process${workers > 1 ? 'es' : ''}:`);
        for (const s of list) {
          const f = await run(s);
          row(s.name, f, bare[s.path]);
          if (s === list[0] && workers === 1) pageOne[size] = f.rps;
          if (s === list[0] && workers > 1 && pageOne[size]) console.log(`  ${''.padEnd(40)}${(f.rps / pageOne[size]).toFixed(2)}× one process`);
        }
        row('type 0 page 1 at 1,000 req/s', await run(list[0], 1000));
        await stopChild(svc);
        console.log(`  (${machineState()})`);
      }
      await categoryFilters(db);
    }
    const figs = SIZES.filter((s) => pageOne[s]).map((s) => `${s}: ${pageOne[s].toFixed(0)}`);
    if (figs.length > 1) {
      const vals = Object.values(pageOne);
      console.log(`\ntype 0 page 1, one process, by size: ${figs.join(' / ')} req/s (largest/smallest ${(Math.max(...vals) / Math.min(...vals)).toFixed(2)})`);
    }
  } finally {
    await db.destroy();
    await fresh.drop();
  }
}

if (process.env.BENCH_PGLITE === '1') {
  const size = 100_000;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-bench-'));
  try {
    const db = await openDatabase({ dataDir });
    await migrate(db);
    await seedSellers(db);
    const t = performance.now();
    await growListings(db, 0, size, new Date());
    await sql`vacuum analyze`.execute(db);
    await db.destroy();
    console.log(`\nPGlite (embedded), ${size} listings, seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const svc = startServiceAt(PORT, { DATABASE_URL: '', DATA_DIR: dataDir });
    await waitReady(svc, () => post(LIST, { type: 0 }));
    await new Promise((r) => setTimeout(r, 2000));
    console.log(`  service RSS after start ${vmMb(svc.pid!).toFixed(0)} MB`);
    const feed: Scenario[] = [
      { name: 'indexList type 0 page 1', path: LIST, body: { type: 0, page: 1, limit: 10 } },
      { name: 'indexList type 1 page 1', path: LIST, body: { type: 1, ...GZ, page: 1, limit: 10 } },
    ];
    for (const s of feed) row(s.name, await run(s));
    await new Promise((r) => setTimeout(r, 5000));
    console.log(`  service RSS idle after load ${vmMb(svc.pid!).toFixed(0)} MB`);
    await stopChild(svc);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
