// Password hashing (argon2id, in the worker threads of the hash pool) and the password rule.
import crypto from 'node:crypto';
import os from 'node:os';
import type { DB } from '../../db/index';
import { ApiError } from '../../http/envelope';
import { HashPool } from './hashPool';
import { isCommonPassword, PASSWORD_COMMON_MSG } from './commonPasswords';

export { PASSWORD_COMMON_MSG } from './commonPasswords';

// 19 MiB, 2 passes: the commonly recommended minimum for argon2id; about 65 ms per hash on our machines
// (see bench/password-hash.ts).
export const ARGON2 = { memorySize: 19456, iterations: 2, parallelism: 1, hashLength: 32 } as const;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;
export const PASSWORD_RULE_MSG = `密码长度须为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
export const PASSWORD_IS_MOBILE_MSG = '密码不能与手机号相同';

/**
 * One pool per process: every app instance in it shares the same cores. The service sets its size from
 * PASSWORD_HASH_WORKERS when it starts (`usePasswordWorkers`).
 */
export const passwordPool = new HashPool(Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))));

export function usePasswordWorkers(size: number): void {
  passwordPool.size = size;
}

/** The refusal text for a password that may not be set on the account of `mobile`, or null when it is fine. */
export function passwordProblem(plain: string, mobile = ''): string | null {
  if (plain === '') return '请输入密码';
  const length = [...plain].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_RULE_MSG;
  if (mobile && plain.trim() === mobile) return PASSWORD_IS_MOBILE_MSG;
  if (isCommonPassword(plain)) return PASSWORD_COMMON_MSG;
  return null;
}

/** The encoded argon2id hash ($argon2id$v=19$m=…,t=…,p=…$salt$hash) of a password, with a random salt. */
export function hashPassword(plain: string): Promise<string> {
  return passwordPool.run({ op: 'hash', password: plain, salt: crypto.randomBytes(16), params: ARGON2 });
}

// Weighed instead when there is no hash to check, so that an unknown account or one without a password is not
// told apart by how fast the refusal comes.
let standIn: Promise<string> | undefined;

export async function verifyPassword(plain: string, encoded: string | null | undefined): Promise<boolean> {
  if (!encoded || !encoded.startsWith('$argon2')) {
    try {
      standIn ??= hashPassword(crypto.randomBytes(16).toString('hex'));
      await passwordPool.run({ op: 'verify', password: plain, hash: await standIn });
    } catch (err) {
      standIn = undefined;
      // a full queue is the caller's answer too
      if (err instanceof ApiError) throw err;
    }
    return false;
  }
  try {
    return await passwordPool.run({ op: 'verify', password: plain, hash: encoded });
  } catch (err) {
    if (err instanceof ApiError) throw err;
    return false;
  }
}

/** Sets a user's password from plain text (no rule applied: also for seeded accounts). */
export async function setPassword(db: DB, userId: number, plain: string): Promise<void> {
  const password_hash = await hashPassword(plain);
  await db.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
}
