// The prepared empty database of the build (service/dist/embedded-template, made by build.mjs): a new folder
// starts as a copy of it, complete and migrated, with nothing of another installation in it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, pendingMigrations, type DB } from '../src/db/index';
import { getSecret } from '../src/modules/accounts/secrets';
import { folderSnapshot, onPostgres } from './helpers';
import { root } from './process';

const template = path.join(root, 'service', 'dist', 'embedded-template');
const base = path.join(os.tmpdir(), 'haulvia-template-' + crypto.randomBytes(6).toString('hex'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));


async function withFolder<T>(name: string, from: string, use: (db: DB) => Promise<T>): Promise<T> {
  const db = await openDatabase({ dataDir: path.join(base, name), embeddedTemplate: from });
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

describe.skipIf(onPostgres)('a new embedded folder from the prepared database', () => {
  it('is migrated from the start, leaves the prepared one as it was, and makes keys of its own', async () => {
    const before = folderSnapshot(template);
    const keys: string[] = [];
    for (const name of ['first', 'second']) {
      keys.push(
        await withFolder(name, template, async (db) => {
          expect(await pendingMigrations(db)).toEqual([]);
          // written where the copy is, not where it came from
          await sql`INSERT INTO settings (key, value) VALUES ('probe', ${name})`.execute(db);
          return (await getSecret(db, 'invited_numbers')).toString('hex');
        }),
      );
      expect(fs.readdirSync(path.join(base, name)).sort()).toEqual(['pgdata']);
    }
    expect(keys[0]).not.toBe(keys[1]);
    expect(folderSnapshot(template)).toEqual(before);
    // the copy is a database of its own after a restart too
    await withFolder('first', template, async (db) => {
      expect((await sql<{ value: string }>`SELECT value FROM settings WHERE key = 'probe'`.execute(db)).rows).toEqual([{ value: 'first' }]);
    });
  });

  it('is created instead when the prepared one comes from another PGlite, or is incomplete', async () => {
    const cases: [string, (dir: string) => void][] = [
      ['other-pglite', (dir) => fs.writeFileSync(path.join(dir, 'template.json'), JSON.stringify({ pglite: '0.0.1' }))],
      ['no-stamp', (dir) => fs.rmSync(path.join(dir, 'template.json'))],
      ['no-database', (dir) => fs.rmSync(path.join(dir, 'pgdata', 'PG_VERSION'))],
    ];
    for (const [name, spoil] of cases) {
      const spoilt = path.join(base, `template-${name}`);
      fs.cpSync(template, spoilt, { recursive: true });
      spoil(spoilt);
      // created by PGlite itself: nothing migrated yet
      const pending = await withFolder(name, spoilt, (db) => pendingMigrations(db));
      expect(pending.length, name).toBeGreaterThan(0);
    }
  }, 60_000);
});
