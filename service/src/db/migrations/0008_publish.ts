import { sql, type Kysely } from 'kysely';

const statements = [
  // the orders of the app: only what publishing needs to tell a paid, unused publication order; the payments
  // add their own columns
  `CREATE TABLE orders (
     id serial PRIMARY KEY,
     order_sn text NOT NULL UNIQUE,
     user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     event smallint NOT NULL CHECK (event IN (2, 3)),
     price text NOT NULL DEFAULT '0',
     state smallint NOT NULL DEFAULT 0,
     created_at timestamptz NOT NULL DEFAULT now(),
     paid_at timestamptz
   )`,
  `CREATE INDEX orders_user ON orders (user_id, event, state, id)`,

  // what a listing was published with: one of the month's free publications, or one paid order (never twice)
  `ALTER TABLE cars ADD COLUMN order_id integer REFERENCES orders (id) ON DELETE SET NULL`,
  `ALTER TABLE cars ADD COLUMN free_publication boolean NOT NULL DEFAULT false`,
  `CREATE UNIQUE INDEX cars_order ON cars (order_id) WHERE order_id IS NOT NULL`,
  `CREATE INDEX cars_free_publications ON cars (user_id, created_at) WHERE free_publication`,

  // the review: 1 the seller took it down (may show it again), 2 an operator took it down with a reason
  `ALTER TABLE cars ADD COLUMN xj_type smallint NOT NULL DEFAULT 0`,
  `ALTER TABLE cars ADD COLUMN reviewed_at timestamptz`,
  `ALTER TABLE cars ADD COLUMN reviewed_by integer REFERENCES operators (id) ON DELETE SET NULL`,
  // the operators' queue, oldest waiting first or newest first alike
  `CREATE INDEX cars_review_queue ON cars (created_at DESC, id DESC) WHERE status = 0`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const s of [
    `DROP INDEX cars_review_queue, cars_free_publications, cars_order`,
    `ALTER TABLE cars DROP COLUMN reviewed_by, DROP COLUMN reviewed_at, DROP COLUMN xj_type, DROP COLUMN free_publication, DROP COLUMN order_id`,
    `DROP TABLE orders`,
  ])
    await sql.raw(s).execute(db);
}
