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

/** Builds the H5 app unless app/dist is newer than everything it is built from. */
export function buildAppIfStale() {
  const app = path.join(root, 'app');
  const built = path.join(app, 'dist', 'index.html');
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sources = Math.max(
    newest(path.join(app, 'src')),
    newest(path.join(app, 'public')),
    newest(path.join(app, 'build')),
    ...['index.html', 'vite.config.ts', 'postcss.config.js', 'package.json'].map((f) => fs.statSync(path.join(app, f)).mtimeMs),
  );
  if (builtAt > sources) return;
  console.log('Building the app …');
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: app,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
