// When `npm start` and `npm test` build the service again (scripts/lib.mjs): after any change of a file the last
// build read, and after an install of the packages it bundles.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with the start and test scripts
import { serviceBuildStale } from '../../scripts/lib.mjs';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-build-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const at = (file: string, ms: number) => fs.utimesSync(file, ms / 1000, ms / 1000);

/** A checkout whose build started at t=1,000,000 s: an input and the install both older, unless `change` says otherwise. */
function checkout(name: string, change: (dir: string, built: number) => void): string {
  const dir = path.join(base, name);
  const built = 1_000_000_000;
  for (const d of ['service/dist', 'service/src', 'contract/src', 'node_modules']) fs.mkdirSync(path.join(dir, d), { recursive: true });
  for (const f of ['service/src/main.ts', 'contract/src/index.ts', 'node_modules/.package-lock.json']) {
    fs.writeFileSync(path.join(dir, f), '');
    at(path.join(dir, f), built - 60_000);
  }
  fs.writeFileSync(
    path.join(dir, 'service/dist/build.json'),
    JSON.stringify({ startedAt: built, inputs: ['service/src/main.ts', 'contract/src/index.ts'] }),
  );
  change(dir, built);
  return dir;
}

describe('the service build', () => {
  it.each<[string, boolean, (dir: string, built: number) => void]>([
    ['is kept when nothing changed since it started', false, () => {}],
    ['is stale after a change of its own sources', true, (dir, built) => at(path.join(dir, 'service/src/main.ts'), built + 1)],
    ['is stale after a change of a workspace package it bundles', true, (dir, built) => at(path.join(dir, 'contract/src/index.ts'), built)],
    ['is stale when a file it was built from is gone', true, (dir) => fs.rmSync(path.join(dir, 'contract/src/index.ts'))],
    ['is stale after an install', true, (dir, built) => at(path.join(dir, 'node_modules/.package-lock.json'), built + 5000)],
    ['is stale when it was never finished', true, (dir) => fs.rmSync(path.join(dir, 'service/dist/build.json'))],
    ['is stale when made by a build that did not record its start', true, (dir) =>
      fs.writeFileSync(path.join(dir, 'service/dist/build.json'), JSON.stringify({ inputs: ['service/src/main.ts'] }))],
  ])('%s', (name, stale, change) => {
    expect(serviceBuildStale(checkout(name.replace(/\W+/g, '-'), change))).toBe(stale);
  });
});
