// The referral programme: who invited whom, the points an invitation earns, the invitation link and its QR code.
import type { Transaction } from 'kysely';
import QRCode from 'qrcode';
import type { Config } from '../../config';
import type { DB } from '../../db/index';
import type { Database } from '../../db/schema';
import { chinaDateOf, chinaMinuteOf } from '../../db/chinaTime';
import { platformSettings } from '../settings/index';
import { getSecret } from '../accounts/secrets';
import { invitedNumberKey, INVITED_NUMBERS_SECRET } from './numberKey';

type Executor = DB | Transaction<Database>;

export const INVITE_REASON = '邀请注册';
export const INVITE_REMARK = '邀请新用户注册奖励';

/** The register page of the H5 app with the code filled in; the code is URL-safe as it is. */
export function invitationLink(base: string, code: string): string {
  return `${base}#/pages/login/register?invitor=${code}`;
}

/** The invitation QR code as a PNG. */
export function qrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/** At most `max` entries; the one used longest ago goes first. */
export class LruCache<V> {
  private readonly entries = new Map<string, V>();
  constructor(readonly max: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const v = this.entries.get(key);
    if (v === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, v);
    return v;
  }

  set(key: string, v: V): void {
    this.entries.delete(key);
    this.entries.set(key, v);
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

// Drawing a code costs about 10 ms of CPU, and a page asks for the same one again and again (each about 3 KB).
const qrPictures = new LruCache<Promise<Buffer>>(500);

/** The QR picture of a link, drawn once while it is among the recently asked ones. */
export function cachedQrPng(link: string): Promise<Buffer> {
  let png = qrPictures.get(link);
  if (!png) {
    png = qrPng(link);
    qrPictures.set(link, png);
    png.catch(() => qrPictures.delete(link));
  }
  return png;
}

/** The key under which an invited number is remembered (see numberKey.ts). */
export async function invitedNumber(db: DB, mobile: string): Promise<string> {
  return invitedNumberKey(await getSecret(db, INVITED_NUMBERS_SECRET), mobile);
}

/**
 * Credits the inviter of a new registration with the points of the settings, in the registration's
 * transaction. A number earns them once, ever: registering it again after deleting its account earns nothing,
 * and a deleted inviter earns nothing. Returns the points credited.
 */
export async function creditInvitation(
  trx: Transaction<Database>,
  config: Config,
  invitorId: number,
  invited: { numberKey: string; userId: number },
): Promise<number> {
  const { invite_points } = await platformSettings(trx, config);
  if (invite_points <= 0) return 0;
  const inviter = await trx.selectFrom('users').select('id').where('id', '=', invitorId)
    .where('deleted_at', 'is', null).forUpdate().executeTakeFirst();
  if (!inviter) return 0;
  const first = await trx.insertInto('invitation_credits')
    .values({ number_key: invited.numberKey, invitor_id: invitorId, invitee_id: invited.userId })
    .onConflict((oc) => oc.column('number_key').doNothing()).returning('number_key').executeTakeFirst();
  if (!first) return 0;
  const u = await trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '+', invite_points) }))
    .where('id', '=', invitorId)
    .returning('points')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('points_ledger')
    .values({ user_id: invitorId, amount: invite_points, balance: u.points, reason: INVITE_REASON, remark: INVITE_REMARK })
    .execute();
  return invite_points;
}

/** The users the given user invited (accounts still there), newest first, from the index alone. */
export function invitees(db: Executor, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'mobile', chinaDateOf('created_at').as('createtime')])
    .where('invitor_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
}

/** The user's points ledger, newest first. */
export function ledger(db: Executor, userId: number) {
  return db
    .selectFrom('points_ledger')
    .select(['id', 'amount', 'reason', 'remark', chinaMinuteOf('created_at').as('updatetime')])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}
