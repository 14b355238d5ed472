// `npm start` until the first answer of `/`, as a person starting a clone sees it:
//   node_modules/node/bin/node --import tsx bench/start.bench.ts
// Clones this repository's committed HEAD into BENCH_CLONE (default /tmp/haulvia-start-clone; kept while its HEAD is
// the same), lets its own `npm start` install and build it once, then BENCH_RUNS times (default 5), in turn:
//   - `npm start` on the built clone with the data folder of its first start: time from the command to the first
//     200 of `/`, the peak memory of the whole process tree (sampled every 10 ms) and the service process's VmHWM;
//   - `npm start` on an empty data folder (a new one each run), the same figures;
//   - the reference: a bare Node static server (node:http and fs, the same Node) of the built index.html.
// Prints each run and the medians. Prints figures only.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { endTree, machineState, median, root, treeMemory } from './support';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const CLONE = process.env.BENCH_CLONE || path.join(os.tmpdir(), 'haulvia-start-clone');
const PORT = Number(process.env.BENCH_PORT || 5405);
const node = path.join(root, 'node_modules', 'node', 'bin', 'node');

interface Start {
  ms: number;
  /** the most the whole tree held at once (sum of RSS), MB */
  treePeak: number;
  /** the largest VmHWM of one process of the tree, MB: the service */
  processPeak: number;
}

function firstPage(): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port: PORT, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve(res.statusCode === 200 && /<html/i.test(body)));
    });
    req.on('error', () => resolve(false));
    req.setTimeout(5000, () => req.destroy());
  });
}

/** Starts `cmd`, waits for the first `/`, stops the whole tree (its own process group). */
async function measure(cmd: string, args: string[], cwd: string, env: Record<string, string>, timeoutS = 120): Promise<Start> {
  const t0 = performance.now();
  const child: ChildProcess = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const memory = treeMemory(child.pid!);
  const sampler = setInterval(memory.sample, 10);
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${cmd} ended with ${child.exitCode}:\n${err.slice(-2000)}`);
      if (performance.now() - t0 > timeoutS * 1000) throw new Error(`${cmd}: no / within ${timeoutS} s:\n${err.slice(-2000)}`);
      if (await firstPage()) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - t0;
    memory.sample();
    return { ms, ...memory.peaks() };
  } finally {
    clearInterval(sampler);
    await endTree(child.pid!);
  }
}

// ---------------------------------------------------------------- the clone

function prepareClone(): void {
  const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  const have = fs.existsSync(path.join(CLONE, '.git')) ? execFileSync('git', ['rev-parse', 'HEAD'], { cwd: CLONE, encoding: 'utf8' }).trim() : '';
  if (have === head && fs.existsSync(path.join(CLONE, 'app', 'dist', 'index.html'))) return;
  fs.rmSync(CLONE, { recursive: true, force: true });
  execFileSync('git', ['clone', '--quiet', root, CLONE], { stdio: 'inherit' });
  console.log(`cloned ${head.slice(0, 10)} into ${CLONE}; its first npm start installs and builds …`);
}

const ms = (x: number) => `${(x / 1000).toFixed(2)} s`;
const mb = (x: number) => `${x.toFixed(0)} MB`;
function report(name: string, runs: Start[]) {
  console.log(
    `${name.padEnd(36)} ${ms(median(runs.map((r) => r.ms))).padStart(8)}  tree peak ${mb(median(runs.map((r) => r.treePeak))).padStart(7)}` +
      `  process peak ${mb(median(runs.map((r) => r.processPeak))).padStart(7)}   runs: ${runs.map((r) => ms(r.ms)).join(', ')}`,
  );
}

prepareClone();
const dataDir = path.join(CLONE, 'data');
const npmStart = (data: string) => measure('npm', ['start'], CLONE, { PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: data }, 1800);
const first = await npmStart(dataDir);
console.log(`first start of the clone (install, build, new data folder): ${ms(first.ms)}; ${machineState()}`);

const staticServer = `
const http = require('node:http'), fs = require('node:fs');
const file = ${JSON.stringify(path.join(CLONE, 'app', 'dist', 'index.html'))};
http.createServer((req, res) => fs.readFile(file, (err, body) => {
  res.writeHead(err ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(body);
})).listen(${PORT}, '127.0.0.1');
`;
const built: Start[] = [];
const empty: Start[] = [];
const bare: Start[] = [];
for (let i = 0; i < RUNS; i++) {
  built.push(await npmStart(dataDir));
  const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-start-empty-'));
  try {
    empty.push(await npmStart(fresh));
  } finally {
    fs.rmSync(fresh, { recursive: true, force: true });
  }
  bare.push(await measure(node, ['-e', staticServer], CLONE, {}));
}
console.log(`\nnpm start → first / (median of ${RUNS}); ${machineState()}`);
report('built clone, data folder kept', built);
report('built clone, empty data folder', empty);
report('bare Node static server', bare);
console.log(`ratio built clone / bare: ${(median(built.map((r) => r.ms)) / median(bare.map((r) => r.ms))).toFixed(1)}×`);
