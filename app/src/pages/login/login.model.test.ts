/*
 * Exercises the sign-in model by password and by SMS code: when sign-in is allowed, what is sent,
 * what is stored, and where the user ends up. Tests open the page through the harness, register
 * the service's answers, set the model's state and call its actions, then read requests, toasts,
 * storage and the page stack. The fake clock lets them step through the 1000 ms pause before the
 * home tab and through the SMS countdown. Nested groups cover the agreement dialog and the code
 * button.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginModel } from './login.model';
import { ACCOUNT_PAGES, advance, ok, openAt, preload, refused } from '../../../test/support/harness';

const LOGIN = 'pages/login/login';
/**
 * The service puts the record under `userinfo` inside the answer's data, and the model unwraps it
 * from there.
 */
const signedIn = (userinfo: Record<string, unknown>) => ok({ userinfo }, '登录成功');
/**
 * Holds more than the token, so the test can tell that the whole record is stored and not just the
 * part the app reads.
 */
const record = { id: 7, username: 'hv2b3c4d5e', mobile: '13800000000', nickname: '车友', token: 'tok-1', expires_in: 2592000 };

beforeAll(() => preload(...ACCOUNT_PAGES));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens signed out unless a test passes storage of its own.
 */
const open = (storage: Record<string, unknown> = {}) => openAt<LoginModel>(LOGIN, { storage });

describe('sign-in page', () => {
  it('opens in password mode with empty fields, the agreement not accepted and the button disabled', async () => {
    const { model } = await open({ token: '' });
    // Compares the full state, so a new field or a changed default has to be reflected here.
    expect(model.state).toEqual({ account: '', password: '', code: '', mode: 'password', agreed: false });
    expect(model.sms.state.label).toBe('获取验证码');
    expect(model.canLogin()).toBe(false);
  });

  it.each([
    // mode, account, password / code, agreed, enabled
    ['password', '13800000000', 'secret1', true, true],
    ['password', '13800000000', 'secret1', false, false],
    ['password', '   ', 'secret1', true, false],
    ['password', '13800000000', '  ', true, false],
    ['password', ' hv2b ', ' x ', true, true],
    ['code', '13800000000', '123456', true, true],
    ['code', '13800000000', '', true, false],
    ['code', '  ', '123456', true, false],
    ['code', '13800000000', '123456', false, false],
  ] as const)('sign-in condition in %s mode: account %j, %j, agreed %s → %s', async (mode, account, second, agreed, enabled) => {
    const { model } = await open();
    // The switch must come before the fields are filled, because it clears account, password and
    // code.
    if (mode === 'code') model.switchMode();
    // The second value goes to the field the current mode reads: `password` or `code`. Trimming
    // serves only the blank check, so ` hv2b ` with ` x ` still enables sign-in, while three
    // spaces do not.
    Object.assign(model.state, { account, agreed }, mode === 'password' ? { password: second } : { code: second });
    expect(model.canLogin()).toBe(enabled);
  });

  it('signs in with account and password as typed, stores the record and the token, and shows home 1000 ms after the toast', async () => {
    const t = await open();
    t.fake.respond('api/user/login', signedIn(record));
    // The leading and trailing spaces are deliberate: the values must reach the service untrimmed,
    // since a space can be part of a password.
    Object.assign(t.model.state, { account: ' hv2b3c4d5e', password: 'secret 1 ', agreed: true });
    await t.model.login();
    expect(t.fake.lastRequest('api/user/login')!.data).toEqual({ account: ' hv2b3c4d5e', password: 'secret 1 ' });
    expect(t.fake.requestsTo('api/user/captcha_login')).toHaveLength(0);
    expect(t.fake.toastTitles()).toEqual(['登录成功']);
    // The token is stored twice, inside the record and under its own key, and both are checked.
    expect(t.fake.storageSnapshot()).toMatchObject({ userInfo: record, token: 'tok-1' });

    // Home must not appear at 999 ms and must be there at 1000 ms.
    await advance(999);
    expect(t.route()).toBe(LOGIN);
    await advance(1);
    expect(t.route()).toBe('pages/index/index');
    // the switch closes the sign-in page
    expect(t.runtime.state.stack.map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('signs in by code with mobile and code, and stores the token of a record that holds nothing else', async () => {
    const t = await open();
    // A record with nothing but a token must be enough, because no other field is needed to finish
    // signing in.
    t.fake.respond('api/user/captcha_login', signedIn({ token: 'tok-2' }));
    t.model.switchMode();
    Object.assign(t.model.state, { account: '13800000000', code: '123456', agreed: true });
    await t.model.login();
    // The same `account` field travels as `mobile` in code mode.
    expect(t.fake.lastRequest('api/user/captcha_login')!.data).toEqual({ mobile: '13800000000', code: '123456' });
    expect(t.fake.requestsTo('api/user/login')).toHaveLength(0);
    expect(t.fake.storageSnapshot()).toMatchObject({ userInfo: { token: 'tok-2' }, token: 'tok-2' });
    await advance(1000);
    expect(t.route()).toBe('pages/index/index');
  });

  it('does nothing by the button or the confirm key while the sign-in condition does not hold', async () => {
    const t = await open();
    // Two separate reasons are tried in turn: everything filled but no agreement, then the
    // agreement given but a blank password. The request count at the end covers both attempts.
    Object.assign(t.model.state, { account: '13800000000', password: 'secret1', agreed: false });
    await t.model.login();
    t.model.state.agreed = true;
    t.model.state.password = ' ';
    await t.model.login();
    expect(t.fake.requests).toHaveLength(0);
  });

  it('keeps the fields and stays when the service refuses; only the client\'s toast is shown', async () => {
    const t = await open();
    t.fake.respond('api/user/login', refused('账号或密码错误'));
    Object.assign(t.model.state, { account: '13800000000', password: 'wrong1', agreed: true });
    await t.model.login();
    // Waits well past the 1000 ms delay, so that a switch to home after a refusal would be
    // noticed.
    await advance(2000);
    expect(t.fake.toastTitles()).toEqual(['账号或密码错误']);
    expect(t.model.state).toMatchObject({ account: '13800000000', password: 'wrong1', agreed: true });
    expect(t.fake.storageSnapshot()).not.toHaveProperty('token');
    expect(t.route()).toBe(LOGIN);
  });

  it('still stores and switches home when the answer arrives after the user left the page', async () => {
    const t = await open();
    // Holds the request open so that the test decides when it is answered, here after the page has
    // gone.
    t.fake.hang('api/user/login');
    Object.assign(t.model.state, { account: '13800000000', password: 'secret1', agreed: true });
    // Kept without awaiting, because the promise cannot settle until the answer is given below;
    // awaiting it here would block the test.
    const pending = t.model.login();
    await t.runtime.back();
    t.fake.lastRequest('api/user/login')!.respond(signedIn(record));
    await pending;
    expect(t.fake.storageSnapshot()).toMatchObject({ token: 'tok-1' });
    // Unloading stops only the SMS countdown. The switch to home is scheduled when the answer
    // arrives and still runs, though its page is closed.
    await advance(1000);
    expect(t.route()).toBe('pages/index/index');
  });

  describe('agreement', () => {
    it('is accepted by confirming the dialog and withdrawn by cancelling it on the next tap', async () => {
      const t = await open();
      Object.assign(t.model.state, { account: '13800000000', password: 'secret1' });
      // Queued answers, used in order: the first tap's dialog is confirmed, the second one's
      // cancelled.
      t.fake.answerModals('confirm', 'cancel');
      await t.model.askAgreement();
      expect(t.fake.lastModal()).toMatchObject({ content: '是否阅读并同意隐私协议' });
      expect(t.fake.lastModal()!.title).toBeUndefined();
      expect(t.model.state.agreed).toBe(true);
      expect(t.model.canLogin()).toBe(true);
      // The tap does not toggle the flag; it asks again and takes the dialog's result. Confirming
      // twice would therefore leave the agreement accepted.
      await t.model.askAgreement();
      expect(t.fake.modals).toHaveLength(2);
      expect(t.model.state.agreed).toBe(false);
      expect(t.model.canLogin()).toBe(false);
    });

    it.each([
      ['openUserAgreement', 'pages/mine/other/user'],
      ['openPrivacy', 'pages/login/privacy'],
    ] as const)('%s opens %s without the dialog and leaves the agreement as it was', async (op, target) => {
      const t = await open();
      // Starts from accepted, so that an opener which reset the flag would be caught.
      t.model.state.agreed = true;
      t.model[op]();
      // The openers start navigation without returning its promise, so it has to be flushed before
      // the route is read.
      await t.flush();
      expect(t.route()).toBe(target);
      expect(t.fake.modals).toHaveLength(0);
      expect(t.model.state.agreed).toBe(true);
    });
  });

  it.each([
    ['openRegister', 'pages/login/register', {}],
    ['openForget', 'pages/login/changePwd', { type: 'forget' }],
  ] as const)('%s pushes %s', async (op, target, query) => {
    const t = await open();
    t.model[op]();
    await t.flush();
    expect(t.route()).toBe(target);
    // The query must arrive parsed, apart from the route: `type=forget` is what puts the password
    // page into forget mode.
    expect(t.runtime.current()!.query).toEqual(query);
    // Home, sign-in and the new page: the sign-in page stays underneath, so the user can go back
    // to it.
    expect(t.runtime.state.stack).toHaveLength(3);
  });

  describe('SMS code in code mode', () => {
    it('asks with event "captcha_login"; an empty account is refused, spaces are sent though sign-in stays disabled', async () => {
      const t = await open();
      t.fake.respond('api/sms/send', ok());
      t.model.switchMode();
      await t.model.sms.tap();
      expect(t.fake.toastTitles()).toEqual(['请输入手机号']);
      expect(t.fake.requestsTo('api/sms/send')).toHaveLength(0);

      // Three spaces are not an empty string, so the code button sends them as they are, whereas
      // `canLogin` trims first and still refuses.
      Object.assign(t.model.state, { account: '   ', code: '123456', agreed: true });
      await t.model.sms.tap();
      expect(t.fake.lastRequest('api/sms/send')!.data).toEqual({ mobile: '   ', event: 'captcha_login' });
      expect(t.model.sms.state.label).toBe('60s');
      expect(t.model.canLogin()).toBe(false);
    });

    it('switching modes clears the fields and keeps the agreement and the running countdown', async () => {
      const t = await open();
      t.fake.respond('api/sms/send', ok());
      t.model.switchMode();
      Object.assign(t.model.state, { account: '13800000000', code: '12', agreed: true });
      await t.model.sms.tap();
      // The countdown goes from 60 to 57 here; after two mode switches one more second brings it
      // to 56. A switch that stopped or restarted it would give another label.
      await advance(3000);
      t.model.switchMode();
      // Only the agreement survives the switch; the phone number is cleared too, as the same field
      // holds the account name in password mode.
      expect(t.model.state).toEqual({ account: '', password: '', code: '', mode: 'password', agreed: true });
      t.model.switchMode();
      expect(t.model.state.mode).toBe('code');
      await advance(1000);
      expect(t.model.sms.state.label).toBe('56s');
    });

    it('stops the countdown when the page unloads', async () => {
      const t = await open();
      t.fake.respond('api/sms/send', ok());
      t.model.switchMode();
      t.model.state.account = '13800000000';
      await t.model.sms.tap();
      // Going back unloads the page, which is what triggers the model's clean-up.
      await t.runtime.back();
      expect(t.model.sms.state.label).toBe('获取验证码');
      // No timer may outlive the page, even when its label already looks idle.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
