// Several service processes behind one port (Node's cluster), for PostgreSQL deployments. The primary starts the
// workers, applies the migrations and seeds once (waiting for the database as long as it takes), then tells the
// workers to serve; it replaces a worker that dies, waiting longer after each that dies soon after its start, and
// stops only when told to or when a worker cannot start because of its set-up (EXIT_SETUP).
// The embedded database lives inside one process, so there WORKERS is ignored with a warning.
import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config';
import { EXIT_SETUP, prepareDatabase } from './startup';

const PREPARED = { haulvia: 'prepared' } as const;

/** A worker that lived this long was fine: the next one that dies is replaced at once. */
const SETTLED_MS = 10_000;
const MAX_DELAY_MS = 30_000;

/**
 * Returns in the process that serves requests: `worker` tells it to wait for `preparedByPrimary` instead of
 * migrating and seeding itself. With several workers the primary never returns: it supervises them.
 */
export async function startProcesses(config: Config): Promise<{ worker: boolean }> {
  if (cluster.isWorker) return { worker: true };
  if (config.workers <= 1) return { worker: false };
  if (!config.databaseUrl) {
    console.warn(`WORKERS=${config.workers} ignored: the embedded database runs in one process (set DATABASE_URL for several)`);
    return { worker: false };
  }

  const stopping = new AbortController();
  let exitCode = 0;
  let prepared = false;
  let quickExits = 0;
  const listened = new Set<Worker>();
  const startedAt = new Map<number, number>();
  const replacements = new Set<NodeJS.Timeout>();
  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
  const tell = (w: Worker) => {
    if (w.isConnected()) w.send(PREPARED, () => {});
  };

  const fork = () => startedAt.set(cluster.fork().id, Date.now());
  const stop = (code: number) => {
    if (stopping.signal.aborted) return;
    exitCode = code;
    stopping.abort();
    for (const t of replacements) clearTimeout(t);
    replacements.clear();
    if (!live().length) process.exit(code);
    for (const w of live()) w.kill('SIGTERM');
  };

  // a worker listens (and so hears messages) before it serves: it is told once the database is prepared
  cluster.on('listening', (w) => {
    listened.add(w);
    if (prepared) tell(w);
  });
  cluster.on('exit', (w, code, signal) => {
    listened.delete(w);
    const lived = Date.now() - (startedAt.get(w.id) ?? 0);
    startedAt.delete(w.id);
    if (stopping.signal.aborted) {
      if (!live().length) process.exit(exitCode);
      return;
    }
    if (code === EXIT_SETUP) {
      console.error(`worker ${w.process.pid} cannot start with this set-up (see above); stopping`);
      stop(1);
      return;
    }
    quickExits = lived < SETTLED_MS ? quickExits + 1 : 0;
    const delay = quickExits ? Math.min(MAX_DELAY_MS, 500 * 2 ** (quickExits - 1)) : 0;
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another${delay ? ` in ${delay} ms` : ''}`);
    const t = setTimeout(() => {
      replacements.delete(t);
      fork();
    }, delay);
    replacements.add(t);
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  // the workers start at once, so that the port answers (503) while the database is prepared
  for (let i = 0; i < config.workers; i++) fork();
  console.log(`${config.workers} service processes on port ${config.port}`);
  try {
    const { applied, seeded } = await prepareDatabase(config, stopping.signal);
    if (applied.length) console.log(`migrations applied: ${applied.join(', ')}`);
    if (seeded) console.log('demo content seeded', seeded);
    prepared = true;
    for (const w of listened) tell(w);
  } catch (err) {
    if (!stopping.signal.aborted) {
      console.error('the database could not be prepared:', err);
      stop(1);
    }
  }
  return new Promise(() => {});
}

/** In a worker: resolves once the primary has migrated and seeded. Call before the worker listens. */
export function preparedByPrimary(): Promise<void> {
  return new Promise((resolve) => {
    const heard = (m: unknown) => {
      if ((m as { haulvia?: unknown })?.haulvia !== PREPARED.haulvia) return;
      process.off('message', heard);
      resolve();
    };
    process.on('message', heard);
  });
}
