// Password hashing (argon2id) and the password rule.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { argon2id, argon2Verify } from 'hash-wasm';
import type { DB } from '../../db/index';

// 19 MiB, 2 passes: the commonly recommended minimum for argon2id; about 65 ms per hash on our machines
// (see bench/password-hash.ts).
export const ARGON2 = { memorySize: 19456, iterations: 2, parallelism: 1, hashLength: 32 } as const;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const PASSWORD_RULE_MSG = `密码长度须为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
export const PASSWORD_IS_MOBILE_MSG = '密码不能与手机号相同';
export const PASSWORD_COMMON_MSG = '密码过于简单，请换一个不常见的密码';

/** The list is data, kept beside this file: lines, "#" comments. */
const COMMON = new Set(
  fs
    .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((l) => l.trim().toLowerCase())
    .filter((l) => l && !l.startsWith('#')),
);

/** The refusal text for a password that may not be set on the account of `mobile`, or null when it is fine. */
export function passwordProblem(plain: string, mobile = ''): string | null {
  if (plain === '') return '请输入密码';
  const length = [...plain].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_RULE_MSG;
  const bare = plain.trim();
  if (mobile && bare === mobile) return PASSWORD_IS_MOBILE_MSG;
  if (COMMON.has(bare.toLowerCase())) return PASSWORD_COMMON_MSG;
  return null;
}

/** The encoded argon2id hash ($argon2id$v=19$m=…,t=…,p=…$salt$hash) of a password, with a random salt. */
export function hashPassword(plain: string): Promise<string> {
  return argon2id({ password: plain, salt: crypto.randomBytes(16), ...ARGON2, outputType: 'encoded' });
}

// Weighed instead when there is no hash to check, so that an unknown account or one without a password is not
// told apart by how fast the refusal comes.
let standIn: Promise<string> | undefined;

export async function verifyPassword(plain: string, encoded: string | null | undefined): Promise<boolean> {
  if (!encoded || !encoded.startsWith('$argon2')) {
    try {
      standIn ??= hashPassword(crypto.randomBytes(16).toString('hex'));
      await argon2Verify({ password: plain, hash: await standIn });
    } catch {
      standIn = undefined;
    }
    return false;
  }
  try {
    return await argon2Verify({ password: plain, hash: encoded });
  } catch {
    return false;
  }
}

/** Sets a user's password from plain text (no rule applied: also for seeded accounts). */
export async function setPassword(db: DB, userId: number, plain: string): Promise<void> {
  const password_hash = await hashPassword(plain);
  await db.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
}
