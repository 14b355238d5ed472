/*
 * Gives orders what payment needs: packages to price them from, columns for what was sold and what
 * paid it, tickets for single payment attempts, and a points balance with its ledger. The up step
 * runs the shared list from first to last, while the down step keeps its own list in reverse, so a
 * change to one needs its counterpart in the other. The users, cars, orders and operators tables
 * must already exist, since the statements alter or reference them.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Amounts are in fen, so 1000 is 10 yuan, and each seeded package costs one point per 100 fen:
 * 1200 fen gives 12 points. A CHECK passes on NULL, which lets promotion rows leave public_level
 * empty and publication rows leave hours empty. The NOT NULL columns added to orders carry
 * defaults because rows may already exist; those get amount_fen 0. No foreign key ties
 * orders.price_id to a package, so deleting a package leaves its orders untouched.
 */
const statements = [
  // the price tables as data: publication packages (event 3) per device and level, promotion packages (event 2)
  // by hours; an order keeps its own copy of what it was sold at
  `CREATE TABLE price_packages (
     id serial PRIMARY KEY,
     price_id text NOT NULL UNIQUE,
     event smallint NOT NULL CHECK (event IN (2, 3)),
     device text NOT NULL DEFAULT '' CHECK (device IN ('', 'android', 'ios')),
     public_level smallint CHECK (public_level IN (1, 2, 3)),
     hours integer CHECK (hours > 0),
     title text NOT NULL DEFAULT '',
     amount_fen integer NOT NULL CHECK (amount_fen > 0),
     points_cost integer NOT NULL DEFAULT 0 CHECK (points_cost >= 0),
     product_id text NOT NULL DEFAULT '',
     position integer NOT NULL DEFAULT 0,
     enabled boolean NOT NULL DEFAULT true,
     updated_at timestamptz NOT NULL DEFAULT now()
   )`,
  `INSERT INTO price_packages (price_id, event, device, public_level, title, amount_fen, points_cost, product_id, position) VALUES
     ('pub-android-1', 3, 'android', 1, '普通发布（全国展示）', 1000, 10, '', 1),
     ('pub-android-2', 3, 'android', 2, '省内推荐发布', 3000, 30, '', 2),
     ('pub-android-3', 3, 'android', 3, '同城推荐发布', 2000, 20, '', 3),
     ('pub-ios-1', 3, 'ios', 1, '普通发布（全国展示）', 1200, 12, 'com.haulvia.publish.level1', 1),
     ('pub-ios-2', 3, 'ios', 2, '省内推荐发布', 3000, 30, 'com.haulvia.publish.level2', 2),
     ('pub-ios-3', 3, 'ios', 3, '同城推荐发布', 2500, 25, 'com.haulvia.publish.level3', 3)`,
  `INSERT INTO price_packages (price_id, event, hours, title, amount_fen, points_cost, product_id, position) VALUES
     ('promo-24', 2, 24, '推广1天', 500, 5, 'com.haulvia.promote.24h', 1),
     ('promo-72', 2, 72, '推广3天', 1200, 12, 'com.haulvia.promote.72h', 2),
     ('promo-168', 2, 168, '推广7天', 2500, 25, 'com.haulvia.promote.168h', 3)`,

  `ALTER TABLE orders
     ADD COLUMN price_id text,
     ADD COLUMN title text NOT NULL DEFAULT '',
     ADD COLUMN amount_fen integer NOT NULL DEFAULT 0,
     ADD COLUMN public_level smallint,
     ADD COLUMN province_id integer,
     ADD COLUMN city_id integer,
     ADD COLUMN car_id integer REFERENCES cars (id) ON DELETE SET NULL,
     ADD COLUMN hours integer,
     ADD COLUMN device text NOT NULL DEFAULT '',
     ADD COLUMN product_id text NOT NULL DEFAULT '',
     ADD COLUMN pay_type text,
     ADD COLUMN provider text,
     ADD COLUMN provider_txn_id text,
     ADD COLUMN updated_at timestamptz NOT NULL DEFAULT now()`,
  // one provider transaction pays at most one order
  `CREATE UNIQUE INDEX orders_provider_txn ON orders (provider, provider_txn_id) WHERE provider_txn_id IS NOT NULL`,
  `CREATE INDEX orders_state ON orders (state, id)`,

  // the sandbox cashier's tickets: the secret of one payment attempt, spent by its confirmation
  `CREATE TABLE pay_tickets (
     ticket text PRIMARY KEY,
     order_id integer NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
     pay_type text NOT NULL,
     state smallint NOT NULL DEFAULT 0,
     created_at timestamptz NOT NULL DEFAULT now()
   )`,

  `ALTER TABLE users ADD COLUMN points integer NOT NULL DEFAULT 0 CHECK (points >= 0)`,
  `CREATE TABLE points_ledger (
     id serial PRIMARY KEY,
     user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     amount integer NOT NULL,
     balance integer NOT NULL,
     reason text NOT NULL,
     remark text NOT NULL DEFAULT '',
     order_id integer REFERENCES orders (id) ON DELETE SET NULL,
     operator_id integer REFERENCES operators (id) ON DELETE SET NULL,
     created_at timestamptz NOT NULL DEFAULT now()
   )`,
  `CREATE INDEX points_ledger_user ON points_ledger (user_id, id)`,

  // platform settings operators change; a missing key falls back to the deployment's setting
  `CREATE TABLE settings (
     key text PRIMARY KEY,
     value text NOT NULL,
     updated_at timestamptz NOT NULL DEFAULT now()
   )`,
];

/**
 * Also loads the starting prices, so the packages exist as soon as the schema does.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Each statement is awaited before the next because later ones build on earlier ones: the
  // inserts need price_packages, and orders_provider_txn needs the columns added just before it.
  for (const s of statements) await sql.raw(s).execute(db);
}

/**
 * Loses the ledger, balances, tickets and edited prices for good; orders keep their rows but only
 * their earlier columns.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The indexes go before the columns: PostgreSQL drops orders_provider_txn along with its
  // columns, and a later DROP INDEX naming it would fail. The orders_state index must be named
  // because its columns stay.
  for (const s of [
    `DROP TABLE settings`,
    `DROP TABLE points_ledger`,
    `ALTER TABLE users DROP COLUMN points`,
    `DROP TABLE pay_tickets`,
    `DROP INDEX orders_state, orders_provider_txn`,
    `ALTER TABLE orders DROP COLUMN price_id, DROP COLUMN title, DROP COLUMN amount_fen, DROP COLUMN public_level,
       DROP COLUMN province_id, DROP COLUMN city_id, DROP COLUMN car_id, DROP COLUMN hours, DROP COLUMN device,
       DROP COLUMN product_id, DROP COLUMN pay_type, DROP COLUMN provider, DROP COLUMN provider_txn_id, DROP COLUMN updated_at`,
    `DROP TABLE price_packages`,
  ])
    await sql.raw(s).execute(db);
}
