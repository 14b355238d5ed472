// Periodic upkeep of the database. Every service process (every worker of every host) keeps the schedule, but a
// round of a task runs on one of them at a time and once per period: it takes the task's advisory lock for its
// transaction, and runs only when the task's last round (table maintenance_runs, in the database's clock) is a
// period old. A task is one entry of `tasks` (each is safe to run twice); main starts them and stops them on close.
import os from 'node:os';
import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import { databaseUnavailable, type DB } from './db/index';
import { expirePromotionsTask } from './modules/cars/promotions';
import { purgeCodes } from './modules/sms/codes';
import { fillTermsTask } from './modules/search/fill';
import { fingerprintPhotosTask } from './modules/files/fingerprint';
import { getStorage } from './modules/files/storage';
import type { Config } from './config';

export interface MaintenanceTask {
  name: string;
  everyMs: number;
  /**
   * Does one round of the work inside the round's transaction (so it opens none of its own); returns how many
   * rows it changed, for the log.
   */
  run(db: DB, now: number): Promise<number | void>;
}

const HOUR = 3600_000;

export async function purgeExpiredSessions(db: DB, now: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('expires_at', '<=', new Date(now)).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function purgeExpiredOperatorSessions(db: DB, now: number): Promise<number> {
  const r = await db.deleteFrom('operator_sessions').where('expires_at', '<=', new Date(now)).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export const tasks: MaintenanceTask[] = [
  { name: 'purge expired sessions', everyMs: HOUR, run: purgeExpiredSessions },
  { name: 'purge expired operator sessions', everyMs: HOUR, run: purgeExpiredOperatorSessions },
  { name: 'purge old sms codes', everyMs: HOUR, run: purgeCodes },
  expirePromotionsTask,
  fillTermsTask,
];

/** with the tasks that work on the stored files */
export const tasksFor = (config: Config): MaintenanceTask[] => [...tasks, fingerprintPhotosTask(getStorage(config))];

/** first key of the two-key advisory locks of the tasks ("HVMT"), apart from the rate limits' one-key locks */
const LOCK_SPACE = 0x48564d54;

/** who ran a round, as maintenance_runs shows it */
export const RUNNER = `${os.hostname()}:${process.pid}`;

export type RoundResult = { ran: true; changed: number | void } | { ran: false; dueInMs: number };

/**
 * One round of `task` if it is this process's to run: no other process is in a round of it, and its last round
 * is at least a period old. The work and the record of it commit together, so a round that fails, or whose
 * connection drops, counts for nothing and releases the lock; a process that goes quiet inside a round (stopped,
 * cut off) has its session ended by the server after DB_IDLE_IN_TRANSACTION_TIMEOUT_MS, which releases it too.
 * A round a little short of `periodMs` (the timers' clock against the database's) counts as due.
 */
export async function runRound(db: DB, task: MaintenanceTask, periodMs: number, now: number, runner = RUNNER): Promise<RoundResult> {
  return db.transaction().execute(async (trx): Promise<RoundResult> => {
    const lock = await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(${LOCK_SPACE}, hashtext(${task.name})) AS got`.execute(trx);
    // another process is in a round of it right now
    if (!lock.rows[0]?.got) return { ran: false, dueInMs: periodMs };
    const last = await sql<{ since_ms: number }>`
      SELECT (extract(epoch FROM now() - last_run_at) * 1000)::float8 AS since_ms FROM maintenance_runs WHERE task = ${task.name}`.execute(trx);
    const since = last.rows[0]?.since_ms;
    // a timer and the database's clock may disagree by a little: a round this close to its time counts as due
    const slack = Math.min(1000, periodMs / 20);
    if (since !== undefined && since < periodMs - slack) return { ran: false, dueInMs: periodMs - since };
    const changed = await task.run(trx, now);
    await trx
      .insertInto('maintenance_runs')
      .values({ task: task.name, last_run_at: sql<Date>`now()`, last_runner: runner, runs: 1 })
      .onConflict((oc) => oc.column('task').doUpdateSet({ last_run_at: sql<Date>`now()`, last_runner: runner, runs: sql<number>`maintenance_runs.runs + 1` }))
      .execute();
    return { ran: true, changed };
  });
}

export interface Maintenance {
  /** clears the timers and waits for a round in progress */
  stop(): Promise<void>;
}

export interface MaintenanceOptions {
  firstDelayMs?: number;
  now?: () => number;
  /** every task this often instead of its own period (tests) */
  periodMs?: number;
  runner?: string;
}

/**
 * Tries each task soon after the start (after `firstDelayMs`) and then every period. A round never overlaps the
 * task's previous one, here or in another process; when another process ran it, the next try comes when its
 * period is over, so that one of them runs it on time and another takes over within a period when that one
 * stops. A failed round is logged and the next try comes as planned.
 */
export function startMaintenance(
  db: DB,
  log: FastifyBaseLogger,
  list: MaintenanceTask[] = tasks,
  { firstDelayMs = 5000, now = () => Date.now(), periodMs, runner = RUNNER }: MaintenanceOptions = {},
): Maintenance {
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let stopped = false;

  const schedule = (task: MaintenanceTask, delay: number) => {
    if (stopped) return;
    const every = periodMs ?? task.everyMs;
    const timer = setTimeout(() => {
      timers.delete(timer);
      let next = every;
      const round = (async () => {
        try {
          const r = await runRound(db, task, every, now(), runner);
          if (r.ran && r.changed) log.info({ task: task.name, rows: r.changed }, 'maintenance');
          // just after the other process's round would be due: if it is gone, this one takes over
          if (!r.ran) next = r.dueInMs + Math.random() * Math.min(1000, every / 10);
        } catch (err) {
          // the database away for a while is no fault of the task: the next round comes as planned
          if (databaseUnavailable(err)) log.warn({ task: task.name, err: { message: (err as Error).message } }, 'maintenance skipped: database unavailable');
          else log.error({ task: task.name, err }, 'maintenance failed');
        }
      })();
      running.add(round);
      void round.finally(() => {
        running.delete(round);
        schedule(task, next);
      });
    }, delay);
    // upkeep alone must not keep the process alive
    timer.unref();
    timers.add(timer);
  };
  for (const task of list) schedule(task, firstDelayMs);

  return {
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all(running);
    },
  };
}
