import { sql, type Kysely } from 'kysely';

const statements = [
  // the service directory: categories of the My page grid, and the providers listed under them
  `CREATE TABLE ad_categories (
     id serial PRIMARY KEY,
     name text NOT NULL,
     image text NOT NULL DEFAULT '',
     sort integer NOT NULL DEFAULT 0,
     visible boolean NOT NULL DEFAULT true,
     created_at timestamptz NOT NULL DEFAULT now(),
     updated_at timestamptz NOT NULL DEFAULT now()
   )`,
  `INSERT INTO ad_categories (name, image, sort) VALUES
     ('维修轮胎', 'uploads/hub/ad-tyre.svg', 1),
     ('维修发动机', 'uploads/hub/ad-engine.svg', 2),
     ('维修变速箱', 'uploads/hub/ad-gearbox.svg', 3),
     ('道路救援', 'uploads/hub/ad-rescue.svg', 4)`,

  // one row per provider: an application from the app (status 0, applicant's texts) that operators complete
  // and approve, or an entry operators make themselves; province 0 is the whole country, city 0 the province
  `CREATE TABLE ads (
     id serial PRIMARY KEY,
     status smallint NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
     reason text NOT NULL DEFAULT '',
     user_id integer REFERENCES users (id) ON DELETE SET NULL,
     company text NOT NULL DEFAULT '',
     contact_name text NOT NULL DEFAULT '',
     contact_tel text NOT NULL DEFAULT '',
     remark text NOT NULL DEFAULT '',
     category_id integer REFERENCES ad_categories (id),
     stores_name text NOT NULL DEFAULT '',
     stores_tel text NOT NULL DEFAULT '',
     business_hours text NOT NULL DEFAULT '',
     province_id integer NOT NULL DEFAULT 0,
     city_id integer NOT NULL DEFAULT 0,
     address text NOT NULL DEFAULT '',
     images jsonb NOT NULL DEFAULT '[]',
     sort integer NOT NULL DEFAULT 0,
     created_at timestamptz NOT NULL DEFAULT now(),
     updated_at timestamptz NOT NULL DEFAULT now(),
     reviewed_at timestamptz,
     reviewed_by integer REFERENCES operators (id) ON DELETE SET NULL
   )`,
  `CREATE INDEX ads_directory ON ads (category_id, province_id, city_id) WHERE status = 1`,
  `CREATE INDEX ads_queue ON ads (status, id)`,
  // the per-day limit of applications counts a user's rows of the day
  `CREATE INDEX ads_applicant ON ads (user_id, created_at) WHERE user_id IS NOT NULL`,

  // the platform's qualification certificates, each a rich text
  `CREATE TABLE qualifications (
     id serial PRIMARY KEY,
     title text NOT NULL,
     content text NOT NULL DEFAULT '',
     sort integer NOT NULL DEFAULT 0,
     created_at timestamptz NOT NULL DEFAULT now(),
     updated_at timestamptz NOT NULL DEFAULT now()
   )`,
  `INSERT INTO qualifications (title, content, sort) VALUES
     ('营业执照', '<p>Haulvia服务运营主体已依法取得营业执照，登记信息可在国家企业信用信息公示系统查询。</p>', 1),
     ('增值电信业务经营许可证', '<p>平台依法取得增值电信业务经营许可证，提供在线数据处理与交易处理业务。</p>', 2)`,

  // an operator's flag: the user sees the salesman data entry
  `ALTER TABLE users ADD COLUMN salesman_switch smallint NOT NULL DEFAULT 0 CHECK (salesman_switch IN (0, 1))`,
  // a deleted account keeps its row (orders and the ledger point at it) without its personal data
  `ALTER TABLE users ADD COLUMN deleted_at timestamptz`,
  `CREATE INDEX users_invitor ON users (invitor_id, id) WHERE invitor_id IS NOT NULL`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const s of [
    `DROP INDEX users_invitor`,
    `ALTER TABLE users DROP COLUMN deleted_at, DROP COLUMN salesman_switch`,
    `DROP TABLE qualifications`,
    `DROP TABLE ads`,
    `DROP TABLE ad_categories`,
  ])
    await sql.raw(s).execute(db);
}
