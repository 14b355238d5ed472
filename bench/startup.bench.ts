// Start-up: `npx tsx bench/startup.bench.ts` (BENCH_RUNS=5; BENCH_SETTLE_MS=3000; BENCH_DIRS=<clone>,<clone>…
// measures those checkouts, installed and built, instead of this one: a clone of an older commit beside one of
// this gives before and after in the same run). In each round, one after the other on the same machine:
//   - `npm start` with the data folder of an earlier start, and with an empty one (a new one each time);
//   - the service's TypeScript sources through tsx, as `npm start` ran them before the service was compiled
//     (no prepared database there: an empty folder is created by PGlite), both folders again;
//   - the reference: a bare Node static server (node:http, the same Node) of the built index.html.
// Each: the time from the command to the first 200 of `/`, the most the process tree held at once (sum of RSS,
// sampled every 10 ms, up to BENCH_SETTLE_MS after `/`: the boundaries load a second after the start) and the
// largest VmHWM of one of its processes (the service). Prints each round and the medians. Prints figures only.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { endTree, treeMemory } from './support';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 3000);
const dirs = (process.env.BENCH_DIRS || path.join(import.meta.dirname, '..')).split(',').map((d) => path.resolve(d));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-startup-'));

interface Start {
  ms: number;
  /** MB */
  treePeak: number;
  processPeak: number;
}

interface Scenario {
  name: string;
  dir: string;
  cmd: string;
  args: string[];
  /** a data folder kept from start to start; otherwise a new, empty one each time */
  kept?: string;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

const servesPage = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve(res.statusCode === 200 && /<html/i.test(body)));
    });
    req.on('error', () => resolve(false));
    req.setTimeout(5000, () => req.destroy());
  });

async function measure(s: Scenario): Promise<Start> {
  const port = await freePort();
  const data = s.kept ?? fs.mkdtempSync(path.join(work, 'empty-'));
  const t0 = performance.now();
  const child = spawn(s.cmd, s.args, {
    cwd: s.dir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, DATABASE_URL: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const memory = treeMemory(child.pid!);
  const sampler = setInterval(memory.sample, 10);
  try {
    while (!(await servesPage(port))) {
      if (child.exitCode !== null) throw new Error(`${s.name} ended with ${child.exitCode}:\n${err.slice(-2000)}`);
      if (performance.now() - t0 > 300_000) throw new Error(`${s.name}: no / within 300 s`);
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    memory.sample();
    return { ms, ...memory.peaks() };
  } finally {
    clearInterval(sampler);
    await endTree(child.pid!);
    if (!s.kept) fs.rmSync(data, { recursive: true, force: true });
  }
}

const staticServer = (dir: string) => `
const http = require('node:http'), fs = require('node:fs');
const file = ${JSON.stringify(path.join(dir, 'app', 'dist', 'index.html'))};
http.createServer((req, res) => fs.readFile(file, (err, body) => {
  res.writeHead(err ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
})).listen(Number(process.env.PORT), '127.0.0.1');
`;

const commit = (dir: string) => spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: dir, encoding: 'utf8' }).stdout.trim();
const scenarios: Scenario[] = dirs.flatMap((dir, i) => {
  const node = path.join(dir, 'node_modules', 'node', 'bin', 'node');
  const at = dirs.length > 1 ? `${commit(dir)}: ` : '';
  const npmStart = { dir, cmd: 'npm', args: ['start', '--silent'] };
  const sources = { dir, cmd: node, args: ['--import', 'tsx', path.join(dir, 'service', 'src', 'main.ts')] };
  return [
    { name: `${at}npm start, data folder kept`, ...npmStart, kept: path.join(work, `kept-${i}`) },
    { name: `${at}npm start, empty data folder`, ...npmStart },
    { name: `${at}sources (tsx), data folder kept`, ...sources, kept: path.join(work, `kept-sources-${i}`) },
    { name: `${at}sources (tsx), empty data folder`, ...sources },
  ];
});
scenarios.push({ name: 'bare Node static server', dir: dirs[0], cmd: path.join(dirs[0], 'node_modules', 'node', 'bin', 'node'), args: ['-e', staticServer(dirs[0])] });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], f: (x: number) => string) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (x: number) => `${x.toFixed(0)} MB`;
const load = () => `load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} on ${os.availableParallelism()} CPUs`;

try {
  console.log(`${dirs.map((d) => `${d} at ${commit(d)}`).join(', ')}; ${load()}`);
  // the first start of each kept folder makes it (and lets npm start build what is stale)
  for (const s of scenarios) if (s.kept) await measure(s);
  const results = new Map<string, Start[]>(scenarios.map((s) => [s.name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const s of scenarios) {
      const r = await measure(s);
      results.get(s.name)!.push(r);
      console.log(`  ${s.name.padEnd(44)} ${sec(r.ms).padStart(8)}  tree ${mb(r.treePeak).padStart(7)}  process ${mb(r.processPeak).padStart(7)}`);
    }
  }
  console.log(`\nnpm start → first / (median of ${RUNS}, min–max; memory up to ${SETTLE_MS} ms after /); ${load()}`);
  for (const [name, runs] of results) {
    const ms = runs.map((r) => r.ms);
    const tree = runs.map((r) => r.treePeak);
    const proc = runs.map((r) => r.processPeak);
    console.log(
      `${name.padEnd(44)} ${sec(median(ms)).padStart(8)} (${spread(ms, sec)})  tree peak ${mb(median(tree))} (${spread(tree, mb)})` +
        `  process peak ${mb(median(proc))} (${spread(proc, mb)})`,
    );
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
