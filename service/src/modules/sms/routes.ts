import type { FastifyPluginAsync } from 'fastify';
import { app as ops } from '@haulvia/contract';
import type { DB } from '../../db/index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { RateLimiter, type RateLimit } from '../../http/rateLimit';
import { requireMobile } from './mobile';
import { SMS_EVENTS, type SmsCodes, type SmsEvent } from './codes';
import type { MobileLookups } from '../accounts/lookups';

/** code requests per client address, whatever their outcome (so that probing numbers is bounded too) */
export const SMS_PER_ADDRESS: RateLimit = { bucket: 'sms_address', max: 30, windowMs: 3600_000 };

const SIGNED_IN_EVENTS: ReadonlySet<SmsEvent> = new Set(['changepwd', 'changemobile_old', 'changemobile_new']);
/** events whose answer tells whether the number is registered; the others compare it with the user's own */
const LOOKUP_EVENTS: ReadonlySet<SmsEvent> = new Set(['register', 'captcha_login', 'forgot_pwd', 'changemobile_new']);

const EMPTY_MSG: Partial<Record<SmsEvent, string>> = {
  changemobile_old: '请输入原手机号',
  changemobile_new: '请输入新手机号',
};

export interface SmsRouteDeps {
  db: DB;
  codes: SmsCodes;
  limiter: RateLimiter;
  lookups: MobileLookups;
}

export const smsRoutes: FastifyPluginAsync<SmsRouteDeps> = async (app, { db, codes, limiter, lookups }) => {
  route(app, ops.sendSms, async (req) => {
    const event = SMS_EVENTS.find((e) => e === req.body.event);
    if (!event) throw fail('验证码类型不正确');
    const user = SIGNED_IN_EVENTS.has(event) ? await requireUser(req) : null;
    const mobile = requireMobile(req.body.mobile, EMPTY_MSG[event]);

    if (!(await limiter.consume(SMS_PER_ADDRESS, req.ip)).allowed) throw fail('请求过于频繁，请稍后再试');

    // Whether a number is registered is said plainly: the forms depend on it (a silent refusal would leave
    // the user waiting for a code), and registering discloses it anyway. The address's lookup budget bounds
    // how many numbers one client can probe.
    if (LOOKUP_EVENTS.has(event)) await lookups.take(req.ip);
    const owner = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    switch (event) {
      case 'register':
        if (owner) throw fail('该手机号已注册');
        break;
      case 'captcha_login':
      case 'forgot_pwd':
        if (!owner) throw fail('该手机号未注册');
        break;
      case 'changepwd':
        if (mobile !== user!.mobile) throw fail('手机号与当前账号不符');
        break;
      case 'changemobile_old':
        if (mobile !== user!.mobile) throw fail('原手机号不正确');
        break;
      case 'changemobile_new':
        if (mobile === user!.mobile) throw fail('新手机号不能与原手机号相同');
        if (owner) throw fail('该手机号已被其他账号使用');
        break;
    }

    await codes.issue(mobile, event, req.ip);
    return ok(null, '验证码已发送');
  });
};
