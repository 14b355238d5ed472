import { sql, type Kysely } from 'kysely';

const statements = [
  // an operator can shut an account: it signs in no more, by any way, until enabled again
  `ALTER TABLE users
     ADD COLUMN disabled boolean NOT NULL DEFAULT false,
     ADD COLUMN disabled_at timestamptz,
     ADD COLUMN disabled_reason text NOT NULL DEFAULT ''`,
  // where a session was opened from, for the console's session list
  `ALTER TABLE sessions
     ADD COLUMN ip text NOT NULL DEFAULT '',
     ADD COLUMN user_agent text NOT NULL DEFAULT ''`,
  // the console finds users and sellers by the start of their number; the unique index sorts by the
  // database's collation, which a LIKE prefix cannot use
  `CREATE INDEX users_mobile_prefix ON users (mobile text_pattern_ops)`,
  // the console's overview counts the day's new users and paid orders
  `CREATE INDEX users_created ON users (created_at)`,
  `CREATE INDEX orders_paid ON orders (paid_at) WHERE state = 1`,
  `CREATE INDEX audit_log_action ON audit_log (action text_pattern_ops, created_at DESC, id DESC)`,
  `CREATE INDEX audit_log_target ON audit_log (target, created_at DESC, id DESC)`,
  `CREATE INDEX audit_log_operator ON audit_log (operator_id, created_at DESC, id DESC)`,
];

/**
 * Search by any part of a listing title or a nickname: trigram indexes where the server has pg_trgm (PostgreSQL
 * ships it as a trusted extension). Without it (the embedded database) the search scans, which its size allows.
 */
async function titleIndex(db: Kysely<any>): Promise<void> {
  const available = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db);
  if (!available.rows[0]?.n) return;
  await sql.raw('SAVEPOINT trgm').execute(db);
  try {
    await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db);
  } catch {
    // a role that may not create it: the search still works, by a scan
    await sql.raw('ROLLBACK TO SAVEPOINT trgm').execute(db);
    return;
  }
  await sql.raw('RELEASE SAVEPOINT trgm').execute(db);
  await sql.raw('CREATE INDEX cars_title_trgm ON cars USING gin (title gin_trgm_ops)').execute(db);
  await sql.raw('CREATE INDEX users_nickname_trgm ON users USING gin (nickname gin_trgm_ops)').execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
  await titleIndex(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`DROP INDEX IF EXISTS cars_title_trgm, users_nickname_trgm`).execute(db);
  await sql.raw(`DROP INDEX audit_log_operator, audit_log_target, audit_log_action, orders_paid, users_created, users_mobile_prefix`).execute(db);
  await sql.raw(`ALTER TABLE sessions DROP COLUMN user_agent, DROP COLUMN ip`).execute(db);
  await sql.raw(`ALTER TABLE users DROP COLUMN disabled_reason, DROP COLUMN disabled_at, DROP COLUMN disabled`).execute(db);
}
