// Favourites and browse history: kept per user, newest first by cursor, the history bound, refusals as envelopes.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { makeCar, signedIn } from './fixtures';

/**
 * One app and one database serve every suite in this file, so the tests make their own users and
 * listings and check totals per user, not over whole tables.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => {
  await t.close();
  // Removed only after the app has closed. With force, a directory that is already gone is no
  // error.
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

type Answer = { code: number; msg: string; data: any };
/**
 * The path is joined as text, so '../car_status/set_sold_out' leaves the keep routes and reaches
 * /api/car_status/set_sold_out. An empty token is still sent as a header and stands for a caller
 * who is not signed in.
 */
async function call(path: string, token: string, payload: unknown): Promise<Answer> {
  const res = await t.app.inject({ method: 'POST', url: '/api/keep/' + path, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(payload) });
  // A refusal is an envelope with its own code in the body, so only a server error fails here.
  // Callers check the code themselves.
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}
const favorite = (token: string, car_id: unknown, keep = 1) => call(keep ? 'favorite_add' : 'favorite_remove', token, { car_id });
const ids = (a: Answer) => a.data.list.map((c: any) => c.id);

/** Every entry of a list, page by page through the cursor. */
async function walk(path: string, token: string, limit: number): Promise<number[]> {
  const seen: number[] = [];
  let cursor = '';
  // The bound turns a cursor that never empties into a failure instead of a hang. The longest walk
  // here, 23 entries at one a page, stays well below 100.
  for (let i = 0; i < 100; i++) {
    const page = await call(path, token, { cursor, limit });
    // Checked before the list is read, because a refusal carries null as its data.
    expect(page.code).toBe(1);
    seen.push(...ids(page));
    cursor = page.data.cursor;
    if (!cursor) return seen;
  }
  throw new Error('the cursor never ended');
}

describe('favourites', () => {
  it('are kept per user, newest first; the seller sees how many kept each listing', async () => {
    const seller = await signedIn(t.db);
    const [a, b] = [await signedIn(t.db), await signedIn(t.db)];
    const c1 = await makeCar(t.db, { user_id: seller.id });
    const c2 = await makeCar(t.db, { user_id: seller.id });

    expect(await favorite(a.token, c1)).toMatchObject({ code: 1, data: { favorited: 1 } });
    // The pause gives c2 a later time than c1, so the order checked below rests on time and not on
    // the ids.
    await new Promise((r) => setTimeout(r, 5));
    // The id goes as a string here and as a number above; both forms are accepted.
    expect(await favorite(a.token, String(c2))).toMatchObject({ code: 1, data: { favorited: 1 } });
    // kept again: nothing changes, its place stays
    expect(await favorite(a.token, c1)).toMatchObject({ code: 1, data: { favorited: 1 } });
    await favorite(b.token, c1);

    const listA = await call('favorite_list', a.token, {});
    expect(ids(listA)).toEqual([c2, c1]);
    expect(listA.data).toMatchObject({ total: 2, cursor: '' });
    expect(listA.data.list[0]).toMatchObject({ status: 1, title: expect.any(String), phone: expect.any(String), kept_at: expect.any(Number) });

    // A function, because the counts are read again after the removal. It turns the seller's own
    // list of status 1 into a map from listing id to favorite_count.
    const counts = async () =>
      Object.fromEntries((await call('../car_status/car_list', seller.token, { status: 1 })).data.list.map((c: any) => [c.id, c.favorite_count]));
    // A kept c1 twice and B once, which makes 2 and not 3: a user counts once per listing.
    expect(await counts()).toEqual({ [c1]: 2, [c2]: 1 });

    // A removes c1: B's stays
    expect(await favorite(a.token, c1, 0)).toMatchObject({ code: 1, data: { favorited: 0 } });
    // Removing what is already gone gives the same answer, and the count below drops by one only,
    // from 2 to 1.
    expect(await favorite(a.token, c1, 0)).toMatchObject({ code: 1, data: { favorited: 0 } });
    expect(ids(await call('favorite_list', a.token, {}))).toEqual([c2]);
    expect(ids(await call('favorite_list', b.token, {}))).toEqual([c1]);
    expect((await call('favorite_state', a.token, { car_id: c1 })).data).toEqual({ favorited: 0 });
    expect((await call('favorite_state', b.token, { car_id: c1 })).data).toEqual({ favorited: 1 });
    expect(await counts()).toEqual({ [c1]: 1, [c2]: 1 });
  });

  it('shows a kept listing that was sold or taken down as such, without its number, and keeps no new one of them', async () => {
    const seller = await signedIn(t.db);
    const me = await signedIn(t.db, 2);
    const sold = await makeCar(t.db, { user_id: seller.id });
    const down = await makeCar(t.db, { user_id: seller.id });
    await favorite(me.token, sold);
    await favorite(me.token, down);
    // Both listings change state after they were kept. The entries stay in the list, ordered by
    // when they were kept, so the one taken down still comes before the one sold.
    expect(await call('../car_status/set_sold_out', seller.token, { id: sold })).toMatchObject({ code: 1 });
    expect(await call('../car_status/set_removed', seller.token, { id: down })).toMatchObject({ code: 1 });

    const list = (await call('favorite_list', me.token, {})).data.list;
    expect(list.map((c: any) => [c.id, c.status, c.phone])).toEqual([
      [down, 3, ''],
      [sold, 4, ''],
    ]);
    const other = await signedIn(t.db);
    expect(await favorite(other.token, sold)).toEqual({ code: 0, msg: '车辆不存在或已下架', data: null });
  });

  it('pages by the cursor through entries kept at the same moment, each once and in order', async () => {
    const seller = await signedIn(t.db);
    const me = await signedIn(t.db);
    const cars: number[] = [];
    for (let i = 0; i < 23; i++) cars.push(await makeCar(t.db, { user_id: seller.id }));
    // Added one after another, not at once, so the times follow the order of the ids before some
    // are overwritten.
    for (const id of cars) await favorite(me.token, id);
    const same = new Date('2026-12-01T08:00:00.123Z');
    // slice(5, 18) gives 13 entries one shared time. They cannot fit on a page of 10, so a page
    // must end in the middle of the tie, where a cursor that knew the time alone would skip or
    // repeat entries.
    await t.db.updateTable('car_favorites').set({ at: same }).where('user_id', '=', me.id).where('car_id', 'in', cars.slice(5, 18)).execute();

    // The expected order is read from the table itself, with the higher car_id first among equal
    // times, so it holds whether the fixed date lies before or after the other entries.
    const expected = (await t.db.selectFrom('car_favorites').select('car_id').where('user_id', '=', me.id).orderBy('at', 'desc').orderBy('car_id', 'desc').execute()).map((r) => r.car_id);
    expect(await walk('favorite_list', me.token, 10)).toEqual(expected);
    // With one entry a page, the cursor has to step between every two tied neighbours.
    expect(await walk('favorite_list', me.token, 1)).toEqual(expected);
    // The total counts all 23 entries, not the 10 on the page.
    expect((await call('favorite_list', me.token, { limit: 10 })).data.total).toBe(23);
  });
});

describe('browse history', () => {
  it('keeps one entry per listing, the latest first, per user; clearing empties only the caller\'s', async () => {
    const seller = await signedIn(t.db);
    const [a, b] = [await signedIn(t.db), await signedIn(t.db)];
    const [c1, c2] = [await makeCar(t.db, { user_id: seller.id }), await makeCar(t.db, { user_id: seller.id })];
    // c1 is opened, then c2, then c1 again. Unlike a favourite kept twice, a listing opened twice
    // moves to the front, and it still counts once.
    for (const id of [c1, c2, c1]) {
      expect(await call('history_add', a.token, { car_id: id })).toMatchObject({ code: 1 });
      // Without the pause two views could fall in the same millisecond, and time would no longer
      // decide their order.
      await new Promise((r) => setTimeout(r, 5));
    }
    await call('history_add', b.token, { car_id: c2 });
    expect(ids(await call('history_list', a.token, {}))).toEqual([c1, c2]);
    expect((await call('history_list', a.token, {})).data.total).toBe(2);

    expect(await call('history_clear', a.token, {})).toMatchObject({ code: 1 });
    expect(await call('history_list', a.token, {})).toMatchObject({ code: 1, data: { list: [], total: 0, cursor: '' } });
    expect(ids(await call('history_list', b.token, {}))).toEqual([c2]);
  });

  it('merges the phone\'s entries: the later time wins, none after now, listings nobody may see skipped', async () => {
    const seller = await signedIn(t.db);
    const me = await signedIn(t.db);
    const [c1, c2, c3] = [await makeCar(t.db, { user_id: seller.id }), await makeCar(t.db, { user_id: seller.id }), await makeCar(t.db, { user_id: seller.id, status: 4 })];
    const hidden = await makeCar(t.db, { user_id: seller.id, status: 0 });
    await call('history_add', me.token, { car_id: c1 });
    // Taken after c1 was added, so the phone's day-old time for c1 is surely the earlier of the
    // two.
    const now = Date.now();
    const merged = await call('history_merge', me.token, {
      items: [
        { car_id: c1, viewed_at: now - 86_400_000 },
        { car_id: c2, viewed_at: now + 86_400_000 },
        { car_id: c2, viewed_at: now - 1000 },
        { car_id: c3, viewed_at: now - 60_000 },
        { car_id: hidden, viewed_at: now },
        { car_id: 2147483647, viewed_at: now },
      ],
    });
    // Six items give three entries: c2 comes twice and counts once, while the hidden listing and
    // the id without a listing are left out without failing the rest.
    expect(merged).toEqual({ code: 1, msg: '', data: { total: 3 } });
    const list = (await call('history_list', me.token, {})).data.list;
    // c2 at "now" (not in the future) is newest; c1 keeps its own later time over the phone's day-old one
    expect(list.map((c: any) => [c.id, c.status])).toEqual([[c2, 1], [c1, 1], [c3, 4]]);
    expect(list[0].kept_at).toBeLessThanOrEqual(Date.now());
    // Had the phone's time won, kept_at would be now - 86,400,000, far below this limit.
    expect(list[1].kept_at).toBeGreaterThan(now - 60_000);
  });

  it('keeps the newest 200 listings', async () => {
    const seller = await signedIn(t.db);
    const me = await signedIn(t.db);
    const cars: number[] = [];
    for (let i = 0; i < 205; i++) cars.push(await makeCar(t.db, { user_id: seller.id }));
    // The last merged entry lies at base + 199,000, still about 9,800 seconds in the past, so none
    // is cut back to now and the five opened later are all newer.
    const base = Date.now() - 10_000_000;
    // cars[0] oldest … cars[199] newest of the phone's; then five opened now
    expect((await call('history_merge', me.token, { items: cars.slice(0, 200).map((car_id, i) => ({ car_id, viewed_at: base + i * 1000 })) })).data).toEqual({ total: 200 });
    for (const car_id of cars.slice(200)) expect(await call('history_add', me.token, { car_id })).toMatchObject({ code: 1 });
    const kept = await walk('history_list', me.token, 50);
    expect(kept).toHaveLength(200);
    // Of 205 listings the five oldest, cars[0] to cars[4], were pushed out. The length and the set
    // together also rule out an entry listed twice.
    expect(new Set(kept)).toEqual(new Set(cars.slice(5)));
    expect(kept.slice(-3)).toEqual([cars[7], cars[6], cars[5]]);
  });
});

describe('the phone\'s cards', () => {
  it('answers the cards in the order asked, without listings others may not see', async () => {
    const seller = await signedIn(t.db);
    const [shown, sold, review] = [await makeCar(t.db, { user_id: seller.id }), await makeCar(t.db, { user_id: seller.id, status: 4 }), await makeCar(t.db, { user_id: seller.id, status: 0 })];
    const [downBySeller, downByPlatform] = [await makeCar(t.db, { user_id: seller.id, status: 3 }), await makeCar(t.db, { user_id: seller.id, status: 3 })];
    // Both listings have status 3 and differ in xj_type: with 1 other callers still get the card,
    // with 2 only the seller does.
    await t.db.updateTable('cars').set({ xj_type: 1 }).where('id', '=', downBySeller).execute();
    await t.db.updateTable('cars').set({ xj_type: 2, reason: '信息虚假' }).where('id', '=', downByPlatform).execute();
    // The sold listing is asked for twice and answered once, at its first place. 2147483647 is the
    // largest 32-bit integer: a valid id that no listing has.
    const asked = { ids: [sold, review, 2147483647, downByPlatform, shown, downBySeller, sold] };
    expect((await call('cards', '', asked)).data.list.map((c: any) => [c.id, c.status, c.kept_at, c.phone])).toEqual([
      [sold, 4, 0, ''],
      [shown, 1, 0, '139********'],
      [downBySeller, 3, 0, ''],
    ]);
    // the seller sees his own under review and taken down too
    expect(ids(await call('cards', seller.token, asked))).toEqual([sold, review, downByPlatform, shown, downBySeller]);
  });
});

describe('refusals', () => {
  // The optional third element names a case whose body is too long for a test title. The sizes sit
  // just past the limits: 201 items where 200 are merged above, and 2147483648, one more than a
  // 32-bit integer holds.
  it.each([
    ['favorite_add', { car_id: 'abc' }],
    ['favorite_add', {}],
    ['favorite_add', { car_id: 0 }],
    ['favorite_remove', { car_id: 2147483648 }],
    ['favorite_remove', { car_id: 1.5 }],
    ['favorite_state', { car_id: -1 }],
    ['favorite_list', { cursor: 'x' }],
    ['favorite_list', { cursor: "1_1' or 1=1" }],
    ['history_list', { limit: 0 }],
    ['history_add', { car_id: [1] }],
    ['history_merge', { items: [] }],
    ['history_merge', { items: Array.from({ length: 201 }, (_, i) => ({ car_id: i + 1, viewed_at: 1 })) }, '201 items'],
    ['history_merge', { items: [{ car_id: 1, viewed_at: -5 }] }],
    ['history_merge', { items: [{ car_id: 1 }] }],
    ['cards', { ids: [] }],
    ['cards', { ids: Array.from({ length: 51 }, (_, i) => i + 1) }, '51 ids'],
    ['cards', { ids: ['1;drop table cars'] }],
  ].map(([path, body, label]) => [path, label ?? JSON.stringify(body), body] as [string, string, object]))('%s refuses %s', async (path, _label, body) => {
    const me = await signedIn(t.db);
    const a = await call(path, me.token, body);
    expect(a.code).toBe(0);
    expect(a.msg).toMatch(/参数|不正确|不能|必填|缺少|格式|过/);
  });

  // The cards route is not in this table, since it answers callers without a sign-in. The bodies
  // are well formed, so the missing sign-in alone causes the 401.
  it.each([
    ['favorite_add', { car_id: 1 }],
    ['favorite_remove', { car_id: 1 }],
    ['favorite_state', { car_id: 1 }],
    ['favorite_list', {}],
    ['history_add', { car_id: 1 }],
    ['history_merge', { items: [{ car_id: 1, viewed_at: 1 }] }],
    ['history_list', {}],
    ['history_clear', {}],
  ])('%s without a sign-in answers 401', async (path, body) => {
    expect(await call(path, '', body)).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('refuses another seller\'s listing under review and a listing that does not exist; the seller\'s own is kept in history', async () => {
    const seller = await signedIn(t.db);
    const me = await signedIn(t.db);
    const review = await makeCar(t.db, { user_id: seller.id, status: 0 });
    for (const car_id of [review, 2147483647]) {
      // The answer is exactly the same for both ids, so a caller cannot tell a listing under
      // review from one that does not exist.
      expect(await favorite(me.token, car_id)).toEqual({ code: 0, msg: '车辆不存在或已下架', data: null });
      expect(await call('history_add', me.token, { car_id })).toEqual({ code: 0, msg: '车辆不存在或已下架', data: null });
    }
    expect(await call('history_list', me.token, {})).toMatchObject({ data: { total: 0 } });
    expect(await call('history_add', seller.token, { car_id: review })).toMatchObject({ code: 1 });
    // Being the owner is enough for the history but not for a favourite while the listing is under
    // review.
    expect(await favorite(seller.token, review)).toMatchObject({ code: 0 });
  });
});
