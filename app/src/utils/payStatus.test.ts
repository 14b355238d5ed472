/*
 * Runs the payment status poll on a fake clock, with a real page stack under it, because a failed
 * payment also has to leave the top page and report to the one below. `setup` builds that stack,
 * plants a `refresh` mock on the lower page and returns a `run` that records how the poll settled.
 * A case scripts the status reply, starts the run without awaiting it, moves the clock and then
 * reads the requests, the outcome, the route and the calls to `refresh`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload } from '../../test/support/harness';
import { backAndCall, checkPayStatusById } from './payStatus';

const STATUS = 'api/pay/check_payment_status';
const BELOW = 'pages/post/postForm';
const TOP = 'pages/post/postInfo';

beforeAll(() => preload('pages/post/post', BELOW, TOP, 'pages/login/login'));
// The clock is faked before `setup` runs, so timers started by the poll move only through
// `advance`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup() {
  const t = createTestApp({ storage: { token: 'tok' }, system: 'android' });
  t.fake.respond('api/authentication/check_rn_auth', ok(null));
  t.fake.respond('api/car/get_car_cate_1', ok([]));
  t.fake.respond('api/common/get_area', ok([]));
  await t.runtime.launch('pages/post/post');
  await t.runtime.push(BELOW);
  const refresh = vi.fn();
  // The mock has to be planted while BELOW is the current page; after the next push `current()`
  // would be TOP, which is the page the poll leaves.
  (t.runtime.current()!.model as unknown as Record<string, unknown>).refresh = refresh;
  await t.runtime.push(TOP);
  await t.flush();
  // Drops what launching and pushing the pages recorded, so later request and toast checks see the
  // run alone.
  t.fake.clearCalls();
  // outcome of the run, recorded as it settles
  const outcome: { value?: unknown; reason?: unknown; settled: number } = { settled: 0 };
  // Both handlers turn the result into a record, so a rejected run raises no unhandled rejection.
  // `settled` stays 0 while the poll is pending, which an absent value or reason alone could not
  // tell from a run that ended with undefined.
  const run = () =>
    checkPayStatusById(7, 'SN7', 3).then(
      (v) => Object.assign(outcome, { value: v, settled: outcome.settled + 1 }),
      (r) => Object.assign(outcome, { reason: r, settled: outcome.settled + 1 }),
    );
  return { ...t, refresh, outcome, run };
}

describe('payment status polling', () => {
  it('sends the first form-encoded query one interval after the start, then one per interval', async () => {
    const t = await setup();
    t.fake.respond(STATUS, { code: -1, msg: '' });
    // Not awaited: the run cannot settle until the clock is advanced below, so awaiting it here
    // would hang the test.
    void t.run();
    await advance(1499);
    expect(t.fake.requestsTo(STATUS)).toHaveLength(0);
    await advance(1);
    const [q] = t.fake.requestsTo(STATUS);
    expect(q.method).toBe('POST');
    expect(q.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', token: 'tok' });
    expect(q.data).toBe('order_sn=SN7&order_id=7&event=3');
    // Queries fall at 1500, 3000 and 4500 ms, which makes three in total.
    await advance(3000);
    expect(t.fake.requestsTo(STATUS)).toHaveLength(3);
    expect(t.outcome.settled).toBe(0);
  });

  it('queries once per interval even while earlier replies are still out', async () => {
    const t = await setup();
    // The first reply is due at 1500 + 4000 = 5500 ms, so by 4500 ms three queries are out with
    // none answered. A poll that waited for each reply would have sent one.
    t.fake.respond(STATUS, { code: -1, msg: '' }, { delay: 4000 });
    void t.run();
    await advance(4500);
    expect(t.fake.requestsTo(STATUS)).toHaveLength(3);
  });

  it('code 1: succeeds with the order record and returns nothing itself', async () => {
    const t = await setup();
    t.fake.respond(STATUS, { code: 1, msg: 'ok' });
    void t.run();
    await advance(1500);
    expect(t.outcome).toEqual({
      settled: 1,
      value: { status: 'SUCCESS', msg: '支付成功', formData: { order_id: 7, order_sn: 'SN7', event: 3 } },
    });
    expect(t.route()).toBe(TOP);
    // Four more intervals pass without a query, so the success has stopped the timer and not
    // merely settled the promise.
    await advance(6000);
    expect(t.fake.requestsTo(STATUS)).toHaveLength(1);
  });

  it.each([
    ['code 0', { code: 0, msg: 'x' }, '支付失败', 'FAILED', { order_id: 7, order_sn: 'SN7', event: 3 }],
    ['another code with a text', { code: 500, msg: '订单异常' }, '订单异常', 'ERROR', { order_id: 7, order_sn: 'SN7', event: 3 }],
    ['another code without a text', { code: 2, msg: '' }, '支付异常', 'ERROR', { order_id: 7, order_sn: 'SN7', event: 3 }],
  ])('%s: fails with its reason and returns to the page below', async (_n, reply, reason, status, data) => {
    const t = await setup();
    t.fake.respond(STATUS, reply);
    void t.run();
    await advance(1500);
    expect(t.outcome).toEqual({ settled: 1, reason });
    expect(t.route()).toBe(BELOW);
    expect(t.refresh).toHaveBeenCalledTimes(1);
    expect(t.refresh).toHaveBeenCalledWith({ status, data });
  });

  it('transport failure: "请求异常", logged, returns "ERROR" with the failure', async () => {
    const t = await setup();
    t.fake.failRequest(STATUS, { errMsg: 'request:fail' });
    void t.run();
    await advance(1500);
    expect(t.outcome).toEqual({ settled: 1, reason: '请求异常' });
    expect(t.fake.errors.length).toBeGreaterThan(0);
    expect(t.refresh).toHaveBeenCalledWith({ status: 'ERROR', data: expect.objectContaining({ errMsg: 'request:fail' }) });
  });

  it('401: "未登录", the expiry toast, the sign-in page 1000 ms later, no return', async () => {
    const t = await setup();
    t.fake.respond(STATUS, { code: 401, msg: '' });
    void t.run();
    await advance(1500);
    expect(t.outcome).toEqual({ settled: 1, reason: '未登录' });
    expect(t.fake.toastTitles()).toEqual(['登录过期，请重新登录']);
    // Counted from the expired reply: the page is still TOP after 999 ms and changes on the next
    // one.
    await advance(999);
    expect(t.route()).toBe(TOP);
    await advance(1);
    expect(t.route()).toBe('pages/login/login');
    expect(t.refresh).not.toHaveBeenCalled();
  });

  it('pending throughout: "支付超时" on the first reply at or after 300000 ms, "TIMEOUT" with an empty record', async () => {
    const t = await setup();
    t.fake.respond(STATUS, { code: -1, msg: '' });
    void t.run();
    // 298500 ms is 199 intervals, still inside the limit. The next 1500 ms bring query 200 at
    // exactly 300000 ms, and its pending reply ends the run.
    await advance(298500);
    expect(t.outcome.settled).toBe(0);
    await advance(1500);
    expect(t.outcome).toEqual({ settled: 1, reason: '支付超时' });
    expect(t.fake.requestsTo(STATUS)).toHaveLength(200);
    expect(t.refresh).toHaveBeenCalledWith({ status: 'TIMEOUT', data: {} });
  });

  it('two code-0 replies one after the other make one outcome and one return; late replies are ignored', async () => {
    const t = await setup();
    // Leaves the queries of 1500 and 3000 ms unanswered, so that two failures can arrive back to
    // back. A second return would call `refresh` again or leave BELOW as well, hence the checks on
    // both.
    t.fake.hang(STATUS);
    void t.run();
    await advance(3000);
    const [a, b] = t.fake.requestsTo(STATUS);
    a.respond({ code: 0, msg: '' });
    b.respond({ code: 0, msg: '' });
    await advance(0);
    await t.flush();
    expect(t.outcome).toEqual({ settled: 1, reason: '支付失败' });
    expect(t.refresh).toHaveBeenCalledTimes(1);
    await advance(3000);
    expect(t.fake.requestsTo(STATUS)).toHaveLength(2);
    expect(t.route()).toBe(BELOW);
  });
});

describe('backAndCall', () => {
  it('with only one page on the stack does nothing', async () => {
    const t = createTestApp({ storage: { token: 'tok' } });
    t.fake.respond('api/authentication/check_rn_auth', ok(null));
    await t.runtime.launch('pages/post/post');
    const refresh = vi.fn();
    // Planted on the sole page, so a call made to the current page by mistake would show up.
    (t.runtime.current()!.model as unknown as Record<string, unknown>).refresh = refresh;
    await backAndCall('SUCCESS', { order_id: 1 });
    expect(t.route()).toBe('pages/post/post');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('goes back and calls `refresh` below with an empty record when no data is given', async () => {
    // Used here just for its two stacked pages and the mock; no poll is started.
    const t = await setup();
    await backAndCall('TIMEOUT');
    expect(t.route()).toBe(BELOW);
    expect(t.refresh).toHaveBeenCalledWith({ status: 'TIMEOUT', data: {} });
  });
});
