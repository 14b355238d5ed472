import { sql, type Kysely } from 'kysely';

// Search, filters and sorting of the listings on show.
//
// The filters read columns derived from what the seller typed (generated, so every writer keeps them): the price
// in yuan, the horsepower, the registration date as its 'YYYY-MM-DD' text (which sorts as the date does) and the
// emission level 3..6. Whether the seller is real-name verified is copied onto the listing by triggers, so that
// "只看实名卖家" is a column of the listing like the others.
//
// Every sort has a partial index over the listings on show in its own order, with id as the last key, carrying
// every filter column: a filtered page walks one index in order and tests the filters on its entries alone.
// The city-scoped lists (本地, the category tab) have the same indexes behind a leading city_id, which carry the
// category ids too.
//
// The search terms (segmented words with their pinyin and initials, made by the service) are tsvectors with GIN
// indexes: those of the whole listing, and those of its title alone (a title match ranks first; kept apart so that
// the planner knows how common a word is in titles, which weights within one vector would not tell it). A change of the texts they come from empties them; the service fills empty ones (on publication,
// and by a periodic task, which also covers the listings that were there before this migration).
const FILTERS = ['price_yuan', 'horsepower', 'reg_date', 'emission_level', 'seller_verified'];

/** name, key columns before id, direction of the keys; nullable first key listed last */
const SORTS: [string, string[], 'ASC' | 'DESC'][] = [
  ['default', ['recommend_status', 'created_at'], 'DESC'],
  ['new', ['created_at'], 'DESC'],
  ['price_up', ['price_yuan'], 'ASC'],
  ['price_down', ['price_yuan'], 'DESC'],
  ['young', ['reg_date'], 'DESC'],
];

function sortIndexes(): string[] {
  const out: string[] = [];
  for (const [name, keys, dir] of SORTS) {
    const keyList = [...keys.map((k) => `${k} ${dir} NULLS LAST`), `id ${dir}`].join(', ');
    const globalCover = FILTERS.filter((f) => !keys.includes(f));
    out.push(`CREATE INDEX cars_sort_${name} ON cars (${keyList}) INCLUDE (${globalCover.join(', ')}) WHERE status = 1`);
    out.push(
      `CREATE INDEX cars_sort_city_${name} ON cars (city_id, ${keyList})
       INCLUDE (${[...globalCover, 'category1_id', 'category2_id'].join(', ')}) WHERE status = 1`,
    );
  }
  return out;
}

const statements = [
  `ALTER TABLE cars
     ADD COLUMN price_yuan numeric GENERATED ALWAYS AS (
       CASE WHEN price ~ '^[0-9]{1,10}(\\.[0-9]{1,2})?$' AND price::numeric > 0 THEN price::numeric END) STORED,
     ADD COLUMN horsepower integer GENERATED ALWAYS AS (
       CASE WHEN engine_power ~ '^\\s*[0-9]{2,4}' THEN substring(engine_power, '^\\s*([0-9]{2,4})')::integer END) STORED,
     ADD COLUMN reg_date text GENERATED ALWAYS AS (
       CASE WHEN basic_parameters->>'registration_time' ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'
         THEN basic_parameters->>'registration_time' END) STORED,
     ADD COLUMN emission_level smallint GENERATED ALWAYS AS (
       CASE WHEN emission_standard ~* '国\\s*(六|6|VI|Ⅵ)' THEN 6
            WHEN emission_standard ~* '国\\s*(五|5|V|Ⅴ)' THEN 5
            WHEN emission_standard ~* '国\\s*(四|4|IV|Ⅳ)' THEN 4
            WHEN emission_standard ~* '国\\s*(三|3|III|Ⅲ)' THEN 3 END) STORED,
     ADD COLUMN seller_verified boolean NOT NULL DEFAULT false,
     ADD COLUMN search_terms tsvector,
     ADD COLUMN title_terms tsvector`,
  `UPDATE cars c SET seller_verified = true FROM users u WHERE u.id = c.user_id AND u.realname_status = 2`,
  `CREATE FUNCTION cars_seller_verified() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     NEW.seller_verified := coalesce((SELECT realname_status = 2 FROM users WHERE id = NEW.user_id), false);
     RETURN NEW;
   END $$`,
  `CREATE TRIGGER cars_seller_verified BEFORE INSERT OR UPDATE OF user_id ON cars
   FOR EACH ROW EXECUTE FUNCTION cars_seller_verified()`,
  `CREATE FUNCTION users_verified_to_cars() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE cars SET seller_verified = (NEW.realname_status = 2)
      WHERE user_id = NEW.id AND seller_verified IS DISTINCT FROM (NEW.realname_status = 2);
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER users_verified_to_cars AFTER UPDATE OF realname_status ON users
   FOR EACH ROW WHEN (OLD.realname_status IS DISTINCT FROM NEW.realname_status) EXECUTE FUNCTION users_verified_to_cars()`,
  // terms made from old texts are dropped; the service makes new ones
  `CREATE FUNCTION cars_terms_stale() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF NEW.search_terms IS NOT DISTINCT FROM OLD.search_terms AND (
          NEW.title IS DISTINCT FROM OLD.title OR NEW.category1_id IS DISTINCT FROM OLD.category1_id
       OR NEW.category2_id IS DISTINCT FROM OLD.category2_id OR NEW.engine_brand IS DISTINCT FROM OLD.engine_brand
       OR NEW.emission_standard IS DISTINCT FROM OLD.emission_standard
       OR NEW.parameters->'parameters4'->>'engine_model' IS DISTINCT FROM OLD.parameters->'parameters4'->>'engine_model') THEN
       NEW.search_terms := NULL;
       NEW.title_terms := NULL;
     END IF;
     RETURN NEW;
   END $$`,
  `CREATE TRIGGER cars_terms_stale BEFORE UPDATE ON cars FOR EACH ROW EXECUTE FUNCTION cars_terms_stale()`,
  `CREATE INDEX cars_search_terms ON cars USING gin (search_terms) WHERE status = 1`,
  `CREATE INDEX cars_title_terms ON cars USING gin (title_terms) WHERE status = 1`,
  // the listings whose terms are still to be made, for the task that makes them
  `CREATE INDEX cars_terms_missing ON cars (id) WHERE search_terms IS NULL`,
  ...sortIndexes(),
  // how often a text was searched (and found something), per China-time day
  `CREATE TABLE search_counts (
     term text NOT NULL,
     day date NOT NULL,
     n integer NOT NULL,
     PRIMARY KEY (day, term)
   )`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`DROP TABLE search_counts`).execute(db);
  for (const [name] of SORTS) await sql.raw(`DROP INDEX cars_sort_${name}, cars_sort_city_${name}`).execute(db);
  await sql.raw(`DROP INDEX cars_search_terms, cars_title_terms, cars_terms_missing`).execute(db);
  await sql.raw(`DROP TRIGGER cars_terms_stale ON cars`).execute(db);
  await sql.raw(`DROP TRIGGER users_verified_to_cars ON users`).execute(db);
  await sql.raw(`DROP TRIGGER cars_seller_verified ON cars`).execute(db);
  await sql.raw(`DROP FUNCTION cars_terms_stale(), users_verified_to_cars(), cars_seller_verified()`).execute(db);
  await sql
    .raw(
      `ALTER TABLE cars DROP COLUMN price_yuan, DROP COLUMN horsepower, DROP COLUMN reg_date, DROP COLUMN emission_level,
       DROP COLUMN seller_verified, DROP COLUMN search_terms, DROP COLUMN title_terms`,
    )
    .execute(db);
}
