// Shared by start and test: Node 22 from the workspace, and a fresh app build when sources changed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');
export const node22 = path.join(root, 'node_modules', 'node', 'bin', 'node');

/** Re-runs this script under the workspace's Node 22 when started by another Node. */
export function ensureNode22() {
  if (process.versions.node.split('.')[0] === '22') return;
  const r = spawnSync(node22, process.argv.slice(1), { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== 'node_modules') t = Math.max(t, newest(p));
    } else if (!/\.test\.ts$/.test(e.name)) t = Math.max(t, fs.statSync(p).mtimeMs);
  }
  return t;
}

/** Builds `dir` with Vite unless its dist/index.html is newer than everything it is built from. */
function buildIfStale(label, dir, sources) {
  const built = path.join(dir, 'dist', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const newestSource = Math.max(
    ...sources.map((s) => {
      const p = path.resolve(dir, s);
      if (!fs.existsSync(p)) return 0;
      return fs.statSync(p).isDirectory() ? newest(p) : fs.statSync(p).mtimeMs;
    }),
  );
  if (builtAt > newestSource) return;
  console.log(`Building the ${label} …`);
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Builds the H5 app unless app/dist is newer than everything it is built from. */
export function buildAppIfStale() {
  buildIfStale('app', path.join(root, 'app'), ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'postcss.config.js', 'package.json', '../contract/src', '../contract/version.json']);
}

/** Builds the operator console (admin/dist) the same way; it shares the app's compression step. */
export function buildConsoleIfStale() {
  buildIfStale('operator console', path.join(root, 'admin'), ['src', 'index.html', 'vite.config.ts', 'package.json', '../app/build/precompress.ts', '../contract/src']);
}

/**
 * Whether the service's build below `dir` (service/dist) is missing or older than the last change of a file it was
 * built from (its build.json lists them: the service's sources, the workspace packages it imports, the files its
 * code opens) or than the last install of the packages it bundles.
 */
export function serviceBuildStale(dir = root) {
  try {
    const { startedAt, inputs } = JSON.parse(fs.readFileSync(path.join(dir, 'service', 'dist', 'build.json'), 'utf8'));
    const installed = path.join(dir, 'node_modules', '.package-lock.json');
    // a file gone is a change too: statSync throws
    return !(startedAt > 0) || [installed, ...inputs.map((f) => path.join(dir, f))].some((f) => fs.statSync(f).mtimeMs >= startedAt);
  } catch {
    // not built yet, or by a build of before
    return true;
  }
}

/** Builds the service (service/build.mjs) when its build is stale; throws when the build fails. */
export function buildServiceIfStale() {
  if (!serviceBuildStale()) return;
  console.log('Building the service …');
  const r = spawnSync(process.execPath, [path.join(root, 'service', 'build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the service could not be built (see above)');
}
