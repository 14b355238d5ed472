import { sql, type Kysely } from 'kysely';

const statements = [
  // every stored picture with its owner: who may put a card photo into a record, and what a user has sent
  `CREATE TABLE uploads (
     id bigserial PRIMARY KEY,
     user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     path text NOT NULL UNIQUE,
     kind text NOT NULL CHECK (kind IN ('public', 'auth', 'avatar')),
     bytes integer NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now()
   )`,
  `CREATE INDEX uploads_user ON uploads (user_id, created_at)`,

  // the people who run the marketplace; not app users, with their own sign-in
  `CREATE TABLE operators (
     id serial PRIMARY KEY,
     username text NOT NULL UNIQUE,
     password_hash text NOT NULL,
     role text NOT NULL CHECK (role IN ('admin', 'reviewer')),
     disabled boolean NOT NULL DEFAULT false,
     created_at timestamptz NOT NULL DEFAULT now(),
     updated_at timestamptz NOT NULL DEFAULT now()
   )`,
  `CREATE TABLE operator_sessions (
     id serial PRIMARY KEY,
     operator_id integer NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
     token_hash text NOT NULL UNIQUE,
     created_at timestamptz NOT NULL DEFAULT now(),
     expires_at timestamptz NOT NULL
   )`,
  `CREATE INDEX operator_sessions_expiry ON operator_sessions (expires_at)`,
  // what operators changed; the name is kept so that the entry outlives the operator
  `CREATE TABLE audit_log (
     id bigserial PRIMARY KEY,
     operator_id integer REFERENCES operators (id) ON DELETE SET NULL,
     operator_name text NOT NULL,
     action text NOT NULL,
     target text NOT NULL DEFAULT '',
     before jsonb,
     after jsonb,
     ip text NOT NULL DEFAULT '',
     created_at timestamptz NOT NULL DEFAULT now()
   )`,
  `CREATE INDEX audit_log_newest ON audit_log (created_at DESC, id DESC)`,

  `ALTER TABLE realname_auths ADD COLUMN reviewed_by integer REFERENCES operators (id) ON DELETE SET NULL`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`ALTER TABLE realname_auths DROP COLUMN reviewed_by`).execute(db);
  await sql.raw(`DROP TABLE audit_log, operator_sessions, operators, uploads`).execute(db);
}
