// Price guidance at scale, from the repository root:
//   DATABASE_URL=postgres://… node_modules/node/bin/node --import tsx bench/pricing.bench.ts
// Seeds BENCH_SIZE listings (default 1000000) through SQL as feed.bench.ts does, registered over 2008–2025, and
// one seller with BENCH_SELLER of them (default 10000) spread over the table. Then, for the band of comparables
// (the app's guidance, the detail's 价格参考, the console's price flags), a seller's other listings and a queue
// page's price flags: EXPLAIN (ANALYZE, BUFFERS) of the statement the service runs — its top node, whether it sorts,
// the buffers it read, its time — and the median of BENCH_RUNS (default 50) uncached runs. Prints figures only.
import { sql, type RawBuilder } from 'kysely';
import { openDatabase, migrate, type DB } from '../service/src/db/index';
import { freshDatabaseUrl } from '../service/test/helpers';
import { growListings, median, seedSellers } from './support';

if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL (a PostgreSQL server) is needed');
const SIZE = Number(process.env.BENCH_SIZE || 1_000_000);
const SELLER = Number(process.env.BENCH_SELLER || 10_000);
const RUNS = Number(process.env.BENCH_RUNS || 50);

async function explain(db: DB, name: string, q: RawBuilder<unknown>) {
  const plan = (await sql<{ 'QUERY PLAN': unknown }>`explain (analyze, buffers, format json) ${q}`.execute(db)).rows[0]['QUERY PLAN'] as [
    { Plan: Record<string, unknown>; 'Execution Time': number },
  ];
  const nodes: string[] = [];
  let sorts = false;
  let hit = 0;
  let read = 0;
  const walk = (n: Record<string, unknown>) => {
    nodes.push(`${n['Node Type']}${n['Index Name'] ? ` (${n['Index Name']})` : ''}`);
    if (String(n['Node Type']).includes('Sort') && !String(n['Node Type']).includes('Incremental')) sorts = true;
    for (const c of (n.Plans as Record<string, unknown>[] | undefined) ?? []) walk(c);
  };
  walk(plan[0].Plan);
  hit = Number(plan[0].Plan['Shared Hit Blocks'] ?? 0);
  read = Number(plan[0].Plan['Shared Read Blocks'] ?? 0);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await q.execute(db);
    times.push(performance.now() - t);
  }
  console.log(`${name}\n  plan: ${nodes.join(' → ')}\n  sort node: ${sorts ? 'yes' : 'no'}; buffers hit ${hit}, read ${read}; ` +
    `EXPLAIN ANALYZE ${plan[0]['Execution Time'].toFixed(2)} ms; median of ${RUNS} runs ${median(times).toFixed(2)} ms`);
}

const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
const db = await openDatabase({ databaseUrl: fresh.url });
try {
  await migrate(db);
  await seedSellers(db);
  const t0 = performance.now();
  await growListings(db, 0, SIZE, new Date());
  // registration years over 2008–2025 and prices around a going price of their year
  await sql`update cars set basic_parameters = jsonb_build_object('registration_time', (2008 + id % 18)::text || '-05-01'),
    price = (60000 + (id % 18) * 15000 + (id::bigint * 7919) % 40000)::text`.execute(db);
  const seller = (await sql<{ id: number }>`insert into users (mobile, nickname, realname_status) values ('13900000000', '大车商', 2) returning id`.execute(db)).rows[0].id;
  await sql`update cars set user_id = ${seller} where id % 100 = 7 and id <= ${(SELLER - 1) * 100 + 7}`.execute(db);
  await sql`vacuum analyze cars`.execute(db);
  console.log(`seeded ${SIZE} listings in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

  // the largest band: the most common pair of categories, a year in the middle
  const key = (await sql<{ c1: number; c2: number; n: number }>`select category1_id c1, category2_id c2, count(*)::int n from cars
    where status = 1 group by 1, 2 order by 3 desc limit 1`.execute(db)).rows[0];
  const band = sql`select count(*)::int as count,
      percentile_cont(0.25) within group (order by c.price_yuan) as low,
      percentile_cont(0.5) within group (order by c.price_yuan) as median,
      percentile_cont(0.75) within group (order by c.price_yuan) as high
    from cars c
    where c.status = 1 and c.price_yuan > 0 and c.category1_id = ${key.c1} and c.category2_id = ${key.c2}
      and c.registration_year between ${2015} and ${2017}`;
  const { rows } = await band.execute(db);
  console.log(`band of the largest pair (${key.n} listings on show), 2015–2017:`, rows[0]);
  await explain(db, 'band of comparables', band);

  const car = (await sql<{ id: number }>`select id from cars where user_id = ${seller} and status = 1 order by id desc limit 1`.execute(db)).rows[0].id;
  await explain(db, `a seller's other listings (seller with ${SELLER} listings)`, sql`
    select c.id, c.title, c.price, u.nickname, u.realname_status,
      (select ph.path from car_photos ph where ph.car_id = c.id order by ph.position limit 1) as cover
    from cars c join users u on u.id = c.user_id
    where c.user_id = ${seller} and c.status = 1 and c.id <> ${car}
    order by c.created_at desc, c.id desc
    limit 6`);

  const ids = (await sql<{ id: number }>`select id from cars order by id desc limit 20`.execute(db)).rows.map((r) => r.id);
  await explain(db, 'price flags of a queue page (20 ids)', sql`
    select c.id, c.price, c.price_yuan, c.category1_id, c.category2_id, c.registration_year,
      k.price as checked_price, k.operator_name as checked_by, k.checked_at
    from cars c left join price_flag_checks k on k.car_id = c.id
    where c.id in (${sql.join(ids)})
    order by c.id`);
} finally {
  await db.destroy();
  await fresh.drop();
}
