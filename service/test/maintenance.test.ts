/*
 * Checks the background tasks that startMaintenance runs on a timer, against a real test database
 * and with real, very short delays. The first test puts in rows on both sides of each purge rule,
 * waits until the counts drop and then looks at which rows and log lines are left. The second
 * swaps in a task of its own that fails once and later hangs, to watch repetition, overlap and
 * stopping. Both read the log through a fake logger and wait by polling, since the tasks run on
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { startMaintenance, type MaintenanceTask } from '../src/maintenance';
import { buildTestApp, type TestApp } from './helpers';
import { makeUser } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Collects the log calls in one array, in the order they come. Only info, warn and error exist, so
 * a call to another level would throw.
 */
function fakeLog() {
  const lines: { level: string; obj: Record<string, unknown>; msg: string }[] = [];
  const at = (level: string) => (obj: Record<string, unknown>, msg: string) => lines.push({ level, obj, msg });
  return { log: { info: at('info'), warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger, lines };
}

/**
 * Polls every 10 ms until the condition holds, and throws after the time limit so that a task that
 * never runs fails the test with a clear message.
 */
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
    // Each code expires five minutes after it was made, and a spent one was used one second after.
    // All three are thus expired, and what sets them apart is their age.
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
    // Passing undefined leaves the choice of tasks to startMaintenance; a first delay of 0 spares
    // the test the usual wait.
    const m = startMaintenance(t.db, log, undefined, { firstDelayMs: 0 });
    try {
      await until(async () => (await t.db.selectFrom('sms_codes').select('mobile').execute()).length === 1);
      await until(async () => (await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).length === 1);
    } finally {
      await m.stop();
    }
    expect((await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).map((r) => r.token_hash)).toEqual(['live']);
    expect((await t.db.selectFrom('sms_codes').select('mobile').execute()).map((r) => r.mobile)).toEqual(['13900000703']);
    // Other tasks may log as well, so the two lines only have to be among those found. The two
    // rows are the three-day-old codes, one spent and one not.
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
        // The old value is tested before the increment counts, so anything but 0 means another run
        // is still going.
        if (active++) overlapped = true;
        try {
          if (rounds === 1) throw new Error('boom');
          // The executor runs at once, so release is already set by the time the poll below sees
          // round 4.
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
    // 30 ms is six times the task's interval, ample for stop to finish if it did not wait for the
    // hanging round.
    await new Promise((r) => setTimeout(r, 30));
    expect(stopped).toBe(false);
    release();
    await stopping;
    // Leaves the same time again for a fifth round, which must not come after stop.
    await new Promise((r) => setTimeout(r, 30));
    expect(rounds).toBe(4);
    expect(overlapped).toBe(false);
    expect(lines.filter((l) => l.level === 'error')).toEqual([expect.objectContaining({ msg: 'maintenance failed', obj: expect.objectContaining({ task: 'flaky' }) })]);
  });
});
