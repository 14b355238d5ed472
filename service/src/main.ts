import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig } from './config';
import { DataDirError, openDatabase, migrate } from './db/index';
import { buildApp } from './app';
import { seedOnStart } from './db/seed/index';
import { startMaintenance } from './maintenance';
import { startProcesses } from './cluster';

/** A setting or a data folder that the person has to fix: the message says how, a stack would only bury it. */
function refuseToStart(err: unknown): never {
  if (!(err instanceof ConfigError || err instanceof DataDirError)) throw err;
  console.error(`\nHaulvia服务 cannot start.\n${err.message}\n`);
  process.exit(1);
}

const config = (() => {
  try {
    return loadConfig();
  } catch (err) {
    return refuseToStart(err);
  }
})();
// with WORKERS > 1 the primary stays in there; a worker finds migrations and seeding done
const { worker } = await startProcesses(config);
const db = await openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  poolSize: config.dbPoolSize,
  embeddedSharedBuffers: config.embeddedSharedBuffers,
}).catch(refuseToStart);
const applied = worker ? [] : await migrate(db);
// a first start in production without an operator password refuses here
const app = await buildApp({ config, db, prettyLog: !!process.stdout.isTTY }).catch(refuseToStart);
if (applied.length) app.log.info({ applied }, 'migrations applied');
if (config.sms.provider === 'outbox' && config.production)
  app.log.warn('SMS_PROVIDER=outbox: SMS codes are not sent but written to the sms_outbox table and this log');
const seeded = worker ? null : await seedOnStart(db, config);
if (seeded) app.log.info(seeded, 'demo content seeded');
if (seeded && config.production) app.log.warn('SEED_DEMO=1: the demo accounts sign in with the password of DEMO_PASSWORD');
const maintenance = startMaintenance(db, app.log, undefined, { periodMs: config.maintenancePeriodMs || undefined });

// once only: a terminal's Ctrl-C reaches both `npm start` (which passes it on) and this process
let stopping: Promise<void> | undefined;
const stop = () =>
  (stopping ??= (async () => {
    await maintenance.stop();
    await app.close();
    await db.destroy();
    process.exit(0);
  })());
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ host: config.host, port: config.port });
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
const { port } = app.server.address() as AddressInfo;
console.log(`\n  Haulvia服务 is running: open http://${shown}:${port}/\n`);
