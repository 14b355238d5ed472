// Telling registered numbers apart: one budget per client address for every answer that says whether a number
// is registered, and probes that spend nobody's code tries. Passwords that are too easy to guess.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import { codeFor, fakeClock, newIp, newMobile, otherThan, post, register, tokenFor } from '../../../test/accounts';

let t: TestApp;
/**
 * Set only by tests that need to move or hold time. The hook below restores and clears it after
 * each test, so a failed assertion cannot leave fake time behind for the next one.
 */
let clock: ReturnType<typeof fakeClock> | undefined;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());
afterEach(() => {
  clock?.restore();
  clock = undefined;
});

/**
 * The same text is expected from every operation once the budget is gone, for registered and
 * unknown numbers alike, so the refusal itself tells nothing about the number.
 */
const BUSY = '请求过于频繁，请稍后再试';
const PASSWORD = 'secret123';

/** The attempts counted on every stored code, by id. */
async function tries(): Promise<Map<number, number>> {
  // The whole table is read, not one number's rows, so a try charged to somebody else's code shows
  // up as well.
  const rows = await t.db.selectFrom('sms_codes').select(['id', 'attempts']).execute();
  return new Map(rows.map((r) => [r.id, r.attempts]));
}

describe('one lookup budget per address', () => {
  let member = '';
  beforeAll(async () => {
    member = newMobile();
    await register(t, member);
  });

  // each probe names a number and gets an answer that tells whether it is registered
  const probes: [string, (mobile: string, ip: string) => Promise<{ msg: string }>, string][] = [
    ['code sign-in', (m, ip) => post(t, '/api/user/captcha_login', { mobile: m, code: '000000' }, { ip }), '该手机号未注册'],
    [
      'password recovery',
      (m, ip) => post(t, '/api/user/forgot_pwd', { mobile: m, captcha: '000000', password: PASSWORD, repassword: PASSWORD }, { ip }),
      '该手机号未注册',
    ],
    ['a code for sign-in', (m, ip) => post(t, '/api/sms/send', { mobile: m, event: 'captcha_login' }, { ip }), '该手机号未注册'],
    ['a code for recovery', (m, ip) => post(t, '/api/sms/send', { mobile: m, event: 'forgot_pwd' }, { ip }), '该手机号未注册'],
  ];

  it('cuts off 40 probes of unknown numbers from one address after 20, mixed over every operation', async () => {
    clock = fakeClock();
    // Phone change calls requireUser before it takes a lookup, so without a token it would be
    // refused as not signed in and never reach the budget.
    const token = await tokenFor(t, member);
    // A fresh address starts with an unused budget, which keeps the counts here independent of the
    // other tests.
    const ip = newIp();
    const answers: string[] = [];
    for (let i = 0; i < 40; i++) {
      // The four probes take turns, so the 20 places go five to each. If every operation had its
      // own budget of 20, each would be asked only 10 times in 40 rounds and nothing would be cut
      // off.
      const [, probe] = probes[i % probes.length];
      answers.push((await probe(newMobile(), ip)).msg);
    }
    expect(answers.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => probes[i % probes.length][2]));
    expect(answers.slice(20)).toEqual(Array(20).fill(BUSY));

    // nor does a registered number get its telling answer, whichever operation asks
    const registered: [string, () => Promise<{ msg: string }>][] = [
      ['register', () => post(t, '/api/user/register', { mobile: member, code: '000000', password: PASSWORD, repassword: PASSWORD }, { ip })],
      ['a code for registration', () => post(t, '/api/sms/send', { mobile: member, event: 'register' }, { ip })],
      ['a code for a new number', () => post(t, '/api/sms/send', { mobile: member, event: 'changemobile_new' }, { ip, token })],
      [
        'phone change',
        () => post(t, '/api/user/changemobile', { old_mobile: member, old_captcha: '1', new_mobile: newMobile(), new_captcha: '1' }, { ip, token }),
      ],
    ];
    // The made-up codes do not matter: register and phone change take a lookup before they search
    // for the number or weigh a code. Phone change must still name the member's own number as the
    // old one, or that check would answer first. The name is passed to expect so that a failure
    // says which operation let its answer out.
    for (const [name, ask] of registered) expect((await ask()).msg, name).toBe(BUSY);

    // another address still gets its answers; this one again an hour later
    expect((await probes[0][1](newMobile(), newIp())).msg).toBe('该手机号未注册');
    // One hour in milliseconds, after which the address must have at least one place free again.
    clock.advance(3600_000);
    expect((await probes[0][1](newMobile(), ip)).msg).toBe('该手机号未注册');
  });

  it('counts the answers for registered numbers too', async () => {
    const ip = newIp();
    const answers: string[] = [];
    for (let i = 0; i < 21; i++) {
      // The form is valid, so it passes the form checks and takes a place; the number is then
      // found taken and the handler throws before it reaches giveBack. Each round therefore costs
      // one place, and the 21st finds none.
      const r = await post(t, '/api/user/register', { mobile: member, code: '000000', password: PASSWORD, repassword: PASSWORD }, { ip });
      answers.push(r.msg);
    }
    expect(answers).toEqual([...Array(20).fill('该手机号已注册'), BUSY]);
  });

  it('takes nothing for a request refused before any number is looked up', async () => {
    const ip = newIp();
    // 25 rounds of two refusals make 50 requests, well over the budget of 20. If either kind took
    // a place, the probe after the loop would get the busy answer.
    for (let i = 0; i < 25; i++) {
      expect((await post(t, '/api/user/captcha_login', { mobile: 'x', code: '1' }, { ip })).msg).toBe('手机号格式不正确');
      expect((await post(t, '/api/user/captcha_login', { mobile: newMobile(), code: '' }, { ip })).msg).toBe('请输入验证码');
    }
    expect((await probes[0][1](newMobile(), ip)).msg).toBe('该手机号未注册');
  });

  it('gives the place back when the owner proves the number with its code', async () => {
    clock = fakeClock();
    const ip = newIp();
    const members = Array.from({ length: 10 }, newMobile);
    for (const m of members) await register(t, m);
    // ten sign-ins by code: each code request keeps its place, each sign-in gives its own back
    for (const m of members) {
      const code = await codeFor(t, m, 'captcha_login', { ip });
      // Success matters here: the handler gives the place back only after the code has been
      // checked and spent, so a failed sign-in would keep it.
      expect((await post(t, '/api/user/captcha_login', { mobile: m, code }, { ip })).code).toBe(1);
    }
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) answers.push((await probes[0][1](newMobile(), ip)).msg);
    // Ten code requests hold ten of the 20 places, so ten probes fit and the eleventh is refused.
    // Had the sign-ins kept theirs too, all 20 would be gone and the first probe would already be
    // busy.
    expect(answers).toEqual([...Array(10).fill('该手机号未注册'), BUSY]);
  });
});

describe('probes spend no code tries', () => {
  it("a wrong code for an unknown number leaves a real user's tries untouched, past the budget as well", async () => {
    clock = fakeClock();
    const owner = newMobile();
    await register(t, owner);
    const code = await codeFor(t, owner, 'captcha_login');
    const reset = await codeFor(t, owner, 'forgot_pwd');
    // Taken after both codes were sent, so their rows are in the snapshot. The comparison at the
    // end also fails if a probe adds or removes a row.
    const before = await tries();

    const ip = newIp();
    const answers = new Set<string>();
    for (let i = 0; i < 40; i++) {
      const unknown = newMobile();
      const guess = otherThan(code);
      // Sign-in and recovery stop at the unregistered number, before any code is looked at.
      // Registration wants an unregistered number, so it goes on to the code check and is told to
      // request a code first. None of the three gives its place back, so the budget runs out after
      // 20 of the 40 rounds.
      const r =
        i % 3 === 0
          ? await post(t, '/api/user/captcha_login', { mobile: unknown, code: guess }, { ip })
          : i % 3 === 1
            ? await post(t, '/api/user/forgot_pwd', { mobile: unknown, captcha: guess, password: PASSWORD, repassword: PASSWORD }, { ip })
            : await post(t, '/api/user/register', { mobile: unknown, code: guess, password: PASSWORD, repassword: PASSWORD }, { ip });
      answers.add(r.msg);
    }
    // past the budget, even the owner's number gets no try weighed
    for (let i = 0; i < 5; i++) {
      const r = await post(t, '/api/user/captcha_login', { mobile: owner, code: otherThan(code) }, { ip });
      expect(r.msg).toBe(BUSY);
    }
    // A set keeps the order of arrival, so both sides are sorted before they are compared.
    expect([...answers].sort()).toEqual([BUSY, '该手机号未注册', '请先获取验证码'].sort());
    expect(await tries()).toEqual(before);

    // Sent without the exhausted address. Each code belongs to one event, so signing in with the
    // first leaves the recovery code usable for the request below.
    expect((await post(t, '/api/user/captcha_login', { mobile: owner, code })).code).toBe(1);
    const pw = 'another12';
    expect((await post(t, '/api/user/forgot_pwd', { mobile: owner, captcha: reset, password: pw, repassword: pw })).code).toBe(1);
  });
});

describe('passwords that are too easy to guess', () => {
  // The password is a function of the number because each test draws its own. All entries have 6
  // to 20 characters, so the length rule cannot be what refuses them.
  const weak: [string, (mobile: string) => string, string][] = [
    ['the own phone number', (m) => m, '密码不能与手机号相同'],
    ['123456', () => '123456', '密码过于简单，请换一个不常见的密码'],
    ['111111', () => '111111', '密码过于简单，请换一个不常见的密码'],
    ['123123', () => '123123', '密码过于简单，请换一个不常见的密码'],
    ['Password', () => 'Password', '密码过于简单，请换一个不常见的密码'],
    ['qwerty', () => 'qwerty', '密码过于简单，请换一个不常见的密码'],
  ];

  it.each(weak)('registration refuses %s, and the code still serves', async (_n, pick, msg) => {
    const mobile = newMobile();
    const code = await codeFor(t, mobile, 'register');
    const pw = pick(mobile);
    expect(await post(t, '/api/user/register', { mobile, code, password: pw, repassword: pw })).toEqual({ code: 0, msg, data: null });
    // The same code is sent again: the password is judged before the code is checked or spent, so
    // the refusal cost nothing.
    expect((await post(t, '/api/user/register', { mobile, code, password: PASSWORD, repassword: PASSWORD })).code).toBe(1);
  });

  it.each(weak)('password recovery and change refuse %s and keep the old password', async (_n, pick, msg) => {
    const mobile = newMobile();
    await register(t, mobile);
    const token = await tokenFor(t, mobile);
    const pw = pick(mobile);
    // The refusal comes before replacePassword, which would end all sessions. The token taken
    // above therefore still works for the password change that follows.
    const forgot = await post(t, '/api/user/forgot_pwd', { mobile, captcha: await codeFor(t, mobile, 'forgot_pwd'), password: pw, repassword: pw });
    expect(forgot).toEqual({ code: 0, msg, data: null });
    const change = await post(
      t,
      '/api/user/resetpwd',
      { mobile, captcha: await codeFor(t, mobile, 'changepwd', { token }), password: pw, repassword: pw },
      { token },
    );
    expect(change).toEqual({ code: 0, msg, data: null });
    // Relies on register using this same password when none is given; signing in with it shows
    // that neither refused request wrote a new hash.
    expect((await post(t, '/api/user/login', { account: mobile, password: PASSWORD })).code).toBe(1);
  });
});
