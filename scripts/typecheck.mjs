// `npm run typecheck`: every workspace's type check at once (the .vue files through vue-tsc), each one's findings
// printed together, failing when any has one. The tests strip types without checking them, so this is where a
// type error in a test, a page or a script shows.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from './lib.mjs';

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const CHECKS = [
  ['contract', 'contract', 'tsc', ['-p', 'tsconfig.json']],
  ['app', 'app', 'vue-tsc', ['-p', 'tsconfig.json']],
  ['app (build and shell scripts)', 'app', 'tsc', ['-p', 'tsconfig.node.json']],
  ['admin', 'admin', 'vue-tsc', ['-p', 'tsconfig.json']],
  ['service', 'service', 'tsc', ['-p', 'tsconfig.json']],
  ['e2e', 'e2e', 'tsc', ['-p', 'tsconfig.json']],
  ['bench', 'bench', 'tsc', ['-p', 'tsconfig.json']],
];

function check([label, dir, tool, args]) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(bin(tool), [...args, '--pretty', 'false'], { cwd: path.join(root, dir) });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) => resolve({ label, code: 1, out: String(err), ms: Date.now() - started }));
    child.on('close', (code) => resolve({ label, code: code ?? 1, out, ms: Date.now() - started }));
  });
}

const results = await Promise.all(CHECKS.map(check));
for (const r of results) {
  const errors = (r.out.match(/error TS\d+/g) ?? []).length;
  console.log(
    `${r.code === 0 ? 'ok  ' : 'FAIL'} ${r.label} (${(r.ms / 1000).toFixed(1)} s${r.code === 0 ? '' : `, ${errors} error${errors === 1 ? '' : 's'}`})`,
  );
  if (r.code !== 0) console.log(r.out.trimEnd().replace(/^/gm, `  ${r.label.split(' ')[0]}/`));
}
process.exit(results.some((r) => r.code !== 0) ? 1 : 0);
