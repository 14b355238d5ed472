/*
 * Drives the sending and use of SMS codes through the HTTP routes of one test app and its
 * database, shared by the whole suite. The groups cover who may request a code, how a code is
 * spent, how often codes go out, and malformed input. Since rows stay between tests, isolation
 * comes from fresh mobile numbers and addresses and from advancing a fake clock past the time
 * limits. One concurrency test calls SmsCodes directly with a sender that captures the code.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import {
  codeFor,
  fakeClock,
  lastCode,
  newIp,
  newMobile,
  otherThan,
  outboxCount,
  post,
  register,
  tokenFor,
} from '../../../test/accounts';
import { CODE_RULES, MSG, SmsCodes } from './codes';
import { SMS_PER_ADDRESS } from './routes';

let t: TestApp;
let clock: ReturnType<typeof fakeClock> | undefined;
beforeAll(async () => {
  // the shared lookup budget has its own tests (accounts/probing.test.ts); here the SMS rules alone count
  t = await buildTestApp({ MOBILE_LOOKUPS_PER_HOUR: '1000' });
});
afterAll(() => t.close());
// Runs after failed tests too, so a moved clock does not leak into the next one. Resetting to
// undefined lets tests that use real time skip the restore.
afterEach(() => {
  clock?.restore();
  clock = undefined;
});

const send = (mobile: string, event: string, opts: { token?: string; ip?: string } = {}) =>
  post(t, '/api/sms/send', { mobile, event }, opts);
const capLogin = (mobile: string, code: string) => post(t, '/api/user/captcha_login', { mobile, code });

describe('who may get a code for which event', () => {
  const member = newMobile();
  const other = newMobile();
  const stranger = newMobile();
  let token = '';
  beforeAll(async () => {
    await register(t, member);
    await register(t, other);
    token = await tokenFor(t, member);
  });

  // The arguments are functions because the table is built while the tests are being collected,
  // when token is still ''. Called inside the test, they see the token that beforeAll has stored.
  it.each([
    ['register, number taken', () => [member, 'register', ''], '该手机号已注册'],
    ['captcha_login, unknown number', () => [stranger, 'captcha_login', ''], '该手机号未注册'],
    ['forgot_pwd, unknown number', () => [stranger, 'forgot_pwd', ''], '该手机号未注册'],
    ['changepwd, another account', () => [other, 'changepwd', token], '手机号与当前账号不符'],
    ['changemobile_old, not the own number', () => [other, 'changemobile_old', token], '原手机号不正确'],
    ['changemobile_new, number taken', () => [other, 'changemobile_new', token], '该手机号已被其他账号使用'],
    ['changemobile_new, the own number', () => [member, 'changemobile_new', token], '新手机号不能与原手机号相同'],
    ['changepwd, signed out', () => [member, 'changepwd', ''], '请先登录'],
    ['changemobile_old, signed out', () => [member, 'changemobile_old', ''], '请先登录'],
    ['changemobile_new, signed out', () => [stranger, 'changemobile_new', ''], '请先登录'],
    ['empty number', () => ['', 'register', ''], '请输入手机号'],
    ['empty old number', () => ['', 'changemobile_old', token], '请输入原手机号'],
    ['empty new number', () => ['  ', 'changemobile_new', token], '请输入新手机号'],
    ['not a mobile number', () => ['12800000000', 'register', ''], '手机号格式不正确'],
    ['too short', () => ['1390000000', 'register', ''], '手机号格式不正确'],
    ['unknown event', () => [stranger, 'login', ''], '验证码类型不正确'],
  ] as const)('refuses: %s', async (_name, args, msg) => {
    const [mobile, event, tk] = args();
    // Compared with the count afterwards, not with zero, because a registered number may already
    // have messages in the outbox.
    const before = await outboxCount(t, mobile);
    const r = await send(mobile, event, { token: tk });
    expect(r.msg).toBe(msg);
    expect(r.code).toBe(msg === '请先登录' ? 401 : 0);
    expect(await outboxCount(t, mobile)).toBe(before);
  });

  // No two rows share both number and event, so the 60-second resend interval, which is kept per
  // pair, does not get in the way.
  it.each([
    ['register, unused number', () => [stranger, 'register', '']],
    ['captcha_login, member', () => [member, 'captcha_login', '']],
    ['forgot_pwd, member', () => [member, 'forgot_pwd', '']],
    ['changepwd, own number', () => [member, 'changepwd', token]],
    ['changemobile_old, own number', () => [member, 'changemobile_old', token]],
    ['changemobile_new, unused number', () => [stranger, 'changemobile_new', token]],
  ] as const)('sends: %s', async (_name, args) => {
    const [mobile, event, tk] = args();
    const r = await send(mobile, event, { token: tk });
    expect(r).toEqual({ code: 1, msg: '验证码已发送', data: null });
    expect(await lastCode(t, mobile, event)).toMatch(/^\d{6}$/);
  });

  it('keeps only a keyed hash of the code', async () => {
    const mobile = newMobile();
    const code = await codeFor(t, mobile, 'register');
    const row = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // An HMAC-SHA256 digest is 32 bytes, hence 64 hex digits.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(code);
  });
});

describe('using a code', () => {
  const mobile = newMobile();
  beforeAll(() => register(t, mobile));

  it('refuses a wrong code and still takes the right one afterwards', async () => {
    const code = await codeFor(t, mobile, 'captcha_login');
    expect((await capLogin(mobile, otherThan(code))).msg).toBe(MSG.wrong);
    // A text of another length is an ordinary wrong try: both sides are hashed to 32 bytes before
    // timingSafeEqual, which throws on unequal lengths. With two of five tries used, the right
    // code still passes.
    expect((await capLogin(mobile, 'abc')).msg).toBe(MSG.wrong);
    expect((await capLogin(mobile, code)).code).toBe(1);
  });

  it('spends a code by its use', async () => {
    clock = fakeClock();
    const code = await codeFor(t, mobile, 'captcha_login');
    expect((await capLogin(mobile, code)).code).toBe(1);
    expect((await capLogin(mobile, code)).msg).toBe(MSG.spent);
  });

  it('lets a code expire after five minutes', async () => {
    clock = fakeClock();
    const code = await codeFor(t, mobile, 'captcha_login');
    // Stops one second short of the limit; the later advance lands exactly on it. A code whose
    // expiry equals the present moment already counts as expired.
    clock.advance(CODE_RULES.ttlMs - 1000);
    const second = await codeFor(t, mobile, 'forgot_pwd'); // another event keeps its own code
    clock.advance(1000);
    expect((await capLogin(mobile, code)).msg).toBe(MSG.expired);
    expect(second).toMatch(/^\d{6}$/);
  });

  it('spends a code after five wrong tries', async () => {
    clock = fakeClock();
    const code = await codeFor(t, mobile, 'captcha_login');
    const msgs = [];
    for (let i = 0; i < CODE_RULES.maxAttempts; i++) msgs.push((await capLogin(mobile, otherThan(code))).msg);
    // The fifth wrong try brings the attempts to the maximum and is answered with tooMany itself,
    // so only four answers say wrong.
    expect(msgs).toEqual([MSG.wrong, MSG.wrong, MSG.wrong, MSG.wrong, MSG.tooMany]);
    // Even the right code fails now, because check looks at the attempts before it compares
    // hashes.
    expect((await capLogin(mobile, code)).msg).toBe(MSG.tooMany);
    // a new code works again
    clock.advance(CODE_RULES.resendMs);
    expect((await capLogin(mobile, await codeFor(t, mobile, 'captcha_login'))).code).toBe(1);
  });

  it('weighs at most five guesses of a code, even when they all arrive at once', async () => {
    let code = '';
    const codes = new SmsCodes(t.db, { send: async (m) => void (code = m.code) });
    const fresh = newMobile();
    await codes.issue(fresh, 'captcha_login', newIp());
    // Twelve distinct codes that follow the real one and wrap at a million, so none can be right:
    // after 999995 come 999996 to 999999, then 000000 to 000007.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    // The spy works because codes.ts calls the function through the same default crypto object. It
    // counts real comparisons, which the messages alone would not prove.
    const compare = vi.spyOn(crypto, 'timingSafeEqual');
    let answers: PromiseSettledResult<number>[];
    try {
      answers = await Promise.allSettled(guesses.map((g) => codes.check(fresh, 'captcha_login', g)));
      expect(compare).toHaveBeenCalledTimes(CODE_RULES.maxAttempts);
    } finally {
      compare.mockRestore();
    }
    const msgs = answers.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'passed'));
    expect(msgs.filter((m) => m === MSG.wrong)).toHaveLength(CODE_RULES.maxAttempts - 1);
    // 12 - 5 + 1 = 8: the fifth guess, which is compared and uses up the last try, and the seven
    // that are refused without a comparison.
    expect(msgs.filter((m) => m === MSG.tooMany)).toHaveLength(guesses.length - CODE_RULES.maxAttempts + 1);
    await expect(codes.check(fresh, 'captcha_login', code)).rejects.toThrow(MSG.tooMany);
  });

  it('takes only the newest code, and only for its own event', async () => {
    clock = fakeClock();
    const first = await codeFor(t, mobile, 'captcha_login');
    clock.advance(CODE_RULES.resendMs);
    const second = await codeFor(t, mobile, 'captcha_login');
    const forgot = await codeFor(t, mobile, 'forgot_pwd');
    // Two random codes can be equal, and then the older one would rightly pass; the guard keeps
    // that rare case from failing the test.
    if (first !== second) expect((await capLogin(mobile, first)).msg).toBe(MSG.wrong);
    if (forgot !== second) expect((await capLogin(mobile, forgot)).msg).toBe(MSG.wrong);
    expect((await capLogin(mobile, second)).code).toBe(1);
  });

  it('signs in once when the same code is sent twice at the same time', async () => {
    clock = fakeClock();
    const code = await codeFor(t, mobile, 'captcha_login');
    const answers = await Promise.all([capLogin(mobile, code), capLogin(mobile, code)]);
    // Either request may win, so the answers are sorted. The loser gets the same message whether
    // check finds the code used or spend finds no unused row to update.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 0)!.msg).toBe(MSG.spent);
  });

  it('asks for a code first when none was sent', async () => {
    const fresh = newMobile();
    await register(t, fresh);
    expect((await capLogin(fresh, '123456')).msg).toBe(MSG.none);
  });
});

describe('how often codes are sent', () => {
  it('refuses a new code for the same number and event within 60 seconds', async () => {
    clock = fakeClock();
    const mobile = newMobile();
    await codeFor(t, mobile, 'register');
    clock.advance(20_000);
    const r = await send(mobile, 'register');
    // 20 of the 60 seconds have passed, so 40 remain. After the next 40 the interval is exactly
    // over, and a request at that moment is accepted.
    expect(r).toMatchObject({ code: 0, msg: '发送过于频繁，请40秒后再试' });
    expect(await outboxCount(t, mobile)).toBe(1);
    clock.advance(40_000);
    expect((await send(mobile, 'register')).code).toBe(1);
  });

  it('caps the codes per number per day and opens again the next day', async () => {
    // 20:00 in China: the day ends four hours later
    clock = fakeClock(12);
    const mobile = newMobile();
    for (let i = 0; i < CODE_RULES.perMobileDay; i++) {
      expect((await send(mobile, 'register')).code).toBe(1);
      clock.advance(CODE_RULES.resendMs);
    }
    expect((await send(mobile, 'register')).msg).toBe(MSG.dailyCap);
    clock.advance(3 * 3600_000);
    expect((await send(mobile, 'register')).msg).toBe(MSG.dailyCap);
    clock.advance(3600_000);
    expect((await send(mobile, 'register')).code).toBe(1);
    expect(await outboxCount(t, mobile)).toBe(CODE_RULES.perMobileDay + 1);
  });

  it('caps the requests per client address for an hour, refused ones included', async () => {
    clock = fakeClock();
    const ip = newIp();
    const taken = newMobile();
    await register(t, taken);
    // probing registered numbers counts as well
    for (let i = 0; i < SMS_PER_ADDRESS.max; i++) {
      // Every third request, starting with the first, asks for the taken number: 10 refusals and
      // 20 codes sent, which together use up the 30. New numbers for the rest keep the limits per
      // mobile out of play.
      const r = await send(i % 3 ? newMobile() : taken, 'register', { ip });
      expect(r.code).toBe(i % 3 ? 1 : 0);
    }
    const fresh = newMobile();
    expect(await send(fresh, 'register', { ip })).toMatchObject({ code: 0, msg: '请求过于频繁，请稍后再试' });
    // The budget is taken before a code is issued, so a request over it leaves nothing in the
    // outbox.
    expect(await outboxCount(t, fresh)).toBe(0);
    expect((await send(newMobile(), 'register', { ip: newIp() })).code).toBe(1);
    clock.advance(SMS_PER_ADDRESS.windowMs);
    expect((await send(fresh, 'register', { ip })).code).toBe(1);
  });
});

describe('malformed requests', () => {
  it.each([
    ['mobile as object', { mobile: { a: 1 }, event: 'register' }],
    ['event as array', { mobile: newMobile(), event: ['register'] }],
    ['no fields', {}],
    ['huge mobile', { mobile: '1'.repeat(5000), event: 'register' }],
  ])('%s gets an envelope', async (_name, body) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/sms/send', payload: body });
    expect(res.statusCode).toBeLessThan(500);
    // Whatever layer refuses the input, the client must get code 0, null data and a message
    // containing Chinese text, not a bare framework error.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
  });

  it('a request without a body gets an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/sms/send' });
    expect(res.statusCode).toBeLessThan(500);
    // Without a body there is no event to match, so the answer equals that for an unknown event.
    expect(res.json()).toMatchObject({ code: 0, msg: '验证码类型不正确' });
  });
});
