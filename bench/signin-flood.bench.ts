// Password sign-ins in a flood and what they do to everybody else: `npx tsx bench/signin-flood.bench.ts`.
// The real service as a child process with the demo accounts, on the embedded database, or with DATABASE_URL on
// a new database of that server; BENCH_ROOT names another checkout to measure instead (e.g. an older commit
// unpacked with `git archive`, node_modules linked), BENCH_ROUNDS (3).
//  1. a trivial request (the user record without a token: no database, no hash) alone, one after the other;
//  2. 50 password sign-ins sent at once over the six demo accounts, each from its own address (X-Forwarded-For,
//     TRUST_PROXY=true), with the per-account limit of successful sign-ins set out of the way, while the trivial
//     request keeps going one after the other: its times, and how long the 50 took;
//  3. with the default limits, 50 sign-ins at once to one account from one address: how many went through.
// Prints figures only.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(process.env.BENCH_ROOT || path.join(import.meta.dirname, '..'));
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const FLOOD = 50;
const DEMO = ['13800138000', '13800138001', '13800138002', '13800138003', '13800138010', '13800138011'];

interface Running {
  child: ChildProcess;
  url: string;
  dataDir: string;
}

/** A new database on the server of DATABASE_URL, or '' for the embedded one. */
async function database(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = process.env.DATABASE_URL;
  if (!server) return { url: '', drop: async () => {} };
  const { default: pg } = await import('pg');
  const name = 'bench_' + Math.random().toString(36).slice(2, 10);
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    await c.query(q);
    await c.end();
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function start(env: Record<string, string>): Promise<Running & { drop(): Promise<void> }> {
  const db = await database();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-bench-'));
  let out = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', DATA_DIR: dataDir, DATABASE_URL: db.url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const end = Date.now() + 120_000;
  for (;;) {
    const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    // the demo content is seeded after the listening line of a first start; wait for its line too
    if (m && /Haulvia服务 is running/.test(out)) return { child, url: m[1] + '/', dataDir, drop: db.drop };
    if (child.exitCode !== null) throw new Error('service exited:\n' + out);
    if (Date.now() > end) throw new Error('service did not start:\n' + out);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function stop(s: Running & { drop(): Promise<void> }): Promise<void> {
  const done = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await done;
  fs.rmSync(s.dataDir, { recursive: true, force: true });
  await s.drop();
}

let addressSeq = 0;
const newAddress = () => `10.${(++addressSeq >> 16) & 255}.${(addressSeq >> 8) & 255}.${addressSeq & 255}`;

async function signIn(base: string, account: string, address = newAddress()): Promise<number> {
  const r = await fetch(base + 'api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ account, password: 'haulvia123' }),
  });
  return ((await r.json()) as { code: number }).code;
}

async function trivial(base: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(base + 'api/user/index');
  await r.arrayBuffer();
  return performance.now() - t;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function flood(base: string, accounts: string[], sameAddress: boolean) {
  const address = newAddress();
  const started = performance.now();
  let done = false;
  const signIns = Promise.all(Array.from({ length: FLOOD }, (_, i) => signIn(base, accounts[i % accounts.length], sameAddress ? address : undefined)))
    .then((codes) => {
      done = true;
      return { codes, took: performance.now() - started };
    });
  const probes: number[] = [];
  while (!done) probes.push(await trivial(base));
  const r = await signIns;
  return { ...r, probes };
}

const s = await start({ TRUST_PROXY: 'true', SIGNINS_PER_ACCOUNT_PER_HOUR: '100000', SIGNINS_PER_ADDRESS_PER_HOUR: '100000' });
try {
  console.log(`service of ${root}, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded database'}, ${os.availableParallelism()} cores`);
  for (let i = 0; i < 50; i++) await trivial(s.url);
  const alone: number[] = [];
  for (let i = 0; i < 300; i++) alone.push(await trivial(s.url));
  console.log(`trivial request alone: median ${ms(at(alone, 0.5))}, p99 ${ms(at(alone, 0.99))}`);
  for (let round = 1; round <= ROUNDS; round++) {
    const r = await flood(s.url, DEMO, false);
    const ok = r.codes.filter((c) => c === 1).length;
    console.log(
      `round ${round}: ${FLOOD} sign-ins at once (${ok} signed in) took ${ms(r.took)}; trivial request meanwhile ` +
        `(${r.probes.length}): median ${ms(at(r.probes, 0.5))}, p99 ${ms(at(r.probes, 0.99))}, max ${ms(Math.max(...r.probes))}`,
    );
  }
} finally {
  await stop(s);
}

const limited = await start({ TRUST_PROXY: 'true' });
try {
  const r = await flood(limited.url, [DEMO[0]], true);
  const ok = r.codes.filter((c) => c === 1).length;
  console.log(
    `default limits, ${FLOOD} sign-ins at once to one account from one address: ${ok} signed in, ${FLOOD - ok} refused, ` +
      `in ${ms(r.took)}; trivial request meanwhile: median ${ms(at(r.probes, 0.5))}, max ${ms(Math.max(...r.probes))}`,
  );
} finally {
  await stop(limited);
}
