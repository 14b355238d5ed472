// A filtered, sorted page of the listings on show, keyset-paged: each page starts after the last listing of the
// one before, by the sort's keys with the id as the tiebreak, so no listing is shown twice or left out while
// paging, whatever the sort.
//
// A sort walks its own partial index (migration 0016) in order; the filters are tested on the index's entries.
// A list splits into segments that follow each other: with a search text under 默认, the listings whose title
// matches come before those that match elsewhere; under a sort by a key that may be missing (price, registration
// date), the listings without it come last. Each segment is its own index walk, asked for only when the segments
// before it did not fill the page; the cursor names the segment and the last keys.
import { sql, type RawBuilder } from 'kysely';
import { runPrepared, type DB } from '../../db/index';
import { cardColumns, type SummaryRow } from '../cars/summary';

export interface SearchFilter {
  /** tsquery of the search words (see terms.ts); undefined: no search */
  query?: string;
  cityId?: number;
  category1Id?: number;
  category2Id?: number;
  /** yuan */
  priceMin?: number;
  priceMax?: number;
  yearMin?: number;
  yearMax?: number;
  hpMin?: number;
  hpMax?: number;
  /** 3..6 */
  emissionLevel?: number;
  verifiedOnly?: boolean;
}

type Cast = 'int' | 'timestamptz' | 'numeric' | 'text';
interface Sort {
  keys: { col: string; cast: Cast }[];
  dir: 'asc' | 'desc';
  /** the first key may be missing: those listings come last, after the others */
  nullable: boolean;
}

/** 0 默认, 1 最新发布, 2 价格最低, 3 价格最高, 4 车龄最短 */
export const SORTS: Sort[] = [
  {
    keys: [
      { col: 'recommend_status', cast: 'int' },
      { col: 'created_at', cast: 'timestamptz' },
    ],
    dir: 'desc',
    nullable: false,
  },
  { keys: [{ col: 'created_at', cast: 'timestamptz' }], dir: 'desc', nullable: false },
  { keys: [{ col: 'price_yuan', cast: 'numeric' }], dir: 'asc', nullable: true },
  { keys: [{ col: 'price_yuan', cast: 'numeric' }], dir: 'desc', nullable: true },
  { keys: [{ col: 'reg_date', cast: 'text' }], dir: 'desc', nullable: true },
];

/** What a key's text must look like before it goes back to the database as its type. */
const KEY_TEXT: Record<Cast, RegExp> = {
  int: /^-?\d{1,9}$/,
  timestamptz: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(\.\d{1,6})?([+-]\d{2}(:\d{2})?)?$/,
  numeric: /^\d{1,12}(\.\d{1,2})?$/,
  text: /^\d{4}-\d{2}-\d{2}$/,
};

interface Segment {
  tier: 'all' | 'title' | 'other';
  missing: boolean;
}

export function segmentsOf(sortNo: number, searching: boolean): Segment[] {
  const tiers: Segment['tier'][] = searching && sortNo === 0 ? ['title', 'other'] : ['all'];
  const missing = SORTS[sortNo].nullable ? [false, true] : [false];
  return tiers.flatMap((tier) => missing.map((m) => ({ tier, missing: m })));
}

/** Where a page starts: a segment, and (inside it) the keys and id of the last listing shown. */
export interface Cursor {
  s: number;
  k: (string | null)[];
  id: number;
}

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([c.s, c.k, c.id])).toString('base64url');
}

/** The cursor as this sort wrote it, or null when it is not one. */
export function decodeCursor(text: string, sortNo: number, searching: boolean): Cursor | null {
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length !== 3) return null;
  const [s, k, id] = v as unknown[];
  const sort = SORTS[sortNo];
  const segs = segmentsOf(sortNo, searching);
  if (!Number.isInteger(s) || (s as number) < 0 || (s as number) >= segs.length) return null;
  if (!Number.isInteger(id) || (id as number) < 1 || (id as number) > 2147483647) return null;
  if (!Array.isArray(k) || k.length !== sort.keys.length) return null;
  const missing = segs[s as number].missing;
  for (let i = 0; i < k.length; i++) {
    const key = k[i];
    // in the segment of listings without the key, the key is null; everywhere else a text of its type
    if (i === 0 && missing) {
      if (key !== null) return null;
    } else if (typeof key !== 'string' || !KEY_TEXT[sort.keys[i].cast].test(key)) return null;
  }
  return { s: s as number, k: k as (string | null)[], id: id as number };
}

function filterConditions(f: SearchFilter): RawBuilder<unknown>[] {
  const w: RawBuilder<unknown>[] = [sql`c.status = 1`];
  if (f.cityId !== undefined) w.push(sql`c.city_id = ${f.cityId}`);
  if (f.category1Id) w.push(sql`c.category1_id = ${f.category1Id}`);
  if (f.category2Id) w.push(sql`c.category2_id = ${f.category2Id}`);
  if (f.priceMin !== undefined) w.push(sql`c.price_yuan >= ${f.priceMin}`);
  if (f.priceMax !== undefined) w.push(sql`c.price_yuan <= ${f.priceMax}`);
  // the date's text sorts as the date
  if (f.yearMin !== undefined) w.push(sql`c.reg_date >= ${`${f.yearMin}-01-01`}`);
  if (f.yearMax !== undefined) w.push(sql`c.reg_date < ${`${f.yearMax + 1}-01-01`}`);
  if (f.hpMin !== undefined) w.push(sql`c.horsepower >= ${f.hpMin}`);
  if (f.hpMax !== undefined) w.push(sql`c.horsepower <= ${f.hpMax}`);
  if (f.emissionLevel !== undefined) w.push(sql`c.emission_level = ${f.emissionLevel}`);
  if (f.verifiedOnly) w.push(sql`c.seller_verified`);
  return w;
}

export interface SearchPage {
  rows: SummaryRow[];
  next: Cursor | null;
}

type PickedRow = SummaryRow & { k0: string | null; k1: string | null };

/** One segment's listings after `after`, at most `n`, in the sort's order, with their key texts. */
export function segmentQuery(db: DB, f: SearchFilter, sortNo: number, seg: Segment, after: Cursor | null, n: number) {
  const sort = SORTS[sortNo];
  const w = filterConditions(f);
  const first = sort.keys[0].col;
  if (sort.nullable) w.push(seg.missing ? sql`c.${sql.raw(first)} is null` : sql`c.${sql.raw(first)} is not null`);
  if (f.query) {
    if (seg.tier === 'title') w.push(sql`c.title_terms @@ ${f.query}::tsquery`);
    else if (seg.tier === 'other') w.push(sql`c.search_terms @@ ${f.query}::tsquery and not (c.title_terms @@ ${f.query}::tsquery)`);
    else w.push(sql`c.search_terms @@ ${f.query}::tsquery`);
  }
  const cmp = sql.raw(sort.dir === 'desc' ? '<' : '>');
  // the keys the segment orders by: without the missing one in its own segment
  const keys = seg.missing ? sort.keys.slice(1) : sort.keys;
  if (after) {
    const cols = [...keys.map((k) => sql`c.${sql.raw(k.col)}`), sql`c.id`];
    const vals = [...keys.map((k) => sql`${after.k[sort.keys.indexOf(k)]}::${sql.raw(k.cast)}`), sql`${after.id}::integer`];
    // a row comparison the index walk starts from
    w.push(sql`(${sql.join(cols)}) ${cmp} (${sql.join(vals)})`);
  }
  const dir = sql.raw(sort.dir);
  const order = sql.join([...keys.map((k) => sql`c.${sql.raw(k.col)} ${dir} nulls last`), sql`c.id ${dir}`]);
  const keyText = (i: number) => (sort.keys[i] ? sql`c.${sql.raw(sort.keys[i].col)}::text` : sql`null::text`);
  return sql<PickedRow>`
    select ${cardColumns(new Date())},
      p.k0, p.k1
    from (
      select c.id, ${keyText(0)} as k0, ${keyText(1)} as k1, row_number() over (order by ${order}) as rn
      from cars c where ${sql.join(w, sql` and `)}
      order by ${order} limit ${sql.lit(n)}
    ) p
    join cars c on c.id = p.id
    join users u on u.id = c.user_id
    order by p.rn
  `.compile(db);
}

/**
 * One page of `limit` listings after `after` (null: the first page). The search words' plans depend on how
 * common the words are, so those statements are planned each time; the others keep one prepared plan.
 */
export async function searchPage(db: DB, f: SearchFilter, sortNo: number, after: Cursor | null, limit: number): Promise<SearchPage> {
  const segs = segmentsOf(sortNo, f.query !== undefined);
  const rows: PickedRow[] = [];
  let last: { s: number; row: PickedRow } | null = null;
  let more = false;
  for (let s = after?.s ?? 0; s < segs.length && !more; s++) {
    // with the page full, one more listing of a later segment only tells whether there is a next page
    const want = limit - rows.length;
    const q = segmentQuery(db, f, sortNo, segs[s], after && after.s === s ? after : null, want + 1);
    const got = f.query ? (await db.executeQuery<PickedRow>(q)).rows : await runPrepared<PickedRow>(db, q);
    if (got.length > want) more = true;
    for (const r of got.slice(0, want)) {
      rows.push(r);
      last = { s, row: r };
    }
  }
  let next: Cursor | null = null;
  if (more && last) {
    const sort = SORTS[sortNo];
    const k = sort.keys.map((_, i) => (i === 0 ? last!.row.k0 : last!.row.k1));
    next = { s: last.s, k, id: last.row.id };
  }
  return { rows, next };
}
