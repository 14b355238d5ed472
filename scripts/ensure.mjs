// Installs what is missing before `npm start` / `npm test`. Runs on whatever Node started npm (also 20).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const lock = path.join(root, 'package-lock.json');
const marker = path.join(root, 'node_modules', '.package-lock.json');
const node22 = path.join(root, 'node_modules', 'node', 'bin', 'node');

/**
 * A missing file counts as time 0, so an absent manifest or lock file is never newer than the
 * marker and cannot force an install.
 */
const mtime = (f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0);
const manifests = ['package.json', 'app/package.json', 'admin/package.json', 'service/package.json', 'e2e/package.json'].map((f) =>
  path.join(root, f),
);
const stale =
  !fs.existsSync(marker) ||
  !fs.existsSync(node22) ||
  [lock, ...manifests].some((f) => mtime(f) > mtime(marker));

if (stale) {
  console.log('Installing packages …');
  execSync('npm install --no-audit --no-fund --loglevel=error', { cwd: root, stdio: 'inherit' });
  // Moves the marker's time past the manifests', so one that was only touched does not set off an
  // install at every later start.
  fs.utimesSync(marker, new Date(), new Date());
}
