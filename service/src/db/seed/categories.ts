// The two category lists of the publication form and the category tab: length classes and vehicle kinds.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../schema';

type Executor = Kysely<Database> | Transaction<Database>;

/** [name, offered for trailers] */
export const LENGTHS: [string, boolean][] = [
  ['4.2米', false],
  ['5.2米', false],
  ['5.6米', false],
  ['6.8米', false],
  ['7.6米', false],
  ['9.6米', false],
  ['12.5米', false],
  ['13米', true],
  ['13.75米', true],
  ['17.5米', true],
];

export const KINDS: [string, boolean][] = [
  ['牵引车', false],
  ['载货车', false],
  ['厢式车', false],
  ['仓栅车', false],
  ['自卸车', false],
  ['冷藏车', false],
  ['平板车', false],
  ['搅拌车', false],
  ['平板挂车', true],
  ['仓栅挂车', true],
  ['厢式挂车', true],
  ['低平板挂车', true],
  ['自卸挂车', true],
  ['罐式挂车', true],
];

export interface CategoryIds {
  level1: Map<string, number>;
  level2: Map<string, number>;
}

/** Inserts both lists when the table is empty; answers the ids by name either way. */
export async function seedCategories(db: Executor): Promise<CategoryIds> {
  const any = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst();
  if (!any) {
    await db
      .insertInto('categories')
      .values([
        ...LENGTHS.map(([name, for_trailer], i) => ({ level: 1, name, for_trailer, sort: (i + 1) * 10 })),
        ...KINDS.map(([name, for_trailer], i) => ({ level: 2, name, for_trailer, sort: (i + 1) * 10 })),
      ])
      .execute();
  }
  const rows = await db.selectFrom('categories').select(['id', 'level', 'name']).orderBy('id').execute();
  const ids: CategoryIds = { level1: new Map(), level2: new Map() };
  for (const r of rows) {
    const m = r.level === 1 ? ids.level1 : ids.level2;
    if (!m.has(r.name)) m.set(r.name, r.id);
  }
  return ids;
}
