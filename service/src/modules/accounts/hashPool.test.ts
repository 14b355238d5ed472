/*
 * Runs real argon2id jobs through HashPool and watches its thread and queue counts from outside.
 * Each test makes its own pool with the helper below, which notes it in a shared list; afterEach
 * empties that list and closes the pools, so no worker thread outlives its test.
 */
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HASH_BUSY_MSG, HashPool } from './hashPool';
import { ARGON2 } from './passwords';

const pools: HashPool[] = [];
const pool = (size: number, maxWaiting?: number, idleMs?: number, spareIdleMs?: number) => {
  const p = new HashPool(size, maxWaiting, idleMs, spareIdleMs);
  pools.push(p);
  return p;
};
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

const hash = (p: HashPool, password: string) => p.run({ op: 'hash', password, salt: crypto.randomBytes(16), params: ARGON2 });

describe('the password hash pool', () => {
  it('hashes and checks in at most `size` threads, the rest waiting in order', async () => {
    const p = pool(2);
    const jobs = ['a1', 'b2', 'c3', 'd4', 'e5'].map((pw) => hash(p, pw));
    // Readable without awaiting: run() queues and dispatches before it returns, so of five jobs
    // two hold threads and three wait.
    expect(p.threads).toBe(2);
    expect(p.queued).toBe(3);
    const hashes = await Promise.all(jobs);
    for (const h of hashes) expect(h).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(await p.run({ op: 'verify', password: 'c3', hash: hashes[2] })).toBe(true);
    expect(await p.run({ op: 'verify', password: 'c4', hash: hashes[2] })).toBe(false);
    expect(p.threads).toBeLessThanOrEqual(2);
  });

  it('refuses at once when the queue is full', async () => {
    const p = pool(1, 2);
    const running = [hash(p, 'one'), hash(p, 'two'), hash(p, 'three')];
    // One job runs and two fill the queue of 2, so the fourth is refused without disturbing them.
    await expect(hash(p, 'four')).rejects.toMatchObject({ message: HASH_BUSY_MSG, code: 0 });
    expect(await Promise.all(running)).toHaveLength(3);
  });

  it('a job that fails takes nothing else with it', async () => {
    const p = pool(1);
    await expect(p.run({ op: 'verify', password: 'x', hash: '$argon2id$broken' })).rejects.toThrow();
    expect(await hash(p, 'after')).toMatch(/^\$argon2id\$/);
  });

  it('after a burst, ends the spare threads soon and the one used last later', async () => {
    const p = pool(3, 100, 1500, 100);
    await Promise.all(['a', 'b', 'c'].map((pw) => hash(p, pw)));
    expect(p.threads).toBe(3);
    await new Promise((r) => setTimeout(r, 600));
    // The two spares ended after 100 ms; the thread released last has 1500 ms.
    expect(p.threads).toBe(1);
    // still warm for the next sign-in
    expect(await hash(p, 'd')).toMatch(/^\$argon2id\$/);
    expect(p.threads).toBe(1);
    // Job d started the 1500 ms afresh, so the wait must be longer than that.
    await new Promise((r) => setTimeout(r, 2000));
    expect(p.threads).toBe(0);
  });
});
