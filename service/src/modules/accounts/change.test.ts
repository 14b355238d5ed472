/*
 * Runs the account operations that need a session or an SMS code against a real test app: sign-in
 * checks, password recovery, password change and phone number change. One app and its database
 * serve the whole file, and each group registers accounts under fresh numbers so that the groups
 * do not disturb one another. Within a group the tests run in order on the same accounts: refusals
 * come first, and the test that really changes the password or number comes last. Results are
 * checked from outside, by signing in again or by trying an old token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import { codeFor, get, loginPwd, newMobile, otherThan, post, register, tokenFor } from '../../../test/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Tells whether a token still has a live session: the user page answers code 1 with one and 401
 * without.
 */
const signedIn = async (token: string) => (await get(t, '/api/user/index', { token })).code === 1;

describe('operations that need sign-in', () => {
  it.each([
    ['GET', '/api/user/index'],
    ['POST', '/api/user/resetpwd'],
    ['POST', '/api/user/changemobile'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // An empty token, an unknown one and one of 500 characters must all get the same answer.
    for (const token of ['', 'not-a-token', 'x'.repeat(500)]) {
      // The POST routes get an empty body, so the 401 has to come before any complaint about
      // missing fields.
      const res = await t.app.inject({ method: method as 'GET', url, headers: { token }, payload: method === 'POST' ? {} : undefined });
      expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });

  it('a token stops working when its session has expired', async () => {
    const mobile = newMobile();
    await register(t, mobile);
    const token = await tokenFor(t, mobile);
    expect(await signedIn(token)).toBe(true);
    // Moves the expiry one second into the past instead of waiting. There is no condition, so
    // every session in the test database expires; later tests sign in anew.
    await t.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000) }).execute();
    expect(await signedIn(token)).toBe(false);
  });
});

describe('password recovery', () => {
  const mobile = newMobile();
  beforeAll(() => register(t, mobile, 'secret123'));
  const forgot = (body: object) => post(t, '/api/user/forgot_pwd', body);

  // Bodies are functions, so newMobile() is called when a case runs and not while the tests are
  // collected. No recovery code has been requested yet, so each message has to come from a check
  // made ahead of the comparison of codes.
  it.each([
    ['unknown number', () => ({ mobile: newMobile(), captcha: '123456', password: 'newpass1', repassword: 'newpass1' }), '该手机号未注册'],
    ['empty code', () => ({ mobile, captcha: '', password: 'newpass1', repassword: 'newpass1' }), '请输入验证码'],
    ['passwords differ', () => ({ mobile, captcha: '123456', password: 'newpass1', repassword: 'newpass2' }), '两次密码不一致'],
    ['password too short', () => ({ mobile, captcha: '123456', password: 'abc', repassword: 'abc' }), '密码长度须为6-20位'],
    ['bad number', () => ({ mobile: '139', captcha: '123456', password: 'newpass1', repassword: 'newpass1' }), '手机号格式不正确'],
  ])('refuses: %s', async (_name, body, msg) => {
    expect(await forgot(body())).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a wrong code, then sets the password and ends every session', async () => {
    // A session opened before the reset, used below to show that the reset ends it.
    const before = await tokenFor(t, mobile, 'secret123');
    const captcha = await codeFor(t, mobile, 'forgot_pwd');
    // The wrong guess must not use up the code: the next call sends the right one and succeeds.
    expect((await forgot({ mobile, captcha: otherThan(captcha), password: 'newpass1', repassword: 'newpass1' })).msg).toBe('验证码错误');
    expect(await forgot({ mobile, captcha, password: 'newpass1', repassword: 'newpass1' })).toEqual({ code: 1, msg: '密码重置成功', data: null });
    expect(await signedIn(before)).toBe(false);
    expect((await loginPwd(t, mobile, 'secret123')).msg).toBe('账号或密码错误');
    expect((await loginPwd(t, mobile, 'newpass1')).code).toBe(1);
    // the code is spent
    expect((await forgot({ mobile, captcha, password: 'newpass2', repassword: 'newpass2' })).msg).toBe('验证码已失效，请重新获取');
  });
});

describe('password change of the signed-in user', () => {
  const mobile = newMobile();
  const other = newMobile();
  beforeAll(async () => {
    await register(t, mobile, 'secret123');
    await register(t, other, 'secret123');
  });
  const change = (token: string, body: object) => post(t, '/api/user/resetpwd', body, { token });

  // The code is genuine and for the right event, so only the comparison of the number with the
  // signed-in account can refuse this.
  it("refuses another account's number, even with that number's code", async () => {
    const token = await tokenFor(t, mobile);
    const otherToken = await tokenFor(t, other);
    const captcha = await codeFor(t, other, 'changepwd', { token: otherToken });
    const r = await change(token, { mobile: other, captcha, password: 'newpass1', repassword: 'newpass1' });
    expect(r.msg).toBe('手机号与当前账号不符');
    // The other account still signs in with its old password, so the refused call changed nothing
    // there.
    expect((await loginPwd(t, other, 'secret123')).code).toBe(1);
  });

  it('refuses mismatching passwords and a wrong code', async () => {
    const token = await tokenFor(t, mobile);
    const captcha = await codeFor(t, mobile, 'changepwd', { token });
    expect((await change(token, { mobile, captcha, password: 'newpass1', repassword: 'newpass9' })).msg).toBe('两次密码不一致');
    expect((await change(token, { mobile, captcha: otherThan(captcha), password: 'newpass1', repassword: 'newpass1' })).msg).toBe('验证码错误');
    // Neither refusal may end the session that made the call.
    expect(await signedIn(token)).toBe(true);
  });

  // Two sessions of one user and one of another show how far the change reaches.
  it('sets the password and ends all of the sessions of the user, and only theirs', async () => {
    const first = await tokenFor(t, mobile);
    const second = await tokenFor(t, mobile);
    const bystander = await tokenFor(t, other);
    // The test before this one requested a code for the same number; removing the rows lets
    // codeFor start with none stored.
    await t.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
    const captcha = await codeFor(t, mobile, 'changepwd', { token: first });
    const r = await change(first, { mobile, captcha, password: 'changed1', repassword: 'changed1' });
    expect(r).toEqual({ code: 1, msg: '密码修改成功', data: null });
    // The session that made the change ends as well, not just the user's other one.
    expect([await signedIn(first), await signedIn(second), await signedIn(bystander)]).toEqual([false, false, true]);
    expect((await loginPwd(t, mobile, 'secret123')).code).toBe(0);
    expect((await loginPwd(t, mobile, 'changed1')).code).toBe(1);
  });
});

describe('phone number change', () => {
  const mobile = newMobile();
  const taken = newMobile();
  beforeAll(async () => {
    await register(t, mobile, 'secret123');
    await register(t, taken, 'secret123');
  });
  const changeMobile = (token: string, body: object) => post(t, '/api/user/changemobile', body, { token });

  // Each case replaces one field of an otherwise well-formed body. The codes in it were never
  // requested, so the refusals about numbers have to come before the codes are compared.
  it.each([
    ['empty old number', () => ({ old_mobile: '' }), '请输入原手机号'],
    ['empty old code', () => ({ old_captcha: '' }), '请输入原手机验证码'],
    ['empty new number', () => ({ new_mobile: '' }), '请输入新手机号'],
    ['bad new number', () => ({ new_mobile: '1234' }), '手机号格式不正确'],
    ['empty new code', () => ({ new_captcha: '' }), '请输入新手机验证码'],
    ['old number not the own', () => ({ old_mobile: taken }), '原手机号不正确'],
    ['new number same as old', () => ({ new_mobile: mobile }), '新手机号不能与原手机号相同'],
    ['new number taken', () => ({ new_mobile: taken }), '该手机号已被其他账号使用'],
  ])('refuses: %s', async (_name, change, msg) => {
    const token = await tokenFor(t, mobile);
    // The case's field is spread last so that it overrides the default.
    const body = { old_mobile: mobile, old_captcha: '123456', new_mobile: newMobile(), new_captcha: '123456', ...change() };
    expect(await changeMobile(token, body)).toEqual({ code: 0, msg, data: null });
  });

  // The wrong old code is tried first, then the wrong new one, each beside a right partner. The
  // last attempt swaps the two codes and runs only if they differ: equal codes would make the swap
  // a correct request, and the number would change.
  it('needs both codes right; a wrong one spends neither', async () => {
    const token = await tokenFor(t, mobile);
    const fresh = newMobile();
    const oldCode = await codeFor(t, mobile, 'changemobile_old', { token });
    const newCode = await codeFor(t, fresh, 'changemobile_new', { token });
    const base = { old_mobile: mobile, old_captcha: oldCode, new_mobile: fresh, new_captcha: newCode };
    expect((await changeMobile(token, { ...base, old_captcha: otherThan(oldCode) })).msg).toBe('验证码错误');
    expect((await changeMobile(token, { ...base, new_captcha: otherThan(newCode) })).msg).toBe('验证码错误');
    // codes of other events do not stand in
    if (oldCode !== newCode)
      expect((await changeMobile(token, { ...base, old_captcha: newCode, new_captcha: oldCode })).msg).toBe('验证码错误');
    // Nobody can sign in with the new number, so none of the attempts moved the account.
    expect((await loginPwd(t, fresh, 'secret123')).code).toBe(0);
  });

  it('moves the account to the new number and ends its sessions', async () => {
    const token = await tokenFor(t, mobile);
    // The previous test requested a code for this number too. The new number has just been made
    // up, so it needs no such clearing.
    await t.db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
    const fresh = newMobile();
    const oldCode = await codeFor(t, mobile, 'changemobile_old', { token });
    const newCode = await codeFor(t, fresh, 'changemobile_new', { token });
    const r = await changeMobile(token, { old_mobile: mobile, old_captcha: oldCode, new_mobile: fresh, new_captcha: newCode });
    expect(r).toEqual({ code: 1, msg: '修改手机号成功', data: null });
    expect(await signedIn(token)).toBe(false);
    // The old number now gets the same answer as a wrong password.
    expect((await loginPwd(t, mobile, 'secret123')).msg).toBe('账号或密码错误');
    // The password moves with the account, and the new session's user page shows the new number.
    const again = await loginPwd(t, fresh, 'secret123');
    expect(again.code).toBe(1);
    expect((await get(t, '/api/user/index', { token: again.data.userinfo.token })).data.welcome.mobile).toBe(fresh);
    // the old number is free for a new account
    await register(t, mobile, 'another1');
    expect((await loginPwd(t, mobile, 'another1')).code).toBe(1);
  });
});
