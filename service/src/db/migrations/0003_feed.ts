import { sql, type Kysely } from 'kysely';

// The feed's total is read on every page: keep it as a counter per city, maintained by the database itself,
// so counting never walks the listings and no writer can forget it. Promoted listings are few and get their
// own partial index (whether a promotion still lasts depends on the clock, so they are counted live).
export const statements = [
  `CREATE INDEX cars_show_promoted ON cars (created_at DESC, id DESC) WHERE status = 1 AND recommend_status = 1`,
  // listings on show per city; 0 stands for a listing without a province or city
  `CREATE TABLE feed_counts (
     province_id integer NOT NULL,
     city_id integer NOT NULL,
     n integer NOT NULL,
     PRIMARY KEY (province_id, city_id)
   )`,
  `CREATE FUNCTION cars_feed_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 1 THEN
       UPDATE feed_counts SET n = n - 1
        WHERE province_id = coalesce(OLD.province_id, 0) AND city_id = coalesce(OLD.city_id, 0);
     END IF;
     IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 1 THEN
       INSERT INTO feed_counts AS f (province_id, city_id, n)
       VALUES (coalesce(NEW.province_id, 0), coalesce(NEW.city_id, 0), 1)
       ON CONFLICT (province_id, city_id) DO UPDATE SET n = f.n + 1;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER cars_feed_count AFTER INSERT OR DELETE OR UPDATE OF status, province_id, city_id ON cars
   FOR EACH ROW EXECUTE FUNCTION cars_feed_count()`,
  `CREATE FUNCTION cars_feed_count_truncate() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM feed_counts;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER cars_feed_count_truncate AFTER TRUNCATE ON cars
   FOR EACH STATEMENT EXECUTE FUNCTION cars_feed_count_truncate()`,
  `INSERT INTO feed_counts (province_id, city_id, n)
   SELECT coalesce(province_id, 0), coalesce(city_id, 0), count(*) FROM cars WHERE status = 1 GROUP BY 1, 2`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`DROP TRIGGER cars_feed_count_truncate ON cars`).execute(db);
  await sql.raw(`DROP TRIGGER cars_feed_count ON cars`).execute(db);
  await sql.raw(`DROP FUNCTION cars_feed_count_truncate(), cars_feed_count()`).execute(db);
  await sql.raw(`DROP TABLE feed_counts`).execute(db);
  await sql.raw(`DROP INDEX cars_show_promoted`).execute(db);
}
