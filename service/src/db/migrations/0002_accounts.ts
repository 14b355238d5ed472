/*
 * Adds the tables behind sign-in codes, the message outbox, rate limits and stored keys. None of
 * them references users, so a code or a hit can be recorded for a mobile number that has no
 * account.
 */
import { sql, type Kysely } from 'kysely';
import { runStatements } from './run';

export async function up(db: Kysely<any>): Promise<void> {
  // Codes, messages and hits have no default for their times, so the writer must supply them; only
  // app_secrets falls back to now(). The primary key on its name lets just one of several
  // instances insert a given key. In rate_hits, one index serves the hits of a bucket and key by
  // time, the other finds expired rows across all keys.
  await runStatements(db, `
    -- one row per code sent; only the newest row of a (mobile, event) can be used
    CREATE TABLE sms_codes (
      id serial PRIMARY KEY,
      mobile text NOT NULL,
      event text NOT NULL,
      code_hash text NOT NULL,
      attempts smallint NOT NULL DEFAULT 0,
      ip text NOT NULL DEFAULT '',
      created_at timestamptz NOT NULL,
      expires_at timestamptz NOT NULL,
      used_at timestamptz
    );
    CREATE INDEX sms_codes_latest ON sms_codes (mobile, event, created_at DESC);
    CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);
    CREATE INDEX sms_codes_created ON sms_codes (created_at);

    -- messages of the outbox sender: what the embedded run and the tests "receive"
    CREATE TABLE sms_outbox (
      id serial PRIMARY KEY,
      mobile text NOT NULL,
      event text NOT NULL,
      content text NOT NULL,
      created_at timestamptz NOT NULL
    );
    CREATE INDEX sms_outbox_mobile ON sms_outbox (mobile, id);

    -- sliding-window rate limits: one row per counted hit
    CREATE TABLE rate_hits (
      id bigserial PRIMARY KEY,
      bucket text NOT NULL,
      key text NOT NULL,
      at timestamptz NOT NULL,
      expires_at timestamptz NOT NULL
    );
    CREATE INDEX rate_hits_key ON rate_hits (bucket, key, at);
    CREATE INDEX rate_hits_expiry ON rate_hits (expires_at);

    -- keys made on first use (code and invitation signatures), shared by every instance of the service
    CREATE TABLE app_secrets (
      name text PRIMARY KEY,
      value text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now()
    );
  `);
}

export async function down(db: Kysely<any>): Promise<void> {
  // The indexes go with their tables.
  await sql`DROP TABLE app_secrets, rate_hits, sms_outbox, sms_codes`.execute(db);
}
