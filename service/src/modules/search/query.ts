// A filtered, sorted page of the listings on show, keyset-paged: each page starts after the last listing of the
// one before, by the sort's keys with the id as the tiebreak, so no listing is shown twice or left out while
// paging, whatever the sort.
//
// A sort walks its own partial index (migration 0016) in order; the filters are tested on the index's entries.
// A list splits into segments that follow each other: with a search text under 默认, the listings whose title
// matches come before those that match elsewhere; under a sort by a key that may be missing (price, registration
// date), the listings without it come last. Each segment is its own statement, asked for only when the segments
// before it did not fill the page; the cursor names the segment and the last keys. With search words a segment
// is a bounded index walk or the words' GIN matches (see Reach).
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

/**
 * How a segment with search words finds its listings. 'walk': the first WALK listings of the sort's index walk
 * (filters and cursor applied, index entries only) tested for the words, enough when the words are common.
 * 'match': every listing the words' GIN index names, filtered and sorted, cheap when the words are rare. The
 * planner cannot tell which holds: its estimate of a prefix match is a guess (a word absent from the titles is
 * taken for 0.5 % of them), and the walk it then picks reads the whole index. So the service chooses (see
 * segmentRows); each statement has one plan whatever the words, and is prepared like the feed's.
 */
export type Reach = 'walk' | 'match';
/** index entries a walk reads at most: a word in one listing of WALK/limit still fills a page */
const WALK = 1000;

/** One segment's listings after `after`, at most `n`, in the sort's order, with their key texts. */
export function segmentQuery(db: DB, f: SearchFilter, sortNo: number, seg: Segment, after: Cursor | null, n: number, reach: Reach = 'match') {
  const sort = SORTS[sortNo];
  const w = filterConditions(f);
  const first = sort.keys[0].col;
  if (sort.nullable) w.push(seg.missing ? sql`c.${sql.raw(first)} is null` : sql`c.${sql.raw(first)} is not null`);
  // the words, tested on the listing t
  const terms = (t: string): RawBuilder<unknown>[] => {
    const [title, all] = [sql.raw(`${t}.title_terms`), sql.raw(`${t}.search_terms`)];
    if (!f.query) return [];
    if (seg.tier === 'title') return [sql`${title} @@ ${f.query}::tsquery`];
    if (seg.tier === 'other') return [sql`${all} @@ ${f.query}::tsquery and not (${title} @@ ${f.query}::tsquery)`];
    return [sql`${all} @@ ${f.query}::tsquery`];
  };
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
  const where = (conds: RawBuilder<unknown>[]) => sql.join(conds, sql` and `);
  // the listings the page is picked from, as c
  const keyCols = sql.raw(['id', ...new Set(sort.keys.map((k) => k.col))].map((x) => `c.${x}`).join(', '));
  let from: RawBuilder<unknown>;
  let pickWhere: RawBuilder<unknown>[];
  if (!f.query) {
    from = sql`cars c`;
    pickWhere = w;
  } else if (reach === 'walk') {
    // the walk reads index entries alone and stops after WALK of them; only those are fetched to test the words
    from = sql`(select ${keyCols} from cars c where ${where(w)} order by ${order} limit ${sql.lit(WALK)}) c join cars t on t.id = c.id`;
    pickWhere = terms('t');
  } else {
    // materialized: planned for all its rows (the GIN index), never as an ordered walk hoping to stop early
    from = sql`(with m as materialized (select ${keyCols} from cars c where ${where([...w, ...terms('c')])}) select * from m) c`;
    pickWhere = [sql`true`];
  }
  return sql<PickedRow>`
    select ${cardColumns(new Date())},
      p.k0, p.k1
    from (
      select c.id, ${keyText(0)} as k0, ${keyText(1)} as k1, row_number() over (order by ${order}) as rn
      from ${from} where ${where(pickWhere)}
      order by ${order} limit ${sql.lit(n)}
    ) p
    join cars c on c.id = p.id
    join users u on u.id = c.user_id
    order by p.rn
  `.compile(db);
}

/** A segment's listings: with search words, the walk, and when it found fewer than `n` the matches. */
async function segmentRows(db: DB, f: SearchFilter, sortNo: number, seg: Segment, after: Cursor | null, n: number): Promise<PickedRow[]> {
  if (!f.query) return runPrepared<PickedRow>(db, segmentQuery(db, f, sortNo, seg, after, n));
  // a word no common term begins is rare: its matches are few, and a walk would read WALK entries for nothing
  const common = (await commonTerms(db))?.[seg.tier === 'title' ? 'title' : 'all'];
  const words = [...f.query.matchAll(/'([^']+)':\*/g)].map((m) => m[1]);
  if (!common || words.every((w) => common.some((e) => e.startsWith(w)))) {
    const walked = await runPrepared<PickedRow>(db, segmentQuery(db, f, sortNo, seg, after, n, 'walk'));
    if (walked.length >= n) return walked;
  }
  return runPrepared<PickedRow>(db, segmentQuery(db, f, sortNo, seg, after, n, 'match'));
}

/** the terms most common in titles and in whole listings, as the database's statistics (ANALYZE) know them */
type CommonTerms = { title: string[]; all: string[] } | null;
const TERM_STATS_MS = 60_000;
const termStats = new WeakMap<DB, { at: number; terms: Promise<CommonTerms> }>();

/** Reads the statistics again on the next search (after an ANALYZE). */
export function forgetTermStats(db: DB): void {
  termStats.delete(db);
}

function commonTerms(db: DB): Promise<CommonTerms> {
  const held = termStats.get(db);
  if (held && Date.now() - held.at < TERM_STATS_MS) return held.terms;
  const terms = sql<{ attname: string; elems: string[] | null }>`
    select attname, most_common_elems::text::text[] as elems from pg_stats
    where schemaname = current_schema() and tablename = 'cars' and attname in ('title_terms', 'search_terms')`
    .execute(db)
    .then(({ rows }) => {
      const of = (col: string) => rows.find((r) => r.attname === col)?.elems;
      const [title, all] = [of('title_terms'), of('search_terms')];
      // without statistics (a new or small database) nothing is known to be rare
      return title && all ? { title, all } : null;
    })
    .catch(() => null);
  termStats.set(db, { at: Date.now(), terms });
  return terms;
}

/** One page of `limit` listings after `after` (null: the first page). */
export async function searchPage(db: DB, f: SearchFilter, sortNo: number, after: Cursor | null, limit: number): Promise<SearchPage> {
  const segs = segmentsOf(sortNo, f.query !== undefined);
  const rows: PickedRow[] = [];
  let last: { s: number; row: PickedRow } | null = null;
  let more = false;
  for (let s = after?.s ?? 0; s < segs.length && !more; s++) {
    // with the page full, one more listing of a later segment only tells whether there is a next page
    const want = limit - rows.length;
    const got = await segmentRows(db, f, sortNo, segs[s], after && after.s === s ? after : null, want + 1);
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
