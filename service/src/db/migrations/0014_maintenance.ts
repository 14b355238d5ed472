import { sql, type Kysely } from 'kysely';

// The last round of each periodic task, whichever service host ran it: with several hosts on one database a
// task runs once per period, not once per host.
export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(`CREATE TABLE maintenance_runs (
     task text PRIMARY KEY,
     last_run_at timestamptz NOT NULL,
     last_runner text NOT NULL DEFAULT '',
     runs integer NOT NULL DEFAULT 0
   )`).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`DROP TABLE maintenance_runs`).execute(db);
}
