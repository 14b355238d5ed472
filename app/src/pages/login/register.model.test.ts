/*
 * Drives the registration model in a test app with faked service calls, without mounting a view.
 * The tests put values into the model's state, call its methods and then read the recorded
 * requests, toasts, storage and page stack. The clock is fake, so the wait before leaving the page
 * and the SMS countdown move only when a test advances them. A page is opened first and its
 * answers are registered before the call that needs them, because an action may send its request
 * at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_PAGES, advance, createTestApp, ok, preload, refused } from '../../../test/support/harness';
import type { RegisterModel } from './register.model';

const REGISTER = 'pages/login/register';
/**
 * A form that passes every check. Tests lay their changes over it, and the later source of
 * `Object.assign` wins, so a row names only the field it spoils.
 */
const filled = { mobile: '13800000000', code: '123456', password: 'secret1', repassword: 'secret1' };

beforeAll(() => preload(...ACCOUNT_PAGES));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** the page as reached from "注册账号": home tab, sign-in page, registration */
async function open() {
  const t = createTestApp();
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  await t.runtime.launch('pages/index/index');
  await t.runtime.push('pages/login/login');
  await t.runtime.push(REGISTER);
  // Requests made on the way here are dropped, so a later count of zero speaks for the
  // registration page alone.
  t.fake.clearCalls();
  return { ...t, model: t.current<RegisterModel>() };
}

describe('registration page', () => {
  // `submit` does not consult `canSubmit`, so these rows reach its own checks, which stop at the
  // first failure. With code and password both empty, the phone passes, the code equals '' and
  // '请输入验证码' is the only toast.
  it.each([
    ['phone empty', { mobile: '' }, '请输入手机号'],
    ['code empty (the confirm key with the button disabled)', { code: '' }, '请输入验证码'],
    ['password empty', { password: '' }, '请输入密码'],
    ['repeated password empty', { repassword: '' }, '请确认密码'],
    ['everything empty: the phone comes first', { mobile: '', code: '', password: '', repassword: '' }, '请输入手机号'],
    ['code and password empty: the code comes first', { code: '', password: '' }, '请输入验证码'],
    ['repeated password differs in one character', { repassword: 'secret2' }, '两次密码不一致！'],
    ['password empty and repetition differs: empty comes first', { password: '', repassword: 'x' }, '请输入密码'],
  ])('refuses with one toast and sends nothing: %s', async (_name, change, toast) => {
    const t = await open();
    Object.assign(t.model.state, filled, change);
    await t.model.submit();
    expect(t.fake.toastTitles()).toEqual([toast]);
    expect(t.fake.requests).toHaveLength(0);
  });

  it('lets spaces pass the checks and sends the fields as typed with an empty invitation code', async () => {
    const t = await open();
    t.fake.respond('api/user/register', refused('手机号格式不正确'));
    // The checks compare with '' exactly, so a single space passes, and the two passwords match as
    // ' ' and ' '. The button rule is stricter and treats a text of spaces as missing.
    Object.assign(t.model.state, { mobile: ' ', code: ' ', password: ' ', repassword: ' ' });
    await t.model.submit();
    expect(t.fake.lastRequest('api/user/register')!.data).toEqual({
      mobile: ' ',
      code: ' ',
      password: ' ',
      repassword: ' ',
      encrypt_invitor_info: '',
    });
  });

  it('toasts "注册成功" and 1000 ms later puts the sign-in page in its place, signed out', async () => {
    const t = await open();
    t.fake.respond('api/user/register', ok(null, '注册成功'));
    Object.assign(t.model.state, filled);
    await t.model.submit();
    expect(t.fake.lastRequest('api/user/register')!.data).toEqual({ ...filled, encrypt_invitor_info: '' });
    expect(t.fake.toastTitles()).toEqual(['注册成功']);
    // The two advances pin the delay from both sides: still here at 999 ms, gone at 1000.
    await advance(999);
    expect(t.route()).toBe(REGISTER);
    await advance(1);
    // Registration is replaced, not popped, so the sign-in page it was opened from stays below the
    // new one and the route appears twice.
    expect(t.runtime.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login']);
    expect(t.fake.storageSnapshot()).not.toHaveProperty('token');
  });

  it('fills the invitation code from the link that opened it and sends it', async () => {
    const t = createTestApp();
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    await t.runtime.launch('pages/index/index');
    // Opened by address instead of through `open`, because the invitation code arrives in the
    // query that `onLoad` copies into `state.invitor`.
    await t.runtime.push(`${REGISTER}?invitor=1b.Ab-_9xYz0123456Q`);
    const model = t.current<RegisterModel>();
    expect(model.state.invitor).toBe('1b.Ab-_9xYz0123456Q');
    t.fake.respond('api/user/register', ok(null, '注册成功'));
    Object.assign(model.state, filled);
    await model.submit();
    expect(t.fake.lastRequest('api/user/register')!.data).toEqual({ ...filled, encrypt_invitor_info: '1b.Ab-_9xYz0123456Q' });
  });

  it('stays with the form as typed when the service refuses', async () => {
    const t = await open();
    t.fake.respond('api/user/register', refused('验证码错误'));
    Object.assign(t.model.state, filled);
    await t.model.submit();
    // Twice the delay used after a success, so a redirect started by mistake would have happened
    // by now.
    await advance(2000);
    expect(t.route()).toBe(REGISTER);
    expect(t.model.state).toMatchObject(filled);
    expect(t.fake.toastTitles()).toEqual(['验证码错误']);
  });

  // Only presence decides: spaces around a character are fine, as in ' 1 ', while three spaces
  // count as nothing. Whether the passwords match is left to `submit`.
  it.each([
    [filled, true],
    [{ ...filled, code: '   ' }, false],
    [{ ...filled, repassword: '' }, false],
    [{ ...filled, mobile: ' 1 ' }, true],
  ])('enables "立即注册" for %j: %s', async (fields, enabled) => {
    const t = await open();
    Object.assign(t.model.state, fields);
    expect(t.model.canSubmit()).toBe(enabled);
  });

  it('asks for the code with event "register" and refuses an empty phone with "请输入手机号"', async () => {
    const t = await open();
    t.fake.respond('api/sms/send', ok());
    await t.model.sms.tap();
    expect(t.fake.toastTitles()).toEqual(['请输入手机号']);
    // The code sender reads the phone through a getter at each tap, so changing the state is
    // enough for the second one.
    t.model.state.mobile = '13800000000';
    await t.model.sms.tap();
    expect(t.fake.lastRequest('api/sms/send')!.data).toEqual({ mobile: '13800000000', event: 'register' });
    expect(t.model.sms.state.label).toBe('60s');
    // Leaving the page runs `onUnload`, which stops the countdown; a timer count of zero shows
    // that nothing keeps ticking after the page is gone.
    await t.runtime.back();
    expect(t.model.sms.state.label).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('back control', () => {
    it('goes back one page when there is one below', async () => {
      const t = await open();
      // `goBack` starts the navigation without returning its promise, so the flush is what lets it
      // finish before the stack is read.
      t.model.goBack();
      await t.flush();
      expect(t.runtime.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login']);
    });

    it('puts the sign-in page in its place when it stands alone', async () => {
      const t = createTestApp();
      // Launched directly, the page is the only one on the stack, so `goBack` takes its redirect
      // branch.
      await t.runtime.launch(REGISTER);
      t.current<RegisterModel>().goBack();
      await t.flush();
      expect(t.runtime.state.stack.map((p) => p.route)).toEqual(['pages/login/login']);
    });
  });
});
