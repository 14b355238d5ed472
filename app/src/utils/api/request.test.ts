/*
 * Pins down how the service client turns an answer into an outcome, a message and a navigation. A
 * table of answers is run twice, once with errors shown and once quiet, and further groups cover
 * the request that is sent and failures without an answer. Each test works on a new fake platform,
 * a recording navigator and fake timers, so the delay before leaving a page can be stepped through
 * to the millisecond. Promises that may stay pending are watched through a tracker instead of
 * being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '../../platform/fake';
import { installAppContext } from '../../runtime/appContext';
import type { Navigator } from '../../runtime/types';
import { request } from './request';

/**
 * Records each navigation as a pair of method and argument, in call order. The methods are async
 * because the client chains catch on what they return.
 */
function fakeNav(pages = 1) {
  const calls: Array<[string, string | number | undefined]> = [];
  const nav: Navigator = {
    push: async (url) => void calls.push(['push', url]),
    switchTab: async (path) => void calls.push(['switchTab', path]),
    redirect: async (url) => void calls.push(['redirect', url]),
    relaunch: async (url) => void calls.push(['relaunch', url]),
    back: async (delta) => void calls.push(['back', delta]),
    getCurrentPages: () => Array.from({ length: pages }, () => ({}) as never),
  };
  return { nav, calls };
}

/** Watch a promise without settling the test on it. */
function track<T>(p: Promise<T>) {
  // This one object is updated in place when the promise settles, so a test can read the state
  // again after moving the clock.
  const t: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  // Passing both handlers to a single then also marks a rejection as handled, so an expected
  // failure does not surface as an unhandled one.
  p.then(
    (v) => Object.assign(t, { state: 'resolved', value: v }),
    (e) => Object.assign(t, { state: 'rejected', value: e }),
  );
  return t;
}

let fake: FakePlatform;
let calls: ReturnType<typeof fakeNav>['calls'];

beforeEach(() => {
  // Must be active before a request is answered, since the client schedules its delayed navigation
  // with setTimeout.
  vi.useFakeTimers();
  fake = createFakePlatform();
  const n = fakeNav();
  calls = n.calls;
  installAppContext({ platform: fake, nav: n.nav, events: { emit() {}, on() {}, off() {} }, baseUrl: fake.baseUrl });
});
afterEach(() => {
  vi.useRealTimers();
});

const LOGIN = ['redirect', 'pages/login/login'];
const HOME = ['switchTab', 'pages/index/index'];
const FALLBACK = '数据报错，请联系开发者';

/**
 * One answer with its expected effects. Leaving out dialog means no modal, and leaving out
 * quietToasts means a quiet call shows nothing.
 */
interface Row {
  name: string;
  body: Record<string, unknown> | string;
  status?: number;
  /** outcome right after the answer arrived */
  result: 'resolved' | 'rejected' | 'pending';
  /** toasts and dialog titles shown for a normal call */
  toasts: Array<{ title: string; duration?: number }>;
  dialog?: string;
  /** toasts shown for a quiet call, when they differ (401 shows always) */
  quietToasts?: string[];
  /** navigation 1000 ms after the answer, for both kinds of call */
  navAfter: unknown[][];
}

/**
 * The table covers both the policy and how the code is read. Text such as "401" is converted to a
 * number, while 'ok', an absent code and a text body all become NaN, which matches no branch and
 * ends in the general failure. The HTTP status plays no part: status 500 carrying code 1 still
 * resolves.
 */
const rows: Row[] = [
  { name: 'code 1', body: { code: 1, msg: 'ok', data: { id: 7 } }, result: 'resolved', toasts: [], navAfter: [] },
  { name: 'code "1" as text', body: { code: '1', msg: '', data: [] }, result: 'resolved', toasts: [], navAfter: [] },
  {
    name: 'HTTP 500 carrying code 1',
    body: { code: 1, msg: '', data: null },
    status: 500,
    result: 'resolved',
    toasts: [],
    navAfter: [],
  },
  {
    name: 'code 401',
    body: { code: 401, msg: 'token expired', data: null },
    result: 'pending',
    toasts: [{ title: '请登录后查看' }],
    quietToasts: ['请登录后查看'],
    navAfter: [LOGIN],
  },
  {
    name: 'code "401" as text',
    body: { code: '401', msg: '', data: null },
    result: 'pending',
    toasts: [{ title: '请登录后查看' }],
    quietToasts: ['请登录后查看'],
    navAfter: [LOGIN],
  },
  {
    name: 'code 599',
    body: { code: 599, msg: '积分不足', data: null },
    result: 'rejected',
    toasts: [{ title: '积分不足', duration: 2000 }],
    navAfter: [],
  },
  { name: 'code 699', body: { code: 699, msg: 'x', data: null }, result: 'rejected', toasts: [], dialog: 'x', navAfter: [] },
  {
    name: 'code 501',
    body: { code: 501, msg: '系统维护', data: null },
    result: 'rejected',
    toasts: [{ title: '系统维护' }],
    navAfter: [HOME],
  },
  {
    name: 'code 501 without msg',
    body: { code: 501, msg: '', data: null },
    result: 'rejected',
    toasts: [{ title: FALLBACK }],
    navAfter: [HOME],
  },
  {
    name: 'code 0',
    body: { code: 0, msg: '验证码错误', data: null },
    result: 'rejected',
    toasts: [{ title: '验证码错误' }],
    navAfter: [],
  },
  { name: 'code 0 without msg', body: { code: 0, msg: '', data: null }, result: 'rejected', toasts: [{ title: FALLBACK }], navAfter: [] },
  { name: 'HTTP 200 without code', body: { msg: '', data: 1 }, result: 'rejected', toasts: [{ title: FALLBACK }], navAfter: [] },
  { name: 'a text body', body: '<html>bad gateway</html>', status: 502, result: 'rejected', toasts: [{ title: FALLBACK }], navAfter: [] },
  { name: 'code that is not a number', body: { code: 'ok', msg: '' }, result: 'rejected', toasts: [{ title: FALLBACK }], navAfter: [] },
];

/**
 * Runs one table row and captures three moments: right after the answer, 999 ms later, and 1000 ms
 * later, when the shared calls list holds the final navigation.
 */
async function call(row: Row, showErrors: boolean) {
  fake.respond('api/test', row.body, { status: row.status });
  const t = track(request('api/test', 'POST', { a: 1 }, showErrors));
  await flush();
  // The list is copied because later navigations are pushed into the same array.
  const atOnce = { state: t.state, nav: [...calls] };
  // Stopping at 999 ms and then adding 1 fixes the delay from both sides: a shorter one would show
  // up in the earlier copy, a longer one would leave the final list empty.
  await vi.advanceTimersByTimeAsync(999);
  const before = [...calls];
  await vi.advanceTimersByTimeAsync(1);
  return { t, atOnce, before };
}

describe('code policy', () => {
  it.each(rows)('$name, normal call', async (row) => {
    const { t, atOnce, before } = await call(row, true);
    expect(atOnce).toEqual({ state: row.result, nav: [] });
    expect(before).toEqual([]);
    expect(calls).toEqual(row.navAfter);
    // A row states only title and duration; the icon is 'none' for every toast. Only code 599 sets
    // a duration, 2000.
    expect(fake.toasts).toEqual(row.toasts.map((x) => ({ icon: 'none', ...x })));
    expect(fake.modals.map((m) => [m.title, m.showCancel, m.confirmText])).toEqual(
      row.dialog === undefined ? [] : [[row.dialog, false, '确定']],
    );
    if (row.result === 'resolved') expect(t.value).toEqual(row.body);
    if (row.result === 'rejected') {
      // An object body is itself the rejection reason. A text body is wrapped with an empty code
      // and msg, so callers can read msg in either case.
      expect(t.value).toEqual(typeof row.body === 'object' ? row.body : { code: '', msg: '', data: row.body });
    }
    // nothing settles later either (401 never does)
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.state).toBe(row.result);
  });

  it.each(rows)('$name, quiet call', async (row) => {
    const { t, atOnce } = await call(row, false);
    expect(atOnce.state).toBe(row.result);
    // Being quiet affects messages only: the redirect after a 401 and the tab switch after a 501
    // still happen.
    expect(calls).toEqual(row.navAfter);
    expect(fake.toastTitles()).toEqual(row.quietToasts ?? []);
    expect(fake.modals).toEqual([]);
    if (row.result === 'resolved') expect(t.value).toEqual(row.body);
  });

  it('two overlapping 401 answers each toast and each redirect', async () => {
    fake.respond('api/a', { code: 401, msg: '' }).respond('api/b', { code: 401, msg: '' });
    // Neither call is awaited because a 401 never settles. The client does not merge them, so each
    // answer starts its own timer.
    void request('api/a', 'POST');
    void request('api/b', 'POST');
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTitles()).toEqual(['请登录后查看', '请登录后查看']);
    expect(calls).toEqual([LOGIN, LOGIN]);
  });
});

describe('what is sent', () => {
  it('posts JSON to the base address + path with the stored token, 60000 ms time-out', async () => {
    fake.storage.set('token', 'tok-1');
    fake.respond('api/car/listMore', { code: 1, msg: '', data: {} });
    await request('api/car/listMore', 'POST', { page: 1, current_city: '广州市' });
    expect(fake.requests).toHaveLength(1);
    expect(fake.lastRequest()).toMatchObject({
      url: 'https://service.test/api/car/listMore',
      method: 'POST',
      headers: { 'content-type': 'application/json', token: 'tok-1' },
      data: { page: 1, current_city: '广州市' },
      timeout: 60000,
    });
  });

  it('sends an empty token header when signed out, and reads the token at each call', async () => {
    fake.respond('api/x', { code: 1, msg: '' });
    await request('api/x', 'POST');
    // Changing storage between calls shows that the token is not cached: the three requests carry
    // '', 'new' and '' in turn.
    fake.storage.set('token', 'new');
    await request('api/x', 'POST');
    fake.storage.remove('token');
    await request('api/x', 'GET');
    expect(fake.requests.map((r) => r.headers)).toEqual([
      { 'content-type': 'application/json', token: '' },
      { 'content-type': 'application/json', token: 'new' },
      { 'content-type': 'application/json', token: '' },
    ]);
    expect(fake.requests[2].method).toBe('GET');
  });
});

describe('transport failures', () => {
  it('a call without an answer within 60000 ms fails with "接口请求错误" and shows nothing', async () => {
    // The client has no timer of its own. It passes the time-out to the platform, whose rejection
    // then takes the transport failure path.
    fake.hang('api/slow');
    const t = track(request('api/slow', 'POST'));
    await vi.advanceTimersByTimeAsync(59999);
    expect(t.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(t).toEqual({ state: 'rejected', value: '接口请求错误' });
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    { name: 'no network', err: { errMsg: 'request:fail' }, nav: [] },
    { name: 'a failure report with HTTP status 401', err: { errMsg: 'request:fail', statusCode: 401 }, nav: [LOGIN] },
  ])('$name: nothing shown, fails with "接口请求错误"', async ({ err, nav }) => {
    fake.failRequest('api/x', err);
    // Errors are explicitly switched on here, so the absence of a toast comes from the transport
    // path itself and not from a quiet call.
    const t = track(request('api/x', 'POST', undefined, true));
    await flush();
    expect(t).toEqual({ state: 'rejected', value: '接口请求错误' });
    expect(calls).toEqual(nav); // the 401 redirect comes at once, without the 1000 ms wait
    expect(fake.toasts).toEqual([]);
  });

  it('never retries', async () => {
    fake.failRequest('api/x');
    // The rejection is expected and swallowed, so the test can go on to count requests.
    await request('api/x', 'POST').catch(() => undefined);
    // Twice the request time-out, to leave room for a delayed second attempt.
    await vi.advanceTimersByTimeAsync(120000);
    expect(fake.requests).toHaveLength(1);
  });
});
