// The whole answers kept for the feed, the category list and the detail: never older than one second after a
// listing changed on another host, gone at once after a change on this one, and never handed to a caller of
// another class (the seller's number shows whole only to a buyer whose real name is approved).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { makeCar, makeUser, signedIn } from './fixtures';
import { AnswerCache } from '../src/http/answerCache';
import { listingsChanged } from '../src/modules/cars/answers';

/**
 * The same string goes into the app's settings and into the operator's login, so both uses have to
 * change together.
 */
const ADMIN_PASSWORD = 'answers-test-admin';
/**
 * The masked form the tests expect, 139********, keeps the first three digits of this number;
 * another prefix here needs another mask below.
 */
const PHONE = '13912345678';
const GUANGZHOU = { current_province: '广东省', current_city: '广州市' };

let t: TestApp;
let operator: string;
beforeAll(async () => {
  // The lifetime of 1000 ms is what the steps of 999 and 1 in the tests below add up to.
  t = await buildTestApp({ ANSWER_CACHE_MS: '1000', ADMIN_PASSWORD });
  const r = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password: ADMIN_PASSWORD } });
  operator = r.json().data.token;
});
afterAll(() => t.close());

// the cache's clock (performance.now) under the test's hand, from nothing kept; nothing else is faked
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['performance'] });
  listingsChanged();
});
afterEach(() => void vi.useRealTimers());

/**
 * Expects success from each call and returns only the data, so a test that expects a refusal has
 * to use inject itself.
 */
async function call(url: string, payload: object, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'POST', url, payload, headers });
  // The cache holds an answer as bytes, which do not say that they are JSON; the header is
  // therefore checked on kept and newly made answers alike.
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  const env = res.json();
  expect(env.code, env.msg).toBe(1);
  return env.data;
}
const feed = (headers?: Record<string, string>) => call('/api/car/listMore', { type: 0, page: 1, limit: 10 }, headers);
const feedIds = async () => ((await feed()).list as { id: number }[]).map((c) => c.id);
const category = () => call('/api/car/cate_listMore', { ...GUANGZHOU, category1_id: 0, category2_id: 0, page: 1, limit: 10 });
const categoryIds = async () => ((await category()).list as { id: number }[]).map((c) => c.id);
const detailOf = (car_id: number, headers?: Record<string, string>) => call('/api/car/car_detail', { car_id }, headers);
/**
 * Returns the whole response rather than its data, so the caller can check the envelope and show
 * the body when a change was refused.
 */
const admin = (path: string, payload: object = {}) =>
  t.app.inject({ method: 'POST', url: `/admin/api/${path}`, payload, headers: { authorization: `Bearer ${operator}` } });

describe('kept answers after a status change', () => {
  let seller: { id: number; token: string };
  // Runs after the outer hook has emptied the cache. This delete goes straight to the database,
  // but nothing is read between the two, so no answer with older listings can be kept.
  beforeEach(async () => {
    await t.db.deleteFrom('cars').execute();
    seller = await signedIn(t.db);
  });

  // a change written by another host: this one learns of it only by the kept answer's age
  it.each([
    ['a take-down', 1, { status: 3, xj_type: 2, reason: '违规' }, false],
    ['a sale', 1, { status: 4 }, false],
    ['an approval', 0, { status: 1 }, true],
  ] as const)('on another host: %s shows within one second', async (_n, from, change, listedAfter) => {
    const id = await makeCar(t.db, { user_id: seller.id, status: from });
    // Fills both kept answers at one moment of the faked clock. In the approval case both lists
    // are empty, so the test also needs an empty answer to be kept.
    const before = [await feedIds(), await categoryIds()];
    // Written past the service, so nothing on this host is told to drop its answers.
    await t.db.updateTable('cars').set(change).where('id', '=', id).execute();
    // The faked clock stands still while requests run, so the kept answers are exactly 999 ms old
    // here, however long the database took.
    vi.advanceTimersByTime(999);
    expect([await feedIds(), await categoryIds()]).toEqual(before);
    // The age is now 1000 ms, equal to the lifetime, and that already counts as too old. The reads
    // at 999 ms must not have renewed it.
    vi.advanceTimersByTime(1);
    const now = listedAfter ? [id] : [];
    expect([await feedIds(), await categoryIds()]).toEqual([now, now]);
  });

  it('on another host: a detail taken down is refused within one second', async () => {
    const id = await makeCar(t.db, { user_id: seller.id });
    expect((await detailOf(id)).id).toBe(id);
    await t.db.updateTable('cars').set({ status: 3, xj_type: 2 }).where('id', '=', id).execute();
    vi.advanceTimersByTime(999);
    expect((await detailOf(id)).id).toBe(id);
    vi.advanceTimersByTime(1);
    // Sent without the helper, which would fail on the refusal's code 0.
    const res = await t.app.inject({ method: 'POST', url: '/api/car/car_detail', payload: { car_id: id } });
    expect(res.json()).toMatchObject({ code: 0, msg: '车辆不存在或已下架' });
  });

  // The changes are functions because the table is built before the hooks run; seller and operator
  // are read only when a test calls its change.
  it.each([
    ['a take-down by an operator', 1, (id: number) => admin(`cars/${id}/takedown`, { reason: '违规' }), false],
    ['an approval by an operator', 0, (id: number) => admin(`cars/${id}/approve`), true],
    ['a sale by the seller', 1, (id: number) => t.app.inject({ method: 'POST', url: '/api/car_status/set_sold_out', payload: { id }, headers: { token: seller.token } }), false],
    ['a take-down by the seller', 1, (id: number) => t.app.inject({ method: 'POST', url: '/api/car_status/set_removed', payload: { id }, headers: { token: seller.token } }), false],
  ] as const)('on this host: %s shows at once', async (_n, from, change, listedAfter) => {
    const id = await makeCar(t.db, { user_id: seller.id, status: from });
    // Both lists are read first so that there is something to drop. The clock is not moved
    // afterwards, so age cannot explain a new answer.
    await feedIds();
    await categoryIds();
    const res = await change(id);
    // Checked before the lists, so that a refused change is reported as such and not as a stale
    // answer.
    expect(res.json(), res.body).toMatchObject({ code: 1 });
    const now = listedAfter ? [id] : [];
    expect([await feedIds(), await categoryIds()]).toEqual([now, now]);
  });
});

describe('caller classes', () => {
  let car: number;
  const headersOf: Record<string, Record<string, string>> = {};
  // Runs once, since these tests do not change the listing with the known number. The tables name
  // callers by key because the tokens do not exist yet when the tables are built.
  beforeAll(async () => {
    await t.db.deleteFrom('cars').execute();
    car = await makeCar(t.db, { user_id: await makeUser(t.db), contact_phone: PHONE });
    headersOf.anonymous = {};
    headersOf['signed in, not verified'] = { token: (await signedIn(t.db, 0)).token };
    headersOf['under review'] = { token: (await signedIn(t.db, 1)).token };
    headersOf.verified = { token: (await signedIn(t.db, 2)).token };
  });
  const whole = (who: string) => who === 'verified';

  // each order primes the cache with the first caller's answer, then asks as the others within the second
  it.each([
    ['anonymous', 'verified', 'signed in, not verified', 'under review'],
    ['verified', 'anonymous', 'under review', 'signed in, not verified'],
    ['signed in, not verified', 'verified', 'anonymous'],
  ])('the feed and the detail, first asked as %s', async (...order) => {
    // The clock stands still through the loop, so a later caller could be given an earlier one's
    // answer if both shared a key.
    for (const who of order) {
      const cards = (await feed(headersOf[who])).list as { id: number; phone: string }[];
      expect(cards.find((c) => c.id === car)?.phone, who).toBe(whole(who) ? PHONE : '139********');
      expect((await detailOf(car, headersOf[who])).phone, who).toBe(whole(who) ? PHONE : '139********');
    }
  });

  it('are the only difference: a signed-in unverified caller gets the anonymous answer, kept', async () => {
    await feed();
    // a new listing (another host) is not in the kept answer of the class, for either of its callers
    const other = await makeCar(t.db, { user_id: await makeUser(t.db) });
    for (const who of ['anonymous', 'signed in, not verified']) expect(((await feed(headersOf[who])).list as { id: number }[]).map((c) => c.id)).not.toContain(other);
    // The verified caller has not asked since the cache was emptied, so this answer is made now
    // and includes the new listing.
    expect(((await feed(headersOf.verified)).list as { id: number }[]).map((c) => c.id)).toContain(other);
  });
});

describe('the answer cache', () => {
  let clock = 0;
  // Overrides come last, so a test states only the limits it is about.
  const cache = (o: Partial<ConstructorParameters<typeof AnswerCache>[0]> = {}) =>
    new AnswerCache({ ttlMs: 1000, maxEntries: 100, maxBytes: 1 << 20, now: () => clock, ...o });
  // The text tells which maker supplied an answer: getting an earlier text back means the kept
  // answer was used and not this maker's.
  const made = (text: string, shared = true) => async () => ({ body: Buffer.from(text), shared });
  beforeEach(() => void (clock = 0));

  it('counts an answer\'s age from the start of its reads', async () => {
    const c = cache();
    let finish!: () => void;
    // The maker has to start within the call itself: finish is set there and is used below before
    // anything is awaited.
    const slow = c.answer('k', () => new Promise((r) => (finish = () => r({ body: Buffer.from('a'), shared: true }))));
    clock = 600;
    finish();
    expect(String(await slow)).toBe('a');
    // Begun at 0 and finished at 600, the answer is 999 old here and 1000 below. Counted from its
    // end it would be only 400 old at 1000, and the last check would still get a.
    clock = 999;
    expect(String(await c.answer('k', made('b')))).toBe('a');
    clock = 1000;
    expect(String(await c.answer('k', made('c')))).toBe('c');
  });

  it('does not keep an answer begun before a clear, nor one that is not shared', async () => {
    const c = cache();
    let finish!: () => void;
    const before = c.answer('k', () => new Promise((r) => (finish = () => r({ body: Buffer.from('old'), shared: true }))));
    // Cleared while the answer is being made. Its own caller still receives old, but the next
    // caller must not.
    c.clear();
    finish();
    expect(String(await before)).toBe('old');
    expect(String(await c.answer('k', made('new')))).toBe('new');
    expect(String(await c.answer('p', made('mine', false)))).toBe('mine');
    expect(String(await c.answer('p', made('yours', false)))).toBe('yours');
  });

  it('makes one answer for callers that come while it is made, unless it is not shared', async () => {
    const c = cache();
    let n = 0;
    // The body reads n after the wait, so two makers running together would both say 2. Getting 1
    // and 2 shows that the second caller waited, found the answer not shared and then made its
    // own.
    const counted = (shared: boolean) => async () => {
      n++;
      await new Promise((r) => setImmediate(r));
      return { body: Buffer.from(String(n)), shared };
    };
    expect((await Promise.all([1, 2, 3].map(() => c.answer('k', counted(true))))).map(String)).toEqual(['1', '1', '1']);
    n = 0;
    expect((await Promise.all([1, 2].map(() => c.answer('p', counted(false))))).map(String).sort()).toEqual(['1', '2']);
  });

  it('stays within its entries and bytes, the oldest leaving first', async () => {
    const c = cache({ maxEntries: 3, maxBytes: 10 });
    // Four answers of two bytes against a limit of three entries: a leaves, and three entries with
    // 6 bytes remain.
    for (const k of ['a', 'b', 'c', 'd']) await c.answer(k, made('xx'));
    expect(c.size).toEqual({ entries: 3, bytes: 6 });
    expect(String(await c.answer('a', made('new')))).toBe('new');
    // After a is made anew, b has left and c, d and a hold 2 + 2 + 3 = 7 bytes. Seven more would
    // make 14, so c and d leave, and 3 + 7 = 10 just fits.
    await c.answer('e', made('xxxxxxx'));
    expect(c.size.bytes).toBeLessThanOrEqual(10);
    // larger than the whole cache: answered, not kept
    expect(String(await c.answer('big', made('x'.repeat(11))))).toBe('x'.repeat(11));
    expect(c.size.bytes).toBeLessThanOrEqual(10);
  });
});
