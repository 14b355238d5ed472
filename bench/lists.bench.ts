// Every list a person pages through, at scale on PostgreSQL, from the repository root:
//   DATABASE_URL=postgres://… node_modules/node/bin/node --import tsx bench/lists.bench.ts
// Seeds BENCH_SIZE listings (default 1000000) through SQL as feed.bench.ts does, one seller owning BENCH_SELLER of
// them (default 10000) spread over the whole table and the five statuses, with as many invitees and points rows, and
// the console's tables at scale (about 110k users, 200k orders, 50k real-name requests, 20k directory entries,
// 200k audit entries). Then for each list:
//   - EXPLAIN (ANALYZE, BUFFERS) of the queries its real route runs (captured in this process from one request):
//     the plan's top node, whether a Sort node appears and over how many rows, the largest reads, the time;
//   - the real service (service/src/main.ts, its own process) under autocannon: throughput at 50 connections for
//     BENCH_MAX_SECONDS (default 5), and p99 at a fixed BENCH_RATE (default 1,000 req/s) for BENCH_SECONDS
//     (default 10), beside the home feed's page 1 measured the same way in the same run.
// BENCH_ONLY=regexp picks lists by name. Prints figures only.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect, sql, type CompiledQuery } from 'kysely';
import { loadConfig } from '../service/src/config';
import { openDatabase, migrate, type DB } from '../service/src/db/index';
import type { Database } from '../service/src/db/schema';
import { buildApp } from '../service/src/app';
import { createSession } from '../service/src/http/auth';
import { hashPassword } from '../service/src/modules/accounts/passwords';
import { createOperatorSession } from '../service/src/modules/operators/auth';
import { freshDatabaseUrl } from '../service/test/helpers';
import { CITIES, GZ, callOk, growListings, load, machineState, row, seedSellers, startServiceAt, stopChild, waitReady, type Figures } from './support';

if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL (a PostgreSQL server) is needed');
const SIZE = Number(process.env.BENCH_SIZE || 1_000_000);
const SELLER = Number(process.env.BENCH_SELLER || 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const MAX_SECONDS = Number(process.env.BENCH_MAX_SECONDS || 5);
const RATE = Number(process.env.BENCH_RATE || 1000);
const ONLY = new RegExp(process.env.BENCH_ONLY || '.');
const PORT = Number(process.env.BENCH_PORT || 5403);
const ADMIN_PASSWORD = 'bench-admin-pass';
const base = `http://127.0.0.1:${PORT}`;

// ---------------------------------------------------------------- seeding

/** Everything but the listings of feed.bench.ts: the two sellers (13900000000 and 13900000001) and the rest. */
async function seedRest(db: DB): Promise<void> {
  const seller = (await sql<{ id: number }>`insert into users (mobile, nickname, avatar, points, realname_status)
    values ('13900000000', '大车商', 'uploads/a/big.png', 50000, 0) returning id`.execute(db)).rows[0].id;
  // one listing in a hundred, all over the table (ids and dates), becomes the seller's, across the five statuses;
  // others go under review, rejected or sold so that the console's queues have their share
  await sql`update cars set user_id = ${seller}, status = (array[0, 1, 1, 1, 1, 2, 3, 3, 4, 4])[1 + (id / 100) % 10],
    xj_type = case when (id / 100) % 10 = 6 then 1 when (id / 100) % 10 = 7 then 2 else 0 end,
    reason = case when (id / 100) % 10 in (5, 7) then '照片不清晰，请重新上传' else '' end
    where id % 100 = 7 and id <= ${(SELLER - 1) * 100 + 7}`.execute(db);
  // a seller of long standing: 1,000 of the oldest ids, most on show, the newer million walked past to reach them
  const old = (await sql<{ id: number }>`insert into users (mobile, nickname) values ('13900000001', '老车商') returning id`.execute(db)).rows[0].id;
  await sql`update cars set user_id = ${old} where id % 2 = 0 and id <= 2000`.execute(db);
  await sql`update cars set status = case id % 100 when 13 then 0 when 29 then 2 else 4 end,
    reason = case when id % 100 = 29 then '信息不完整' else '' end where id % 100 in (13, 29, 31, 37)`.execute(db);

  // invitees of the seller, then other buyers
  await sql`insert into users (mobile, nickname, avatar, invitor_id, created_at)
    select '151' || lpad(i::text, 8, '0'), '用户' || i, 'uploads/a/u' || i || '.png', ${seller}, now() - i * interval '37 minutes'
    from generate_series(0, ${SELLER - 1}::int) i`.execute(db);
  await sql`insert into users (mobile, nickname, created_at, disabled)
    select '158' || lpad(i::text, 8, '0'), '用户' || i || (array['张', '王', '李', '赵'])[1 + i % 4], now() - i * interval '5 minutes', i % 200 = 0
    from generate_series(0, 99999) i`.execute(db);
  // the seller's points ledger and others'
  await sql`insert into points_ledger (user_id, amount, balance, reason, remark, created_at)
    select ${seller}, 5, 5 * (i + 1), '邀请注册', '邀请新用户注册奖励', now() - (${SELLER} - i) * interval '37 minutes'
    from generate_series(0, ${SELLER - 1}::int) i`.execute(db);
  await sql`insert into points_ledger (user_id, amount, balance, reason, remark, created_at)
    select u.id, 10, 10, '平台赠送', '', now() - u.id * interval '1 minute' from users u where u.mobile like '158%'`.execute(db);
  // orders of everyone, the seller's too
  await sql`insert into orders (order_sn, user_id, event, price, title, amount_fen, state, created_at, paid_at, price_id, pay_type, provider)
    select 'HV' || lpad(i::text, 10, '0'), case when i % 100 = 0 then ${seller} else u.ids[1 + i % array_length(u.ids, 1)] end,
      2 + i % 2, '10.00', case when i % 2 = 0 then '推广1天' else '普通发布（全国展示）' end, 1000, (array[0, 1, 1, 2])[1 + i % 4],
      now() - i * interval '3 minutes', case when i % 4 in (1, 2) then now() - i * interval '3 minutes' end,
      case when i % 2 = 0 then 'promo-24' else 'pub-android-1' end, 'wechat_pay', 'sandbox'
    from generate_series(0, 199999) i
    cross join (select array_agg(id order by id) ids from users where mobile like '158%') u`.execute(db);
  // real-name requests of half the buyers: most approved, some waiting, some rejected
  await sql`insert into realname_auths (user_id, name, id_card, status, reason, created_at, updated_at, reviewed_at)
    select u.id, '张三', '110101199001011234', (array[1, 1, 1, 1, 1, 1, 1, 1, 0, 2])[1 + u.id % 10],
      case when u.id % 10 = 9 then '照片不清晰' else '' end, now() - u.id * interval '2 minutes', now() - u.id * interval '2 minutes',
      case when u.id % 10 <> 8 then now() - u.id * interval '1 minute' end
    from users u where u.mobile like '158%' and u.id % 2 = 0`.execute(db);
  // the service directory: entries of every category in the cities of the listings, some for the whole country
  const cityRows = sql.raw(CITIES.map((c, i) => `(${i}, ${c[0]}, ${c[1]})`).join(', '));
  await sql`insert into ads (status, company, contact_name, contact_tel, category_id, stores_name, stores_tel, business_hours,
      province_id, city_id, address, sort, created_at)
    select (array[1, 1, 1, 1, 1, 1, 1, 0, 0, 2])[1 + i % 10], '公司' || i, '联系人', '13800000000', k.ids[1 + i % array_length(k.ids, 1)],
      '门店' || i, '020-12345678', '08:00-20:00', case when i % 20 = 0 then 0 else r.p end, case when i % 20 = 0 then 0 else r.c end,
      '某路' || i || '号', i % 7, now() - i * interval '10 minutes'
    from generate_series(0, 19999) i
    cross join (select array_agg(id order by id) ids from ad_categories) k
    join (values ${cityRows}) r(n, p, c) on r.n = i % 10`.execute(db);
  // operators, their audit log, banners, sessions of the seller
  await sql`insert into operators (username, password_hash, role) select 'op' || i, 'x', case when i % 2 = 0 then 'admin' else 'reviewer' end
    from generate_series(1, 20) i`.execute(db);
  await sql`insert into audit_log (operator_id, operator_name, action, target, before, after, ip, created_at)
    select o.ids[1 + i % 20], 'op' || (1 + i % 20), (array['car.approve', 'car.approve', 'car.reject', 'car.takedown', 'realname.approve', 'user.disable', 'user.points', 'ad.approve'])[1 + i % 8],
      'car:' || (1 + i % 1000000), '{"status":0}', '{"status":1}', '127.0.0.1', now() - i * interval '1 minute'
    from generate_series(0, 199999) i cross join (select array_agg(id order by id) ids from operators) o`.execute(db);
  await sql`insert into banners (title, image, content, sort) select '横幅' || i, 'uploads/b/' || i || '.jpg', '<p>内容</p>', i from generate_series(1, 8) i`.execute(db);
  for (let i = 0; i < 5; i++) await createSession(db, seller, { ip: '127.0.0.1', user_agent: 'bench' });
}

// ---------------------------------------------------------------- the lists

interface List {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: object;
  who: 'seller' | 'old seller' | 'operator' | 'anyone';
}

function lists(seller: number, cat1: number, adCat: number): List[] {
  const app = (name: string, p: string, body: object, who: List['who'] = 'seller'): List => ({ name, method: 'POST', path: p, body, who });
  const op = (name: string, p: string): List => ({ name, method: 'GET', path: p, who: 'operator' });
  return [
    app('indexList type 0 page 1 (the feed)', '/api/car/listMore', { type: 0, page: 1, limit: 10 }, 'anyone'),
    app('indexList type 1 广州 page 1', '/api/car/listMore', { type: 1, ...GZ, page: 1, limit: 10 }, 'anyone'),
    app('indexList type 1 广州 page 50', '/api/car/listMore', { type: 1, ...GZ, page: 50, limit: 10 }, 'anyone'),
    app('categoryList 广州 车长 page 1', '/api/car/cate_listMore', { ...GZ, category1_id: cat1, category2_id: 0, page: 1, limit: 10 }, 'anyone'),
    app('categoryList 广州 车长 page 50', '/api/car/cate_listMore', { ...GZ, category1_id: cat1, category2_id: 0, page: 50, limit: 10 }, 'anyone'),
    ...[0, 1, 2, 3, 4].map((s) => app(`statusCarList status ${s} page 1`, '/api/car_status/car_list', { status: s, page: 1, limit: 10 })),
    app('statusCarList status 1 page 100', '/api/car_status/car_list', { status: 1, page: 100, limit: 10 }),
    app('statusCarList 1,000 old listings, status 1', '/api/car_status/car_list', { status: 1, page: 1, limit: 10 }, 'old seller'),
    app('adsInfo one category, 广州', '/api/advert/ad_space', { category_id: adCat, province_id: 440000, city_id: 440100 }, 'anyone'),
    app('adsInfo everything', '/api/advert/ad_space', {}, 'anyone'),
    app(`disRecord (${SELLER} invitees)`, '/api/distribution/dis_records', {}),
    app(`pointList (${SELLER} rows)`, '/api/points/get_points_details', {}),
    op('console cars, all', '/admin/api/cars'),
    ...[0, 1, 2, 3, 4].map((s) => op(`console cars status ${s}`, `/admin/api/cars?status=${s}`)),
    op('console cars status 1 page 200', '/admin/api/cars?status=1&page=200'),
    op('console cars of the seller, on show', `/admin/api/cars?user_id=${seller}&status=1`),
    op('console cars 深圳', `/admin/api/cars?city_id=440300`),
    op('console users', '/admin/api/users'),
    op('console users page 500', '/admin/api/users?page=500'),
    op('console users disabled', '/admin/api/users?disabled=1'),
    op('console user points (seller)', `/admin/api/users/${seller}/points`),
    op('console user sessions (seller)', `/admin/api/users/${seller}/sessions`),
    op('console orders', '/admin/api/orders'),
    op('console orders paid', '/admin/api/orders?state=1'),
    op('console orders of the seller', `/admin/api/orders?user_id=${seller}`),
    op('console realname', '/admin/api/realname'),
    op('console realname under review', '/admin/api/realname?status=0'),
    op('console ads', '/admin/api/ads'),
    op('console ads under review', '/admin/api/ads?status=0'),
    op('console audit', '/admin/api/audit'),
    op('console audit car.approve', '/admin/api/audit?action=car.approve'),
    op('console audit user.*', '/admin/api/audit?action=user.'),
    op('console operators', '/admin/api/operators'),
    op('console banners', '/admin/api/banners'),
    op('console categories', '/admin/api/categories'),
    op('console ad-categories', '/admin/api/ad-categories'),
    op('console articles', '/admin/api/articles'),
    op('console qualifications', '/admin/api/qualifications'),
    op('console prices', '/admin/api/prices'),
  ];
}

// ---------------------------------------------------------------- plans

// the driver's own conversion of a parameter to its text (dates, arrays, JSON)
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils') as { prepareValue(v: unknown): unknown };

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Rows Removed by Filter'?: number;
  'Sort Key'?: string[];
  Plans?: PlanNode[];
}

const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];
const rowsOut = (n: PlanNode) => n['Actual Rows'] * n['Actual Loops'];
const fmt = (n: number) => n.toLocaleString('en-US');

interface PlanFigures {
  ms: number;
  /** the most rows one Sort node sorted (0: none) */
  sorted: number;
  /** the most rows one scan read (returned and filtered out) */
  read: number;
}

/** One line about a plan: time, top node, Sort nodes (with the rows they sorted), the largest reads. */
function describe(plan: { Plan: PlanNode; 'Execution Time': number }): { text: string; figures: PlanFigures } {
  const all = nodes(plan.Plan);
  const sorts = all.filter((n) => /Sort$/.test(n['Node Type']) && n['Node Type'] !== 'Sort Group');
  const sortText = sorts.length
    ? sorts.map((s) => `${s['Node Type']} of ${fmt(rowsOut(s.Plans![0]))} rows by ${(s['Sort Key'] ?? []).join(', ')}`).join('; ')
    : 'none';
  const scans = all
    .filter((n) => n['Relation Name'])
    .map((n) => ({ n, read: rowsOut(n) + (n['Rows Removed by Filter'] ?? 0) * n['Actual Loops'] }))
    .sort((a, b) => b.read - a.read);
  const reads = scans
    .slice(0, 3)
    .map(({ n, read }) => `${n['Node Type']}${n['Index Name'] ? ' ' + n['Index Name'] : ''} on ${n['Relation Name']} ${fmt(read)} rows`);
  return {
    text: `${plan['Execution Time'].toFixed(2).padStart(8)} ms  top ${plan.Plan['Node Type']}; Sort: ${sortText}; reads: ${reads.join(', ') || '—'}`,
    figures: {
      ms: plan['Execution Time'],
      sorted: Math.max(0, ...sorts.map((x) => rowsOut(x.Plans![0]))),
      read: scans[0]?.read ?? 0,
    },
  };
}

/**
 * EXPLAIN ANALYZE of a captured query as the service sends it (parameters untyped, so the server infers their
 * types as for the service): prepared, then executed once with the values. The feed's statements run as prepared
 * statements with a generic plan (runPrepared), so they are explained with one too.
 */
async function explain(client: import('pg').Client, q: CompiledQuery): Promise<ReturnType<typeof describe>> {
  const lits = q.parameters.map((v) => {
    const p = prepareValue(v);
    return p === null || p === undefined ? 'NULL' : client.escapeLiteral(String(p));
  });
  await client.query(`set plan_cache_mode = ${/feed_totals/.test(q.sql) ? 'force_generic_plan' : 'auto'}`);
  await client.query(`prepare bench_q as ${q.sql}`);
  try {
    const r = await client.query(`explain (analyze, buffers, format json) execute bench_q${lits.length ? `(${lits.join(', ')})` : ''}`);
    return describe(r.rows[0]['QUERY PLAN'][0]);
  } finally {
    await client.query('deallocate bench_q');
  }
}

function kind(q: CompiledQuery): string {
  const s = q.sql.toLowerCase();
  if (/order by/.test(s)) return 'rows ';
  if (/count\(\*\)/.test(s)) return 'count';
  return 'other';
}

/** The queries each list's route runs, captured from the real app in this process, and their plans. */
async function plans(url: string, all: List[], headers: (l: List) => Record<string, string>): Promise<Map<List, PlanFigures>> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: url, max: 4, options: '-c jit=off' });
  const captured: CompiledQuery[] = [];
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => void (e.level === 'query' && captured.push(e.query)) });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-lists-'));
  // the second request is the one captured: kept answers would leave it without queries
  const config = loadConfig({ ...process.env, DATABASE_URL: url, DATA_DIR: dataDir, LOG_LEVEL: 'silent', ADMIN_PASSWORD, ANSWER_CACHE_MS: '0' });
  const app = await buildApp({ config, db, logger: false });
  await app.ready();
  const client = new pg.Client({ connectionString: url, options: '-c jit=off' });
  await client.connect();
  console.log('\nEXPLAIN (ANALYZE) of the queries of each list (sign-in lookups left out):');
  const out = new Map<List, PlanFigures>();
  try {
    for (const l of all) {
      const send = () => app.inject({ method: l.method, url: l.path, payload: l.body, headers: headers(l) });
      const first = await send();
      if (!first.body.startsWith('{"code":1')) throw new Error(`${l.name}: ${first.statusCode} ${first.body.slice(0, 200)}`);
      captured.length = 0;
      await send();
      const qs = captured.filter((q) => !/token_hash/.test(q.sql));
      console.log(`  ${l.name}  (${l.method} ${l.path}, ${Buffer.byteLength(first.body)} B)`);
      const sum: PlanFigures = { ms: 0, sorted: 0, read: 0 };
      for (const q of qs) {
        const { text, figures } = await explain(client, q);
        console.log(`    ${kind(q)} ${text}`);
        sum.ms += figures.ms;
        sum.sorted = Math.max(sum.sorted, figures.sorted);
        sum.read = Math.max(sum.read, figures.read);
      }
      out.set(l, sum);
    }
    return out;
  } finally {
    await client.end();
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- run

// BENCH_KEEP=1 keeps the seeded database and names it; BENCH_SEEDED=<its url> runs on it again without seeding
const fresh = process.env.BENCH_SEEDED
  ? { url: process.env.BENCH_SEEDED, drop: async () => {} }
  : await freshDatabaseUrl(process.env.DATABASE_URL);
const db = await openDatabase({ databaseUrl: fresh.url });
try {
  const t0 = performance.now();
  if (!process.env.BENCH_SEEDED) {
    await migrate(db);
    await seedSellers(db);
    await growListings(db, 0, SIZE, new Date());
    await seedRest(db);
    await sql`vacuum analyze`.execute(db);
    // the operator the service keeps with ADMIN_PASSWORD: already there with it, so no start ends its sessions
    await sql`insert into operators (username, password_hash, role) values ('admin', ${await hashPassword(ADMIN_PASSWORD)}, 'admin')`.execute(db);
    if (process.env.BENCH_KEEP === '1') console.log(`seeded database kept: BENCH_SEEDED=${fresh.url}`);
  }
  const userId = async (mobile: string) => (await sql<{ id: number }>`select id from users where mobile = ${mobile}`.execute(db)).rows[0].id;
  const [seller, old] = [await userId('13900000000'), await userId('13900000001')];
  const counts = (await sql<{ status: number; n: number }>`select status, count(*)::int as n from cars where user_id = ${seller} group by 1 order by 1`.execute(db)).rows;
  console.log(
    `PostgreSQL: ${fmt(SIZE)} listings, the seller's ${counts.map((c) => `${c.n} in status ${c.status}`).join(', ')}; ` +
      `seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s; ${machineState()}`,
  );
  const cat1 = (await sql<{ id: number }>`select id from categories where name = '4.2米'`.execute(db)).rows[0].id;
  const adCat = (await sql<{ id: number }>`select min(id)::int as id from ad_categories`.execute(db)).rows[0].id;
  const all = lists(seller, cat1, adCat).filter((l) => ONLY.test(l.name));
  const opId = (await sql<{ id: number }>`select id from operators where username = 'admin'`.execute(db)).rows[0].id;
  const tokens: Record<List['who'], Record<string, string>> = {
    seller: { token: await createSession(db, seller) },
    'old seller': { token: await createSession(db, old) },
    operator: { authorization: `Bearer ${await createOperatorSession(db, opId)}` },
    anyone: {},
  };
  const headers = (l: List) => tokens[l.who];

  const planned = await plans(fresh.url, all, headers);

  const svc = startServiceAt(PORT, { DATABASE_URL: fresh.url, WORKERS: '1', ADMIN_PASSWORD, MAX_CONNECTIONS_PER_ADDRESS: '0' });
  try {
    await waitReady(svc, () => callOk(base + '/api/car/listMore', { body: { type: 0 } }));
    // A saturated run leaves answers in the making after it ends: wait until the database runs nothing for the
    // service and a light list of the common pool (the feed has a pool of its own) answers at once, three times.
    const settle = async () => {
      for (let quick = 0, end = Date.now() + 180_000; quick < 3 && Date.now() < end; ) {
        const busy = (await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and state = 'active' and pid <> pg_backend_pid()`.execute(db)).rows[0].n;
        const t = performance.now();
        // a list that saturated the pool leaves refusals (503) behind for a while: not settled yet
        const answered = await callOk(base + '/admin/api/articles', { headers: tokens.operator }).then(() => true, () => false);
        quick = answered && !busy && performance.now() - t < 20 ? quick + 1 : 0;
        if (!quick) await new Promise((r) => setTimeout(r, 200));
      }
    };
    const run = async (l: List, opts: { rate?: number; seconds: number }) => {
      const f = await load({ url: base + l.path, method: l.method, body: l.body, headers: headers(l), ...opts });
      await settle();
      return f;
    };
    const feed = lists(seller, cat1, adCat)[0];
    for (const l of [feed, ...all]) await run(l, { seconds: 1 }); // warm up
    console.log(`\nthe real service, one process: ${MAX_SECONDS} s at 50 connections (max), then ${SECONDS} s at ${RATE} req/s; ${machineState()}`);
    const ref: Record<'max' | 'rate', Figures> = { max: await run(feed, { seconds: MAX_SECONDS }), rate: await run(feed, { rate: RATE, seconds: SECONDS }) };
    row('reference: ' + feed.name + ', max', ref.max);
    row(`reference: ${feed.name}, ${RATE}/s`, ref.rate);
    const results: [List, Figures, Figures][] = [];
    for (const l of all) {
      const max = await run(l, { seconds: MAX_SECONDS });
      const fixed = await run(l, { rate: RATE, seconds: SECONDS });
      row(l.name + ', max', max, ref.max.rps, 'the feed');
      row(`${l.name}, ${RATE}/s`, fixed);
      results.push([l, max, fixed]);
    }
    console.log(`\nsummary: queries' execution time (EXPLAIN ANALYZE, summed), most rows one Sort sorted, most rows one scan read;` +
      ` max req/s (and as a share of the feed's ${ref.max.rps.toFixed(0)}); at ${RATE} req/s: achieved rate, p99, errors`);
    for (const [l, max, fixed] of results) {
      const p = planned.get(l)!;
      console.log(
        `  ${l.name.padEnd(40)}${p.ms.toFixed(2).padStart(9)} ms  sort ${fmt(p.sorted).padStart(9)}  read ${fmt(p.read).padStart(10)}` +
          `  ${max.rps.toFixed(0).padStart(6)} req/s (${((100 * max.rps) / ref.max.rps).toFixed(0).padStart(3)} %)` +
          `  ${fixed.rps.toFixed(0).padStart(5)}/s p99 ${fixed.p99.toFixed(0).padStart(6)} ms${fixed.errors ? `  ${fixed.errors} errors` : ''}` +
          (fixed.p99 > 20 || fixed.rps < RATE * 0.95 ? '  SHORT' : ''),
      );
    }
    console.log(`(${machineState()})`);
  } finally {
    await stopChild(svc);
  }
} finally {
  await db.destroy();
  if (process.env.BENCH_KEEP !== '1') await fresh.drop();
}
