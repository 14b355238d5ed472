// The "获取验证码" button's behaviour, one instance per code field. Its label doubles as its state: taps count
// only while it reads exactly "获取验证码" and no request is in flight, so a second countdown cannot start while
// one runs and a double tap sends one code.
import { reactive } from 'vue';
import type { Helpers } from '../runtime/types';
import { sendSms } from './api';

export const SMS_IDLE_LABEL = '获取验证码';
export const SMS_SENT = '验证码已发送';
export const SMS_COUNTDOWN = 60;
const TICK_MS = 1000;

export interface SmsCodeOptions {
  /** the page's phone field, read at the moment of the tap */
  mobile: () => string;
  /** purpose of the code ("register", "captcha_login", ...); a function when the page's mode decides it */
  event: string | (() => string);
  /** the toast for an empty phone field */
  emptyText: string;
}

export interface SmsCode {
  readonly state: { label: string; count: number };
  /** the button was tapped; resolves once the tap was handled */
  tap(): Promise<void>;
  /** the page goes away: stop a running countdown and start none later */
  stop(): void;
}

export function createSmsCode(ctx: Pick<Helpers, '$toast'>, opts: SmsCodeOptions): SmsCode {
  const state = reactive({ label: SMS_IDLE_LABEL, count: SMS_COUNTDOWN });
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;
  let sending = false;

  function clear(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function reset(): void {
    clear();
    state.count = SMS_COUNTDOWN;
    state.label = SMS_IDLE_LABEL;
  }

  function startCountdown(): void {
    state.count = SMS_COUNTDOWN;
    state.label = `${state.count}s`;
    timer = setInterval(() => {
      state.count -= 1;
      if (state.count > 0) state.label = `${state.count}s`;
      else reset();
    }, TICK_MS);
  }

  async function tap(): Promise<void> {
    if (state.label !== SMS_IDLE_LABEL || sending) return;
    const mobile = opts.mobile();
    if (mobile === '') {
      ctx.$toast(opts.emptyText);
      return;
    }
    const event = typeof opts.event === 'function' ? opts.event() : opts.event;
    sending = true;
    try {
      await sendSms({ mobile, event });
    } catch {
      // the service client has told the user; the label stays, so the user can ask again at once
      return;
    } finally {
      sending = false;
    }
    ctx.$toast(SMS_SENT);
    // an answer arriving after the page went away must not leave a timer running behind it
    if (!stopped && state.label === SMS_IDLE_LABEL) startCountdown();
  }

  function stop(): void {
    stopped = true;
    reset();
  }

  return { state, tap, stop };
}
