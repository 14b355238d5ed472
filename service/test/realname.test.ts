/*
 * Checks that a user's real-name state follows the verification record, both in what the app is
 * told and in what the `users` row holds. Tests change the record with `setVerification`, then
 * read the result through `realAuth` with a session token or directly through `statusOf`. They
 * share one app and database, except the migration test, which takes its schema back and so builds
 * its own. The tests of the tips depend on their order: the empty answer has to be checked before
 * `seedTexts` writes the defaults.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { makeUser, setVerification } from './fixtures';
import { createSession } from '../src/http/auth';
import { migrations } from '../src/db/migrations/index';
import { putText, seedTexts } from '../src/modules/articles/texts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

async function call(url: string, token = '', payload: unknown = {}) {
  const res = await t.app.inject({ method: 'POST', url, payload: payload as object, headers: { token } });
  expect(res.statusCode).toBeLessThan(500);
  return res.json() as { code: number; msg: string; data: any };
}
const realAuth = (token: string) => call('/api/authentication/check_rn_auth', token);
/**
 * Reads the user's row, not the record, to show what a change of the record did to it.
 */
const statusOf = async (id: number) =>
  (await t.db.selectFrom('users').select(['realname_status', 'real_name']).where('id', '=', id).executeTakeFirstOrThrow());

describe('RealAuth', () => {
  // The second column is the record's status, the third the answer's code. Only an approved record
  // answers 1.
  it.each([
    ['no record', null, 0],
    ['under review', 0, 0],
    ['approved', 1, 1],
    ['rejected', 2, 0],
  ])('%s: code %i', async (_n, state, code) => {
    const u = await makeUser(t.db);
    await setVerification(t.db, u, state);
    const r = await realAuth(await createSession(t.db, u));
    expect(r.code).toBe(code);
    expect(r.msg).not.toBe('');
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s: 401, so the app asks for a sign-in', async (_n, token) => {
    expect(await realAuth(token)).toMatchObject({ code: 401, data: null });
  });

  it('follows the record as it is reviewed, resubmitted and withdrawn', async () => {
    const u = await makeUser(t.db);
    const token = await createSession(t.db, u);
    // Pairs of record status and expected code. One token is used throughout, so the answer must
    // come from the record as it is now; the last step removes an approved record and must take
    // the approval away.
    const steps: [number | null, number][] = [[0, 0], [2, 0], [0, 0], [1, 1], [null, 0]];
    for (const [state, code] of steps) {
      await setVerification(t.db, u, state);
      expect((await realAuth(token)).code, `after ${state}`).toBe(code);
    }
  });

  it('refuses malformed bodies with the envelope', async () => {
    const u = await makeUser(t.db);
    await setVerification(t.db, u, 1);
    const token = await createSession(t.db, u);
    // The user is approved, so a code of 0 can only mean that the list was refused as a body. The
    // extra `user_id` in the next line is tolerated and does not change the answer.
    expect(await call('/api/authentication/check_rn_auth', token, [1])).toMatchObject({ code: 0 });
    expect(await call('/api/authentication/check_rn_auth', token, { user_id: 1 })).toMatchObject({ code: 1 });
  });
});

describe('the user\'s real-name state follows the record', () => {
  it('maps review, approval and rejection, takes the name on approval, and resets when the record goes', async () => {
    const u = await makeUser(t.db);
    // The two tables count differently: record status 0, 1, 2 becomes user state 1, 2, 3, and user
    // state 0 means there is no record.
    expect(await statusOf(u)).toEqual({ realname_status: 0, real_name: '' });
    await setVerification(t.db, u, 0);
    expect((await statusOf(u)).realname_status).toBe(1);
    await setVerification(t.db, u, 1);
    expect(await statusOf(u)).toEqual({ realname_status: 2, real_name: '测试用户' });
    await setVerification(t.db, u, 2);
    expect((await statusOf(u)).realname_status).toBe(3);
    await setVerification(t.db, u, null);
    expect((await statusOf(u)).realname_status).toBe(0);
  });

  it('allows one record per user and only the three states', async () => {
    const u = await makeUser(t.db);
    await setVerification(t.db, u, 0);
    // The database itself refuses a second record for the user and a status of 3, and neither
    // failed write may move the user's state.
    await expect(t.db.insertInto('realname_auths').values({ user_id: u, status: 0 }).execute()).rejects.toThrow();
    await expect(t.db.updateTable('realname_auths').set({ status: 3 }).where('user_id', '=', u).execute()).rejects.toThrow();
    expect((await statusOf(u)).realname_status).toBe(1);
  });

  it('gives users verified before the records a record of their state', async () => {
    const other = await buildTestApp();
    try {
      const migrator = new Migrator({ db: other.db, provider: { getMigrations: async () => migrations } });
      // Undoes the migrations after `0003_feed`, so the users below are written under the older
      // schema, before records existed.
      const down = await migrator.migrateTo('0003_feed');
      expect(down.error).toBeUndefined();
      const ids: number[] = [];
      // The index in `ids` equals the user's state, so `ids[2]` is the approved user who is given
      // a name.
      for (const realname_status of [0, 1, 2, 3])
        ids.push(await makeUser(other.db, { realname_status }));
      await other.db.updateTable('users').set({ real_name: '王建国' }).where('id', '=', ids[2]).execute();
      const bannerContent = '<p onclick="x()">欢迎</p><script>alert(1)</script>';
      await other.db.insertInto('banners').values({ title: 'b', image: 'uploads/b.png', content: bannerContent }).execute();
      const up = await migrator.migrateToLatest();
      expect(up.error).toBeUndefined();
      const rows = await other.db.selectFrom('realname_auths').select(['user_id', 'status', 'name']).orderBy('user_id').execute();
      // State 0 gets no record; the others get their state minus one, and the name is carried
      // over.
      expect(rows).toEqual([
        { user_id: ids[1], status: 0, name: '' },
        { user_id: ids[2], status: 1, name: '王建国' },
        { user_id: ids[3], status: 2, name: '' },
      ]);
      // Creating the records must leave the users' states as they were.
      const users = await other.db.selectFrom('users').select('realname_status').orderBy('id').execute();
      expect(users.map((x) => x.realname_status)).toEqual([0, 1, 2, 3]);
      // banner articles written before are cleaned too
      expect((await other.db.selectFrom('banners').select('content').executeTakeFirstOrThrow()).content).toBe('<p>欢迎</p>');
    } finally {
      await other.close();
    }
  });
});

describe('certTips', () => {
  const tips = () => call('/api/authentication/certification_tips');

  it('answers an empty record while there are no tips, so the app keeps its default subtitle', async () => {
    // Holds only while no tips are stored, so it must run before the next test seeds them.
    expect(await tips()).toEqual({ code: 1, msg: '', data: { title: '', content: '' } });
  });

  it('answers the tips of the platform texts to anybody, cleaned when they were written', async () => {
    await seedTexts(t.db);
    const seeded = (await tips()).data;
    expect(seeded.title).not.toBe('');
    expect(seeded.content).toMatch(/^<p>/);
    // The `onclick` and the script are removed on writing, so the endpoint returns plain `<p>`
    // content.
    await putText(t.db, 'certification_tips', { title: '认证有什么好处', content: '<p onclick="x()">查看电话<script>1</script></p>' });
    expect((await tips()).data).toEqual({ title: '认证有什么好处', content: '<p>查看电话</p>' });
    await seedTexts(t.db); // the default does not replace what is there
    expect((await tips()).data.title).toBe('认证有什么好处');
  });

  it('refuses malformed bodies with the envelope', async () => {
    expect(await call('/api/authentication/certification_tips', '', 'tips')).toMatchObject({ code: 0 });
  });
});
