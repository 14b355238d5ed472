/*
 * Runs createAction against a Notifier that logs confirmations, successes and errors in one list,
 * so a test can check what the operator would see and in what order. Where timing matters, the
 * test holds the resolver of the pending promise and settles it by hand, which lets it look at the
 * busy flag and tap again in between. A refusal and a declined confirmation are covered alongside
 * these overlapping taps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAction, type Notifier } from './action';
import { ApiError } from './api/client';

function notifier(confirmed = true): Notifier & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    success: (m) => void log.push('ok ' + m),
    error: (m) => void log.push('error ' + m),
    confirm: vi.fn(async (m: string) => (log.push('ask ' + m), confirmed)),
  };
}

describe('an operator action', () => {
  it('ignores taps while its request is in flight, then takes them again', async () => {
    const n = notifier();
    // Set by the promise executor as soon as fn is called; with no confirmation configured, run()
    // gets there before its first await, so finish is ready once a.run() returns.
    let finish!: (v: { data: number; msg: string }) => void;
    const fn = vi.fn(() => new Promise<{ data: number; msg: string }>((r) => (finish = r)));
    const a = createAction(n, fn);
    const first = a.run();
    expect(a.busy.value).toBe(true);
    expect(await a.run()).toBeUndefined();
    expect(fn).toHaveBeenCalledTimes(1);
    finish({ data: 7, msg: '已通过' });
    expect(await first).toBe(7);
    expect(a.busy.value).toBe(false);
    expect(n.log).toEqual(['ok 已通过']);
    // This second promise is left pending; the check below needs just the call to fn, which
    // happens synchronously.
    void a.run();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('shows the service’s message on refusal and answers nothing', async () => {
    const n = notifier();
    const a = createAction(n, async () => {
      throw new ApiError('该申请已审核，不能重复处理', 0);
    });
    expect(await a.run()).toBeUndefined();
    expect(n.log).toEqual(['error 该申请已审核，不能重复处理']);
    expect(a.busy.value).toBe(false);
  });

  it.each([
    [true, ['ask 确定删除吗？', 'ok 已删除'], 1],
    [false, ['ask 确定删除吗？'], 0],
  ])('asks first where it destroys something (confirmed: %s)', async (confirmed, log, calls) => {
    const n = notifier(confirmed);
    const fn = vi.fn(async (id: number) => ({ data: { id }, msg: '已删除' }));
    const a = createAction(n, fn, { confirm: () => ({ title: '删除', msg: '确定删除吗？' }) });
    await a.run(3);
    expect(n.log).toEqual(log);
    expect(fn).toHaveBeenCalledTimes(calls);
  });

  it('a tap during the confirmation is ignored too', async () => {
    let yes!: (v: boolean) => void;
    const n: Notifier = { success: vi.fn(), error: vi.fn(), confirm: () => new Promise((r) => (yes = r)) };
    const fn = vi.fn(async () => ({ data: 1, msg: '' }));
    const a = createAction(n, fn, { confirm: () => ({ title: 't', msg: 'm' }) });
    const first = a.run();
    await a.run();
    yes(true);
    await first;
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
