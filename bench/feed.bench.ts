// Home feed throughput: `npx tsx bench/feed.bench.ts` (embedded database; also PostgreSQL when DATABASE_URL is
// set). About 10k listings; each scenario runs for a fixed time through inject and through a real socket on
// 127.0.0.1:5401. Prints figures only.
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate, type DB } from '../service/src/db/index';
import { buildApp } from '../service/src/app';
import { createSession } from '../service/src/http/auth';
import { freshDatabaseUrl } from '../service/test/helpers';
import { sql } from 'kysely';

const CARS = Number(process.env.BENCH_CARS || 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const CONCURRENCY = 16;
const PORT = 5401;

const CITIES = [
  [440000, 440100, 440106], [440000, 440300, 440305], [110000, 110100, 110105], [310000, 310100, 310115],
  [330000, 330100, 330106], [370000, 370100, 370102], [410000, 410100, 410105], [510000, 510100, 510104],
  [420000, 420100, 420106], [610000, 610100, 610113],
];

async function fill(db: DB) {
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: 50 }, (_, i) => ({ mobile: `1370000${String(i).padStart(4, '0')}`, nickname: `车商${i}`, avatar: `uploads/a/${i}.png` })))
    .returning('id')
    .execute();
  const now = Date.now();
  for (let start = 0; start < CARS; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, CARS - start) }, (_, k) => {
      const i = start + k;
      // Guangzhou holds a third of the listings, the rest spread over nine cities
      const [province_id, city_id, county_id] = i % 3 === 0 ? CITIES[0] : CITIES[1 + (i % 9)];
      return {
        user_id: users[i % users.length].id,
        status: i % 10 === 9 ? 3 : 1,
        car_type: '单车头',
        title: `2020年 解放J6P 460马力 6x4 牵引车 #${i}`,
        price: String(100000 + i),
        province_id, city_id, county_id,
        insurance_time: '2027-01-01', emission_standard: '国六', engine_brand: '锡柴', engine_power: '460马力',
        basic_parameters: {}, parameters: {},
        contact_name: '', contact_phone: '13800000000',
        recommend_status: i % 100 === 0 ? 1 : 0,
        recommend_until: i % 100 === 0 ? new Date(now + (i % 200 === 0 ? 1 : -1) * 86400_000) : null,
        created_at: new Date(now - i * 60_000),
      };
    });
    const ids = await db.insertInto('cars').values(rows).returning('id').execute();
    await db
      .insertInto('car_photos')
      .values(ids.flatMap(({ id }) => [1, 2, 3].map((position) => ({ car_id: id, position, path: `uploads/c/${id}-${position}.jpg` }))))
      .execute();
  }
  await sql`VACUUM ANALYZE`.execute(db);
}

type Send = (body: object, token?: string) => Promise<void>;

async function measure(send: Send, body: object, token?: string) {
  const lat: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  await send(body, token); // warm
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        await send(body, token);
        lat.push(performance.now() - t0);
      }
    }),
  );
  lat.sort((a, b) => a - b);
  return { rps: lat.length / SECONDS, p50: lat[Math.floor(lat.length / 2)], p99: lat[Math.floor(lat.length * 0.99)] };
}

async function run(label: string, databaseUrl?: string) {
  const config = loadConfig({ ...process.env, DATABASE_URL: databaseUrl ?? '', DATA_DIR: path.join(os.tmpdir(), 'haulvia-bench'), LOG_LEVEL: 'silent' });
  const db = await openDatabase({ databaseUrl });
  await migrate(db);
  const t0 = performance.now();
  await fill(db);
  const fillMs = performance.now() - t0;
  const app = await buildApp({ config, db, logger: false });
  await app.ready();
  const verified = await db.insertInto('users').values({ mobile: '13999999999', realname_status: 2 }).returning('id').executeTakeFirstOrThrow();
  const token = await createSession(db, verified.id);

  const check = (status: number, text: string) => {
    if (status !== 200 || !text.startsWith('{"code":1')) throw new Error(`unexpected answer ${status} ${text.slice(0, 120)}`);
  };
  const viaInject: Send = async (body, tok) => {
    const r = await app.inject({ method: 'POST', url: '/api/car/listMore', payload: body, headers: tok ? { token: tok } : {} });
    check(r.statusCode, r.body);
  };
  await app.listen({ host: '127.0.0.1', port: PORT });
  const viaHttp: Send = async (body, tok) => {
    const r = await fetch(`http://127.0.0.1:${PORT}/api/car/listMore`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tok ?? '' },
      body: JSON.stringify(body),
    });
    check(r.status, await r.text());
  };

  const gz = { type: 1, current_province: '广东省', current_city: '广州市' };
  const scenarios: [string, object, string | undefined][] = [
    ['全部 page 1', { type: 0, page: 1, limit: 10 }, undefined],
    ['本地 广州 page 1', { ...gz, page: 1, limit: 10 }, undefined],
    ['本地 广州 page 1, verified buyer', { ...gz, page: 1, limit: 10 }, token],
    ['本地 广州 page 50', { ...gz, page: 50, limit: 10 }, undefined],
    ['全部 page 1, limit 50', { type: 0, page: 1, limit: 50 }, undefined],
  ];
  console.log(`\n${label}: ${CARS} listings (seeded in ${(fillMs / 1000).toFixed(1)} s), ${CONCURRENCY} in flight, ${SECONDS} s each`);
  console.log('scenario'.padEnd(36) + 'inject req/s  p50 ms  p99 ms | http req/s  p50 ms  p99 ms');
  for (const [name, body, tok] of scenarios) {
    const a = await measure(viaInject, body, tok);
    const b = await measure(viaHttp, body, tok);
    console.log(
      name.padEnd(36) +
        `${a.rps.toFixed(0).padStart(12)}${a.p50.toFixed(2).padStart(8)}${a.p99.toFixed(2).padStart(8)} |` +
        `${b.rps.toFixed(0).padStart(11)}${b.p50.toFixed(2).padStart(8)}${b.p99.toFixed(2).padStart(8)}`,
    );
  }
  await app.close();
  await db.destroy();
}

// BENCH_DB=pglite or BENCH_DB=pg runs one of the two
const which = process.env.BENCH_DB ?? '';
if (which !== 'pg') await run('PGlite (embedded)');
if (process.env.DATABASE_URL && which !== 'pglite') {
  const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
  try {
    await run('PostgreSQL', fresh.url);
  } finally {
    await fresh.drop();
  }
}
