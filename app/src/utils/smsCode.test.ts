/*
 * Drives the SMS code button through a test app whose fake platform answers the send request,
 * while fake timers stand in for the one-second tick. Each test builds its own button with
 * `setup`, taps it, and then reads the label, the recorded requests and the toasts. The label and
 * the in-flight flag together decide whether a tap counts, so the tests move the clock or hold
 * back an answer to reach each combination. Pending timers are counted as well, because a
 * countdown left running would not show in the label alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/support/harness';
import { createSmsCode, SMS_IDLE_LABEL, type SmsCodeOptions } from './smsCode';

const sent = { code: 1, msg: '', data: null };

// The fake clock must be in place before a tap, since the countdown's interval is created on
// whichever clock is installed at that moment.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(opts: Partial<SmsCodeOptions> = {}) {
  const t = createTestApp();
  // The phone sits in an object so that a test can change it after the button exists; `mobile`
  // reads it anew at each tap.
  const phone = { value: '13800000000' };
  const sms = createSmsCode(t.runtime.helpers, {
    mobile: () => phone.value,
    event: 'register',
    emptyText: '请输入手机号',
    ...opts,
  });
  return { ...t, sms, phone };
}

describe('SMS code button', () => {
  it('sends {mobile, event}, toasts and counts 60s down to 1s, then reads "获取验证码" one tick after 1s', async () => {
    const { fake, sms } = setup();
    fake.respond('api/sms/send', sent);
    await sms.tap();
    expect(fake.lastRequest('api/sms/send')!.data).toEqual({ mobile: '13800000000', event: 'register' });
    expect(fake.toastTitles()).toEqual(['验证码已发送']);

    // The label is already "60s" before the first tick, so 60 ticks give 61 entries: 60s down to
    // 1s, then the idle text when the count reaches 0.
    const labels = [sms.state.label];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(sms.state.label);
    }
    expect(labels).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s`), SMS_IDLE_LABEL]);
    // The count is back at 60 rather than 0, because the last tick resets the whole state and
    // clears its interval.
    expect(sms.state.count).toBe(60);
    expect(vi.getTimerCount()).toBe(0);

    // usable again at once
    await sms.tap();
    expect(fake.requestsTo('api/sms/send')).toHaveLength(2);
    expect(sms.state.label).toBe('60s');
  });

  it('ignores taps during the countdown', async () => {
    const { fake, sms } = setup();
    fake.respond('api/sms/send', sent);
    await sms.tap();
    await vi.advanceTimersByTimeAsync(23_000);
    expect(sms.state.label).toBe('37s');
    await sms.tap();
    expect(fake.requestsTo('api/sms/send')).toHaveLength(1);
    expect(fake.toastTitles()).toEqual(['验证码已发送']);
    expect(sms.state.label).toBe('37s');
  });

  // Only the exact empty string is refused. The value is neither trimmed nor checked for form, so
  // two spaces still cost one request.
  it.each([
    ['the empty text is refused with the page\'s message', '', 0],
    ['spaces are sent as typed', '  ', 1],
    ['a malformed number is sent as typed', '12', 1],
  ])('phone field: %s', async (_name, value, calls) => {
    const { fake, sms, phone } = setup({ emptyText: '请输入原本手机号' });
    fake.respond('api/sms/send', sent);
    phone.value = value;
    await sms.tap();
    expect(fake.requestsTo('api/sms/send')).toHaveLength(calls);
    if (calls) expect(fake.lastRequest('api/sms/send')!.data).toEqual({ mobile: value, event: 'register' });
    else expect(fake.toastTitles()).toEqual(['请输入原本手机号']);
  });

  it('starts no countdown when the service refuses, so the user can ask again at once', async () => {
    const { fake, sms } = setup();
    fake.respondOnce('api/sms/send', { code: 0, msg: '该手机号已注册', data: null });
    await sms.tap();
    expect(sms.state.label).toBe(SMS_IDLE_LABEL);
    expect(fake.toastTitles()).toEqual(['该手机号已注册']);
    expect(vi.getTimerCount()).toBe(0);

    // The second tap meets a request that fails outright instead of a refusal. That it is sent at
    // all shows that the refusal before it released the in-flight flag.
    fake.failRequest('api/sms/send', {}, { times: 1 });
    await sms.tap();
    expect(sms.state.label).toBe(SMS_IDLE_LABEL);
    expect(fake.requestsTo('api/sms/send')).toHaveLength(2);
  });

  it('reads the event at the moment of the tap', async () => {
    let event = 'forgot_pwd';
    const { fake, sms } = setup({ event: () => event });
    fake.respond('api/sms/send', sent);
    await sms.tap();
    // Without this stop the label would read "60s" and the second tap would be ignored. Stopping
    // bars later countdowns but not later sends, so the next tap still reaches the service.
    sms.stop();
    event = 'changepwd';
    await sms.tap();
    expect(fake.requestsTo('api/sms/send').map((r) => (r.data as { event: string }).event)).toEqual(['forgot_pwd', 'changepwd']);
  });

  it('stop ends a running countdown, and an answer arriving after stop starts none', async () => {
    const { fake, sms } = setup();
    fake.respond('api/sms/send', sent);
    await sms.tap();
    await vi.advanceTimersByTimeAsync(5000);
    sms.stop();
    expect(sms.state).toEqual({ label: SMS_IDLE_LABEL, count: 60 });
    expect(vi.getTimerCount()).toBe(0);

    const late = setup();
    late.fake.hang('api/sms/send');
    const tapped = late.sms.tap();
    // The stop comes while the request is still open, so there is no interval to clear yet; the
    // remembered stop is what keeps the late answer from starting one.
    late.sms.stop();
    late.fake.lastRequest('api/sms/send')!.respond(sent);
    await tapped;
    expect(late.sms.state.label).toBe(SMS_IDLE_LABEL);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one code for a double tap: a tap while the request is in flight is ignored', async () => {
    const { fake, sms } = setup();
    fake.hang('api/sms/send');
    const first = sms.tap();
    void sms.tap(); // the label still reads "获取验证码"
    // Moving the clock by 0 ms lets pending promise steps run, so a wrongly accepted second tap
    // would have had its chance to send before the count is taken.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo('api/sms/send')).toHaveLength(1);
    fake.lastRequest('api/sms/send')!.respond(sent);
    await first;
    expect(fake.toastTitles()).toEqual(['验证码已发送']);
    expect(sms.state.label).toBe('60s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sms.state.label).toBe('59s');

    // a refused request frees the button for the next tap
    const again = setup();
    again.fake.respondOnce('api/sms/send', { code: 0, msg: '请求过于频繁，请稍后再试', data: null });
    await again.sms.tap();
    again.fake.respond('api/sms/send', sent);
    await again.sms.tap();
    expect(again.fake.requestsTo('api/sms/send')).toHaveLength(2);
    expect(again.sms.state.label).toBe('60s');
  });

  // The second button starts 10 s after the first. After 50 s more the first has run its full 60 s
  // and is idle, while the second stands at 60 - 50 = 10.
  it('runs several buttons on their own counters', async () => {
    const t = createTestApp();
    t.fake.respond('api/sms/send', sent);
    const one = createSmsCode(t.runtime.helpers, { mobile: () => '13800000001', event: 'changemobile_old', emptyText: 'x' });
    const two = createSmsCode(t.runtime.helpers, { mobile: () => '13800000002', event: 'changemobile_new', emptyText: 'y' });
    await one.tap();
    await vi.advanceTimersByTimeAsync(10_000);
    await two.tap();
    expect([one.state.label, two.state.label]).toEqual(['50s', '60s']);
    await vi.advanceTimersByTimeAsync(50_000);
    expect([one.state.label, two.state.label]).toEqual([SMS_IDLE_LABEL, '10s']);
    two.stop();
    expect(two.state.label).toBe(SMS_IDLE_LABEL);
  });
});
