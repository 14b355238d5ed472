import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { app as ops } from '@haulvia/contract';
import type { Config } from '../../config';
import type { DB } from '../../db/index';
import { fail, ok } from '../../http/envelope';
import { createSession, requireUser, SESSION_DAYS } from '../../http/auth';
import { RateLimiter, waitText, type RateLimit } from '../../http/rateLimit';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { requireMobile } from '../sms/mobile';
import type { SmsCodes } from '../sms/codes';
import { hashPassword, passwordProblem, verifyPassword } from './passwords';
import { invitorFromCode } from './invitor';
import { DISABLED_MSG, endSessions, findByAccount, findByMobile, insertUser, salesmanSwitch, userRecord, type AccountRow } from './users';
import { creditInvitation, invitedNumber } from '../referral/referral';
import type { MobileLookups } from './lookups';
import { configWithSettings } from '../settings/index';

// Failed password sign-ins, sliding windows that end by themselves. Refused tries are not counted, and a
// sign-in by SMS code is never held back, so nobody can keep an owner out of an account.
export const LOGIN_FAIL_ACCOUNT: RateLimit = { bucket: 'login_fail_account', max: 10, windowMs: 15 * 60_000 };
/**
 * Three times the limit of an account: one address can fill the count of three accounts, 3 × 10
 * failures, before it is held back itself.
 */
export const LOGIN_FAIL_ADDRESS: RateLimit = { bucket: 'login_fail_address', max: 30, windowMs: 15 * 60_000 };

/**
 * Keyed by id, so failures by username and by phone number add up in one count, which also
 * survives a change of number.
 */
const accountKey = (userId: number) => `u${userId}`;

export const SIGNINS_TOO_OFTEN = (wait: string) => `登录过于频繁，请${wait}后再试`;

/** Successful password sign-ins per account and per address: each one costs a hash and opens a session. */
export function signInLimits(config: Config): { account: RateLimit; address: RateLimit } {
  return {
    account: { bucket: 'signin_account', max: config.signIns.perAccountPerHour, windowMs: 3600_000 },
    address: { bucket: 'signin_address', max: config.signIns.perAddressPerHour, windowMs: 3600_000 },
  };
}

export interface AccountRouteDeps {
  db: DB;
  config: Config;
  codes: SmsCodes;
  limiter: RateLimiter;
  lookups: MobileLookups;
}

/**
 * 23505 is PostgreSQL's unique_violation. The optional chaining copes with a thrown null or
 * undefined.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === '23505';
}

/** The new password and its repetition, checked in the order the forms ask for them. */
function newPassword(password: string, repassword: string, mobile: string): string {
  if (password === '') throw fail('请输入密码');
  if (repassword === '') throw fail('请确认密码');
  if (password !== repassword) throw fail('两次密码不一致');
  // The number is passed along so that a password equal to it can be refused. Nothing is trimmed:
  // spaces are part of a password.
  const problem = passwordProblem(password, mobile);
  if (problem) throw fail(problem);
  return password;
}

/**
 * Returns the code without surrounding blanks, so ' 1234 ' becomes '1234'. A code of blanks only
 * counts as empty.
 */
function requireCode(code: string, emptyMsg = '请输入验证码'): string {
  const c = code.trim();
  if (!c) throw fail(emptyMsg);
  return c;
}

export const accountRoutes: FastifyPluginAsync<AccountRouteDeps> = async (app, { db, config, codes, limiter, lookups }) => {
  const signIns = signInLimits(config);

  // every way of signing in ends here, after the password or the code has been weighed
  async function signedIn(req: FastifyRequest, user: AccountRow) {
    if (user.disabled) throw fail(DISABLED_MSG);
    const token = await createSession(db, user.id, {
      ip: req.ip, user_agent: req.headers['user-agent'], keep: config.signIns.sessionsPerAccount,
    });
    const userinfo = {
      ...userRecord(user, await salesmanSwitch(db, user.id, config), await configWithSettings(db, config), publicBase(req, config)),
      token,
      expires_in: SESSION_DAYS * 86400,
    };
    return ok({ userinfo }, '登录成功');
  }

  route(app, ops.loginPwd, async (req) => {
    const { account: rawAccount, password } = req.body;
    const account = rawAccount.trim();
    if (!account) throw fail('请输入账号');
    if (password === '') throw fail('请输入密码');

    const user = await findByAccount(db, account);
    const key = user ? accountKey(user.id) : `a:${account.toLowerCase()}`;
    // Each try takes its places before the password is weighed, in one step: as a failure (per address, per
    // account), so that tries sent at once cannot all pass the count, and as a sign-in (per account, per
    // address). A wrong password gives the sign-in places back, a right one the failure places.
    const failures = [[LOGIN_FAIL_ADDRESS, req.ip], [LOGIN_FAIL_ACCOUNT, key]] as const;
    const successes = [[signIns.account, key], [signIns.address, req.ip]] as const;
    const tries = await limiter.consumeAll([...failures, ...successes]);
    if (!tries.allowed) {
      const wait = waitText(tries.retryAfterMs);
      if (tries.refused === 0) throw fail(`登录失败次数过多，请${wait}后再试`);
      if (tries.refused === 1) throw fail(`密码错误次数过多，请${wait}后再试，或使用验证码登录`);
      throw fail(SIGNINS_TOO_OFTEN(wait));
    }

    let matches = false;
    try {
      // weighed whether or not the account exists
      matches = await verifyPassword(password, user?.password_hash);
    } catch (err) {
      await limiter.releaseAll([...failures, ...successes]);
      throw err;
    }
    if (!user || !matches) {
      await limiter.releaseAll(successes);
      throw fail('账号或密码错误');
    }
    await limiter.reset(LOGIN_FAIL_ACCOUNT, key);
    await limiter.release(LOGIN_FAIL_ADDRESS, req.ip);
    return signedIn(req, user);
  });

  route(app, ops.loginCap, async (req) => {
    const { body } = req;
    const mobile = requireMobile(body.mobile);
    const code = requireCode(body.code);
    await lookups.take(req.ip);
    const user = await findByMobile(db, mobile);
    if (!user) throw fail('该手机号未注册');
    const codeId = await codes.check(mobile, 'captcha_login', code);
    await db.transaction().execute((trx) => codes.spend(trx, codeId));
    await lookups.giveBack(req.ip);
    // the owner proved the number: earlier failed passwords no longer count against the account
    await limiter.reset(LOGIN_FAIL_ACCOUNT, accountKey(user.id));
    return signedIn(req, user);
  });

  route(app, ops.register, async (req) => {
    const { body } = req;
    const mobile = requireMobile(body.mobile);
    const code = requireCode(body.code);
    const password = newPassword(body.password, body.repassword, mobile);
    await lookups.take(req.ip);
    if (await findByMobile(db, mobile)) throw fail('该手机号已注册');

    const codeId = await codes.check(mobile, 'register', code);
    const password_hash = await hashPassword(password);
    // an unknown or broken invitation code registers without inviter
    const invitor_id = await invitorFromCode(db, body.encrypt_invitor_info);
    const numberKey = invitor_id === null ? '' : await invitedNumber(db, mobile);
    await db.transaction().execute(async (trx) => {
      await codes.spend(trx, codeId);
      const id = await insertUser(trx, { mobile, password_hash, invitor_id });
      if (id === null) throw fail('该手机号已注册');
      if (invitor_id !== null) await creditInvitation(trx, config, invitor_id, { numberKey, userId: id });
    });
    await lookups.giveBack(req.ip);
    return ok(null, '注册成功');
  });

  /** Spends the code and sets the new password; whoever knew the old one is signed out everywhere. */
  async function replacePassword(userId: number, mobile: string, event: 'forgot_pwd' | 'changepwd', code: string, password: string) {
    const codeId = await codes.check(mobile, event, code);
    const password_hash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await codes.spend(trx, codeId);
      await trx.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
      await endSessions(trx, userId);
    });
    await limiter.reset(LOGIN_FAIL_ACCOUNT, accountKey(userId));
  }

  route(app, ops.forgetPwd, async (req) => {
    const { body } = req;
    const mobile = requireMobile(body.mobile);
    const code = requireCode(body.captcha);
    const password = newPassword(body.password, body.repassword, mobile);
    await lookups.take(req.ip);
    const user = await findByMobile(db, mobile);
    if (!user) throw fail('该手机号未注册');

    await replacePassword(user.id, mobile, 'forgot_pwd', code, password);
    await lookups.giveBack(req.ip);
    return ok(null, '密码重置成功');
  });

  route(app, ops.changePwd, async (req) => {
    const user = await requireUser(req);
    const { body } = req;
    const mobile = requireMobile(body.mobile);
    const code = requireCode(body.captcha);
    const password = newPassword(body.password, body.repassword, user.mobile);
    if (mobile !== user.mobile) throw fail('手机号与当前账号不符');

    await replacePassword(user.id, mobile, 'changepwd', code, password);
    return ok(null, '密码修改成功');
  });

  route(app, ops.changeMobile, async (req) => {
    const user = await requireUser(req);
    const { body } = req;
    const oldMobile = requireMobile(body.old_mobile, '请输入原手机号');
    const oldCode = requireCode(body.old_captcha, '请输入原手机验证码');
    const newMobile = requireMobile(body.new_mobile, '请输入新手机号');
    const newCode = requireCode(body.new_captcha, '请输入新手机验证码');
    if (oldMobile !== user.mobile) throw fail('原手机号不正确');
    if (newMobile === oldMobile) throw fail('新手机号不能与原手机号相同');
    await lookups.take(req.ip);
    if (await findByMobile(db, newMobile)) throw fail('该手机号已被其他账号使用');

    // both codes are checked before either is spent, so one wrong code costs no new code for the other number
    const oldId = await codes.check(oldMobile, 'changemobile_old', oldCode);
    const newId = await codes.check(newMobile, 'changemobile_new', newCode);
    try {
      await db.transaction().execute(async (trx) => {
        await codes.spend(trx, oldId, newId);
        await trx.updateTable('users').set({ mobile: newMobile }).where('id', '=', user.id).execute();
        await endSessions(trx, user.id);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw fail('该手机号已被其他账号使用');
      throw err;
    }
    await lookups.giveBack(req.ip);
    return ok(null, '修改手机号成功');
  });

  route(app, ops.userInfo, async (req) => {
    const user = await requireUser(req);
    return ok({ welcome: userRecord(user, await salesmanSwitch(db, user.id, config), await configWithSettings(db, config), publicBase(req, config)) });
  });
};
