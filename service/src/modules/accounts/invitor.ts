// Invitation codes (`encrypt_invitor_info`): "<user id in base 36>.<signature>", signed with a key of the
// service so that nobody can make up a code for another user's id.
import crypto from 'node:crypto';
import type { DB } from '../../db/index';
import { getSecret } from './secrets';

const SECRET = 'invitor';

function signature(key: Buffer, userId: number): string {
  return crypto.createHmac('sha256', key).update(`invitor:${userId}`).digest('base64url').slice(0, 16);
}

/** The invitation code of a user, e.g. for the invitation QR code. */
export async function invitorCode(db: DB, userId: number): Promise<string> {
  return `${userId.toString(36)}.${signature(await getSecret(db, SECRET), userId)}`;
}

/** The inviting user's id for a code, or null when the code is empty, malformed, forged or the user is gone (or deleted). */
export async function invitorFromCode(db: DB, code: unknown): Promise<number | null> {
  if (typeof code !== 'string') return null;
  const m = /^([0-9a-z]{1,10})\.([A-Za-z0-9_-]{16})$/.exec(code.trim());
  if (!m) return null;
  const id = parseInt(m[1], 36);
  if (!Number.isSafeInteger(id) || id <= 0 || id > 2_147_483_647) return null;
  const expected = Buffer.from(signature(await getSecret(db, SECRET), id));
  const given = Buffer.from(m[2]);
  if (!crypto.timingSafeEqual(expected, given)) return null;
  const row = await db.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
  return row ? row.id : null;
}
