/*
 * Checks the password page's model in its two modes, which differ in title, SMS event, service
 * path, success toast and what happens to the token. A table of modes runs the shared tests once
 * per way of opening the page, and a second group covers behaviour tested in a single mode. Tests
 * open the page through the harness, set state, act, and read the recorded requests, toasts,
 * storage and route on a fake clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangePwdModel } from './changePwd.model';
import { ACCOUNT_PAGES, advance, ok, openAt, preload, refused } from '../../../test/support/harness';

const PAGE = 'pages/login/changePwd';
/**
 * State keeps the SMS code as `code`, while the request carries it as `captcha`, so this object
 * can fill the state but cannot serve as the expected request.
 */
const filled = { mobile: '13800000000', code: '123456', password: 'newpass1', repassword: 'newpass1' };
const signedIn = { token: 'tok-1', userInfo: { nickname: '车友' } };

beforeAll(() => preload(...ACCOUNT_PAGES));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Change mode appears twice because `onLoad` treats everything except `type=forget` as a change, a
 * missing query included. `tokenAfter` is undefined where the token must be gone from storage
 * after success.
 */
const modes = [
  {
    name: 'forget mode (from the sign-in page)',
    query: '?type=forget',
    title: '忘记密码',
    event: 'forgot_pwd',
    path: 'api/user/forgot_pwd',
    other: 'api/user/resetpwd',
    toast: '密码重置成功',
    tokenAfter: 'tok-1',
  },
  {
    name: 'change mode (from the profile page, no query)',
    query: '',
    title: '修改密码',
    event: 'changepwd',
    path: 'api/user/resetpwd',
    other: 'api/user/forgot_pwd',
    toast: '密码修改成功',
    tokenAfter: undefined,
  },
  {
    name: 'change mode (type=change)',
    query: '?type=change',
    title: '修改密码',
    event: 'changepwd',
    path: 'api/user/resetpwd',
    other: 'api/user/forgot_pwd',
    toast: '密码修改成功',
    tokenAfter: undefined,
  },
];

describe.each(modes)('password page, $name', (mode) => {
  // The query has to be part of the opened address, since the mode is set from it on load. A token
  // is stored in forget mode too, otherwise its survival there could not be seen.
  const open = () => openAt<ChangePwdModel>(PAGE + mode.query, { storage: signedIn });

  it(`reads "${mode.title}" and asks for the code with event "${mode.event}"`, async () => {
    const t = await open();
    t.fake.respond('api/sms/send', ok());
    expect(t.model.title()).toBe(mode.title);
    // Tapped first with no number: this gives only the toast, and the same button works once the
    // number is filled in.
    await t.model.sms.tap();
    expect(t.fake.toastTitles()).toEqual(['请输入手机号']);
    t.model.state.mobile = '13800000000';
    await t.model.sms.tap();
    expect(t.fake.lastRequest('api/sms/send')!.data).toEqual({ mobile: '13800000000', event: mode.event });
  });

  it(`submits to ${mode.path}, toasts "${mode.toast}" and 1000 ms later puts the sign-in page in its place`, async () => {
    const t = await open();
    t.fake.respond(mode.path, ok(null, mode.toast));
    Object.assign(t.model.state, filled);
    await t.model.submit(); // the button and the repeated password's confirm key run the same action
    expect(t.fake.lastRequest(mode.path)!.data).toEqual({
      mobile: '13800000000',
      captcha: '123456',
      password: 'newpass1',
      repassword: 'newpass1',
    });
    // Guards against a swapped or doubled call: the other mode's path must stay untouched.
    expect(t.fake.requestsTo(mode.other)).toHaveLength(0);
    expect(t.fake.toastTitles()).toEqual([mode.toast]);
    // change mode signs out at once; the cached user record stays either way
    expect(t.fake.storageSnapshot().token).toBe(mode.tokenAfter);
    expect(t.fake.storageSnapshot().userInfo).toEqual({ nickname: '车友' });
    // The page must still be showing at 999 ms and be replaced at 1000 ms.
    await advance(999);
    expect(t.route()).toBe(PAGE);
    await advance(1);
    expect(t.runtime.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('sends nothing when the repeated password differs, and keeps the token when the service refuses', async () => {
    const t = await open();
    t.fake.respond(mode.path, refused('验证码错误'));
    // Later sources win in `Object.assign`, so `newpass2` overrides the matching value from
    // `filled`.
    Object.assign(t.model.state, filled, { repassword: 'newpass2' });
    await t.model.submit();
    expect(t.fake.toastTitles()).toEqual(['两次密码不一致！']);
    // The comparison comes before the request, so a mismatch never reaches the service.
    expect(t.fake.requests).toHaveLength(0);

    t.model.state.repassword = 'newpass1';
    // Correcting the field and submitting again must get through: a mismatch does not lock the
    // form. This time the service refuses, which adds the second toast.
    await t.model.submit();
    // Twice the leave delay, enough for a wrongly scheduled redirect to appear.
    await advance(2000);
    expect(t.fake.toastTitles()).toEqual(['两次密码不一致！', '验证码错误']);
    expect(t.fake.storageSnapshot().token).toBe('tok-1');
    expect(t.route()).toBe(PAGE);
    expect(t.model.state).toMatchObject(filled);
  });
});

describe('password page', () => {
  it('leaves empty fields to the service (only a mismatch is checked here)', async () => {
    const t = await openAt<ChangePwdModel>(PAGE + '?type=forget');
    t.fake.respond('api/user/forgot_pwd', refused('请输入手机号'));
    await t.model.submit();
    // Two empty passwords are equal, so the mismatch check lets them pass and the service gives
    // the refusal.
    expect(t.fake.lastRequest('api/user/forgot_pwd')!.data).toEqual({ mobile: '', captcha: '', password: '', repassword: '' });
    expect(t.model.canSubmit()).toBe(false);
  });

  it('enables "提交" only when all four fields are non-blank after trimming', async () => {
    const t = await openAt<ChangePwdModel>(PAGE);
    Object.assign(t.model.state, filled);
    expect(t.model.canSubmit()).toBe(true);
    // One blank field is enough to disable the button; a single space trims to nothing.
    t.model.state.code = ' ';
    expect(t.model.canSubmit()).toBe(false);
  });

  it('goes to the sign-in page when the session has ended (401), without a success toast', async () => {
    const t = await openAt<ChangePwdModel>(PAGE, { storage: { token: 'stale' } });
    t.fake.respond('api/user/resetpwd', { code: 401, msg: '请先登录', data: null });
    Object.assign(t.model.state, filled);
    void t.model.submit(); // a 401 answer never settles the call
    // With no promise to await, flushing lets the pending work run before the toast is read.
    await t.flush();
    expect(t.fake.toastTitles()).toEqual(['请登录后查看']);
    await advance(1000);
    expect(t.route()).toBe('pages/login/login');
  });

  it('stops its countdown when it unloads', async () => {
    const t = await openAt<ChangePwdModel>(PAGE + '?type=forget');
    t.fake.respond('api/sms/send', ok());
    t.model.state.mobile = '13800000000';
    await t.model.sms.tap();
    await t.runtime.back();
    expect(t.model.sms.state.label).toBe('获取验证码');
    // Zero pending timers shows that the countdown's interval is gone, beyond its label being
    // reset.
    expect(vi.getTimerCount()).toBe(0);
  });
});
