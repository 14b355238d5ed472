/*
 * Drives the phone-change model through the test harness: a test opens the page with a stored
 * token and user record, fills the model's state, taps a code button or submits, then reads the
 * requests, toasts, storage and route that follow. Service answers are registered before the
 * action that needs them. The clock is faked, so countdowns and the pause before leaving move only
 * when a test advances it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChangePhoneModel } from './changePhone.model';
import { ACCOUNT_PAGES, advance, ok, openAt, preload, refused } from '../../../test/support/harness';

const PAGE = 'pages/login/changePhone';
const filled = { old_mobile: '13800000000', old_captcha: '111111', new_mobile: '13900000000', new_captcha: '222222' };

beforeAll(() => preload(...ACCOUNT_PAGES));
beforeEach(() => {
  // Installed before a page is opened, so that the countdowns and the leave delay are set on the
  // fake clock from the start.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const open = () => openAt<ChangePhoneModel>(PAGE, { storage: { token: 'tok-1', userInfo: { mobile: '13800000000' } } });

describe('phone-change page', () => {
  // The second row fills the old number on purpose: the refusal then shows that the new number's
  // button reads its own field.
  it.each([
    ['first button, old number empty', 'oldSms', { new_mobile: '13900000000' }, '请输入原本手机号'],
    ['second button, new number empty even with the old one filled', 'newSms', { old_mobile: '13800000000' }, '请输入新手机号'],
  ] as const)('%s: refuses and sends nothing', async (_name, button, fields, toast) => {
    const t = await open();
    Object.assign(t.model.state, fields);
    await t.model[button].tap();
    expect(t.fake.toastTitles()).toEqual([toast]);
    expect(t.fake.requests).toHaveLength(0);
  });

  it('runs the two countdowns side by side, each on its own number and event', async () => {
    const t = await open();
    t.fake.respond('api/sms/send', ok());
    Object.assign(t.model.state, { old_mobile: '13800000000', new_mobile: '13900000000' });
    await t.model.oldSms.tap();
    // The 4 s gap makes the counters distinguishable: the old one stands at 60 - 4 = 56 when the
    // new one starts at 60, and 56 s later the old one has run out while the new one shows 60 - 56
    // = 4.
    await advance(4000);
    await t.model.newSms.tap();
    expect(t.fake.requestsTo('api/sms/send').map((r) => r.data)).toEqual([
      { mobile: '13800000000', event: 'changemobile_old' },
      { mobile: '13900000000', event: 'changemobile_new' },
    ]);
    expect(t.fake.toastTitles()).toEqual(['验证码已发送', '验证码已发送']);
    expect([t.model.oldSms.state.label, t.model.newSms.state.label]).toEqual(['56s', '60s']);
    await advance(56_000);
    expect([t.model.oldSms.state.label, t.model.newSms.state.label]).toEqual(['获取验证码', '4s']);
  });

  it('submits the four fields, removes the token, keeps the user record and 1000 ms later shows the sign-in page in its place', async () => {
    const t = await open();
    t.fake.respond('api/user/changemobile', ok(null, '修改手机号成功'));
    Object.assign(t.model.state, filled);
    expect(t.model.canSubmit()).toBe(true);
    await t.model.submit();
    expect(t.fake.lastRequest('api/user/changemobile')!.data).toEqual(filled);
    expect(t.fake.toastTitles()).toEqual(['修改手机号成功']);
    // Compares the whole storage, so the token's key has to be gone, not merely emptied.
    expect(t.fake.storageSnapshot()).toEqual({ userInfo: { mobile: '13800000000' } });
    // 999 and then 1 pins the leave delay to exactly 1000 ms.
    await advance(999);
    expect(t.route()).toBe(PAGE);
    await advance(1);
    // Two entries prove a replacement; a push would have left the phone-change page between them.
    expect(t.runtime.state.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('checks nothing itself: the confirm key sends empty fields to the service', async () => {
    const t = await open();
    t.fake.respond('api/user/changemobile', refused('请输入原手机号'));
    // `canSubmit` only reports; `submit` does not consult it, so the request goes out although it
    // is false.
    expect(t.model.canSubmit()).toBe(false);
    await t.model.submit();
    expect(t.fake.lastRequest('api/user/changemobile')!.data).toEqual({ old_mobile: '', old_captcha: '', new_mobile: '', new_captcha: '' });
    expect(t.fake.toastTitles()).toEqual(['请输入原手机号']);
  });

  it('keeps fields, countdowns and token when the service refuses', async () => {
    const t = await open();
    t.fake.respond('api/sms/send', ok());
    t.fake.respond('api/user/changemobile', refused('验证码错误'));
    Object.assign(t.model.state, filled);
    await t.model.oldSms.tap();
    await t.model.submit();
    // 2 s is past the 1000 ms leave delay, so a wrongly scheduled redirect would show, and it
    // takes the countdown from 60 to 58.
    await advance(2000);
    expect(t.route()).toBe(PAGE);
    expect(t.model.state).toEqual(filled);
    expect(t.model.oldSms.state.label).toBe('58s');
    expect(t.fake.storageSnapshot().token).toBe('tok-1');
  });

  it('stops both countdowns when it unloads', async () => {
    const t = await open();
    t.fake.respond('api/sms/send', ok());
    Object.assign(t.model.state, filled);
    await t.model.oldSms.tap();
    await t.model.newSms.tap();
    await t.runtime.back();
    expect([t.model.oldSms.state.label, t.model.newSms.state.label]).toEqual(['获取验证码', '获取验证码']);
    // The labels alone could be reset while an interval still ticks; a timer count of zero shows
    // both were cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
