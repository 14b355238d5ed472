/*
 * Signs in through the app's API and checks the refusals, the limits on failed and successful
 * tries, and the cap on live sessions. One app with its database serves nearly all tests, so they
 * keep apart by taking new numbers and addresses instead of clearing counters. Tests that depend
 * on a time window put a fake clock in the shared variable and move it by hand; afterEach restores
 * it. Password checks are counted by a wrapper around the pool's run, which still does the real
 * work.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import { LOGIN_FAIL_ACCOUNT, LOGIN_FAIL_ADDRESS } from './routes';
import { codeFor, fakeClock, get, loginPwd, newIp, newMobile, post, register } from '../../../test/accounts';
import { passwordPool } from './passwords';

// counts the password checks the service runs, passing them through
const argon2 = { verifies: 0 };
/**
 * Taken before the spy replaces run, or the mock would call itself without end; bound because run
 * reads the pool's own fields.
 */
const realRun = passwordPool.run.bind(passwordPool);
vi.spyOn(passwordPool, 'run').mockImplementation((work) => {
  if (work.op === 'verify') argon2.verifies++;
  return realRun(work);
});

let t: TestApp;
let clock: ReturnType<typeof fakeClock> | undefined;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());
afterEach(() => {
  // Cleared so that a later test without a fake clock does not restore this one a second time.
  clock?.restore();
  clock = undefined;
});

/**
 * One text for a wrong password and an unknown account, so the answer does not tell which accounts
 * exist.
 */
const WRONG = '账号或密码错误';
const MINUTE = 60_000;

describe('password sign-in refusals', () => {
  const mobile = newMobile();
  beforeAll(() => register(t, mobile, 'secret123'));

  // Bodies are functions, so new numbers are drawn when the case runs. The password is compared
  // with its trailing space, while an account of spaces alone counts as empty.
  it.each([
    ['wrong password', () => ({ account: mobile, password: 'secret124' }), WRONG],
    ['unknown number', () => ({ account: newMobile(), password: 'secret123' }), WRONG],
    ['unknown username', () => ({ account: 'nobody', password: 'secret123' }), WRONG],
    ['password with a trailing space', () => ({ account: mobile, password: 'secret123 ' }), WRONG],
    ['empty account', () => ({ account: '  ', password: 'secret123' }), '请输入账号'],
    ['empty password', () => ({ account: mobile, password: '' }), '请输入密码'],
  ])('%s', async (_name, body, msg) => {
    const r = await post(t, '/api/user/login', body());
    expect(r).toEqual({ code: 0, msg, data: null });
  });

  it('weighs a password for an unknown account too, so the answer takes as long as for a wrong one', async () => {
    const bare = newMobile();
    await t.db.insertInto('users').values({ mobile: bare, username: 'bare2' }).execute();
    for (const account of [mobile, newMobile(), 'nobody', bare]) {
      const before = argon2.verifies;
      expect((await loginPwd(t, account, 'secret124')).msg).toBe(WRONG);
      expect(argon2.verifies - before, account).toBe(1);
    }
  });

  it('an account without a password signs in only by code', async () => {
    const bare = newMobile();
    // Inserted directly, without a password_hash, so verifyPassword answers false whatever is
    // typed.
    await t.db.insertInto('users').values({ mobile: bare, username: 'bare' }).execute();
    expect((await loginPwd(t, bare, '')).msg).toBe('请输入密码');
    expect((await loginPwd(t, 'bare', 'anything')).msg).toBe(WRONG);
    const code = await codeFor(t, bare, 'captcha_login');
    expect((await post(t, '/api/user/captcha_login', { mobile: bare, code })).code).toBe(1);
  });
});

describe('code sign-in refusals', () => {
  // The checks go in order: number present, number well formed, code present, number registered.
  // The last row gets its answer about the number though no code was sent to it.
  it.each([
    ['empty number', { mobile: '', code: '123456' }, '请输入手机号'],
    ['bad number', { mobile: '1390000', code: '123456' }, '手机号格式不正确'],
    ['empty code', { mobile: '13900000000', code: ' ' }, '请输入验证码'],
    ['unknown number', { mobile: '13900000000', code: '123456' }, '该手机号未注册'],
  ])('%s', async (_name, body, msg) => {
    expect(await post(t, '/api/user/captcha_login', body)).toEqual({ code: 0, msg, data: null });
  });
});

describe('limits on failed password sign-ins', () => {
  const lockedMsg = /^密码错误次数过多，请\d+(分钟|秒)后再试，或使用验证码登录$/;

  it('holds an account back after 10 failures for 15 minutes, counted from the failures', async () => {
    clock = fakeClock();
    const mobile = newMobile();
    await register(t, mobile, 'secret123');
    for (let i = 0; i < LOGIN_FAIL_ACCOUNT.max; i++) {
      expect((await loginPwd(t, mobile, 'wrong-' + i)).msg).toBe(WRONG);
      clock.advance(1000);
    }
    // the right password too, from any address
    const held = await loginPwd(t, mobile, 'secret123');
    expect(held.msg).toMatch(lockedMsg);
    // The ten failures are a second apart, so slightly less than 15 minutes is left; the message
    // rounds up.
    expect(held.msg).toContain('15分钟');
    // tries while held back do not extend it
    for (let m = 0; m < 14; m++) {
      clock.advance(MINUTE);
      expect((await loginPwd(t, mobile, 'secret123')).msg).toMatch(lockedMsg);
    }
    // Now 15 minutes and 10 seconds after the first failure and 15:01 after the last, so all ten
    // have run out. Had the refused tries been counted, the latest would be only a minute old and
    // the account still held.
    clock.advance(MINUTE);
    expect((await loginPwd(t, mobile, 'secret123')).code).toBe(1);
  });

  it('also counts failures under the username, and a code sign-in still works and clears them', async () => {
    clock = fakeClock();
    const mobile = newMobile();
    await register(t, mobile, 'secret123');
    const { username } = await t.db.selectFrom('users').select('username').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // Five failures go to the number and five to the username. Neither alone reaches ten, so the
    // refusal below shows that both names share one count.
    for (let i = 0; i < LOGIN_FAIL_ACCOUNT.max; i++) await loginPwd(t, i % 2 ? mobile : username!, 'nope-' + i);
    expect((await loginPwd(t, username!, 'secret123')).msg).toMatch(lockedMsg);

    const code = await codeFor(t, mobile, 'captcha_login');
    const r = await post(t, '/api/user/captcha_login', { mobile, code });
    expect(r.code).toBe(1);
    expect((await get(t, '/api/user/index', { token: r.data.userinfo.token })).code).toBe(1);
    // The clock has not moved, so only the code sign-in can have cleared the failures.
    expect((await loginPwd(t, mobile, 'secret123')).code).toBe(1);
  });

  it('a successful sign-in starts the count anew', async () => {
    clock = fakeClock();
    const mobile = newMobile();
    await register(t, mobile, 'secret123');
    for (let i = 0; i < LOGIN_FAIL_ACCOUNT.max - 1; i++) await loginPwd(t, mobile, 'x' + i);
    expect((await loginPwd(t, mobile, 'secret123')).code).toBe(1);
    // Nine failures, a success and nine more make 18 within one window; without the reset the
    // second round would pass the limit of ten.
    for (let i = 0; i < LOGIN_FAIL_ACCOUNT.max - 1; i++) await loginPwd(t, mobile, 'y' + i);
    expect((await loginPwd(t, mobile, 'secret123')).code).toBe(1);
  });

  it('failures sent at once take no more tries than the limits allow', async () => {
    clock = fakeClock();
    const mobile = newMobile();
    await register(t, mobile, 'secret123');
    const byAccount = await Promise.all(Array.from({ length: LOGIN_FAIL_ACCOUNT.max + 5 }, (_, i) => loginPwd(t, mobile, 'wrong-' + i)));
    // Of 15 tries at once, 10 are weighed and 5 refused. If a failure were counted only after its
    // slow check, all 15 could get in before the first was noted.
    expect(byAccount.filter((r) => r.msg === WRONG)).toHaveLength(LOGIN_FAIL_ACCOUNT.max);
    expect(byAccount.filter((r) => lockedMsg.test(r.msg))).toHaveLength(5);

    const ip = newIp();
    // Each try takes another number, so no account nears its own limit and only the address can
    // refuse.
    const byAddress = await Promise.all(
      Array.from({ length: LOGIN_FAIL_ADDRESS.max + 5 }, () => loginPwd(t, newMobile(), 'whatever', { ip })),
    );
    expect(byAddress.filter((r) => r.msg === WRONG)).toHaveLength(LOGIN_FAIL_ADDRESS.max);
    // refused tries are not counted: the account is held back, the address is not
    expect((await loginPwd(t, mobile, 'secret123', { ip: newIp() })).msg).toMatch(lockedMsg);
  });

  it('sign-ins that succeed do not count against the address', async () => {
    clock = fakeClock();
    const ip = newIp();
    // two accounts, so that the limit of successful sign-ins per account stays out of the way
    const mobiles = [newMobile(), newMobile()];
    for (const m of mobiles) await register(t, m, 'secret123');
    // 32 successes would already exceed the 30 allowed failures if they counted. Alternating gives
    // each account 16, below its 20 an hour.
    for (let i = 0; i < LOGIN_FAIL_ADDRESS.max + 2; i++) expect((await loginPwd(t, mobiles[i % 2], 'secret123', { ip })).code).toBe(1);
    // One failure short of the limit, so a single success wrongly counted would make the next
    // sign-in fail.
    for (let i = 0; i < LOGIN_FAIL_ADDRESS.max - 1; i++) await loginPwd(t, newMobile(), 'whatever', { ip });
    expect((await loginPwd(t, mobiles[0], 'secret123', { ip })).code).toBe(1);
    // sixty password checks one after the other: slow on a busy machine
  }, 90_000);

  it('holds an address back after 30 failures on any accounts, for that address only', async () => {
    clock = fakeClock();
    const ip = newIp();
    const mobile = newMobile();
    await register(t, mobile, 'secret123');
    for (let i = 0; i < LOGIN_FAIL_ADDRESS.max; i++) {
      expect((await loginPwd(t, newMobile(), 'whatever', { ip })).msg).toBe(WRONG);
    }
    const held = await loginPwd(t, mobile, 'secret123', { ip });
    expect(held.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // The same account gets in from another address, so the hold lies on the address and not on
    // the account.
    expect((await loginPwd(t, mobile, 'secret123', { ip: newIp() })).code).toBe(1);
    clock.advance(LOGIN_FAIL_ADDRESS.windowMs);
    expect((await loginPwd(t, mobile, 'secret123', { ip })).code).toBe(1);
  });
});

describe('limits on successful sign-ins and live sessions', () => {
  const oftenMsg = /^登录过于频繁，请\d+(分钟|秒)后再试$/;
  // A token is live while the user endpoint still accepts it.
  const live = async (token: string) => (await get(t, '/api/user/index', { token })).code === 1;

  it('signs an account in 20 times an hour by password, from any addresses; wrong passwords do not count', async () => {
    clock = fakeClock();
    const mobile = newMobile();
    await register(t, mobile, 'secret123');
    // Five failures stay below the ten that hold an account back, and the full 20 sign-ins must
    // still fit after them.
    for (let i = 0; i < 5; i++) expect((await loginPwd(t, mobile, 'wrong-' + i)).msg).toBe(WRONG);
    for (let i = 0; i < 20; i++) expect((await loginPwd(t, mobile, 'secret123')).code, `sign-in ${i + 1}`).toBe(1);
    const refused = await loginPwd(t, mobile, 'secret123');
    expect(refused).toEqual({ code: 0, msg: expect.stringMatching(oftenMsg), data: null });
    expect(refused.msg).toContain('60分钟');
    // the owner still signs in by code
    const code = await codeFor(t, mobile, 'captcha_login');
    expect((await post(t, '/api/user/captcha_login', { mobile, code })).code).toBe(1);
    // The clock stood still during all 20 sign-ins, so a full hour is left and one step of that
    // length frees them together.
    clock.advance(60 * MINUTE);
    expect((await loginPwd(t, mobile, 'secret123')).code).toBe(1);
  });

  it('limits successful sign-ins per address over any accounts, with the setting', async () => {
    // Its own app, since the limit is a setting read at start; the finally block closes it even
    // when an expectation fails.
    const small = await buildTestApp({ SIGNINS_PER_ADDRESS_PER_HOUR: '3' });
    try {
      const ip = newIp();
      const mobiles = [newMobile(), newMobile(), newMobile(), newMobile()];
      for (const m of mobiles) await register(small, m, 'secret123');
      for (const m of mobiles.slice(0, 3)) expect((await loginPwd(small, m, 'secret123', { ip })).code).toBe(1);
      expect((await loginPwd(small, mobiles[3], 'secret123', { ip })).msg).toMatch(oftenMsg);
      // The fourth account was refused only for its address: from a new one it signs in.
      expect((await loginPwd(small, mobiles[3], 'secret123', { ip: newIp() })).code).toBe(1);
    } finally {
      await small.close();
    }
  });

  it('keeps 10 live sessions per account: a new sign-in ends the oldest', async () => {
    const mobile = newMobile();
    await register(t, mobile, 'secret123');
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) tokens.push((await loginPwd(t, mobile, 'secret123')).data.userinfo.token);
    const alive = await Promise.all(tokens.map(live));
    // Twelve sign-ins leave the last ten, so the first two tokens are dead. Twelve also stays
    // below the 20 an hour.
    expect(alive).toEqual([false, false, ...Array(10).fill(true)]);
    const code = await codeFor(t, mobile, 'captcha_login');
    expect((await post(t, '/api/user/captcha_login', { mobile, code })).code).toBe(1);
    // A code sign-in takes a place among the ten too: it pushes out the third token, by now the
    // oldest, and leaves the fourth.
    expect(await live(tokens[2])).toBe(false);
    expect(await live(tokens[3])).toBe(true);
  });
});
