import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig } from './config';
import { databaseUnavailable, DataDirError, openDatabase, type DB } from './db/index';
import { createGate } from './http/gate';
import type { Maintenance } from './maintenance';
import { preparedByPrimary, startProcesses } from './cluster';
import { EXIT_SETUP, prepareDatabase, whileDatabaseAway } from './startup';

// A lost database connection fails the requests that used it, never the process: a lost connection that
// nothing caught is logged; any other error ends the process as it would without these handlers.
process.on('unhandledRejection', (reason) => {
  if (databaseUnavailable(reason)) console.error(`connection lost outside any request: ${(reason as Error).message}`);
  else throw reason;
});
process.on('uncaughtException', (err, origin) => {
  if (databaseUnavailable(err)) return console.error(`connection lost outside any request: ${err.message}`);
  console.error(origin === 'unhandledRejection' ? 'Unhandled rejection:' : 'Uncaught exception:', err);
  process.exit(1);
});

const config = (() => {
  try {
    return loadConfig();
  } catch (err) {
    return refuseToStart(err, 1);
  }
})();

/** A setting, a data folder or a port that the person has to fix: the message says how, a stack would only bury it. */
function refuseToStart(err: unknown, code: number): never {
  const taken = (err as NodeJS.ErrnoException).code;
  if (taken === 'EADDRINUSE' || taken === 'EACCES') {
    console.error(`\nHaulvia服务 cannot start.\nThe port ${config.host}:${config.port} cannot be opened (${taken}): another program uses it, or it needs rights; set PORT or HOST.\n`);
    process.exit(code);
  }
  if (!(err instanceof ConfigError || err instanceof DataDirError)) throw err;
  console.error(`\nHaulvia服务 cannot start.\n${err.message}\n`);
  process.exit(code);
}

// Until the port is open nothing else keeps the event loop busy, and at each pause with nothing to wait for Node
// waits for V8's work in the background (above all the optimising compilation of PGlite's WebAssembly, 0.1 to
// 0.2 s at a time) before it goes on. A timer keeps the loop busy till then.
const keepGoing = setInterval(() => {}, 60_000);

// with WORKERS > 1 the primary stays in there; a worker waits for it to migrate and seed
const { worker } = await startProcesses(config);
const refusal = worker ? EXIT_SETUP : 1;
const prepared = worker ? preparedByPrimary() : undefined;

// The port answers once it is opened below: the 503 envelope until the app is ready, the app's answers then.
const gate = createGate(config);
const starting = new AbortController();
let db: DB | undefined;
let app: FastifyInstance | undefined;
let maintenance: Maintenance | undefined;

// once only: a terminal's Ctrl-C reaches both `npm start` (which passes it on) and this process
let stopping: Promise<void> | undefined;
const stop = () =>
  (stopping ??= (async () => {
    starting.abort();
    // requests in progress are answered, new ones get the envelope; then the database goes
    await gate.close(10_000);
    await maintenance?.stop();
    await app?.close();
    await db?.destroy();
    process.exit(0);
  })());
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// The embedded database's folder first: a second start on it is told so, rather than that the port is taken.
// On a server this makes the pool only; the first connection comes with the first query.
const opening = openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  poolSize: config.dbPoolSize,
  embeddedSharedBuffers: config.embeddedSharedBuffers,
  // beside the compiled service (build.mjs); run from its sources, a new folder is created instead
  embeddedTemplate: path.join(import.meta.dirname, 'embedded-template'),
  connectTimeoutMs: config.dbConnectTimeoutMs,
  statementTimeoutMs: config.dbStatementTimeoutMs,
  idleInTransactionTimeoutMs: config.dbIdleInTransactionTimeoutMs,
});
// the rest of the service's code loads while the database opens (files read, WebAssembly compiled, the disk synced)
const code = Promise.all([import('./app'), import('./maintenance'), import('./db/seed/index')]);
code.catch(() => {});
db = await opening.catch((err) => refuseToStart(err, refusal));
const service = db;
const [{ buildApp }, { startMaintenance, tasksFor }] = await code;
const bound = await gate.listen(config.host, config.port).catch((err) => refuseToStart(err, refusal));
clearInterval(keepGoing);
try {
  const { applied, seeded } = prepared
    ? await prepared.then(() => ({ applied: [], seeded: null }))
    : await prepareDatabase(config, starting.signal, config.databaseUrl ? undefined : service);
  await whileDatabaseAway('start', () => sql`select 1`.execute(service), starting.signal);
  // a first start in production without an operator password refuses here
  app = await whileDatabaseAway(
    'start',
    () => gate.building(() => buildApp({ config, db: service, prettyLog: !!process.stdout.isTTY, serverFactory: gate.serverFactory })),
    starting.signal,
  );
  await app.ready();
  if (applied.length) app.log.info({ applied }, 'migrations applied');
  if (config.sms.provider === 'outbox' && config.production)
    app.log.warn('SMS_PROVIDER=outbox: SMS codes are not sent but written to the sms_outbox table and this log');
  if (seeded) app.log.info(seeded, 'demo content seeded');
  if (seeded && config.production) app.log.warn('SEED_DEMO=1: the demo accounts sign in with the password of DEMO_PASSWORD');
  maintenance = startMaintenance(service, app.log, tasksFor(config), { periodMs: config.maintenancePeriodMs || undefined });
  gate.open(app.log);
} catch (err) {
  // a stop during the start ends the process by itself
  if (!starting.signal.aborted) refuseToStart(err, refusal);
  await new Promise(() => {});
}

const url = (a: AddressInfo) => `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`;
for (const a of bound) app!.log.info(`Server listening at ${url(a)}`);
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
console.log(`\n  Haulvia服务 is running: open http://${shown}:${bound[0].port}/\n`);
