import { sql, type Kysely } from 'kysely';

// What a buyer keeps: favourites and the listings opened, one row per user and listing. Both are read newest
// first, page by page, from the (user, time, listing) index; the favourites of a listing are counted for its
// seller by the listing index. Times are written by the service with millisecond precision, the cursor's.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['car_favorites', 'car_views']) {
    await sql.raw(`CREATE TABLE ${table} (
       user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       car_id integer NOT NULL REFERENCES cars(id) ON DELETE CASCADE,
       at timestamptz NOT NULL,
       PRIMARY KEY (user_id, car_id)
     )`).execute(db);
    await sql.raw(`CREATE INDEX ${table}_user_at ON ${table} (user_id, at DESC, car_id DESC)`).execute(db);
  }
  await sql.raw(`CREATE INDEX car_favorites_car ON car_favorites (car_id)`).execute(db);
  await sql.raw(`CREATE INDEX car_views_car ON car_views (car_id)`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`DROP TABLE car_views`).execute(db);
  await sql.raw(`DROP TABLE car_favorites`).execute(db);
}
