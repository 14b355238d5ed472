// Home feed at scale, from the repository root:
//   DATABASE_URL=postgres://… npx tsx bench/feed.bench.ts
// Seeds listings through SQL (generate_series) into a fresh database on that server, growing to each size of
// BENCH_SIZES (default 10000,100000,1000000), checks the kept totals against a count, and loads the real service
// (service/src/main.ts as its own processes, WORKERS of BENCH_WORKERS, default 1,2) with autocannon: 50 connections
// for BENCH_SECONDS (default 10) per scenario, then a fixed 1,000 req/s for its p99. Beside it, in the same run, a
// bare Fastify route answering a body of the size of the feed's page 1. BENCH_PGLITE=1 adds the embedded database
// at 100k listings (throughput and idle memory). Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// --bare BYTES WORKERS PORT: the reference server (a child of the benchmark)
if (process.argv[2] === '--bare') {
  const [bytes, workers, port] = process.argv.slice(3).map(Number);
  if (cluster.isPrimary && workers > 1) {
    for (let i = 0; i < workers; i++) cluster.fork();
    process.on('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
  } else {
    const { default: Fastify } = await import('fastify');
    const app = Fastify();
    // a fixed envelope that serialises to exactly BYTES bytes, serialised on every answer as a route would
    const answer = { code: 1, msg: '', data: { list: [], total: 0, pad: '' } };
    answer.data.pad = 'x'.repeat(Math.max(0, bytes - Buffer.byteLength(JSON.stringify(answer))));
    app.post('/api/car/listMore', async () => answer);
    await app.listen({ host: '127.0.0.1', port });
  }
} else {
  await main();
}

async function main() {
  const { default: autocannon } = await import('autocannon');
  const { openDatabase, migrate } = await import('../service/src/db/index');
  const { seedCategories } = await import('../service/src/db/seed/categories');
  const { freshDatabaseUrl } = await import('../service/test/helpers');
  type DB = Awaited<ReturnType<typeof openDatabase>>;

  const SIZES = (process.env.BENCH_SIZES || '10000,100000,1000000').split(',').map(Number);
  const WORKER_COUNTS = (process.env.BENCH_WORKERS || '1,2').split(',').map(Number);
  const SECONDS = Number(process.env.BENCH_SECONDS || 10);
  const CONNECTIONS = 50;
  const PORT = Number(process.env.BENCH_PORT || 5401);
  const GZ = { current_province: '广东省', current_city: '广州市' };
  const SCENARIOS: [string, object][] = [
    ['indexList type 0 page 1', { type: 0, page: 1, limit: 10 }],
    ['indexList type 0 page 500', { type: 0, page: 500, limit: 10 }],
    ['indexList type 1 page 1', { type: 1, ...GZ, page: 1, limit: 10 }],
    ['indexList type 1 page 500', { type: 1, ...GZ, page: 500, limit: 10 }],
  ];

  // Guangzhou holds a third of the listings, the rest spread over nine cities
  const CITIES = [
    [440000, 440100, 440106], [440000, 440300, 440305], [110000, 110100, 110105], [310000, 310100, 310115],
    [330000, 330100, 330106], [370000, 370100, 370102], [410000, 410100, 410105], [510000, 510100, 510104],
    [420000, 420100, 420106], [610000, 610100, 610113],
  ];
  const cityRows = sql.raw(CITIES.map((c, i) => `(${i}, ${c.join(', ')})`).join(', '));
  const seededAt = new Date();

  async function prepare(db: DB) {
    await sql`insert into users (mobile, nickname, avatar)
      select '1370000' || lpad(i::text, 4, '0'), '车商' || i, 'uploads/a/' || i || '.png' from generate_series(0, 49) i`.execute(db);
    await seedCategories(db);
  }

  /** Listings [from, to): a tenth taken down, 1 % promoted (half of them ended), three photos each. */
  async function grow(db: DB, from: number, to: number) {
    const kept = (await sql<{ t: string | null }>`select to_regclass('feed_totals')::text as t`.execute(db)).rows[0].t;
    const maxId = (await sql<{ m: number }>`select coalesce(max(id), 0)::int as m from cars`.execute(db)).rows[0].m;
    const insert = sql`
      insert into cars (user_id, status, car_type, title, price, category1_id, category2_id, province_id, city_id, county_id,
        insurance_time, emission_standard, engine_brand, engine_power, contact_phone, recommend_status, recommend_until,
        created_at, updated_at)
      select u.ids[1 + i % 50], case when i % 10 = 9 then 3 else 1 end, '单车头',
        '2020年 解放J6P 460马力 6x4 牵引车 #' || i, (100000 + i)::text,
        k1.ids[1 + i % array_length(k1.ids, 1)], k2.ids[1 + (i / 7) % array_length(k2.ids, 1)],
        r.p, r.c, r.k, '2027-01-01', '国六', '锡柴', '460马力', '13800000000',
        case when i % 100 = 0 then 1 else 0 end,
        case when i % 100 = 0 then ${seededAt}::timestamptz + case when i % 200 = 0 then interval '1 day' else interval '-1 day' end end,
        ${seededAt}::timestamptz - i * interval '1 minute', ${seededAt}::timestamptz
      from generate_series(${from}::int, ${to - 1}::int) i
      cross join (select array_agg(id order by id) ids from users where mobile like '1370000%') u
      cross join (select array_agg(id order by id) ids from categories where level = 1) k1
      cross join (select array_agg(id order by id) ids from categories where level = 2) k2
      join (values ${cityRows}) r(n, p, c, k) on r.n = case when i % 3 = 0 then 0 else 1 + i % 9 end`;
    await db.connection().execute(async (c) => {
      if (kept) await insert.execute(c);
      else {
        // the per-row counter trigger of the older schema takes too long for a million rows: off, then recount
        await sql`set session_replication_role = replica`.execute(c);
        await insert.execute(c);
        await sql`set session_replication_role = default`.execute(c);
        await sql`delete from feed_counts`.execute(c);
        await sql`insert into feed_counts (province_id, city_id, n)
          select coalesce(province_id, 0), coalesce(city_id, 0), count(*) from cars where status = 1 group by 1, 2`.execute(c);
      }
    });
    await sql`insert into car_photos (car_id, position, path)
      select c.id, p, 'uploads/c/' || c.id || '-' || p || '.jpg' from cars c cross join generate_series(1, 3) p
      where c.id > ${maxId}`.execute(db);
  }

  /** The service's own total beside a count of the listings, for all and for Guangzhou. */
  async function checkCounts(db: DB) {
    const counted = (await sql<{ all: number; gz: number }>`select count(*)::int as all,
      (count(*) filter (where city_id = 440100))::int as gz from cars where status = 1`.execute(db)).rows[0];
    const answered = await Promise.all([{ type: 0 }, { type: 1, ...GZ }].map((b) => post(b).then((r) => JSON.parse(r).data.total)));
    const right = answered[0] === counted.all && answered[1] === counted.gz;
    return `total ${answered[0]} (广州 ${answered[1]}), counted ${counted.all} (${counted.gz}): ${right ? 'right' : 'WRONG'}`;
  }

  async function post(body: object): Promise<string> {
    const r = await fetch(`http://127.0.0.1:${PORT}/api/car/listMore`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await r.text();
    if (r.status !== 200 || !text.startsWith('{"code":1')) throw new Error(`unexpected answer ${r.status} ${text.slice(0, 120)}`);
    return text;
  }

  async function waitReady(child: ChildProcess) {
    for (let i = 0; i < 600; i++) {
      if (child.exitCode !== null) throw new Error('the server ended at start');
      try {
        await post({ type: 0 });
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    throw new Error('the server did not start');
  }

  async function stopChild(child: ChildProcess) {
    if (child.exitCode !== null) return;
    const done = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await done;
  }

  function startService(env: Record<string, string>) {
    // BENCH_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", to look inside the service under load
    const extra = (process.env.BENCH_NODE_ARGS || '').split(' ').filter(Boolean);
    return spawn(process.execPath, [...extra, '--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(PORT), SEED_DEMO: '0', LOG_LEVEL: 'warn', ...env },
    });
  }

  function startBare(bytes: number, workers: number) {
    return spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--bare', String(bytes), String(workers), String(PORT)], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }

  interface Figures { rps: number; p50: number; p99: number; errors: number }
  async function load(body: object, rate?: number, seconds = SECONDS): Promise<Figures> {
    const r = await autocannon({
      url: `http://127.0.0.1:${PORT}/api/car/listMore`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      connections: CONNECTIONS,
      duration: seconds,
      ...(rate ? { overallRate: rate } : {}),
    });
    return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
  }
  /** A fresh process compiles its hot paths and opens its connections first: not part of the figures. */
  async function warmUp() {
    for (const [, body] of SCENARIOS) await load(body, undefined, 2);
  }
  const row = (name: string, f: Figures, ref?: number) =>
    console.log(
      `  ${name.padEnd(34)}${f.rps.toFixed(0).padStart(8)} req/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  p99 ${f.p99.toFixed(1).padStart(6)} ms` +
        (ref ? `  ${((100 * f.rps) / ref).toFixed(0).padStart(4)} % of bare` : '') +
        (f.errors ? `  ${f.errors} errors` : ''),
    );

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
  const bare: Record<number, number> = {};
  let bodyBytes = 0;

  if (process.env.DATABASE_URL) {
    const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
    const db = await openDatabase({ databaseUrl: fresh.url });
    try {
      await migrate(db);
      await prepare(db);
      let have = 0;
      for (const size of SIZES) {
        let t = performance.now();
        await grow(db, have, size);
        const growS = (performance.now() - t) / 1000;
        t = performance.now();
        await sql`vacuum analyze`.execute(db);
        const vacuumS = (performance.now() - t) / 1000;
        console.log(`\nPostgreSQL, ${size} listings: ${size - have} added in ${growS.toFixed(1)} s (vacuum analyze ${vacuumS.toFixed(1)} s)`);
        have = size;
        for (const workers of WORKER_COUNTS) {
          if (!bare[workers]) {
            const probe = startService({ DATABASE_URL: fresh.url });
            await waitReady(probe);
            bodyBytes = Buffer.byteLength(await post(SCENARIOS[0][1]));
            await stopChild(probe);
            const b = startBare(bodyBytes, workers);
            await waitReady(b);
            await load(SCENARIOS[0][1], undefined, 2);
            const f = await load(SCENARIOS[0][1]);
            await stopChild(b);
            bare[workers] = f.rps;
            row(`bare Fastify ${bodyBytes} B, ${workers} proc`, f);
          }
          const svc = startService({ DATABASE_URL: fresh.url, WORKERS: String(workers) });
          await waitReady(svc);
          await warmUp();
          if (workers === WORKER_COUNTS[0]) console.log('  ' + (await checkCounts(db)));
          console.log(`  ${workers} process${workers > 1 ? 'es' : ''}:`);
          for (const [name, body] of SCENARIOS) {
            const f = await load(body);
            row(name, f, bare[workers]);
            if (name === SCENARIOS[0][0] && workers === 1) pageOne[size] = f.rps;
            if (name === SCENARIOS[0][0] && workers > 1 && pageOne[size]) console.log(`  ${''.padEnd(34)}${(f.rps / pageOne[size]).toFixed(2)}× one process`);
          }
          row('type 0 page 1 at 1,000 req/s', await load(SCENARIOS[0][1], 1000));
          await stopChild(svc);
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
      await prepare(db);
      const t = performance.now();
      await grow(db, 0, size);
      await sql`vacuum analyze`.execute(db);
      await db.destroy();
      console.log(`\nPGlite (embedded), ${size} listings, seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      const svc = startService({ DATABASE_URL: '', DATA_DIR: dataDir });
      await waitReady(svc);
      const rss = () => {
        const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${svc.pid}/status`, 'utf8'));
        return m ? `${(Number(m[1]) / 1024).toFixed(0)} MB` : '?';
      };
      await new Promise((r) => setTimeout(r, 2000));
      console.log(`  service RSS after start ${rss()}`);
      for (const [name, body] of [SCENARIOS[0], SCENARIOS[2]]) row(name, await load(body), bare[1]);
      await new Promise((r) => setTimeout(r, 5000));
      console.log(`  service RSS idle after load ${rss()}`);
      await stopChild(svc);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}
