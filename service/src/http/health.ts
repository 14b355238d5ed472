// For load balancers and orchestrators: GET /healthz (the process answers) and GET /readyz (it can serve: the
// database answers and has this version's migrations; 503 otherwise). Envelopes like every answer, and cheap:
// one readiness check runs at a time and its result serves for a second.
import type { FastifyInstance } from 'fastify';
import { pendingMigrations, type DB } from '../db/index';
import type { Envelope } from './envelope';
import { UNAVAILABLE } from './errors';

/** Why the service does not serve yet (or any more); 'ready' when it does. */
export type Readiness = 'ready' | 'starting' | 'stopping' | 'database unavailable' | 'migrations pending';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

export const alive = (): Envelope => ({ code: 1, msg: '', data: { status: 'alive' } });

export function readiness(status: Readiness): { status: number; body: Envelope } {
  if (status === 'ready') return { status: 200, body: { code: 1, msg: '', data: { status } } };
  return { status: 503, body: { code: 0, msg: UNAVAILABLE, data: { status } } };
}

/** A database that takes longer than this to say whether it is ready counts as not ready. */
const CHECK_MS = 2000;
const REUSE_MS = 1000;

export function installHealth(app: FastifyInstance, db: DB): void {
  let current: Promise<Readiness> | undefined;
  let settledAt = 0;
  let last: Readiness = 'ready';
  const check = (): Promise<Readiness> => {
    if (current && (settledAt === 0 || Date.now() - settledAt < REUSE_MS)) return current;
    settledAt = 0;
    const run = (current = ready(db));
    void run.then((status) => {
      if (current === run) settledAt = Date.now();
      // a line when it changes, not one per probe
      if (status !== last) app.log[status === 'ready' ? 'info' : 'warn']({ readiness: status }, 'readiness changed');
      last = status;
    });
    return run;
  };
  app.get(HEALTH_PATH, async () => alive());
  app.get(READY_PATH, async (_req, reply) => {
    const { status, body } = readiness(await check());
    return reply.status(status).send(body);
  });
}

async function ready(db: DB): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_MS} ms`)), CHECK_MS);
  });
  try {
    const pending = await Promise.race([pendingMigrations(db), late]);
    return pending.length ? 'migrations pending' : 'ready';
  } catch {
    return 'database unavailable';
  } finally {
    clearTimeout(timer);
  }
}
