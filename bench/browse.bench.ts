// Category feed and listing detail beside the home feed, in one run: `npx tsx bench/browse.bench.ts` (embedded
// database; also PostgreSQL when DATABASE_URL is set). About 10k listings with categories and full records;
// each scenario runs for a fixed time, in rounds, through inject and through a real socket on 127.0.0.1:5402.
// Prints figures only.
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate, type DB } from '../service/src/db/index';
import { buildApp } from '../service/src/app';
import { createSession } from '../service/src/http/auth';
import { seedCategories } from '../service/src/db/seed/categories';
import { BASIC_FIELDS, emptyGroups } from '../service/src/modules/cars/record';
import { freshDatabaseUrl } from '../service/test/helpers';

/**
 * With || an empty or zero setting also falls back to the default.
 */
const CARS = Number(process.env.BENCH_CARS || 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CONCURRENCY = 16;
const PORT = 5402;

/**
 * Province, city and county codes. The first entry must stay Guangzhou: fill gives it a third of
 * the listings, and the detail scenarios look up city 440100.
 */
const CITIES = [
  [440000, 440100, 440106], [440000, 440300, 440305], [110000, 110100, 110105], [310000, 310100, 310115],
  [330000, 330100, 330106], [370000, 370100, 370102], [410000, 410100, 410105], [510000, 510100, 510104],
  [420000, 420100, 420106], [610000, 610100, 610113],
];

/** Listings spread like the home feed's benchmark (a third in Guangzhou), each with both categories. */
async function fill(db: DB) {
  // Categories and users come first because the listings refer to their ids.
  const cats = await seedCategories(db);
  const level1 = [...cats.level1.values()];
  const level2 = [...cats.level2.values()];
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: 50 }, (_, i) => ({ mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `车商${i}`, avatar: `uploads/a/${i}.png` })))
    .returning('id')
    .execute();
  const groups = emptyGroups();
  // Puts a text in each field of each group, so the stored records have a realistic size instead
  // of being empty shells.
  for (const [g, fields] of Object.entries(groups)) for (const f of Object.keys(fields)) groups[g as keyof typeof groups][f] = `${f}-值`;
  const now = Date.now();
  // Inserts in batches of at most 1000, the last one shorter if CARS is not a multiple. At 21
  // columns a batch binds about 21,000 parameters; PostgreSQL accepts no more than 65,535 in one
  // statement, so much larger batches would fail.
  for (let start = 0; start < CARS; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, CARS - start) }, (_, k) => {
      const i = start + k;
      // Listings 0, 3, 6 and so on get the first entry; the others pick from the rest by i % 9.
      // Listing 10, for example, gets 1 + 1 = 2, the entry with city 110100.
      const [province_id, city_id, county_id] = i % 3 === 0 ? CITIES[0] : CITIES[1 + (i % 9)];
      const category1_id = level1[i % level1.length];
      // The division makes this category change only at every third listing, so it does not move
      // in step with category1_id and the combined filter has varied pairs to search.
      const category2_id = level2[Math.floor(i / 3) % level2.length];
      const basic = Object.fromEntries(BASIC_FIELDS.map((f) => [f, `${f}-值`]));
      // One listing in ten gets status 3 and is left out of the detail scenarios. One in a hundred
      // is recommended: for 0 and 200 the period ends a day from now, for 100 it ended a day ago.
      // Creation times go back a minute per listing, so 10,000 cover almost seven days.
      return {
        user_id: users[i % users.length].id,
        status: i % 10 === 9 ? 3 : 1,
        car_type: '单车头',
        title: `2020年 解放J6P 460马力 6x4 牵引车 #${i}`,
        price: String(100000 + i),
        category1_id, category2_id, province_id, city_id, county_id,
        insurance_time: '2027-01-01', emission_standard: '国六', engine_brand: '锡柴', engine_power: '460马力',
        basic_parameters: JSON.stringify(basic), parameters: JSON.stringify(groups),
        contact_name: '', contact_phone: '13800000000',
        recommend_status: i % 100 === 0 ? 1 : 0,
        recommend_until: i % 100 === 0 ? new Date(now + (i % 200 === 0 ? 1 : -1) * 86400_000) : null,
        created_at: new Date(now - i * 60_000),
      };
    });
    const ids = await db.insertInto('cars').values(rows).returning('id').execute();
    // Three photos for each new listing. The path is made from the returned id, so the order in
    // which ids come back does not matter.
    await db
      .insertInto('car_photos')
      .values(ids.flatMap(({ id }) => [1, 2, 3].map((position) => ({ car_id: id, position, path: `uploads/c/${id}-${position}.jpg` }))))
      .execute();
  }
  // Refreshes the planner's statistics after the bulk insert, so that queries are not planned as
  // if the tables were still empty. PostgreSQL refuses VACUUM inside a transaction, so db must be
  // a plain connection here.
  await sql`VACUUM ANALYZE`.execute(db);
  return { level1, level2 };
}

/**
 * The shape shared by both transports, so that measure can time either without knowing which. An
 * implementation has to reject on a bad answer.
 */
type Send = (url: string, body: object, token?: string) => Promise<void>;
interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

/** The round with the median throughput. */
function median(xs: Figures[]): Figures {
  // Sorts a copy, leaving the rounds in their order, and returns one round whole, so rps, p50 and
  // p99 belong together. With an even number it takes the upper middle: index 2 of 4.
  return [...xs].sort((a, b) => a.rps - b.rps)[Math.floor(xs.length / 2)];
}

/**
 * Times one scenario. A body given as a function is called anew for each request, which is how the
 * detail scenarios move from listing to listing.
 */
async function measure(send: Send, url: string, body: object | (() => object), token?: string, seconds = SECONDS): Promise<Figures> {
  const next = typeof body === 'function' ? body : () => body;
  const lat: number[] = [];
  const end = performance.now() + seconds * 1000;
  await send(url, next(), token); // warm
  // Sixteen loops, each waiting for its answer before sending again, so the load adapts to the
  // server's speed and never exceeds CONCURRENCY requests. One rejected request rejects the whole
  // measurement.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        await send(url, next(), token);
        lat.push(performance.now() - t0);
      }
    }),
  );
  lat.sort((a, b) => a - b);
  // For 3000 answers in 2 seconds this gives 1500 per second, with p50 at index 1500 and p99 at
  // index 2970 of the sorted times, in milliseconds.
  return { rps: lat.length / seconds, p50: lat[Math.floor(lat.length / 2)], p99: lat[Math.floor(lat.length * 0.99)] };
}

async function run(label: string, databaseUrl?: string) {
  // The explicit DATABASE_URL comes after the spread, so the embedded run is configured with an
  // empty one even when the environment has a database set.
  const config = loadConfig({ ...process.env, DATABASE_URL: databaseUrl ?? '', DATA_DIR: path.join(os.tmpdir(), 'haulvia-bench'), LOG_LEVEL: 'silent' });
  const db = await openDatabase({ databaseUrl });
  await migrate(db);
  const t0 = performance.now();
  const { level1, level2 } = await fill(db);
  const fillMs = performance.now() - t0;
  const app = await buildApp({ config, db, logger: false });
  await app.ready();
  // This number lies outside the 1370000 range that fill uses, so it belongs to a user of its own.
  const verified = await db.insertInto('users').values({ mobile: '13999999999' }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('realname_auths').values({ user_id: verified.id, name: '测试', status: 1 }).execute();
  const token = await createSession(db, verified.id);

  const check = (status: number, text: string) => {
    // Stops the run on an unexpected answer; otherwise quick error replies would count as
    // throughput. Looking at the start of the text avoids parsing JSON within the measured time.
    if (status !== 200 || !text.startsWith('{"code":1')) throw new Error(`unexpected answer ${status} ${text.slice(0, 120)}`);
  };
  const viaInject: Send = async (url, body, tok) => {
    const r = await app.inject({ method: 'POST', url, payload: body, headers: tok ? { token: tok } : {} });
    check(r.statusCode, r.body);
  };
  await app.listen({ host: '127.0.0.1', port: PORT });
  const viaHttp: Send = async (url, body, tok) => {
    const r = await fetch(`http://127.0.0.1:${PORT}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tok ?? '' },
      body: JSON.stringify(body),
    });
    // Reading the body to its end makes the latency cover the whole answer, not just its headers.
    check(r.status, await r.text());
  };

  // Guangzhou's listings on show, to open their details in turn
  const shown = await db.selectFrom('cars').select('id').where('status', '=', 1).where('city_id', '=', 440100).execute();
  // The counter is shared by the detail scenarios and runs on through all rounds; the remainder
  // brings it back to the first listing after the last.
  let k = 0;
  const someCar = () => ({ car_id: shown[k++ % shown.length].id });

  const gz = { current_province: '广东省', current_city: '广州市', page: 1, limit: 10 };
  const LIST = '/api/car/listMore';
  const CATE = '/api/car/cate_listMore';
  const DETAIL = '/api/car/car_detail';
  const scenarios: [string, string, object | (() => object), string | undefined][] = [
    ['indexList 本地 广州 page 1', LIST, { type: 1, ...gz }, undefined],
    ['categoryList 全部/全部', CATE, { ...gz, category1_id: 0, category2_id: 0 }, undefined],
    ['categoryList 车长', CATE, { ...gz, category1_id: level1[3], category2_id: 0 }, undefined],
    ['categoryList 车型', CATE, { ...gz, category1_id: 0, category2_id: level2[0] }, undefined],
    ['categoryList 车长 + 车型', CATE, { ...gz, category1_id: level1[3], category2_id: level2[0] }, undefined],
    ['categoryList 车长 page 20', CATE, { ...gz, page: 20, category1_id: level1[3], category2_id: 0 }, undefined],
    ['carDetail', DETAIL, someCar, undefined],
    ['carDetail, verified buyer', DETAIL, someCar, token],
  ];
  // a first pass that is not shown, so no scenario pays for the others' warm-up; then rounds that take the
  // scenarios in turn, so a busy moment of the machine does not fall on one of them alone (medians shown)
  for (const [, url, body, tok] of scenarios) await measure(viaInject, url, body, tok, 0.5);
  // Kept in the order of scenarios, so the same index finds a scenario's label and its figures.
  const results = scenarios.map(() => ({ inject: [] as Figures[], http: [] as Figures[] }));
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, [, url, body, tok]] of scenarios.entries()) {
      // The transports are measured one after the other, never together, as they share one
      // process. By default that takes 8 scenarios × 2 transports × 3 rounds × 2 s = 96 s.
      results[i].inject.push(await measure(viaInject, url, body, tok));
      results[i].http.push(await measure(viaHttp, url, body, tok));
    }
  console.log(`\n${label}: ${CARS} listings (seeded in ${(fillMs / 1000).toFixed(1)} s), ${CONCURRENCY} in flight, median of ${ROUNDS} rounds of ${SECONDS} s`);
  console.log('scenario'.padEnd(32) + 'inject req/s  p50 ms  p99 ms | http req/s  p50 ms  p99 ms | of indexList (inject, http)');
  // The home feed has to stay first in scenarios, since the last two columns are percentages of
  // it. Each transport is compared with its own base: 1500 against 2000 requests per second prints
  // 75 %.
  const base = { inject: median(results[0].inject), http: median(results[0].http) };
  for (const [i, [name]] of scenarios.entries()) {
    const a = median(results[i].inject);
    const b = median(results[i].http);
    console.log(
      name.padEnd(32) +
        `${a.rps.toFixed(0).padStart(12)}${a.p50.toFixed(2).padStart(8)}${a.p99.toFixed(2).padStart(8)} |` +
        `${b.rps.toFixed(0).padStart(11)}${b.p50.toFixed(2).padStart(8)}${b.p99.toFixed(2).padStart(8)} |` +
        `${((a.rps / base.inject.rps) * 100).toFixed(0).padStart(8)} %${((b.rps / base.http.rps) * 100).toFixed(0).padStart(6)} %`,
    );
  }
  // The app goes first because its handlers use the database. Closing it also frees the fixed port
  // for a second run.
  await app.close();
  await db.destroy();
}

// BENCH_DB=pglite or BENCH_DB=pg runs one of the two
const which = process.env.BENCH_DB ?? '';
// The runs follow each other, as both listen on the same port. With no BENCH_DB set both take
// place, the second only if DATABASE_URL is given.
if (which !== 'pg') await run('PGlite (embedded)');
if (process.env.DATABASE_URL && which !== 'pglite') {
  const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
  try {
    await run('PostgreSQL', fresh.url);
  } finally {
    // Drops the temporary database even when the run throws, so failed benchmarks do not pile up
    // databases on the server.
    await fresh.drop();
  }
}
