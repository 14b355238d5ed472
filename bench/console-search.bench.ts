// The console's listing and user search at scale, from the repository root:
//   DATABASE_URL=postgres://… node_modules/node/bin/node --import tsx bench/console-search.bench.ts
// Seeds BENCH_SIZE listings (default 1000000) of 10000 sellers and BENCH_USERS other users (default 500000) into a fresh database on that server, then times
// GET /admin/api/cars and /admin/api/users (the real routes, in process) for each search, with the search indexes
// of migration 0011 and again without them. Prints figures only.
import { sql } from 'kysely';

const SIZE = Number(process.env.BENCH_SIZE || 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS || 7);
const USERS = Number(process.env.BENCH_USERS || 500_000);
if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL (a PostgreSQL server) is needed');

const { openDatabase, migrate } = await import('../service/src/db/index');
const { seedCategories } = await import('../service/src/db/seed/categories');
const { freshDatabaseUrl } = await import('../service/test/helpers');
const { loadConfig } = await import('../service/src/config');
const { buildApp } = await import('../service/src/app');

const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
const db = await openDatabase({ databaseUrl: fresh.url });
try {
  await migrate(db);
  await seedCategories(db);
  const t0 = Date.now();
  await sql`insert into users (mobile, nickname) select '139' || lpad(i::text, 8, '0'), '车商' || i from generate_series(0, 9999) i`.execute(db);
  // buyers: accounts without listings
  await sql`insert into users (mobile, nickname) select '158' || lpad(i::text, 8, '0'), '用户' || i || (array['张', '王', '李', '赵'])[1 + i % 4]
    from generate_series(0, ${USERS - 1}::int) i`.execute(db);
  const brands = sql.raw(`(array['解放J6P', '东风天龙', '重汽豪沃', '陕汽德龙', '福田欧曼', '江淮格尔发', '大运N8E', '红岩杰狮', '北奔V3', '联合卡车'])`);
  const kinds = sql.raw(`(array['牵引车', '载货车', '自卸车', '冷藏车', '半挂车'])`);
  await db.connection().execute(async (c) => {
    // the feed's counting triggers are not what is measured here
    await sql`set session_replication_role = replica`.execute(c);
    await sql`
      insert into cars (user_id, status, car_type, title, price, province_id, city_id, county_id, created_at)
      select u.ids[1 + i % 10000], (array[1, 1, 1, 1, 1, 1, 0, 2, 3, 4])[1 + (i / 10) % 10],
        '单车头', (2012 + i % 12) || '年 ' || ${brands}[1 + i % 10] || ' ' || (300 + (i % 30) * 10) || '马力 ' || ${kinds}[1 + (i / 10) % 5] || ' 编号' || i,
        (50000 + i % 400000)::text, r.p, r.c, r.k, now() - i * interval '30 seconds'
      from generate_series(0, ${SIZE - 1}::int) i
      cross join (select array_agg(id order by id) ids from users where mobile like '139%') u
      join (values (0, 440000, 440100, 440106), (1, 440000, 440300, 440305), (2, 110000, 110100, 110105),
                   (3, 310000, 310100, 310115), (4, 510000, 510100, 510104)) r(n, p, c, k) on r.n = i % 5`.execute(c);
    await sql`set session_replication_role = default`.execute(c);
  });
  await sql`analyze`.execute(db);
  console.log(`seeded ${SIZE} listings, 10000 sellers and ${USERS} other users in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const trgm = (await sql<{ n: number }>`select count(*)::int as n from pg_indexes where indexname = 'cars_title_trgm'`.execute(db)).rows[0].n;
  console.log(`cars_title_trgm: ${trgm ? 'present' : 'absent (no pg_trgm on this server)'}`);

  const config = loadConfig({ ...process.env, DATA_DIR: `/tmp/console-bench-${process.pid}`, LOG_LEVEL: 'silent', ADMIN_PASSWORD: 'bench-admin-pass', DATABASE_URL: fresh.url });
  const app = await buildApp({ config, db, logger: false });
  await app.ready();
  const token = (await app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password: 'bench-admin-pass' } })).json().data.token;

  const searches: [string, string][] = [
    ['title, one listing (编号777777)', '/admin/api/cars?title=%E7%BC%96%E5%8F%B7777777'],
    ['title, a tenth (东风天龙)', '/admin/api/cars?title=%E4%B8%9C%E9%A3%8E%E5%A4%A9%E9%BE%99'],
    ['title, a tenth + under review', '/admin/api/cars?status=0&title=%E4%B8%9C%E9%A3%8E%E5%A4%A9%E9%BE%99'],
    ['title, two characters (天龙)', '/admin/api/cars?title=%E5%A4%A9%E9%BE%99'],
    ['seller mobile, one seller', '/admin/api/cars?mobile=13900001234'],
    ['seller mobile prefix, 100 sellers', '/admin/api/cars?mobile=139000012'],
    ['city 深圳 (a fifth)', '/admin/api/cars?city=%E6%B7%B1%E5%9C%B3'],
    ['status 3 (taken down, a tenth)', '/admin/api/cars?status=3'],
    ['status 4, page 200', '/admin/api/cars?status=4&page=200'],
    ['all listings, page 1', '/admin/api/cars'],
    ['on show, page 1', '/admin/api/cars?status=1'],
    ['users by mobile prefix (one)', '/admin/api/users?mobile=15800012345'],
    ['users by mobile prefix (10000)', '/admin/api/users?mobile=1580001'],
    ['users by nickname part, one', '/admin/api/users?nickname=%E7%94%A8%E6%88%B7123456'],
    ['users, one box (nickname part)', '/admin/api/users?q=%E7%94%A8%E6%88%B7123456'],
    ['users, one box (mobile start)', '/admin/api/users?q=15800012'],
  ];
  async function time(url: string) {
    const ms: number[] = [];
    let total = 0;
    for (let i = 0; i < RUNS; i++) {
      const s = performance.now();
      const r = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      ms.push(performance.now() - s);
      const body = r.json();
      if (body.code !== 1) throw new Error(`${url}: ${r.body.slice(0, 200)}`);
      total = body.data.total;
    }
    ms.sort((a, b) => a - b);
    return { median: ms[Math.floor(ms.length / 2)], total };
  }
  const report = async (label: string) => {
    console.log(`\n${label}: median of ${RUNS} (ms), total found`);
    for (const [name, url] of searches) {
      const r = await time(url);
      console.log(`  ${name.padEnd(36)} ${r.median.toFixed(1).padStart(8)}  ${r.total}`);
    }
  };
  await report('with the indexes of 0011');
  await sql.raw(`drop index if exists cars_title_trgm, users_mobile_prefix, users_nickname_trgm`).execute(db);
  await sql`analyze`.execute(db);
  await report('without them (before)');
  await app.close();
} finally {
  await db.destroy();
  await fresh.drop();
}
