// Several service processes behind one port (Node's cluster), for PostgreSQL deployments. The primary applies the
// migrations and seeds once, then starts the workers and replaces one that dies; each worker serves requests.
// The embedded database lives inside one process, so there WORKERS is ignored with a warning.
import cluster from 'node:cluster';
import type { Config } from './config';
import { migrate, openDatabase } from './db/index';
import { seedOnStart } from './db/seed/index';

/** A worker that dies this soon after its start is taken for a fault of the set-up, not replaced. */
const EARLY_EXIT_MS = 5000;

/**
 * Returns in the process that serves requests: `worker` tells it that migrations and seeding already ran.
 * With several workers the primary never returns: it supervises them and exits with them.
 */
export async function startProcesses(config: Config): Promise<{ worker: boolean }> {
  if (cluster.isWorker) return { worker: true };
  if (config.workers <= 1) return { worker: false };
  if (!config.databaseUrl) {
    console.warn(`WORKERS=${config.workers} ignored: the embedded database runs in one process (set DATABASE_URL for several)`);
    return { worker: false };
  }

  const db = await openDatabase({ databaseUrl: config.databaseUrl, poolSize: 1 });
  try {
    const applied = await migrate(db);
    if (applied.length) console.log(`migrations applied: ${applied.join(', ')}`);
    const seeded = await seedOnStart(db, config);
    if (seeded) console.log('demo content seeded', seeded);
  } finally {
    await db.destroy();
  }

  let stopping = false;
  const startedAt = new Map<number, number>();
  const fork = () => {
    const w = cluster.fork();
    startedAt.set(w.id, Date.now());
  };
  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (startedAt.get(w.id) ?? 0);
    startedAt.delete(w.id);
    if (stopping) {
      if (!startedAt.size) process.exit(0);
      return;
    }
    if (lived < EARLY_EXIT_MS) {
      console.error(`worker ${w.process.pid} ended at start (${signal ?? code}); stopping`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      if (!startedAt.size) process.exit(1);
      return;
    }
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) fork();
  console.log(`${config.workers} service processes on port ${config.port}`);
  return new Promise(() => {});
}
