// Making the search terms of listings that have none: new and changed listings (a change of the texts empties
// them), and those that were there before search.
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import { termsVectors } from './terms';

const BATCH = 500;

/**
 * Makes the terms of up to `BATCH` listings without them (of `ids` only, when given); returns how many it wrote.
 * A listing changed meanwhile (its row version differs) is left for the next round, with its new texts.
 */
export async function fillTermsBatch(db: DB, ids?: number[]): Promise<number> {
  if (ids && !ids.length) return 0;
  let q = db
    .selectFrom('cars as c')
    .leftJoin('categories as k1', 'k1.id', 'c.category1_id')
    .leftJoin('categories as k2', 'k2.id', 'c.category2_id')
    .select([
      'c.id',
      sql<string>`c.xmin::text`.as('version'),
      'c.title',
      'c.engine_brand',
      'c.emission_standard',
      sql<string | null>`c.parameters->'parameters4'->>'engine_model'`.as('engine_model'),
      'k1.name as category1',
      'k2.name as category2',
    ])
    .where('c.search_terms', 'is', null)
    .orderBy('c.id')
    .limit(BATCH);
  if (ids) q = q.where('c.id', 'in', ids);
  const rows = await q.execute();
  if (!rows.length) return 0;
  const made = rows.map((r) => ({
    id: r.id,
    v: r.version,
    ...termsVectors({
      title: r.title,
      others: [r.category1 ?? '', r.category2 ?? '', r.engine_brand, String(r.engine_model ?? ''), r.emission_standard],
    }),
  }));
  const res = await sql`
    update cars c set search_terms = u."all"::tsvector, title_terms = u.title::tsvector
    from jsonb_to_recordset(${JSON.stringify(made)}::jsonb) as u(id integer, v text, "all" text, title text)
    where c.id = u.id and c.xmin::text = u.v and c.search_terms is null`.execute(db);
  return Number(res.numAffectedRows ?? 0);
}

/** Terms for every listing without them, batch by batch, for at most `budgetMs`. */
export async function fillTerms(db: DB, budgetMs = 20_000): Promise<number> {
  const until = Date.now() + budgetMs;
  let total = 0;
  for (;;) {
    const n = await fillTermsBatch(db);
    total += n;
    if (n < BATCH || Date.now() > until) return total;
  }
}

// a round runs in one transaction: kept short, so that it holds the rows it wrote only briefly
export const fillTermsTask = {
  name: 'make search terms',
  everyMs: 60_000,
  run: (db: DB) => fillTerms(db, 5_000),
};
