import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { invitedNumberKey, INVITED_NUMBERS_SECRET } from './frozen/0012_numberKey';

/**
 * Every mobile number that earned an inviter points, as a keyed hash: one number earns them once, ever, also after
 * its account was deleted and registered again.
 */
const creditsTable = `CREATE TABLE invitation_credits (
  number_key text PRIMARY KEY,
  invitor_id integer NOT NULL REFERENCES users (id),
  invitee_id integer REFERENCES users (id),
  created_at timestamptz NOT NULL DEFAULT now()
)`;

// Default nicknames were "用户" and the number's last four digits, which narrow a masked number down to 10,000
// candidates. Only names that are exactly that are renamed, to "用户" and six random letters and digits.
const renameDefaultNicknames = `UPDATE users SET nickname = '用户' || (
    SELECT string_agg(substr('abcdefghijkmnpqrstuvwxyz23456789', 1 + floor(random() * 32)::int, 1), '')
    FROM generate_series(1, 6 + 0 * users.id)
  )
  WHERE deleted_at IS NULL AND mobile ~ '^[0-9]{11}$' AND nickname = '用户' || right(mobile, 4)`;

/** The numbers of the invited accounts there are count as having earned their points already. */
async function creditsOfInvitedAccounts(db: Kysely<any>): Promise<void> {
  await sql`INSERT INTO app_secrets (name, value) VALUES (${INVITED_NUMBERS_SECRET}, ${crypto.randomBytes(32).toString('base64url')})
    ON CONFLICT (name) DO NOTHING`.execute(db);
  const { rows } = await sql<{ value: string }>`SELECT value FROM app_secrets WHERE name = ${INVITED_NUMBERS_SECRET}`.execute(db);
  const secret = Buffer.from(rows[0].value, 'base64url');
  for (let after = 0; ; ) {
    const batch = await sql<{ id: number; mobile: string; invitor_id: number }>`SELECT id, mobile, invitor_id FROM users
      WHERE invitor_id IS NOT NULL AND deleted_at IS NULL AND id > ${after} ORDER BY id LIMIT 1000`.execute(db);
    if (!batch.rows.length) return;
    const values = batch.rows.map((u) => sql`(${invitedNumberKey(secret, u.mobile)}, ${u.invitor_id}, ${u.id})`);
    await sql`INSERT INTO invitation_credits (number_key, invitor_id, invitee_id) VALUES ${sql.join(values)}
      ON CONFLICT (number_key) DO NOTHING`.execute(db);
    after = batch.rows[batch.rows.length - 1].id;
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw(creditsTable).execute(db);
  await creditsOfInvitedAccounts(db);
  await sql.raw(renameDefaultNicknames).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql.raw('DROP TABLE invitation_credits').execute(db);
}
