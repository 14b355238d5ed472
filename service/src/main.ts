import { loadConfig } from './config';
import { openDatabase, migrate } from './db/index';
import { buildApp } from './app';
import { seedOnStart } from './db/seed/index';
import { startProcesses } from './cluster';

const config = loadConfig();
// with WORKERS > 1 the primary stays in there; a worker finds migrations and seeding done
const { worker } = await startProcesses(config);
const db = await openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  poolSize: config.dbPoolSize,
  embeddedSharedBuffers: config.embeddedSharedBuffers,
});
const applied = worker ? [] : await migrate(db);
const app = await buildApp({ config, db });
if (applied.length) app.log.info({ applied }, 'migrations applied');
const seeded = worker ? null : await seedOnStart(db, config);
if (seeded) app.log.info(seeded, 'demo content seeded');

const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

await app.listen({ host: config.host, port: config.port });
const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
console.log(`\n  Haulvia服务 is running: open http://${shown}:${config.port}/\n`);
