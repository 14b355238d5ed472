/*
 * Creates the base PostgreSQL tables for users, sessions, categories, banners, listings and their
 * photos, and fills a table of regions from a JSON file. The tables must exist before the region
 * rows go in, and the rows pass from the file through a positional tuple into named columns.
 * Rolling back drops the tables together, and the loaded regions go with them.
 */
import { sql, type Kysely } from 'kysely';
import fs from 'node:fs';
import { runStatements } from './run';

export async function up(db: Kysely<any>): Promise<void> {
  // Referenced tables come before those that point at them, so areas, users and categories precede
  // cars. Deleting a user removes their sessions and cars, and through cars the photos, while
  // users they invited stay with invitor_id set to null. The category and area references have no
  // delete action, so a row still used by a car can't be deleted. A new car defaults to status 0
  // and so stays out of both partial indexes until its status becomes 1.
  await runStatements(db, `
    CREATE TABLE areas (
      id integer PRIMARY KEY,
      pid integer NOT NULL,
      name text NOT NULL,
      level smallint NOT NULL
    );
    CREATE INDEX areas_pid ON areas (pid, id);

    CREATE TABLE users (
      id serial PRIMARY KEY,
      mobile text NOT NULL UNIQUE,
      username text UNIQUE,
      nickname text NOT NULL DEFAULT '',
      avatar text NOT NULL DEFAULT '',
      password_hash text,
      invitor_id integer REFERENCES users (id) ON DELETE SET NULL,
      realname_status smallint NOT NULL DEFAULT 0,
      real_name text NOT NULL DEFAULT '',
      created_at timestamptz NOT NULL DEFAULT now()
    );

    CREATE TABLE sessions (
      id serial PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      token_hash text NOT NULL UNIQUE,
      created_at timestamptz NOT NULL DEFAULT now(),
      expires_at timestamptz NOT NULL
    );
    CREATE INDEX sessions_user ON sessions (user_id);

    CREATE TABLE categories (
      id serial PRIMARY KEY,
      level smallint NOT NULL,
      name text NOT NULL,
      for_trailer boolean NOT NULL DEFAULT false,
      sort integer NOT NULL DEFAULT 0
    );

    CREATE TABLE banners (
      id serial PRIMARY KEY,
      title text NOT NULL,
      image text NOT NULL,
      content text NOT NULL DEFAULT '',
      sort integer NOT NULL DEFAULT 0,
      visible boolean NOT NULL DEFAULT true,
      created_at timestamptz NOT NULL DEFAULT now()
    );

    CREATE TABLE cars (
      id serial PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      status smallint NOT NULL DEFAULT 0,
      reason text NOT NULL DEFAULT '',
      car_type text NOT NULL,
      title text NOT NULL,
      price text NOT NULL DEFAULT '',
      category1_id integer REFERENCES categories (id),
      category2_id integer REFERENCES categories (id),
      province_id integer REFERENCES areas (id),
      city_id integer REFERENCES areas (id),
      county_id integer REFERENCES areas (id),
      insurance_time text NOT NULL DEFAULT '',
      emission_standard text NOT NULL DEFAULT '',
      engine_brand text NOT NULL DEFAULT '',
      engine_power text NOT NULL DEFAULT '',
      basic_parameters jsonb NOT NULL DEFAULT '{}',
      parameters jsonb NOT NULL DEFAULT '{}',
      contact_name text NOT NULL DEFAULT '',
      contact_phone text NOT NULL DEFAULT '',
      recommend_status smallint NOT NULL DEFAULT 0,
      recommend_until timestamptz,
      created_at timestamptz NOT NULL DEFAULT now(),
      updated_at timestamptz NOT NULL DEFAULT now()
    );
    -- the feed: listings on show, newest first, by region
    CREATE INDEX cars_show_new ON cars (created_at DESC, id DESC) WHERE status = 1;
    CREATE INDEX cars_show_region ON cars (province_id, city_id, created_at DESC, id DESC) WHERE status = 1;
    CREATE INDEX cars_user ON cars (user_id, status);

    CREATE TABLE car_photos (
      id serial PRIMARY KEY,
      car_id integer NOT NULL REFERENCES cars (id) ON DELETE CASCADE,
      position smallint NOT NULL,
      path text NOT NULL,
      UNIQUE (car_id, position)
    );
  `);

  // China's administrative divisions; the codes are the ids, so a parent is found from the code itself
  const rows = areaRows().map(([id, pid, name, level]) => ({ id, pid, name, level }));
  // Each row binds four values, so a full batch sends 4000 parameters, well under PostgreSQL's
  // limit of 65535 per statement. With 2500 rows the slices start at 0, 1000 and 2000, and the
  // last holds 500. An empty list runs no insert. Since pid has no foreign key, a child may arrive
  // in an earlier batch than its parent.
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('areas').values(rows.slice(i, i + 1000)).execute();
}

/** The rows as they were inserted when this migration was written (from @vant/area-data 2.1.0). */
function areaRows(): [id: number, pid: number, name: string, level: number][] {
  // The path resolves against this module, not the working directory. The parsed JSON isn't
  // checked against the declared tuple, so the file must keep the order id, pid, name, level.
  return JSON.parse(fs.readFileSync(new URL('./frozen/0001_areas.json', import.meta.url), 'utf8'));
}

/**
 * Naming all the tables in one DROP lets PostgreSQL accept the foreign keys among them in any
 * order. Without CASCADE it fails while a table outside the list still references one of these, as
 * realname_auths does with users, so later migrations must be rolled back first.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await sql`DROP TABLE car_photos, cars, banners, categories, sessions, users, areas`.execute(db);
}
