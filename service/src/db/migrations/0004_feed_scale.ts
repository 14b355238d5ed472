import { sql, type Kysely } from 'kysely';
import { statements as feedCounts } from './0003_feed';

// The feed at scale. Every page is picked from covering partial indexes alone (index-only scans): one per filter
// shape (any region or one city; any, one or both categories), all in the feed's order, each carrying what the
// promotion test and the province check read. Promoted listings keep small indexes of their own in the same
// shapes, which carry the end date, so an ended promotion is told apart without a heap visit (and leaves them
// once the reset has run).
//
// The totals are kept per filter key (region 0 = any, a province or a city; category 0 = any) in 16 stripes,
// summed on read. A writer takes the stripe of its transaction id, so concurrent writers rarely meet on a row,
// and statement triggers with transition tables fold a bulk insert into one upsert per key.
const COVER = 'INCLUDE (recommend_status, recommend_until, province_id)';
const shapes: [string, string][] = [
  ['all', ''],
  ['c1', 'category1_id, '],
  ['c2', 'category2_id, '],
  ['c12', 'category1_id, category2_id, '],
  ['city', 'city_id, '],
  ['city_c1', 'city_id, category1_id, '],
  ['city_c2', 'city_id, category2_id, '],
  ['city_c12', 'city_id, category1_id, category2_id, '],
];

export const STRIPES = 16;

const statements = [
  `DROP TRIGGER cars_feed_count_truncate ON cars`,
  `DROP TRIGGER cars_feed_count ON cars`,
  `DROP FUNCTION cars_feed_count_truncate(), cars_feed_count()`,
  `DROP TABLE feed_counts`,
  `DROP INDEX cars_show_new`,
  `DROP INDEX cars_show_region`,
  `DROP INDEX cars_show_promoted`,
  ...shapes.map(
    ([name, keys]) => `CREATE INDEX cars_feed_${name} ON cars (${keys}created_at DESC, id DESC) ${COVER} WHERE status = 1`,
  ),
  // the same shapes for the promoted listings alone: a narrow filter must not walk every other promoted listing
  ...shapes.map(
    ([name, keys]) =>
      `CREATE INDEX cars_feed_promoted_${name} ON cars (${keys}created_at DESC, id DESC)
       INCLUDE (recommend_until, province_id) WHERE status = 1 AND recommend_status = 1`,
  ),
  // the periodic reset finds ended promotions of any status here
  `CREATE INDEX cars_promotion_end ON cars (recommend_until) WHERE recommend_status = 1`,
  `CREATE TABLE feed_totals (
     region integer NOT NULL,
     category1_id integer NOT NULL,
     category2_id integer NOT NULL,
     stripe smallint NOT NULL,
     n integer NOT NULL,
     PRIMARY KEY (region, category1_id, category2_id, stripe)
   )`,
  // rows (province_id, city_id, category1_id, category2_id, d) become the keys they count under; sorted, so two
  // writers on one stripe lock its rows in the same order
  `CREATE FUNCTION feed_totals_apply() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     src text := CASE TG_OP
       WHEN 'INSERT' THEN 'SELECT province_id, city_id, category1_id, category2_id, 1 AS d FROM new_rows WHERE status = 1'
       WHEN 'DELETE' THEN 'SELECT province_id, city_id, category1_id, category2_id, -1 AS d FROM old_rows WHERE status = 1'
       ELSE 'SELECT province_id, city_id, category1_id, category2_id, 1 AS d FROM new_rows WHERE status = 1
             UNION ALL SELECT province_id, city_id, category1_id, category2_id, -1 FROM old_rows WHERE status = 1'
     END;
   BEGIN
     EXECUTE format($q$
       INSERT INTO feed_totals AS t (region, category1_id, category2_id, stripe, n)
       SELECT r.k, a.k, b.k, txid_current() %% ${STRIPES}, sum(s.d)
         FROM (%s) s
        CROSS JOIN LATERAL (VALUES (0), (s.province_id), (s.city_id)) r(k)
        CROSS JOIN LATERAL (VALUES (0), (s.category1_id)) a(k)
        CROSS JOIN LATERAL (VALUES (0), (s.category2_id)) b(k)
        WHERE r.k IS NOT NULL AND a.k IS NOT NULL AND b.k IS NOT NULL
        GROUP BY 1, 2, 3 HAVING sum(s.d) <> 0
        ORDER BY 1, 2, 3
       ON CONFLICT (region, category1_id, category2_id, stripe) DO UPDATE SET n = t.n + excluded.n$q$, src);
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER cars_feed_totals_insert AFTER INSERT ON cars
   REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION feed_totals_apply()`,
  `CREATE TRIGGER cars_feed_totals_update AFTER UPDATE ON cars
   REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION feed_totals_apply()`,
  `CREATE TRIGGER cars_feed_totals_delete AFTER DELETE ON cars
   REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION feed_totals_apply()`,
  `CREATE FUNCTION feed_totals_truncate() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM feed_totals;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER cars_feed_totals_truncate AFTER TRUNCATE ON cars
   FOR EACH STATEMENT EXECUTE FUNCTION feed_totals_truncate()`,
  `INSERT INTO feed_totals (region, category1_id, category2_id, stripe, n)
   SELECT r.k, a.k, b.k, 0, count(*)
     FROM cars s
    CROSS JOIN LATERAL (VALUES (0), (s.province_id), (s.city_id)) r(k)
    CROSS JOIN LATERAL (VALUES (0), (s.category1_id)) a(k)
    CROSS JOIN LATERAL (VALUES (0), (s.category2_id)) b(k)
    WHERE s.status = 1 AND r.k IS NOT NULL AND a.k IS NOT NULL AND b.k IS NOT NULL
    GROUP BY 1, 2, 3`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const s of [
    `DROP TRIGGER cars_feed_totals_truncate ON cars`,
    `DROP TRIGGER cars_feed_totals_delete ON cars`,
    `DROP TRIGGER cars_feed_totals_update ON cars`,
    `DROP TRIGGER cars_feed_totals_insert ON cars`,
    `DROP FUNCTION feed_totals_truncate(), feed_totals_apply()`,
    `DROP TABLE feed_totals`,
    `DROP INDEX cars_promotion_end, ${shapes.map(([n]) => `cars_feed_${n}, cars_feed_promoted_${n}`).join(', ')}`,
    `CREATE INDEX cars_show_new ON cars (created_at DESC, id DESC) WHERE status = 1`,
    `CREATE INDEX cars_show_region ON cars (province_id, city_id, created_at DESC, id DESC) WHERE status = 1`,
    ...feedCounts,
  ])
    await sql.raw(s).execute(db);
}
