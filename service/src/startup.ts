// Start-up steps that need the database: they wait for it instead of failing when it cannot be reached (a
// server still starting, restarting or away for a while), and say so in the log at each try.
import type { Config } from './config';
import { databaseUnavailable, migrate, openDatabase, type DB } from './db/index';
import type { SeedSummary } from './db/seed/index';

/** Exit status of a process that cannot start because of its set-up (a setting, a data folder, a taken port). */
export const EXIT_SETUP = 78;

/** Longest wait between two tries: the service answers again soon after the database does. */
const MAX_WAIT_MS = 2000;

/** Runs `step` until it gets through; while the database cannot be reached it waits a little longer each time. */
export async function whileDatabaseAway<T>(what: string, step: () => Promise<T>, signal: AbortSignal): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await step();
    } catch (err) {
      if (!databaseUnavailable(err) || signal.aborted) throw err;
      const wait = Math.min(MAX_WAIT_MS, 250 * 2 ** (attempt - 1));
      console.error(`${what}: the database cannot be reached (${reason(err)}); try ${attempt}, the next in ${wait} ms`);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(done, wait);
        function done() {
          signal.removeEventListener('abort', done);
          clearTimeout(timer);
          if (signal.aborted) reject(signal.reason);
          else resolve();
        }
        signal.addEventListener('abort', done);
      });
    }
  }
}

function reason(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] };
  const message = (typeof e.message === 'string' && e.message) || (Array.isArray(e.errors) ? reason(e.errors[0]) : String(err));
  return typeof e.code === 'string' && !message.includes(e.code) ? `${e.code}: ${message}` : message;
}

/**
 * Migrations, then the first-start content, once the database answers. On a server they run on a connection
 * of their own without the statement time-out (building an index may take long); the embedded database is `db`.
 */
export async function prepareDatabase(
  config: Config,
  signal: AbortSignal,
  embedded?: DB,
): Promise<{ applied: string[]; seeded: SeedSummary | null }> {
  const db = embedded ?? (await openDatabase({ databaseUrl: config.databaseUrl, poolSize: 1, connectTimeoutMs: config.dbConnectTimeoutMs }));
  try {
    const applied = await whileDatabaseAway('migrations', () => migrate(db), signal);
    // (loaded here: the demo's code is not needed before)
    const { seedOnStart } = await import('./db/seed/index');
    const seeded = await whileDatabaseAway('first-start content', () => seedOnStart(db, config), signal);
    return { applied, seeded };
  } finally {
    if (!embedded) await db.destroy();
  }
}
