/*
 * Tests the password rules and hashing, the sliding-window rate limiter and the wait texts. One
 * test app is built before the tests and closed after them; the account test and the
 * database-backed limiter share its database. The limiter cases run once on an in-memory store and
 * once on the database store, so both must give the same answers. Their clock is moved by hand, so
 * no test really waits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import { DbRateStore, RateLimiter, waitText, type RateStore } from '../../http/rateLimit';
import { MemoryRateStore } from '../../../test/memoryRateStore';
import { hashPassword, passwordProblem, setPassword, verifyPassword } from './passwords';
import { loginPwd, newMobile } from '../../../test/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('passwords', () => {
  // Common passwords are matched without regard to case or outer spaces: ' 123456 ' has 8
  // characters yet is refused as too simple. Only the account's own number is refused as a number,
  // so 13912345679, one digit off, passes.
  it.each([
    ['', '请输入密码'],
    ['12345', '密码长度须为6-20位'],
    ['k7#pq2', null],
    ['密码密码密码', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), '密码长度须为6-20位'],
    ['😀😀😀😀😀😀', null],
    ['123456', '密码过于简单，请换一个不常见的密码'],
    ['111111', '密码过于简单，请换一个不常见的密码'],
    ['123123', '密码过于简单，请换一个不常见的密码'],
    ['password', '密码过于简单，请换一个不常见的密码'],
    ['PassWord', '密码过于简单，请换一个不常见的密码'],
    ['qwerty', '密码过于简单，请换一个不常见的密码'],
    [' 123456 ', '密码过于简单，请换一个不常见的密码'],
    ['1234567a', null],
    ['13912345678', '密码不能与手机号相同'],
    [' 13912345678', '密码不能与手机号相同'],
    ['13912345679', null],
    // the demo accounts' documented password
    ['haulvia123', null],
  ])('rule for %j on the account of 13912345678', (plain, problem) => {
    expect(passwordProblem(plain, '13912345678')).toBe(problem);
  });

  it('hashes with a random salt and verifies', async () => {
    const [a, b] = [await hashPassword('secret123'), await hashPassword('secret123')];
    expect(a).toMatch(/^\$argon2id\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret123', a)).toBe(true);
    expect(await verifyPassword('secret12', a)).toBe(false);
    // A missing or malformed stored hash must give false; a throw here would fail the test.
    for (const broken of [null, '', 'plain', '$argon2id$v=19$m=1$broken']) expect(await verifyPassword('secret123', broken)).toBe(false);
  });

  it('setPassword gives an account a password to sign in with', async () => {
    const mobile = newMobile();
    const { id } = await t.db.insertInto('users').values({ mobile, username: 'seeded' }).returning('id').executeTakeFirstOrThrow();
    // '123' is shorter than the 6 characters passwordProblem asks for, so this also shows that
    // setPassword does not apply that rule.
    await setPassword(t.db, id, '123');
    expect((await loginPwd(t, mobile, '123')).code).toBe(1);
    expect((await loginPwd(t, 'seeded', '123')).code).toBe(1);
  });
});

// The stores are made by functions because t is still unset when this table is built; it is filled
// in beforeAll.
describe.each([
  ['memory', () => new MemoryRateStore()],
  ['database', () => new DbRateStore(t.db)],
] as [string, () => RateStore][])('rate limiter, %s store', (_name, makeStore) => {
  const limit = { bucket: 'test', max: 3, windowMs: 10_000 };

  function limiter() {
    // The limiter reads this variable through the function it is given, so advance moves its time
    // at once.
    let now = 1_900_000_000_000;
    const l = new RateLimiter(makeStore(), () => now);
    return { l, advance: (ms: number) => (now += ms) };
  }

  it('allows max hits in a sliding window, then tells how long to wait', async () => {
    const { l, advance } = limiter();
    // A random key keeps hits left in the shared database by another test out of this count.
    const key = 'k' + Math.random();
    expect((await l.consume(limit, key)).allowed).toBe(true);
    advance(4000);
    expect((await l.consume(limit, key)).allowed).toBe(true);
    expect((await l.consume(limit, key)).allowed).toBe(true);
    // The window holds hits at 0, 4000 and 4000 ms. The oldest leaves at 10000, so at 4000 the
    // wait is 6000.
    const refused = await l.consume(limit, key);
    expect(refused).toEqual({ allowed: false, count: 3, retryAfterMs: 6000 });
    advance(5999);
    expect((await l.consume(limit, key)).allowed).toBe(false);
    advance(1);
    // the first hit has left the window; the refused ones were never counted
    expect((await l.consume(limit, key)).allowed).toBe(true);
    // The window is full again: two hits from 4000 and the one just taken at 10000.
    expect((await l.check(limit, key)).allowed).toBe(false);
    expect((await l.check(limit, 'other' + key)).allowed).toBe(true);
  });

  it('check records nothing, hit always records, reset clears', async () => {
    const { l } = limiter();
    const key = 'k' + Math.random();
    // Five checks exceed the max of 3, so they would start to fail if check recorded anything.
    for (let i = 0; i < 5; i++) expect((await l.check(limit, key)).allowed).toBe(true);
    for (let i = 0; i < 5; i++) await l.hit(limit, key);
    expect((await l.check(limit, key)).allowed).toBe(false);
    await l.reset(limit, key);
    expect((await l.check(limit, key)).allowed).toBe(true);
  });

  it('release gives back one place, the newest', async () => {
    const { l, advance } = limiter();
    const key = 'k' + Math.random();
    await l.release(limit, key); // nothing to give back
    for (let i = 0; i < limit.max; i++) {
      await l.consume(limit, key);
      advance(1000);
    }
    // The hits are at 0, 1000 and 2000 and the clock is at 3000. Dropping the newest leaves the
    // one at 0, so the wait below is 7000; dropping the oldest would make it 8000.
    await l.release(limit, key);
    expect((await l.check(limit, key)).allowed).toBe(true);
    expect((await l.consume(limit, key)).allowed).toBe(true);
    // the oldest hit still decides when a place frees up
    expect((await l.consume(limit, key)).retryAfterMs).toBe(limit.windowMs - limit.max * 1000);
  });

  it('parallel releases each give back a place', async () => {
    const { l } = limiter();
    const key = 'k' + Math.random();
    const big = { ...limit, max: 12 };
    for (let i = 0; i < big.max; i++) await l.consume(big, key);
    // Two releases that removed the same hit would leave the count above 0.
    await Promise.all(Array.from({ length: big.max }, () => l.release(big, key)));
    expect((await l.check(big, key)).count).toBe(0);
  });

  it('takes places under several limits all or none, and gives them back in one step', async () => {
    const { l } = limiter();
    const key = 'k' + Math.random();
    const one = { bucket: 'test_one', max: 1, windowMs: 10_000 };
    // refused is the index of the limit that had no place, or -1 when all had one.
    expect(await l.consumeAll([[limit, key], [one, key]])).toMatchObject({ allowed: true, refused: -1 });
    expect(await l.consumeAll([[limit, key], [one, key]])).toMatchObject({ allowed: false, refused: 1, retryAfterMs: 10_000 });
    // the refused step took nothing under the first limit
    expect((await l.check(limit, key)).count).toBe(1);
    await l.releaseAll([[limit, key], [one, key]]);
    expect([(await l.check(limit, key)).count, (await l.check(one, key)).count]).toEqual([0, 0]);
    // at once, from both ends: never more than the smaller limit allows, and no step waits on another for ever
    const other = 'o' + Math.random();
    // Odd and even steps name the two keys in opposite order, which could deadlock a store that
    // locked them in the order given.
    const at = await Promise.all(Array.from({ length: 8 }, (_, i) => l.consumeAll(i % 2 ? [[limit, key], [limit, other]] : [[limit, other], [limit, key]])));
    expect(at.filter((r) => r.allowed)).toHaveLength(limit.max);
  });

  it('parallel hits cannot take more places than there are', async () => {
    const { l } = limiter();
    const key = 'k' + Math.random();
    const results = await Promise.all(Array.from({ length: 12 }, () => l.consume(limit, key)));
    expect(results.filter((r) => r.allowed)).toHaveLength(limit.max);
  });
});

describe('wait texts', () => {
  // Waits round up: 59001 ms reads 60 seconds, and minutes begin at 60000 ms, where 14 minutes and
  // 1 ms reads 15.
  it.each([
    [1, '1秒'],
    [40_000, '40秒'],
    [59_001, '60秒'],
    [60_000, '1分钟'],
    [14 * 60_000 + 1, '15分钟'],
  ])('%i ms reads %s', (ms, text) => expect(waitText(ms)).toBe(text));
});
