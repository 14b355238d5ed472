// Periodic upkeep of the database, run by every instance of the service (each task is safe to run twice).
// A task is one entry of `tasks`; main starts them and stops them on close.
import type { FastifyBaseLogger } from 'fastify';
import { databaseUnavailable, type DB } from './db/index';
import { expirePromotionsTask } from './modules/cars/promotions';
import { purgeCodes } from './modules/sms/codes';

export interface MaintenanceTask {
  name: string;
  everyMs: number;
  /** does one round of the work; returns how many rows it changed, for the log */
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
];

export interface Maintenance {
  /** clears the timers and waits for a round in progress */
  stop(): Promise<void>;
}

/**
 * Runs each task soon after the start (after `firstDelayMs`) and then every `everyMs`. A round never overlaps
 * the task's previous one; a failed round is logged and the next one comes as planned.
 */
export function startMaintenance(
  db: DB,
  log: FastifyBaseLogger,
  list: MaintenanceTask[] = tasks,
  { firstDelayMs = 5000, now = () => Date.now() }: { firstDelayMs?: number; now?: () => number } = {},
): Maintenance {
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let stopped = false;

  const schedule = (task: MaintenanceTask, delay: number) => {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      const round = (async () => {
        try {
          const changed = await task.run(db, now());
          if (changed) log.info({ task: task.name, rows: changed }, 'maintenance');
        } catch (err) {
          // the database away for a while is no fault of the task: the next round comes as planned
          if (databaseUnavailable(err)) log.warn({ task: task.name, err: { message: (err as Error).message } }, 'maintenance skipped: database unavailable');
          else log.error({ task: task.name, err }, 'maintenance failed');
        }
      })();
      running.add(round);
      void round.finally(() => {
        running.delete(round);
        schedule(task, task.everyMs);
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
