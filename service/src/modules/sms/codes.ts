// SMS codes: 6 random digits per (mobile, event), kept only as a keyed hash. Only the newest code of a
// (mobile, event) counts; it is spent by its first successful use or by too many wrong tries.
import crypto from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/index';
import type { Database } from '../../db/schema';
import { fail } from '../../http/envelope';
import { waitText } from '../../http/rateLimit';
import { getSecret } from '../accounts/secrets';
import type { SmsSender } from './sender';

export const SMS_EVENTS = [
  'register',
  'captcha_login',
  'forgot_pwd',
  'changepwd',
  'changemobile_old',
  'changemobile_new',
] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

const PURPOSE: Record<SmsEvent, string> = {
  register: '注册账号',
  captcha_login: '登录',
  forgot_pwd: '找回密码',
  changepwd: '修改密码',
  changemobile_old: '验证原手机号',
  changemobile_new: '绑定新手机号',
};

export const CODE_RULES = {
  ttlMs: 5 * 60_000,
  maxAttempts: 5,
  resendMs: 60_000,
  /** codes per mobile per calendar day (China time) */
  perMobileDay: 10,
};

const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86400_000;
/** rows older than this serve no rule any more */
const KEEP_MS = 2 * DAY_MS;

export const MSG = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
  dailyCap: '该手机号今日获取验证码次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
};

type Executor = DB | Transaction<Database>;

export class SmsCodes {
  private lastSweep = 0;

  constructor(
    private readonly db: DB,
    private readonly sender: SmsSender,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private async hash(mobile: string, event: string, code: string): Promise<Buffer> {
    const key = await getSecret(this.db, 'sms_code');
    return crypto.createHmac('sha256', key).update(`${mobile}|${event}|${code}`).digest();
  }

  /** Makes, stores and sends a new code, or refuses when the last one is too recent or the daily cap is reached. */
  async issue(mobile: string, event: SmsEvent, ip: string): Promise<void> {
    const now = this.now();
    const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
    const codeHash = (await this.hash(mobile, event, code)).toString('hex');
    const dayStart = Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

    const id = await this.db.transaction().execute(async (trx) => {
      // one issuer per mobile at a time, so parallel requests cannot slip past the interval or the cap
      await sql`SELECT pg_advisory_xact_lock(hashtext(${'sms:' + mobile}))`.execute(trx);
      const latest = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      const since = latest ? now - new Date(latest.created_at).getTime() : Infinity;
      if (since < CODE_RULES.resendMs) throw fail(`发送过于频繁，请${waitText(CODE_RULES.resendMs - since)}后再试`);

      const { n } = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('mobile', '=', mobile)
        .where('created_at', '>=', new Date(dayStart))
        .executeTakeFirstOrThrow();
      if (Number(n) >= CODE_RULES.perMobileDay) throw fail(MSG.dailyCap);

      await trx
        .deleteFrom('sms_codes')
        .where('mobile', '=', mobile)
        .where('created_at', '<', new Date(now - KEEP_MS))
        .execute();
      const row = await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          code_hash: codeHash,
          ip,
          created_at: new Date(now),
          expires_at: new Date(now + CODE_RULES.ttlMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

    const minutes = CODE_RULES.ttlMs / 60_000;
    try {
      await this.sender.send({
        mobile,
        event,
        code,
        text: `验证码${code}，用于${PURPOSE[event]}，${minutes}分钟内有效，请勿泄露给他人。`,
      });
    } catch {
      // not delivered: it must neither be usable nor hold back the next request
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute();
      throw fail(MSG.sendFailed);
    }
    await this.sweep(now);
  }

  /**
   * Checks a code against the newest one of (mobile, event) without spending it; a wrong code uses up one try.
   * Returns the code's id for `spend`.
   */
  async check(mobile: string, event: SmsEvent, code: string): Promise<number> {
    const now = this.now();
    const given = await this.hash(mobile, event, code.trim());
    // One check of a code at a time (the row stays locked until its try is counted), so that guesses sent at
    // once cannot all be weighed before the first wrong one is counted.
    const outcome = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'attempts', 'expires_at', 'used_at'])
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .forUpdate()
        .executeTakeFirst();
      if (!row) return MSG.none;
      if (row.used_at) return MSG.spent;
      if (row.attempts >= CODE_RULES.maxAttempts) return MSG.tooMany;
      if (new Date(row.expires_at).getTime() <= now) return MSG.expired;
      if (crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return row.id;

      const attempts = row.attempts + 1;
      await trx.updateTable('sms_codes').set({ attempts }).where('id', '=', row.id).execute();
      return attempts >= CODE_RULES.maxAttempts ? MSG.tooMany : MSG.wrong;
    });
    if (typeof outcome === 'number') return outcome;
    throw fail(outcome);
  }

  /** Spends checked codes inside the caller's transaction; refuses when one was spent meanwhile. */
  async spend(trx: Executor, ...ids: number[]): Promise<void> {
    const now = new Date(this.now());
    for (const id of ids) {
      const r = await trx
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .where('attempts', '<', CODE_RULES.maxAttempts)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw fail(MSG.spent);
    }
  }

  /** Drops rows that no rule reads any more, at most every ten minutes per process. */
  private async sweep(now: number) {
    if (now - this.lastSweep < 600_000) return;
    this.lastSweep = now;
    await purgeCodes(this.db, now);
  }
}

/**
 * Deletes codes that no rule reads any more (long spent or expired: a code counts for the resend interval and
 * the day's cap) and old outbox messages. Returns how many rows went.
 */
export async function purgeCodes(db: DB, now: number): Promise<number> {
  const codes = await db.deleteFrom('sms_codes').where('created_at', '<', new Date(now - KEEP_MS)).executeTakeFirst();
  const outbox = await db.deleteFrom('sms_outbox').where('created_at', '<', new Date(now - 7 * DAY_MS)).executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(outbox.numDeletedRows);
}
