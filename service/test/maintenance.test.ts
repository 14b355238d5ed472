import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import type { DB } from '../src/db/index';
import type { Database } from '../src/db/schema';
import { runRound, startMaintenance, type MaintenanceTask } from '../src/maintenance';
import { buildTestApp, onPostgres, type TestApp } from './helpers';
import { makeUser } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

function fakeLog() {
  const lines: { level: string; obj: Record<string, unknown>; msg: string }[] = [];
  const at = (level: string) => (obj: Record<string, unknown>, msg: string) => lines.push({ level, obj, msg });
  return { log: { info: at('info'), warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger, lines };
}

const until = async (cond: () => Promise<boolean> | boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const DAY = 86400_000;

describe('maintenance', () => {
  it('purges expired sessions and codes no rule reads any more, on its schedule', async () => {
    const now = Date.now();
    const userId = await makeUser(t.db);
    const at = (ms: number) => new Date(now + ms);
    await t.db
      .insertInto('sessions')
      .values([
        { user_id: userId, token_hash: 'expired', expires_at: at(-1000) },
        { user_id: userId, token_hash: 'live', expires_at: at(DAY) },
      ])
      .execute();
    const code = (mobile: string, ageMs: number, spent: boolean) => ({
      mobile,
      event: 'register',
      code_hash: 'x',
      created_at: at(-ageMs),
      expires_at: at(-ageMs + 300_000),
      used_at: spent ? at(-ageMs + 1000) : null,
    });
    // a code spent an hour ago still counts for the day's cap; three days old it counts for nothing
    await t.db
      .insertInto('sms_codes')
      .values([code('13900000701', 3 * DAY, true), code('13900000702', 3 * DAY, false), code('13900000703', 3600_000, true)])
      .execute();

    const { log, lines } = fakeLog();
    const m = startMaintenance(t.db, log, undefined, { firstDelayMs: 0 });
    try {
      await until(async () => (await t.db.selectFrom('sms_codes').select('mobile').execute()).length === 1);
      await until(async () => (await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).length === 1);
    } finally {
      await m.stop();
    }
    expect((await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).map((r) => r.token_hash)).toEqual(['live']);
    expect((await t.db.selectFrom('sms_codes').select('mobile').execute()).map((r) => r.mobile)).toEqual(['13900000703']);
    expect(lines.filter((l) => l.msg === 'maintenance').map((l) => l.obj)).toEqual(
      expect.arrayContaining([
        { task: 'purge expired sessions', rows: 1 },
        { task: 'purge old sms codes', rows: 2 },
      ]),
    );
  });

  it('repeats each task without overlap, goes on after a failure, and stops cleanly', async () => {
    let rounds = 0;
    let active = 0;
    let overlapped = false;
    let release!: () => void;
    const task: MaintenanceTask = {
      name: 'flaky',
      everyMs: 5,
      run: async () => {
        rounds++;
        if (active++) overlapped = true;
        try {
          if (rounds === 1) throw new Error('boom');
          if (rounds === 4) await new Promise<void>((r) => (release = r));
        } finally {
          active--;
        }
      },
    };
    const { log, lines } = fakeLog();
    const m = startMaintenance(t.db, log, [task], { firstDelayMs: 0 });
    await until(() => rounds === 4);
    let stopped = false;
    const stopping = m.stop().then(() => (stopped = true));
    await new Promise((r) => setTimeout(r, 30));
    expect(stopped).toBe(false);
    release();
    await stopping;
    await new Promise((r) => setTimeout(r, 30));
    expect(rounds).toBe(4);
    expect(overlapped).toBe(false);
    expect(lines.filter((l) => l.level === 'error')).toEqual([expect.objectContaining({ msg: 'maintenance failed', obj: expect.objectContaining({ task: 'flaky' }) })]);
  });
});

describe('one round per period across processes', () => {
  const record = (task: string) =>
    t.db.selectFrom('maintenance_runs').select(['runs', 'last_runner', 'last_run_at']).where('task', '=', task).executeTakeFirst();
  const counting = (name: string, runs: { by: string; at: number }[], by = '') => ({
    name,
    everyMs: 3600_000,
    run: async () => void runs.push({ by, at: Date.now() }),
  });

  it('runs a task that is due, then waits out its period, and counts a failed round for nothing', async () => {
    const runs: { by: string; at: number }[] = [];
    const task = counting('round rules', runs);
    expect(await runRound(t.db, task, 400, Date.now(), 'host-a:1')).toEqual({ ran: true, changed: undefined });
    expect(await record('round rules')).toMatchObject({ runs: 1, last_runner: 'host-a:1' });
    const early = await runRound(t.db, task, 400, Date.now(), 'host-b:2');
    expect(early).toMatchObject({ ran: false });
    expect(early.ran === false && early.dueInMs).toBeGreaterThan(300);
    await new Promise((r) => setTimeout(r, 420));
    expect(await runRound(t.db, task, 400, Date.now(), 'host-b:2')).toMatchObject({ ran: true });
    expect(await record('round rules')).toMatchObject({ runs: 2, last_runner: 'host-b:2' });

    const failing: MaintenanceTask = { name: 'round rules', everyMs: 400, run: () => Promise.reject(new Error('boom')) };
    await new Promise((r) => setTimeout(r, 420));
    await expect(runRound(t.db, failing, 400, Date.now(), 'host-a:1')).rejects.toThrow('boom');
    expect(await record('round rules')).toMatchObject({ runs: 2, last_runner: 'host-b:2' });
    // still due: the failure neither recorded a round nor kept the lock
    expect(await runRound(t.db, task, 400, Date.now(), 'host-a:1')).toMatchObject({ ran: true });
    expect(runs).toHaveLength(3);
  });

  it('with two schedulers runs each period once, and on the other when one stops', async () => {
    const runs: { by: string; at: number }[] = [];
    const { log } = fakeLog();
    const period = 300;
    const start = (by: string) => startMaintenance(t.db, log, [counting('shared schedule', runs, by)], { firstDelayMs: 0, periodMs: period, runner: by });
    const a = start('a');
    const b = start('b');
    await new Promise((r) => setTimeout(r, 2000));
    await a.stop();
    const stoppedAt = Date.now();
    await new Promise((r) => setTimeout(r, 1500));
    await b.stop();

    const gaps = runs.slice(1).map((r, i) => r.at - runs[i].at);
    // never closer than a period (less the clocks' allowance), never a period left out
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(period - 20);
    expect(Math.max(...gaps)).toBeLessThan(2 * period + 200);
    expect(runs.filter((r) => r.at < stoppedAt).length).toBeLessThanOrEqual(Math.ceil(2000 / (period - 20)) + 1);
    const after = runs.filter((r) => r.at > stoppedAt + 50);
    expect(after.length).toBeGreaterThanOrEqual(3);
    expect(new Set(after.map((r) => r.by))).toEqual(new Set(['b']));
  });

  it.runIf(onPostgres)('skips a task another process is in the middle of', async () => {
    let release!: () => void;
    let started!: () => void;
    const inRound = new Promise<void>((r) => (started = r));
    const slow: MaintenanceTask = {
      name: 'busy elsewhere',
      everyMs: 60_000,
      run: () => new Promise<void>((r) => (release = r, started())),
    };
    const first = runRound(t.db, slow, 60_000, Date.now(), 'host-a:1');
    await inRound;
    expect(await runRound(t.db, slow, 60_000, Date.now(), 'host-b:2')).toEqual({ ran: false, dueInMs: 60_000 });
    release();
    expect(await first).toMatchObject({ ran: true });
  });

  it.runIf(onPostgres)('gives the task back when the round\'s connection drops', async () => {
    // a handle of its own whose connections may end under it (the service's own handles log that)
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: t.config.databaseUrl, max: 2 });
    pool.on('connect', (c) => c.on('error', () => {}));
    const own: DB = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const dropping: MaintenanceTask = {
      name: 'dropped round',
      everyMs: 60_000,
      run: async (trx) => {
        const me = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        // the database ends this connection, as a fail-over or a network cut would
        await sql`SELECT pg_terminate_backend(${me.rows[0].pid})`.execute(t.db);
        await sql`SELECT 1`.execute(trx);
      },
    };
    await expect(runRound(own, dropping, 60_000, Date.now(), 'host-a:1')).rejects.toThrow();
    await own.destroy();
    expect(await record('dropped round')).toBeUndefined();
    const runs: { by: string; at: number }[] = [];
    expect(await runRound(t.db, counting('dropped round', runs), 60_000, Date.now(), 'host-b:2')).toMatchObject({ ran: true });
  });
});
