import crypto from 'node:crypto';
import type { DB } from '../../db/index';

const cache = new WeakMap<DB, Map<string, Promise<Buffer>>>();

/**
 * A random 256-bit key by name, made on first use and kept in the database so that every instance of the
 * service (and every restart) signs and checks with the same key.
 */
export function getSecret(db: DB, name: string): Promise<Buffer> {
  let byName = cache.get(db);
  if (!byName) cache.set(db, (byName = new Map()));
  let p = byName.get(name);
  if (!p) {
    p = load(db, name);
    byName.set(name, p);
    p.catch(() => byName!.delete(name));
  }
  return p;
}

async function load(db: DB, name: string): Promise<Buffer> {
  await db
    .insertInto('app_secrets')
    .values({ name, value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('app_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}
