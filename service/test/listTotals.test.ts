// The totals the database keeps for the paged lists (list_totals): after inserts, updates that move rows between
// keys, deletes, cascades and truncation, sent one after the other and at once, every kept key equals a count of
// the rows it names, and the migration counts the rows that were there before it.
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { BJ, GZ, SZ, makeCar, makeUser } from './fixtures';
import { migrations } from '../src/db/migrations/index';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const TABLES = ['cars', 'users', 'orders', 'realname_auths', 'ads', 'audit_log', 'points_ledger'];

/** Every kept key beside a count of its rows ("status=1&city_id=440300" → where status = 1 and city_id = 440300). */
async function keptAndCounted() {
  const kept = (await sql<{ list: string; key: string; n: number }>`select list, key, sum(n)::int as n from list_totals
    group by 1, 2 having sum(n) <> 0 order by 1, 2`.execute(t.db)).rows;
  const out: [string, number, number][] = [];
  for (const k of kept) {
    const where = k.key ? k.key.split('&').map((p) => p.split('=')).map(([c, v]) => (c === 'disabled' ? sql`${sql.ref(c)}::int::text = ${v}` : sql`${sql.ref(c)}::text = ${v}`)) : [sql`true`];
    const counted = (await sql<{ n: number }>`select count(*)::int as n from ${sql.table(k.list)} where ${sql.join(where, sql` and `)}`.execute(t.db)).rows[0].n;
    out.push([`${k.list} ${k.key}`, k.n, counted]);
  }
  return out;
}
const expectRight = async () => {
  const rows = await keptAndCounted();
  expect(rows.filter(([, kept, counted]) => kept !== counted)).toEqual([]);
  // every table's whole count is there (the ledger is kept per user only)
  for (const table of TABLES.filter((x) => x !== 'points_ledger')) {
    const all = (await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(t.db)).rows[0].n;
    expect(rows.find(([k]) => k === `${table} `)?.[1] ?? 0, table).toBe(all);
  }
  return rows;
};

async function someOfEverything(tag: string) {
  const u = await makeUser(t.db);
  const v = await makeUser(t.db);
  const cars = [];
  for (const [i, region] of [GZ, SZ, BJ, { province_id: null, city_id: null, county_id: null }].entries())
    cars.push(await makeCar(t.db, { user_id: i % 2 ? u : v, region, status: i % 3 }));
  const order = await t.db.insertInto('orders').values({ order_sn: `LT${tag}`, user_id: u, event: 2, price: '1.00', amount_fen: 100, state: 0 })
    .returning('id').executeTakeFirstOrThrow();
  await t.db.insertInto('realname_auths').values({ user_id: v, name: '张三', status: 0 }).execute();
  await t.db.insertInto('ads').values([{ status: 0, user_id: u }, { status: 1 }]).execute();
  const op = await t.db.insertInto('operators').values({ username: `lt${tag}`, password_hash: 'x', role: 'admin' }).returning('id').executeTakeFirstOrThrow();
  await t.db.insertInto('audit_log').values([
    { operator_id: op.id, operator_name: 'lt', action: 'car.approve', target: `car:${cars[0]}`, ip: '' },
    { operator_id: op.id, operator_name: 'lt', action: 'user.disable', target: `user:${u}`, ip: '' },
  ]).execute();
  await t.db.insertInto('points_ledger').values([{ user_id: u, amount: 5, balance: 5, reason: '邀请注册' }, { user_id: v, amount: 1, balance: 1, reason: '平台赠送' }]).execute();
  return { u, v, cars, order: order.id };
}

describe('kept list totals', () => {
  it('follow every write', async () => {
    const a = await someOfEverything('a');
    await expectRight();
    await t.db.updateTable('cars').set({ status: 1, ...SZ }).where('id', '=', a.cars[0]).execute();
    await t.db.updateTable('cars').set({ user_id: a.u }).where('id', 'in', a.cars).execute();
    await t.db.updateTable('users').set({ disabled: true }).where('id', '=', a.v).execute();
    await t.db.updateTable('orders').set({ state: 1, event: 3 }).where('id', '=', a.order).execute();
    await t.db.updateTable('realname_auths').set({ status: 1 }).where('user_id', '=', a.v).execute();
    await t.db.updateTable('ads').set({ status: 2 }).where('status', '=', 0).execute();
    await t.db.updateTable('cars').set({ title: '只改标题' }).execute();
    await expectRight();
    await t.db.deleteFrom('audit_log').where('action', '=', 'car.approve').execute();
    await t.db.deleteFrom('cars').where('id', '=', a.cars[1]).execute();
    // the seller's listings, orders, real name and ledger go with the account
    await t.db.deleteFrom('users').where('id', '=', a.u).execute();
    await expectRight();
    await sql`TRUNCATE cars CASCADE`.execute(t.db);
    expect((await expectRight()).filter(([k]) => k.startsWith('cars '))).toEqual([]);
  });

  it('stay right under writes sent at once', async () => {
    const base = await someOfEverything('b');
    const more = await Promise.all([1, 2, 3, 4].map((i) => someOfEverything(`c${i}`)));
    await Promise.all([
      ...more.flatMap((m, i) => [
        t.db.updateTable('cars').set({ status: (i + 1) % 5 }).where('user_id', '=', m.u).execute(),
        t.db.updateTable('orders').set({ state: i % 4 }).where('id', '=', m.order).execute(),
        t.db.deleteFrom('cars').where('id', '=', m.cars[3]).execute(),
        t.db.updateTable('users').set({ disabled: i % 2 === 0 }).where('id', '=', m.v).execute(),
      ]),
      t.db.updateTable('cars').set({ ...BJ }).where('user_id', '=', base.v).execute(),
      t.db.deleteFrom('users').where('id', '=', base.u).execute(),
    ]);
    await expectRight();
  });

  it('count the rows that were there before them', async () => {
    const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('0014_maintenance')).error).toBeUndefined();
    await someOfEverything('d');
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    await expectRight();
  });
});
