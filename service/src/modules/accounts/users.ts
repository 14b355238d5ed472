import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Config } from '../../config';
import type { DB } from '../../db/index';
import type { Database } from '../../db/schema';
import { absolute } from '../../http/urls';
import { MOBILE_RE } from '../sms/mobile';

type Executor = DB | Transaction<Database>;

export interface AccountRow {
  id: number;
  mobile: string;
  username: string | null;
  nickname: string;
  avatar: string;
  password_hash: string | null;
  disabled: boolean;
}

const accountColumns = ['id', 'mobile', 'username', 'nickname', 'avatar', 'password_hash', 'disabled'] as const;

/** What a shut account hears at every sign-in. */
export const DISABLED_MSG = '账号已被禁用，如有疑问请联系客服';

export function findByMobile(db: Executor, mobile: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').select(accountColumns).where('mobile', '=', mobile).executeTakeFirst();
}

/** An account by what the user typed: a mobile number is looked up as a number, anything else as a username. */
export function findByAccount(db: Executor, account: string): Promise<AccountRow | undefined> {
  const q = db.selectFrom('users').select(accountColumns);
  return (MOBILE_RE.test(account) ? q.where('mobile', '=', account) : q.where('username', '=', account)).executeTakeFirst();
}

// Generated usernames are "hv" and 8 letters or digits: never a mobile number, and they fit the 11-character
// account field of the sign-in page.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyz23456789';
const randomText = (n: number) => [...crypto.randomBytes(n)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
const newUsername = () => 'hv' + randomText(8);

/** A new account's nickname: nothing of the number, which listings show masked beside it. */
export const defaultNickname = () => '用户' + randomText(6);

/** Inserts a user; null when the mobile number is taken. */
export async function insertUser(
  db: Executor,
  u: { mobile: string; password_hash: string; invitor_id: number | null },
): Promise<number | null> {
  for (let i = 0; i < 5; i++) {
    const row = await db
      .insertInto('users')
      .values({ ...u, username: newUsername(), nickname: defaultNickname() })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
    if (await findByMobile(db, u.mobile)) return null;
    // else the random username was taken: draw another
  }
  throw new Error('no free username');
}

export async function endSessions(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** The operator's salesman flag of a user (the deployment's SALESMAN_SWITCH=1 shows the entry to everyone). */
export async function salesmanSwitch(db: Executor, userId: number, config: Config): Promise<number> {
  if (config.salesmanSwitch === 1) return 1;
  const row = await db.selectFrom('users').select('salesman_switch').where('id', '=', userId).executeTakeFirst();
  return row?.salesman_switch === 1 ? 1 : 0;
}

/** The user record of the app (`welcome`), also the base of the sign-in record. */
export function userRecord(
  u: { id: number; mobile: string; username: string | null; nickname: string; avatar: string },
  salesman: number,
  config: Config,
  base: string,
) {
  return {
    id: u.id,
    avatar: absolute(base, u.avatar),
    nickname: u.nickname,
    username: u.username ?? '',
    mobile: u.mobile,
    fwdh: config.fwdh,
    salesman_switch: salesman,
    points_pay: config.pointsPay,
    wechat_pay_switch: config.wechatPaySwitch,
    ali_pay_switch: config.aliPaySwitch,
  };
}
