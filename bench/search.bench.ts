// Search and the filtered, sorted lists at 1 M listings on PostgreSQL, from the repository root:
//   DATABASE_URL=postgres://… node_modules/node/bin/node --import tsx bench/search.bench.ts
// Seeds BENCH_SIZE listings (default 1000000) through SQL into a fresh database on that server: sixteen models of
// the trade with their engines, years 2012..2024, prices, horsepower, the four emission standards, half the sellers
// real-name verified, a third in 广州, every field drawn apart from the others. The search terms are made by the
// service's own code, once per distinct title and once per set of the other texts, then VACUUM ANALYZE. Prints the plans of every statement of each scenario (EXPLAIN ANALYZE), then loads the
// real service at a fixed BENCH_RATE (default 1,000 req/s) for BENCH_SECONDS (default 10) per scenario: p50 and
// p99 from the moment each request was due; BENCH_WORKERS service processes (default 1). BENCH_ONLY=regexp picks
// scenarios by name, BENCH_PLANS=0 leaves the plans out. Prints figures only.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { sql, type CompiledQuery } from 'kysely';
import type { Database } from '../service/src/db/schema';
import { openDatabase, migrate } from '../service/src/db/index';
import { freshDatabaseUrl } from '../service/test/helpers';
import { termsVectors } from '../service/src/modules/search/terms';
import { CITIES, GZ, callOk, load, machineState, row, seedSellers, startServiceAt, stopChild, waitReady } from './support';

const SIZE = Number(process.env.BENCH_SIZE || 1_000_000);
const RATE = Number(process.env.BENCH_RATE || 1000);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const PORT = Number(process.env.BENCH_PORT || 5411);
const WORKERS = Number(process.env.BENCH_WORKERS || 1);
const ONLY = new RegExp(process.env.BENCH_ONLY || '.');
const PLANS = process.env.BENCH_PLANS !== '0';
const base = `http://127.0.0.1:${PORT}`;
const SEARCH = '/api/car/search';

// [brand+model, kind, engine brand, engine model, powers]
const MODELS: [string, string, string, string, number[]][] = [
  ['解放J6P', '牵引车', '锡柴', 'CA6DM3-46E61', [420, 460, 500]],
  ['东风天龙KL', '牵引车', '东风商用车', 'DDi13E520-60', [465, 520]],
  ['重汽豪沃TX', '牵引车', '潍柴', 'WP12.430E50', [430, 440]],
  ['陕汽德龙X3000', '牵引车', '潍柴', 'WP13.550E62', [480, 550]],
  ['欧曼EST', '牵引车', '康明斯', 'X12NS6B480', [430, 480]],
  ['乘龙H7', '牵引车', '玉柴', 'YCK11460-60', [400, 460]],
  ['福田奥铃速运', '厢式车', '福田康明斯', 'ISF3.8s6R150', [150, 160]],
  ['江淮骏铃V6', '仓栅车', '全柴', 'Q28-130E60', [130, 156]],
  ['解放J6L', '载货车', '锡柴', 'CA4DLD-22E6', [220, 240]],
  ['东风天锦KR', '冷藏车', '东风康明斯', 'B6.2NS6B210', [210, 245]],
  ['乘龙H5', '载货车', '玉柴', 'YCS06270-60', [270, 300]],
  ['重汽豪沃TX', '自卸车', '潍柴', 'WP10H400E62', [380, 400]],
  ['红岩杰狮C6', '自卸车', '上汽红岩', 'CURSOR13', [430, 480]],
  ['汕德卡C7H', '牵引车', '曼', 'MC13.54-61', [540]],
  ['大运N8E', '牵引车', '潍柴', 'WP13.500E62', [500]],
  ['华菱汉马H9', '牵引车', '汉马', 'CM13.560', [560]],
];
const EMISSIONS = ['国三', '国四', '国五', '国六'];
const YEARS = Array.from({ length: 13 }, (_, i) => 2012 + i);

async function seed(url: string) {
  const db = await openDatabase({ databaseUrl: url });
  await migrate(db);
  await seedSellers(db);
  await sql`update users set realname_status = 2 where mobile like '1370000%' and right(mobile, 1) in ('0','2','4','6','8')`.execute(db);
  const cats = async (level: number) =>
    (await sql<{ id: number; name: string }>`select id, name from categories where level = ${level} order by id`.execute(db)).rows;
  const [k1, k2] = [await cats(1), await cats(2)];
  const t0 = performance.now();
  // the terms by the service's own segmenter, once per title and once per set of the other texts (the listings'
  // terms are the two together), in tables the insert joins
  const titles = MODELS.flatMap(([model, kind, , , powers], mi) =>
    YEARS.flatMap((y) => powers.map((hp) => ({ mi, y, hp, title: `${y}年 ${model} ${hp}马力 ${kind}`, v: '' }))),
  );
  for (const t of titles) t.v = termsVectors({ title: t.title, others: [] }).title;
  const others: { a: number; b: number; mi: number; e: number; v: string }[] = [];
  for (const a of k1)
    for (const b of k2)
      for (let mi = 0; mi < MODELS.length; mi++)
        for (let e = 0; e < EMISSIONS.length; e++)
          others.push({ a: a.id, b: b.id, mi, e, v: termsVectors({ title: '', others: [a.name, b.name, MODELS[mi][2], MODELS[mi][3], EMISSIONS[e]] }).all });
  await sql`create table bench_titles as select * from jsonb_to_recordset(${JSON.stringify(titles)}::jsonb) as t(mi int, y int, hp int, title text, v tsvector)`.execute(
    db,
  );
  await sql`create table bench_others as select * from jsonb_to_recordset(${JSON.stringify(others)}::jsonb) as t(a int, b int, mi int, e int, v tsvector)`.execute(
    db,
  );
  await sql`create index on bench_titles (mi, y, hp)`.execute(db);
  await sql`create index on bench_others (a, b, mi, e)`.execute(db);
  const t1 = performance.now();
  const emissions = sql.raw(`array[${EMISSIONS.map((e) => `'${e}'`).join(',')}]`);
  const m = (k: number) => sql.raw(`array[${MODELS.map((x) => `'${x[k]}'`).join(',')}]`);
  const powers = sql.raw(`array[${MODELS.map((x) => `array[${[0, 1, 2].map((j) => x[4][j % x[4].length]).join(',')}]`).join(',')}]`);
  const cityRows = sql.raw(CITIES.map((c, i) => `(${i}, ${c.join(', ')})`).join(', '));
  const ids = (xs: { id: number }[]) => sql.raw(`array[${xs.map((x) => x.id).join(',')}]`);
  const seededAt = new Date();
  // in slices, so that one statement's work stays bounded; every field drawn apart (hashes of the row number)
  for (let from = 0; from < SIZE; from += 200_000) {
    const to = Math.min(SIZE, from + 200_000);
    await sql`
      insert into cars (user_id, status, car_type, title, price, category1_id, category2_id, province_id, city_id, county_id,
        insurance_time, emission_standard, engine_brand, engine_power, basic_parameters, parameters, contact_phone,
        recommend_status, recommend_until, created_at, updated_at, title_terms, search_terms)
      select u.ids[1 + i % 50], case when i % 10 = 9 then 3 else 1 end, '单车头', t.title,
        -- prices repeat: 30,000 .. 530,000 in steps of 1,000
        (30000 + (abs(hashint4(i + 3)) % 501) * 1000)::text,
        v.a, v.b, r.p, r.c, r.k, '2027-01-01', (${emissions})[1 + v.e], (${m(2)})[1 + v.mi], w.hp || '马力',
        jsonb_build_object('registration_time', v.y || '-' || lpad((1 + i % 12)::text, 2, '0') || '-' || lpad((1 + i % 28)::text, 2, '0')),
        jsonb_build_object('parameters4', jsonb_build_object('engine_model', (${m(3)})[1 + v.mi])),
        '13800000000',
        case when i % 100 = 0 then 1 else 0 end,
        case when i % 100 = 0 then ${seededAt}::timestamptz + interval '1 day' end,
        ${seededAt}::timestamptz - i * interval '1 minute', ${seededAt}::timestamptz,
        t.v, t.v || o.v
      from generate_series(${from}::int, ${to - 1}::int) i
      cross join lateral (select abs(hashint4(i + 1)) % ${MODELS.length} as mi, ${YEARS[0]} + abs(hashint4(i + 2)) % ${YEARS.length} as y,
        abs(hashint4(i + 4)) % ${EMISSIONS.length} as e,
        (${ids(k1)})[1 + abs(hashint4(i + 6)) % ${k1.length}] as a, (${ids(k2)})[1 + abs(hashint4(i + 7)) % ${k2.length}] as b) v
      cross join lateral (select (${powers})[1 + v.mi][1 + abs(hashint4(i + 5)) % 3] as hp) w
      join bench_titles t on t.mi = v.mi and t.y = v.y and t.hp = w.hp
      join bench_others o on o.a = v.a and o.b = v.b and o.mi = v.mi and o.e = v.e
      cross join (select array_agg(id order by id) ids from users where mobile like '1370000%') u
      join (values ${cityRows}) r(n, p, c, k) on r.n = case when i % 3 = 0 then 0 else 1 + i % 9 end`.execute(db);
  }
  await sql`insert into car_photos (car_id, position, path) select id, 1, 'uploads/c/' || id || '.jpg' from cars`.execute(db);
  await sql`drop table bench_titles, bench_others`.execute(db);
  for (const t of ['cars', 'car_photos', 'users']) await sql`vacuum analyze ${sql.table(t)}`.execute(db);
  const left = (await sql<{ n: number }>`select count(*)::int as n from cars where search_terms is null`.execute(db)).rows[0].n;
  console.log(
    `terms of ${titles.length} titles and ${others.length} sets of other texts in ${((t1 - t0) / 1000).toFixed(1)} s; ` +
      `seeded ${SIZE} listings in ${((performance.now() - t1) / 1000).toFixed(0)} s (${left} without terms)`,
  );
  return db;
}

interface Scenario {
  name: string;
  body: object | (() => object);
}

/**
 * EXPLAIN (ANALYZE, BUFFERS) of every statement the real route runs for each scenario's first request, captured
 * from the app in this process, as the service plans them (prepared once per connection, the generic plan). A
 * scenario of words in turn is explained for each word.
 */
async function explainAll(url: string, scenarios: Scenario[], rewind: () => void) {
  const { default: pg } = await import('pg');
  const { Kysely, PostgresDialect } = await import('kysely');
  const { buildApp } = await import('../service/src/app');
  const { loadConfig } = await import('../service/src/config');
  const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils') as { prepareValue(v: unknown): unknown };
  const captured: CompiledQuery[] = [];
  const pool = new pg.Pool({ connectionString: url, max: 2, options: '-c jit=off' });
  const appDb = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => void (e.level === 'query' && captured.push(e.query)) });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-search-'));
  const app = await buildApp({ config: loadConfig({ ...process.env, DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), db: appDb, logger: false });
  await app.ready();
  const client = new pg.Client({ connectionString: url, options: '-c jit=off' });
  await client.connect();
  try {
    for (const s of scenarios) {
      rewind();
      const turns = typeof s.body === 'function' ? 12 : 1;
      for (let i = 0; i < turns; i++) {
        const body = typeof s.body === 'function' ? s.body() : s.body;
        captured.length = 0;
        await app.inject({ method: 'POST', url: SEARCH, payload: body });
        const qs = captured.filter((q) => /from cars c/.test(q.sql));
        console.log(`\n--- ${s.name}${turns > 1 ? ` (${JSON.stringify(body)})` : ''}: ${qs.length} statement(s)`);
        for (const q of qs) {
          const lits = q.parameters.map((v) => {
            const p = prepareValue(v);
            return p === null || p === undefined ? 'NULL' : client.escapeLiteral(String(p));
          });
          await client.query('set plan_cache_mode = force_generic_plan');
          await client.query(`prepare bench_q as ${q.sql}`);
          try {
            const r = await client.query(`explain (analyze, buffers, costs off) execute bench_q${lits.length ? `(${lits.join(', ')})` : ''}`);
            for (const line of r.rows) console.log('  ' + line['QUERY PLAN']);
          } finally {
            await client.query('deallocate bench_q');
          }
        }
      }
    }
  } finally {
    rewind();
    await client.end();
    await app.close();
    await appDb.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL (a PostgreSQL server) is needed');
  console.log(machineState());
  // BENCH_KEEP=1 keeps the seeded database and names it; BENCH_SEEDED=<its url> runs on it again without seeding
  const fresh = process.env.BENCH_SEEDED
    ? { url: process.env.BENCH_SEEDED, drop: async () => {} }
    : await freshDatabaseUrl(process.env.DATABASE_URL);
  const db = process.env.BENCH_SEEDED ? await openDatabase({ databaseUrl: fresh.url }) : await seed(fresh.url);
  if (process.env.BENCH_KEEP === '1' && !process.env.BENCH_SEEDED) console.log(`seeded database kept: BENCH_SEEDED=${fresh.url}`);

  const service = startServiceAt(PORT, { DATABASE_URL: fresh.url, WORKERS: String(WORKERS) });
  await waitReady(service, () => callOk(base + SEARCH, { body: { keyword: '解放' } }));
  // a deep page: the cursor after 50 pages of a filtered, sorted feed
  let cursor = '';
  for (let i = 0; i < 50; i++) cursor = JSON.parse(await callOk(base + SEARCH, { body: { price_min: 10, price_max: 30, sort: 2, cursor } })).data.next;
  const words = ['解放', 'jiefang', 'jf', '潍柴', 'weichai', '牵引车', '德龙', '国六', '豪沃', 'qianyinche', 'wp13', '自卸'];
  let w = 0;
  const scenarios: Scenario[] = [
    { name: 'search 解放 page 1', body: { keyword: '解放' } },
    { name: 'search jf page 1', body: { keyword: 'jf' } },
    { name: 'search 12 words in turn', body: () => ({ keyword: words[w++ % words.length] }) },
    { name: 'search 潍柴 + 国六 + 实名', body: { keyword: '潍柴', emission_standard: '国六', verified: 1 } },
    { name: 'search 牵引车, 价格最低', body: { keyword: '牵引车', sort: 2 } },
    { name: 'search wp13 + 2020年起, 车龄最短', body: { keyword: 'wp13', year_min: 2020, sort: 4 } },
    { name: 'search 奔驰 (in no listing)', body: { keyword: '奔驰' } },
    // a common word and filters that few of its listings pass (about 20 of 1 M)
    { name: 'search 解放 + 国三 + 2012年 + 4万以下 + 实名', body: { keyword: '解放', emission_standard: '国三', year_min: 2012, year_max: 2012, price_max: 4, verified: 1 } },
    { name: 'feed 10-30万 国六, 价格最低', body: { price_min: 10, price_max: 30, emission_standard: '国六', sort: 2 } },
    { name: 'feed 10-30万, 价格最低, page 51', body: { price_min: 10, price_max: 30, sort: 2, cursor } },
    { name: 'feed 2020+ 400马力+ 实名, 车龄最短', body: { year_min: 2020, hp_min: 400, verified: 1, sort: 4 } },
    // filters that few listings pass together (about 200 of 1 M)
    { name: 'feed 国三 + 2012年 + 4万以下 + 实名', body: { emission_standard: '国三', year_min: 2012, year_max: 2012, price_max: 4, verified: 1 } },
    { name: '本地 广州 国五 2015-2018, 最新发布', body: { type: 1, ...GZ, emission_standard: '国五', year_min: 2015, year_max: 2018, sort: 1 } },
    { name: '本地 广州 实名 300-450马力, 价格最高', body: { type: 1, ...GZ, verified: 1, hp_min: 300, hp_max: 450, sort: 3 } },
  ];
  const picked = scenarios.filter((s) => ONLY.test(s.name));
  if (PLANS) await explainAll(fresh.url, picked, () => (w = 0));
  console.log(`\nthe service (${WORKERS} process(es)) at a fixed ${RATE} req/s, ${SECONDS} s each:`);
  for (const s of picked) {
    await load({ url: base + SEARCH, body: s.body, rate: RATE, seconds: 2 }); // warm up
    row(s.name, await load({ url: base + SEARCH, body: s.body, rate: RATE, seconds: SECONDS }));
  }
  await stopChild(service);
  await db.destroy();
  if (process.env.BENCH_KEEP !== '1') await fresh.drop();
}

await main();
