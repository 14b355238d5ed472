// The checks CI runs before the tests: a type error (in a .vue file, which the test runner never checks) and a
// lint finding (in a test), planted in a copy of the tree, each fail their step and are named in its output.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
let copy = '';

/**
 * Resolves with the exit code even when the script fails, since a failing step is what the caller
 * wants to look at; stdout and stderr are joined because a finding may come on either.
 * FORCE_COLOR=0 keeps colour codes out of the text the patterns match.
 */
function run(cwd, script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '-s', script], { cwd, env: { ...process.env, FORCE_COLOR: '0' } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => resolve({ code, out }));
  });
}

beforeAll(() => {
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-checks-'));
  // Tracked files plus untracked ones that are not ignored, so uncommitted work is checked too.
  // The existence test drops files deleted from disk but still in the index, which copyFileSync
  // would throw on.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f && !/^app\/(android|ios|public)\//.test(f) && fs.existsSync(path.join(root, f)));
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(copy, f)), { recursive: true });
    fs.copyFileSync(path.join(root, f), path.join(copy, f));
  }
  // the installed packages are the tree's own
  for (const dir of ['.', 'app', 'admin', 'contract', 'service', 'e2e']) {
    if (fs.existsSync(path.join(root, dir, 'node_modules'))) fs.symlinkSync(path.join(root, dir, 'node_modules'), path.join(copy, dir, 'node_modules'));
  }
  fs.writeFileSync(
    path.join(copy, 'admin/src/views/Planted.vue'),
    '<script setup lang="ts">\nconst count: number = \'many\';\n</script>\n\n<template>\n  <div>{{ count }}</div>\n</template>\n',
  );
  fs.writeFileSync(
    path.join(copy, 'service/test/planted.test.ts'),
    "import { expect, it } from 'vitest';\n\nit('adds', () => {\n  const unused = 1;\n  expect(1 + 1).toBe(2);\n});\n",
  );
});

afterAll(() => {
  // `copy` is still empty if the folder was never made. Removal unlinks the node_modules symlinks
  // without following them into the real tree.
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

describe('CI checks', () => {
  it('.ci/run checks types and lints before it runs the tests', () => {
    // Other commands, such as an `npm ci`, are filtered out; the remaining ones must match
    // exactly, order included.
    const steps = fs
      .readFileSync(path.join(root, '.ci/run'), 'utf8')
      .split('\n')
      .filter((l) => /^npm (run|test)/.test(l.trim()));
    expect(steps.map((l) => l.trim())).toEqual(['npm run typecheck', 'npm run lint', 'npm test']);
  });

  it('a planted type error and a planted lint finding fail their steps', { timeout: 240000 }, async () => {
    const [types, lint] = await Promise.all([run(copy, 'typecheck'), run(copy, 'lint')]);
    expect(types.code, types.out).not.toBe(0);
    expect(types.out).toMatch(/Planted\.vue\(2,7\): error TS2322/);
    expect(lint.code, lint.out).not.toBe(0);
    // `[\s\S]*` also crosses line breaks, so the file name and its finding may stand on different
    // lines.
    expect(lint.out).toMatch(/planted\.test\.ts[\s\S]*'unused' is assigned a value but never used/);
  });
});
