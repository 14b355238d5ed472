// Shared steps of the account tests: calls through inject, codes read from the SMS outbox, a fake clock.
import { expect, vi } from 'vitest';
import type { TestApp } from './helpers';

export interface Call {
  token?: string;
  /** client address; by default each call comes from a different one, so per-address limits stay out of the way */
  ip?: string;
}

let ipSeq = 0;
/** A client address not used before in this file (loopback range: only a label here, no traffic). */
export const newIp = () => `127.${(++ipSeq >> 16) & 255}.${(ipSeq >> 8) & 255}.${ipSeq & 255}`;

export async function post(t: TestApp, url: string, body: unknown, opts: Call = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: { token: opts.token ?? '' },
    remoteAddress: opts.ip ?? newIp(),
  });
  return res.json() as { code: number; msg: string; data: any };
}

/** A JSON call as the app sends it, signed in with `token`; whatever it answers, never a 5xx. */
export async function postAs(t: TestApp, url: string, token: string, payload: unknown) {
  const res = await t.app.inject({ method: 'POST', url, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
  expect(res.statusCode).toBeLessThan(500);
  return res.json() as { code: number; msg: string; data: any };
}

export async function get(t: TestApp, url: string, opts: Call = {}) {
  const res = await t.app.inject({ method: 'GET', url, headers: { token: opts.token ?? '' } });
  return res.json() as { code: number; msg: string; data: any };
}

/** The code of the newest message sent to a number for an event, as the phone would show it. */
export async function lastCode(t: TestApp, mobile: string, event: string): Promise<string> {
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('content')
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return /\d{6}/.exec(row.content)![0];
}

export async function outboxCount(t: TestApp, mobile: string): Promise<number> {
  const rows = await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute();
  return rows.length;
}

/** Asks for a code and returns it. */
export async function codeFor(t: TestApp, mobile: string, event: string, opts: Call = {}): Promise<string> {
  const r = await post(t, '/api/sms/send', { mobile, event }, opts);
  expect(r, `send ${event} to ${mobile}: ${r.msg}`).toMatchObject({ code: 1 });
  return lastCode(t, mobile, event);
}

/** A code that is certainly not the right one. */
export const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Registers an account through the service. */
export async function register(t: TestApp, mobile: string, password = 'secret123', extra: object = {}) {
  const code = await codeFor(t, mobile, 'register');
  const r = await post(t, '/api/user/register', { mobile, code, password, repassword: password, ...extra });
  expect(r, `register ${mobile}`).toMatchObject({ code: 1 });
}

export async function loginPwd(t: TestApp, account: string, password = 'secret123', opts: Call = {}) {
  return post(t, '/api/user/login', { account, password }, opts);
}

/** Signs in with a password and returns the token. */
export async function tokenFor(t: TestApp, account: string, password = 'secret123'): Promise<string> {
  const r = await loginPwd(t, account, password);
  expect(r, `login ${account}`).toMatchObject({ code: 1 });
  return r.data.userinfo.token;
}

let clockDay = 0;
/**
 * A clock that only moves when told; every Date in the service reads it. Each clock starts on a new day after
 * the previous one (and after today), so time never runs backwards for rows written before.
 */
export function fakeClock(hourUtc = 2) {
  let now = Date.UTC(2040, 0, 1 + 3 * clockDay++, hourUtc);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  return {
    advance(ms: number) {
      now += ms;
      vi.setSystemTime(now);
    },
    restore: () => vi.useRealTimers(),
  };
}

let seq = 0;
/** A fresh valid mobile number per call within a file. */
export const newMobile = () => `139${String(10_000_000 + ++seq * 7919).slice(-8)}`;
