// `npm test`: every test. The scripts' own (the CI checks), app unit tests; service tests on the embedded database
// and on a PostgreSQL server (DATABASE_URL, or a throw-away cluster started here); browser tests in Chromium.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, ensureNode22, buildAppIfStale, buildConsoleIfStale, buildServiceIfStale } from './lib.mjs';

ensureNode22();
// the tests that start the service as a process start the compiled one
buildServiceIfStale();

const isRoot = process.getuid?.() === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
/**
 * Directory names are sorted as numbers so that pop takes the newest version: compared as text, 9
 * would come after 16. Only that version is looked at, and it counts only if it holds initdb.
 */
const pgBin = () => {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return '';
  const v = fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)).pop();
  return v && fs.existsSync(path.join(base, v, 'bin', 'initdb')) ? path.join(base, v, 'bin') : '';
};

// What the tests need from the system; installed here when we may.
const missing = [];
if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium');
if (spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | grep -q .']).status !== 0) missing.push('fonts-noto-cjk');
if (!process.env.DATABASE_URL && !pgBin()) missing.push('postgresql');
if (missing.length) {
  if (isRoot && has('apt-get')) {
    console.log(`Installing ${missing.join(', ')} …`);
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ' + missing.join(' '), { stdio: 'inherit' });
  } else {
    console.error(`Please install: ${missing.join(' ')} (Debian packages)`);
    process.exit(1);
  }
}

const results = [];
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
/**
 * Runs one suite in its own process and reads the counts from the JSON report. Failures are
 * recorded instead of thrown, so later suites still run. The report's name holds results.length,
 * which grows by one with each call, so reports of one process do not collide.
 */
function run(label, cwd, env = {}, args = []) {
  console.log(`\n=== ${label} ===`);
  const out = path.join(os.tmpdir(), `haulvia-${process.pid}-${results.length}.json`);
  const r = spawnSync(process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...args], {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  let passed = 0, failed = 0, skipped = 0;
  try {
    const j = JSON.parse(fs.readFileSync(out, 'utf8'));
    passed = j.numPassedTests;
    failed = j.numFailedTests;
    skipped = j.numPendingTests + (j.numTodoTests ?? 0);
    // a file that failed to load counts as a failure even though no test in it ran
    failed += j.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
    fs.rmSync(out);
  } catch {
    // A report that is missing or unreadable counts as one failure, so a crashed run cannot pass
    // as zero tests.
    failed += 1;
  }
  // Vitest can also exit non-zero without a failed test, for example on an unhandled error; the
  // exit code below depends on the counts, so one failure is added.
  if (r.status !== 0 && failed === 0) failed = 1;
  results.push({ label, passed, failed, skipped });
}

run('contract', path.join(root, 'contract'));
run('scripts', path.join(root, 'scripts'));
run('app', path.join(root, 'app'));
run('operator console', path.join(root, 'admin'));
run('service (embedded database)', path.join(root, 'service'), { DATABASE_URL: '' });

/**
 * Stays a no-op when DATABASE_URL names a server, so the finally block stops and deletes only a
 * cluster started here.
 */
let stopPg = () => {};
let databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-pg-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  // Whatever the script prints to standard output, trimmed, becomes the connection address.
  databaseUrl = execSync(`bash ${path.join(root, 'scripts', 'pg-throwaway.sh')} start ${dir} ${port}`, { encoding: 'utf8' }).trim();
  stopPg = () => {
    spawnSync('bash', [path.join(root, 'scripts', 'pg-throwaway.sh'), 'stop', dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
try {
  run('service (PostgreSQL)', path.join(root, 'service'), { DATABASE_URL: databaseUrl });
} finally {
  stopPg();
}

// A failed build ends the process here, before the summary is printed.
buildAppIfStale();
buildConsoleIfStale();
run('browser', path.join(root, 'e2e'), { DATABASE_URL: '' });

const sum = (k) => results.reduce((n, r) => n + r[k], 0);
console.log('\n' + results.map((r) => `${r.label}: ${r.passed} passed, ${r.failed} failed`).join('\n'));
console.log(`${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`);
process.exit(sum('failed') > 0 ? 1 : 0);
