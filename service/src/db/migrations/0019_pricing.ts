import { sql, type Kysely } from 'kysely';

// Price guidance: the comparables of a listing are the listings on show with its two categories and a
// registration year within one of its own. The year (from the basic group's date text) is kept as a generated
// column beside the price in yuan (made for the search filters) so that one index answers the band's range scan, index
// pages only. Texts that are not a date or a price leave them null and the listing out of every band.
const UP = [
  `ALTER TABLE cars ADD COLUMN registration_year smallint GENERATED ALWAYS AS (
     CASE WHEN (basic_parameters->>'registration_time') ~ '^[0-9]{4}-' THEN substr(basic_parameters->>'registration_time', 1, 4)::smallint END
   ) STORED`,
  `CREATE INDEX cars_comparables ON cars (category1_id, category2_id, registration_year, price_yuan)
     WHERE status = 1 AND price_yuan > 0`,
  // a seller's listings on show, newest first: the detail's "该卖家其他车源"
  `CREATE INDEX cars_seller_show ON cars (user_id, created_at DESC, id DESC) WHERE status = 1`,
  // an operator's word that a flagged price was looked at; it holds for that price only
  `CREATE TABLE price_flag_checks (
     car_id integer PRIMARY KEY REFERENCES cars (id) ON DELETE CASCADE,
     price text NOT NULL,
     operator_id integer REFERENCES operators (id) ON DELETE SET NULL,
     operator_name text NOT NULL DEFAULT '',
     checked_at timestamptz NOT NULL DEFAULT now()
   )`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const q of UP) await sql.raw(q).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const q of [
    `DROP TABLE price_flag_checks`,
    `DROP INDEX cars_seller_show`,
    `DROP INDEX cars_comparables`,
    `ALTER TABLE cars DROP COLUMN registration_year`,
  ])
    await sql.raw(q).execute(db);
}
