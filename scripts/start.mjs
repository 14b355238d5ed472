// `npm start`: the H5 app, the operator console (/admin/) and the service on one port, on the embedded database unless DATABASE_URL is set.
// Installs what is missing, builds what is stale, then runs the compiled service in this very process: one Node
// start less, and the memory of one.
import cluster from 'node:cluster';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import './ensure.mjs';
import { root, ensureNode22, buildAppIfStale, buildConsoleIfStale, buildServiceIfStale } from './lib.mjs';

ensureNode22();
buildAppIfStale();
buildConsoleIfStale();
try {
  buildServiceIfStale();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const service = path.join(root, 'service', 'dist', 'main.js');
process.env.DATA_DIR ||= path.join(root, 'data');
// with WORKERS on PostgreSQL, the workers run the service itself, not this script
cluster.setupPrimary({ exec: service, args: [] });
await import(pathToFileURL(service).href);
