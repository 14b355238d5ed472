// How the service rides out its PostgreSQL server going away under load (registrations and feed pages from
// eight clients): `pg_ctl restart -m fast`, `-m immediate`, and the server stopped for 30 s, each with WORKERS=1
// and WORKERS=2. For each: the time from PostgreSQL accepting connections again (its log) to the first good
// answer and to the last error answer, the error answers from the event on, requests without any answer, the
// acknowledged writes missing afterwards, and service processes that ended.
// Run: npx tsx bench/db-outage.bench.ts   (BENCH_OUTAGE_S=30, BENCH_SCENARIOS=fast,immediate,stop, BENCH_WORKERS=1,2)
import { startPgServer } from '../service/test/pgserver';
import { freePort, serviceChildren, spawnService, stopService } from '../service/test/process';
import { allServing, Answers, feedReaders, registrations, sleep, stored } from '../service/test/traffic';

const OUTAGE_S = Number(process.env.BENCH_OUTAGE_S || 30);
const scenarios = (process.env.BENCH_SCENARIOS || 'fast,immediate,stop').split(',') as ('fast' | 'immediate' | 'stop')[];
const workerCounts = (process.env.BENCH_WORKERS || '1,2').split(',').map(Number);

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function scenario(kind: 'fast' | 'immediate' | 'stop', workers: number) {
  const server = await startPgServer();
  const port = await freePort();
  const p = spawnService({ DATABASE_URL: server.url, SEED_DEMO: '0', TRUST_PROXY: 'true', PORT: String(port), WORKERS: String(workers) });
  try {
    const base = `http://127.0.0.1:${port}/`;
    await allServing(p, workers);
    const pids = [p.child.pid!, ...(workers > 1 ? serviceChildren(p.child.pid!) : [])];
    const answers = new Answers();
    const writes = registrations(p, base, answers, 4);
    const reads = feedReaders(base, answers, 4);
    await sleep(3000);

    const eventAt = Date.now();
    if (kind === 'stop') {
      await server.stop('fast');
      await sleep(OUTAGE_S * 1000);
      await server.start();
    } else await server.restart(kind);
    const readyAt = server.readyAt()!;
    await sleep(5000);
    await Promise.all([writes.stop(), reads.stop()]);

    const after = answers.timeline.filter((a) => a.at >= eventAt);
    const firstGood = after.find((a) => a.ok && a.at >= readyAt);
    const lastError = after.filter((a) => !a.ok).at(-1);
    const kept = await stored(server, writes.acknowledged);
    const label = kind === 'stop' ? `stopped ${OUTAGE_S} s` : `restart -m ${kind}`;
    console.log(
      [
        `${label.padEnd(18)} WORKERS=${workers}`,
        `first good answer ${firstGood ? `${firstGood.at - readyAt} ms` : 'none'} after PostgreSQL was ready`,
        `last error ${lastError ? `${lastError.at - readyAt} ms` : '—'}`,
        `error answers ${after.filter((a) => !a.ok).length} of ${after.length}`,
        `unanswered ${answers.unanswered.length}`,
        `writes acknowledged ${writes.acknowledged.length}, lost ${writes.acknowledged.length - kept.length}`,
        `processes ended ${pids.filter((pid) => !running(pid)).length}`,
      ].join(' | '),
    );
  } finally {
    await stopService(p);
    await server.destroy();
  }
}

for (const kind of scenarios) for (const workers of workerCounts) await scenario(kind, workers);
