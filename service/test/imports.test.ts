// What sources may take from where: migrations only from their own folder, so that a later change of the live
// code never changes what a fresh database gets; product sources nothing from tests, so that test tools and
// fixtures never ship.
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'service/src/db/migrations');
const PRODUCT = ['service/src', 'app/src', 'admin/src'].map((d) => path.join(ROOT, d));

const sources = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    return e.isDirectory() ? sources(file) : /\.([cm]?[jt]s|vue)$/.test(e.name) ? [file] : [];
  });

/** The modules a source takes code or data from: static and dynamic imports, re-exports, requires, file URLs. */
const specifiers = (text: string): string[] =>
  [
    ...text.matchAll(/\b(?:from|import)\s*['"]([^'"]+)['"]/g),
    ...text.matchAll(/\b(?:import|require)\s*\(\s*['"`]([^'"`]+)['"`]/g),
    ...text.matchAll(/new URL\(\s*['"`]([^'"`]+)['"`]/g),
  ].map((m) => m[1]);

const resolved = (file: string, spec: string) => path.resolve(path.dirname(file), spec);
const inside = (dir: string, file: string) => !path.relative(dir, file).startsWith('..');

// the query builder, Node itself, and the library under the frozen sanitiser (its output is pinned in
// migrations.test.ts)
const MIGRATION_LIBRARIES = new Set(['kysely', 'sanitize-html']);
const builtins = new Set(builtinModules);

function migrationMayTake(file: string, spec: string): boolean {
  if (spec.startsWith('.')) return inside(MIGRATIONS, resolved(file, spec));
  return spec.startsWith('node:') || builtins.has(spec) || MIGRATION_LIBRARIES.has(spec);
}

const TEST_TOOLS = /^(vitest|@vitest\/[^/]+|@vue\/test-utils|happy-dom)(\/|$)/;

function productMayTake(file: string, spec: string): boolean {
  if (TEST_TOOLS.test(spec)) return false;
  if (!spec.startsWith('.')) return true;
  const target = path.relative(ROOT, resolved(file, spec)).split(path.sep);
  // a workspace's test folder, or the browser tests
  return !(target[1] === 'test' || target[0] === 'e2e');
}

/** "file: specifier" for each import of `files` that `may` refuses. */
const refused = (files: string[], may: (file: string, spec: string) => boolean) =>
  files.flatMap((file) =>
    specifiers(fs.readFileSync(file, 'utf8'))
      .filter((spec) => !may(file, spec))
      .map((spec) => `${path.relative(ROOT, file)}: ${spec}`),
  );

describe('imports', () => {
  it('of the migrations stay inside their folder', () => {
    expect(refused(sources(MIGRATIONS), migrationMayTake)).toEqual([]);
  });

  it('of the product sources take no test tool and no test support', () => {
    const product = PRODUCT.flatMap(sources).filter((f) => !/\.test\.ts$/.test(f));
    expect(product.length).toBeGreaterThan(100);
    expect(refused(product, productMayTake)).toEqual([]);
  });

  it.each([
    [
      'a migration',
      path.join(MIGRATIONS, '0099_x.ts'),
      migrationMayTake,
      `import { sql } from 'kysely';\nimport crypto from 'node:crypto';\nimport { a } from './frozen/a';\nimport fs from 'fs';
       import { b } from '../../modules/articles/richText';\nimport { c } from '@vant/area-data';\nconst d = await import('../schema');
       const e = new URL('../../../data.json', import.meta.url);\nexport { f } from '../index';`,
      ['../../modules/articles/richText', '@vant/area-data', '../schema', '../../../data.json', '../index'],
    ],
    [
      'a product source',
      path.join(ROOT, 'app/src/pages/x/x.model.ts'),
      productMayTake,
      `import { vi } from 'vitest';\nimport { mount } from '@vue/test-utils';\nimport { a } from '../../utils/util';\nimport 'vant';
       import { b } from '../../../test/support/harness';\nimport { c } from '../../../../service/test/accounts';\nimport { d } from 'vitest/config';`,
      ['vitest', '@vue/test-utils', '../../../test/support/harness', '../../../../service/test/accounts', 'vitest/config'],
    ],
  ])('would be told of what %s may not take', (_what, file, may, text, expected) => {
    expect(specifiers(text).filter((spec) => !may(file, spec)).sort()).toEqual(expected.sort());
  });
});
