// The seller's own listings: the list by status and the status moves, only on the caller's own listings.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { postAs } from './accounts';
import { makeCar, signedIn } from './fixtures';

/**
 * Checks the seller's listing and status endpoints against one app shared by all tests. Each test
 * signs in its own users, plants cars through the fixtures, forces them into a state directly in
 * the database, then calls an endpoint and compares the answer or the stored row. Nothing is
 * cleaned up in between, so expectations may cover only the listings of users the test made
 * itself.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

const call = (url: string, token: string, payload: unknown) => postAs(t, url, token, payload);
const list = (token: string, status: number, page = 1, limit = 10) => call('/api/car_status/car_list', token, { status, page, limit });
/**
 * Includes `updated_at`, so comparing a row before and after also catches a write that changed
 * nothing else.
 */
const row = (id: number) => t.db.selectFrom('cars').select(['status', 'xj_type', 'reason', 'updated_at']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Writes past the endpoints, which allow only a few moves and could not produce, say, status 2.
 * Omitted arguments reset the take-down kind and the reason.
 */
async function setStatus(id: number, status: number, xj_type = 0, reason = '') {
  await t.db.updateTable('cars').set({ status, xj_type, reason }).where('id', '=', id).execute();
}

describe('statusCarList', () => {
  it('answers only the caller\'s listings of the status, paged, with the take-down kind and the reason', async () => {
    const me = await signedIn(t.db);
    const other = await signedIn(t.db);
    const ids = [];
    // Twelve is more than one page of 10, leaving 2 for the second. The cars are expected to start
    // in status 1, the one listed below.
    for (let i = 0; i < 12; i++) ids.push(await makeCar(t.db, { user_id: me.id }));
    // In the same status as the twelve, so a list that ignored the owner would total 13.
    await makeCar(t.db, { user_id: other.id });
    const rejected = await makeCar(t.db, { user_id: me.id });
    await setStatus(rejected, 2, 0, '照片不清晰');
    const down = await makeCar(t.db, { user_id: me.id });
    await setStatus(down, 3, 2, '信息虚假');

    const p1 = await list(me.token, 1);
    expect(p1.data.total).toBe(12);
    expect(p1.data.list).toHaveLength(10);
    const p2 = await list(me.token, 1, 2);
    expect(p2.data.list).toHaveLength(2);
    // Ten and two rows must give twelve different ids; a row repeated across the pages would leave
    // one missing.
    expect(new Set([...p1.data.list, ...p2.data.list].map((c: any) => c.id))).toEqual(new Set(ids));
    // `toEqual` also fails on an additional field, so this fixes exactly what a list entry
    // reveals.
    expect(p1.data.list[0]).toEqual({
      id: expect.any(Number), title: expect.any(String), cover_image: expect.stringMatching(/^https?:\/\//),
      status: 1, recommend_status: 0, xj_type: 0, reason: '', favorite_count: 0,
    });
    expect((await list(me.token, 2)).data.list).toMatchObject([{ id: rejected, status: 2, reason: '照片不清晰' }]);
    expect((await list(me.token, 3)).data.list).toMatchObject([{ id: down, status: 3, xj_type: 2, reason: '信息虚假' }]);
    // Status 0 is valid but has no listings here: a success with an empty list, unlike the unknown
    // status 5.
    expect(await list(me.token, 0)).toMatchObject({ code: 1, data: { list: [], total: 0 } });
  });

  it('refuses an unknown status and an anonymous caller', async () => {
    const me = await signedIn(t.db);
    expect((await call('/api/car_status/car_list', me.token, { status: 5 })).code).not.toBe(1);
    expect((await call('/api/car_status/car_list', '', { status: 1 })).code).not.toBe(1);
  });
});

describe('status moves', () => {
  const SOLD = '/api/car_status/set_sold_out';
  const REMOVE = '/api/car_status/set_removed';
  const SHOW = '/api/car_status/set_show';
  // [operation, status before, xj_type before, allowed, status after, xj_type after]
  const cases: [string, number, number, boolean, number, number][] = [
    [SOLD, 1, 0, true, 4, 0],
    [REMOVE, 1, 0, true, 3, 1],
    [SHOW, 3, 1, true, 1, 0],
    [SHOW, 3, 2, false, 3, 2],
    [SHOW, 1, 0, false, 1, 0],
    [SHOW, 4, 0, false, 4, 0],
    [SOLD, 0, 0, false, 0, 0],
    [SOLD, 2, 0, false, 2, 0],
    [SOLD, 3, 1, false, 3, 1],
    [SOLD, 4, 0, false, 4, 0],
    [REMOVE, 0, 0, false, 0, 0],
    [REMOVE, 2, 0, false, 2, 0],
    [REMOVE, 3, 2, false, 3, 2],
    [REMOVE, 4, 0, false, 4, 0],
  ];
  // The table separates two kinds of take-down: REMOVE leaves xj_type 1, which SHOW can undo,
  // while a listing with xj_type 2 stays down.
  it.each(cases)('%s from status %i (xj_type %i): allowed %s', async (url, from, xj, allowed, to, xjAfter) => {
    const me = await signedIn(t.db);
    const id = await makeCar(t.db, { user_id: me.id });
    await setStatus(id, from, xj, xj === 2 ? '违规' : '');
    const r = await call(url, me.token, { id });
    expect(r.code === 1, r.msg).toBe(allowed);
    if (!allowed) expect(r.msg).toBe('当前状态不能进行此操作');
    // Checked after refusals too; those cases repeat the starting state as the expected one.
    expect(await row(id)).toMatchObject({ status: to, xj_type: xjAfter });
  });

  it('refuses another user\'s listing, an unknown id and malformed ids, changing nothing', async () => {
    const me = await signedIn(t.db);
    const owner = await signedIn(t.db);
    const onShow = await makeCar(t.db, { user_id: owner.id });
    const down = await makeCar(t.db, { user_id: owner.id });
    await setStatus(down, 3, 1);
    // Each listing is in a state from which its owner could make the move, so only the ownership
    // can cause the refusal.
    for (const [url, id] of [[SOLD, onShow], [REMOVE, onShow], [SHOW, down]] as const) {
      const before = await row(id);
      // The same answer as for an id that does not exist, so it does not tell the caller that the
      // listing is there.
      expect(await call(url, me.token, { id })).toMatchObject({ code: 0, msg: '车辆不存在' });
      expect(await row(id)).toEqual(before);
      // Missing, not a number, negative, and 2 ** 40, which is beyond a 32-bit integer: all must
      // be refused.
      for (const bad of [{}, { id: 'x' }, { id: -1 }, { id: 2 ** 40 }]) expect((await call(url, me.token, bad)).code).not.toBe(1);
    }
    expect(await call(SOLD, me.token, { id: 99999999 })).toMatchObject({ code: 0, msg: '车辆不存在' });
  });
});
