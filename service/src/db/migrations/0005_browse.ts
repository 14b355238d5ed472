import { sql, type Kysely } from 'kysely';
import { sanitizeRichText } from './frozen/0005_richText';

const statements = [
  // one real-name verification per user; status 0 under review, 1 approved, 2 rejected
  `CREATE TABLE realname_auths (
     id serial PRIMARY KEY,
     user_id integer NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
     name text NOT NULL DEFAULT '',
     id_card text NOT NULL DEFAULT '',
     phone text NOT NULL DEFAULT '',
     id_front_image text NOT NULL DEFAULT '',
     id_back_image text NOT NULL DEFAULT '',
     status smallint NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
     reason text NOT NULL DEFAULT '',
     created_at timestamptz NOT NULL DEFAULT now(),
     updated_at timestamptz NOT NULL DEFAULT now(),
     reviewed_at timestamptz
   )`,
  `CREATE INDEX realname_auths_status ON realname_auths (status, created_at)`,
  // users.realname_status is what every request reads with the signed-in user (0 none, 1 under review,
  // 2 approved, 3 rejected); the database keeps it following the record, so no writer can leave them apart
  `CREATE FUNCTION realname_auths_user_state() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'DELETE' THEN
       UPDATE users SET realname_status = 0 WHERE id = OLD.user_id;
       RETURN NULL;
     END IF;
     IF TG_OP = 'UPDATE' AND OLD.user_id <> NEW.user_id THEN
       UPDATE users SET realname_status = 0 WHERE id = OLD.user_id;
     END IF;
     UPDATE users SET realname_status = NEW.status + 1,
       real_name = CASE WHEN NEW.status = 1 THEN NEW.name ELSE real_name END
      WHERE id = NEW.user_id;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER realname_auths_user_state AFTER INSERT OR DELETE OR UPDATE OF status, user_id, name ON realname_auths
   FOR EACH ROW EXECUTE FUNCTION realname_auths_user_state()`,
  // users verified before there were records keep their state as a record of its own
  `INSERT INTO realname_auths (user_id, name, status, reviewed_at)
   SELECT id, real_name, realname_status - 1, CASE WHEN realname_status > 1 THEN now() END
     FROM users WHERE realname_status IN (1, 2, 3)`,

  // the platform's texts by key (certification_tips, about_us, ...): a title and rich text, cleaned when written
  `CREATE TABLE articles (
     key text PRIMARY KEY,
     title text NOT NULL DEFAULT '',
     content text NOT NULL DEFAULT '',
     updated_at timestamptz NOT NULL DEFAULT now()
   )`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db);
  // banner articles written before rich text was cleaned on the way in
  const banners = await db.selectFrom('banners').select(['id', 'content']).execute();
  for (const b of banners as { id: number; content: string }[]) {
    const clean = sanitizeRichText(b.content);
    if (clean !== b.content) await db.updateTable('banners').set({ content: clean }).where('id', '=', b.id).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw(`DROP TABLE articles`).execute(db);
  await sql.raw(`DROP TRIGGER realname_auths_user_state ON realname_auths`).execute(db);
  await sql.raw(`DROP FUNCTION realname_auths_user_state()`).execute(db);
  await sql.raw(`DROP TABLE realname_auths`).execute(db);
}
