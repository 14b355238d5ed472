import { sql, type Kysely } from 'kysely';

const statements = [
  // a listing photo's fingerprint (a 64-bit difference hash); phash_state 0 not yet computed, 1 done, 2 none
  // (not a stored photo, or unreadable). The photos stored before are fingerprinted by a periodic task.
  `ALTER TABLE uploads ADD COLUMN phash bigint`,
  `ALTER TABLE uploads ADD COLUMN phash_state smallint NOT NULL DEFAULT 0`,
  `CREATE INDEX uploads_phash_pending ON uploads (id) WHERE phash_state = 0 AND kind = 'public'`,
  // one index per 16-bit band of the fingerprint: the candidates of a near-duplicate search. Not partial: the
  // planner reads the statistics of an index expression only from a whole index, and without them it takes the
  // 548 band values for most of the table and scans all of it.
  `CREATE INDEX uploads_phash_b0 ON uploads (((phash >> 48) & 65535))`,
  `CREATE INDEX uploads_phash_b1 ON uploads (((phash >> 32) & 65535))`,
  `CREATE INDEX uploads_phash_b2 ON uploads (((phash >> 16) & 65535))`,
  `CREATE INDEX uploads_phash_b3 ON uploads ((phash & 65535))`,
  // from a photo to the listings that show it
  `CREATE INDEX IF NOT EXISTS car_photos_path ON car_photos (path)`,

  // what users report of a listing: one report per user and listing, the latest reason standing
  `CREATE TABLE car_reports (
     id bigserial PRIMARY KEY,
     car_id integer NOT NULL REFERENCES cars (id) ON DELETE CASCADE,
     user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     reason text NOT NULL CHECK (reason IN ('虚假车源', '价格不实', '已售出', '电话无法接通', '其他')),
     note text NOT NULL DEFAULT '',
     created_at timestamptz NOT NULL DEFAULT now(),
     updated_at timestamptz NOT NULL DEFAULT now(),
     UNIQUE (car_id, user_id)
   )`,
  `CREATE INDEX car_reports_user ON car_reports (user_id)`,
  // the report queue: one entry per reported listing, open until an operator dealt with it or the listing left
  // the feed; most reporters first, then the latest report
  `CREATE TABLE car_report_queue (
     car_id integer PRIMARY KEY REFERENCES cars (id) ON DELETE CASCADE,
     reporters integer NOT NULL DEFAULT 0,
     last_report_at timestamptz NOT NULL DEFAULT now(),
     open boolean NOT NULL DEFAULT true,
     closed_at timestamptz,
     closed_by integer REFERENCES operators (id) ON DELETE SET NULL
   )`,
  `CREATE INDEX car_report_queue_open ON car_report_queue (reporters DESC, last_report_at DESC, car_id DESC) WHERE open`,
  // a listing that leaves the feed (taken down, sold) leaves the queue with it
  `CREATE FUNCTION car_report_queue_close() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE car_report_queue SET open = false, closed_at = now() WHERE car_id = NEW.id AND open;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER car_report_queue_close AFTER UPDATE OF status ON cars
     FOR EACH ROW WHEN (OLD.status = 1 AND NEW.status <> 1) EXECUTE FUNCTION car_report_queue_close()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`DROP TRIGGER car_report_queue_close ON cars`).execute(db);
  await sql.raw(`DROP FUNCTION car_report_queue_close()`).execute(db);
  await sql.raw(`DROP TABLE car_report_queue, car_reports`).execute(db);
  await sql.raw(`DROP INDEX IF EXISTS car_photos_path`).execute(db);
  await sql.raw(`ALTER TABLE uploads DROP COLUMN phash, DROP COLUMN phash_state`).execute(db);
}
