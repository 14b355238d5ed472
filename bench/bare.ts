// The bare reference server of the benchmarks: `node --import tsx bench/bare.ts PORT WORKERS ROUTES.json`.
// Fastify with nothing registered answers each "METHOD /path" of the file with its object, serialised on every
// answer as a route without a schema would. Started by bench/support.ts (startBare).
import cluster from 'node:cluster';
import fs from 'node:fs';
import Fastify from 'fastify';

const [port, workers] = process.argv.slice(2, 4).map(Number);
const routes = JSON.parse(fs.readFileSync(process.argv[4], 'utf8')) as Record<string, unknown>;

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const app = Fastify();
  for (const [key, answer] of Object.entries(routes)) {
    const [method, url] = key.split(' ');
    app.route({ method: method as 'GET' | 'POST', url, handler: async () => answer });
  }
  await app.listen({ host: '127.0.0.1', port });
}
