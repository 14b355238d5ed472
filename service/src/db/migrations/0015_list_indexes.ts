import { sql, type Kysely } from 'kysely';

// Every paged list walks an index in its own order, and its total is a kept count instead of a walk over the set.
//
// Totals are kept per list and key in list_totals (16 stripes, summed on read), as feed_totals keeps the feed's: a
// key names the filter it counts ('' every row, 'status=1', 'status=1&city_id=440300'), written by a statement
// trigger of the table from the key expressions given to it, so that no writer can forget them. A NULL key (a
// listing without a city) counts nowhere.
const STRIPES = 16;

/** [list (the table), key expressions over its row `s`]; parts of a key in this order, joined by '&' */
const KEPT: [string, string[]][] = [
  [
    'cars',
    [
      `''`,
      `'status=' || s.status`,
      `'city_id=' || s.city_id`,
      `'status=' || s.status || '&city_id=' || s.city_id`,
      `'user_id=' || s.user_id`,
      `'status=' || s.status || '&user_id=' || s.user_id`,
      `'category1_id=' || s.category1_id`,
      `'category2_id=' || s.category2_id`,
    ],
  ],
  ['users', [`''`, `'disabled=' || s.disabled::int`]],
  [
    'orders',
    [`''`, `'state=' || s.state`, `'event=' || s.event`, `'state=' || s.state || '&event=' || s.event`],
  ],
  ['realname_auths', [`''`, `'status=' || s.status`]],
  [
    'ads',
    [`''`, `'status=' || s.status`, `'category_id=' || s.category_id`, `'status=' || s.status || '&category_id=' || s.category_id`],
  ],
  ['audit_log', [`''`, `'action=' || s.action`]],
  ['points_ledger', [`'user_id=' || s.user_id`]],
];

const totals = [
  `CREATE TABLE list_totals (
     list text NOT NULL,
     key text NOT NULL,
     stripe smallint NOT NULL,
     n bigint NOT NULL,
     PRIMARY KEY (list, key, stripe)
   )`,
  // TG_ARGV: the list, then its key expressions; rows sorted, so that two writers on one stripe lock in one order
  `CREATE FUNCTION list_totals_apply() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     src text := CASE TG_OP
       WHEN 'INSERT' THEN 'SELECT n.*, 1 AS d FROM new_rows n'
       WHEN 'DELETE' THEN 'SELECT o.*, -1 AS d FROM old_rows o'
       ELSE 'SELECT n.*, 1 AS d FROM new_rows n UNION ALL SELECT o.*, -1 FROM old_rows o'
     END;
     keys text := (SELECT string_agg('(' || k || ')', ', ') FROM unnest(TG_ARGV[1:]) k);
   BEGIN
     EXECUTE format($q$
       INSERT INTO list_totals AS t (list, key, stripe, n)
       SELECT %L, k.key, txid_current() %% ${STRIPES}, sum(s.d)
         FROM (%s) s
        CROSS JOIN LATERAL (VALUES %s) k(key)
        WHERE k.key IS NOT NULL
        GROUP BY 2 HAVING sum(s.d) <> 0
        ORDER BY 2
       ON CONFLICT (list, key, stripe) DO UPDATE SET n = t.n + excluded.n$q$, TG_ARGV[0], src, keys);
     RETURN NULL;
   END $$`,
  `CREATE FUNCTION list_totals_truncate() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM list_totals WHERE list = TG_ARGV[0];
     RETURN NULL;
   END $$`,
  ...KEPT.flatMap(([table, keys]) => {
    const args = [table, ...keys].map((k) => `'${k.replace(/'/g, "''")}'`).join(', ');
    return [
      `CREATE TRIGGER ${table}_list_totals_insert AFTER INSERT ON ${table}
       REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_totals_apply(${args})`,
      `CREATE TRIGGER ${table}_list_totals_update AFTER UPDATE ON ${table}
       REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION list_totals_apply(${args})`,
      `CREATE TRIGGER ${table}_list_totals_delete AFTER DELETE ON ${table}
       REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION list_totals_apply(${args})`,
      `CREATE TRIGGER ${table}_list_totals_truncate AFTER TRUNCATE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION list_totals_truncate('${table}')`,
      `INSERT INTO list_totals (list, key, stripe, n)
       SELECT '${table}', k.key, 0, count(*) FROM ${table} s
        CROSS JOIN LATERAL (VALUES ${keys.map((k) => `(${k})`).join(', ')}) k(key)
        WHERE k.key IS NOT NULL GROUP BY 2`,
    ];
  }),
];

// [name, definition]: the lists and the order each walks
const INDEXES: [string, string][] = [
  // My listings: one status of one seller, newest id first (and its count); replaces cars_user (user_id, status)
  ['cars_mine', 'cars (user_id, status, id DESC)'],
  // the console's listings, newest first: all, by status, by city, by seller (cars_review_queue is in cars_status_new)
  ['cars_new', 'cars (created_at DESC, id DESC)'],
  ['cars_status_new', 'cars (status, created_at DESC, id DESC)'],
  ['cars_city_new', 'cars (city_id, created_at DESC, id DESC)'],
  ['cars_seller_new', 'cars (user_id, created_at DESC, id DESC)'],
  // the invitees and the points ledger are answered whole, newest first: read from the index alone
  [
    'users_invitees',
    'users (invitor_id, id DESC) INCLUDE (avatar, nickname, mobile, created_at) WHERE invitor_id IS NOT NULL AND deleted_at IS NULL',
  ],
  ['points_ledger_user_new', 'points_ledger (user_id, id DESC) INCLUDE (amount, reason, remark, created_at)'],
  // the console's shut accounts, newest first
  ['users_disabled', 'users (id DESC) WHERE disabled'],
  ['orders_buyer', 'orders (user_id, id DESC)'],
  // the console's real-name requests, last changed first: all and by status (replaces (status, created_at))
  ['realname_auths_changed', 'realname_auths (updated_at DESC, id DESC)'],
  ['realname_auths_status_changed', 'realname_auths (status, updated_at DESC, id DESC)'],
  // the directory in its order, all categories or one (the region filters the walk; replaces ads_directory)
  ['ads_directory_order', 'ads (sort, id DESC) WHERE status = 1'],
  ['ads_directory_category', 'ads (category_id, sort, id DESC) WHERE status = 1'],
  ['ads_category', 'ads (category_id, id DESC)'],
  // a user's sessions in the console, newest first (replaces sessions_user (user_id))
  ['sessions_user_new', 'sessions (user_id, created_at DESC, id DESC)'],
];
const REPLACED: [string, string][] = [
  ['cars_user', 'cars (user_id, status)'],
  ['cars_review_queue', 'cars (created_at DESC, id DESC) WHERE status = 0'],
  ['users_invitor', 'users (invitor_id, id) WHERE invitor_id IS NOT NULL'],
  ['points_ledger_user', 'points_ledger (user_id, id)'],
  ['realname_auths_status', 'realname_auths (status, created_at)'],
  ['ads_directory', 'ads (category_id, province_id, city_id) WHERE status = 1'],
  ['sessions_user', 'sessions (user_id)'],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, def] of INDEXES) await sql.raw(`CREATE INDEX ${name} ON ${def}`).execute(db);
  await sql.raw(`DROP INDEX ${REPLACED.map(([name]) => name).join(', ')}`).execute(db);
  for (const s of totals) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table] of KEPT)
    for (const op of ['insert', 'update', 'delete', 'truncate']) await sql.raw(`DROP TRIGGER ${table}_list_totals_${op} ON ${table}`).execute(db);
  await sql.raw(`DROP FUNCTION list_totals_apply(), list_totals_truncate()`).execute(db);
  await sql.raw(`DROP TABLE list_totals`).execute(db);
  for (const [name, def] of REPLACED) await sql.raw(`CREATE INDEX ${name} ON ${def}`).execute(db);
  await sql.raw(`DROP INDEX ${INDEXES.map(([name]) => name).join(', ')}`).execute(db);
}
