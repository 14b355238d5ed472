// The referral programme: invitation code and QR picture, points for invited registrations, the invitees and the
// points ledger of the signed-in user only.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { Migrator } from 'kysely';
import { fakeClock, get, newMobile, post, register, tokenFor } from './accounts';
import { migrations } from '../src/db/migrations/index';
import { createSession } from '../src/http/auth';
import { makeUser } from './fixtures';
import { invitorCode } from '../src/modules/accounts/invitor';

import { LruCache } from '../src/modules/referral/referral';

// counts the QR pictures drawn, passing them through
const qr = vi.hoisted(() => ({ drawn: 0 }));
// vitest moves this call above the imports, so the factory can't rely on ordinary variables of the
// module. The counter comes from vi.hoisted for that reason, being moved up as well.
vi.mock('qrcode', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof import('qrcode') }>()).default;
  return {
    default: {
      ...real,
      // Replaces one function and keeps the rest of the real module, so the pictures stay genuine
      // and can be decoded below. The cast is there because toBuffer is overloaded and the
      // collected arguments don't fit a single signature.
      toBuffer: (...args: Parameters<typeof real.toBuffer>) => {
        qr.drawn++;
        return (real.toBuffer as (...a: unknown[]) => unknown)(...args);
      },
    },
  };
});

const ADMIN_PASSWORD = 'referral-test-admin';
/**
 * Shared by the whole file. `op` is the operator's token, fetched once by a real login and needed
 * for settings and manual point changes.
 */
let t: TestApp;
let op: string;

beforeAll(async () => {
  // The address is given with a trailing slash, while the links expected below have a single one:
  // the service must join them without doubling it.
  t = await buildTestApp({ ADMIN_PASSWORD, PUBLIC_URL: 'https://m.haulvia.test/' });
  const r = await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password: ADMIN_PASSWORD } });
  op = r.json().data.token;
});
afterAll(() => t.close());

/**
 * Changes the settings of the shared app, so the effect outlasts the test. A test that alters
 * invite_points sets it back to 10, which later tests count on.
 */
const settings = (body: object) =>
  t.app.inject({ method: 'PUT', url: '/admin/api/settings', payload: body, headers: { authorization: `Bearer ${op}` } }).then((r) => r.json());

/** A registered, signed-in user. */
async function member(extra: object = {}, mobile = newMobile()) {
  // Goes through the real registration, so `extra`, usually encrypt_invitor_info, takes effect as
  // it would for a user. Id and nickname are then read from the table. Passing `mobile` lets a
  // test register the same number again.
  await register(t, mobile, 'secret123', extra);
  const token = await tokenFor(t, mobile);
  const { id, nickname } = await t.db.selectFrom('users').select(['id', 'nickname']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return { mobile, token, id, nickname };
}

describe('invitation QR code', () => {
  it('answers a picture that decodes to the register page with the code filled in', async () => {
    const me = await member();
    const r = await post(t, '/api/distribution/db_qrcode', {}, { token: me.token });
    const code = await invitorCode(t.db, me.id);
    // The query stands behind the '#', so URL parsing treats it as part of the fragment. That is
    // why the '#' is removed below before searchParams can find `invitor`.
    const link = `https://m.haulvia.test/#/pages/login/register?invitor=${code}`;
    expect(r).toEqual({ code: 1, msg: '', data: { qr: `https://m.haulvia.test/api/distribution/qr/${code}.png`, link, code } });

    // Only the path of the public address is used, as the request is injected into the app and
    // never leaves the process.
    const res = await t.app.inject({ method: 'GET', url: new URL(r.data.qr).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(res.rawPayload);
    // pngjs gives RGBA bytes, the layout jsQR reads. It answers null when it finds no code, which
    // then fails the comparison with the link.
    const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(decoded?.data).toBe(link);

    // the link's code registers a user under this inviter
    const invited = await member({ encrypt_invitor_info: new URL(link.replace('#', '')).searchParams.get('invitor') });
    // Closes the circle: the code taken from the picture's link leads back to the user who asked
    // for it.
    const row = await t.db.selectFrom('users').select('invitor_id').where('id', '=', invited.id).executeTakeFirstOrThrow();
    expect(row.invitor_id).toBe(me.id);
  });

  it('draws the picture of a code once, however often it is asked for', async () => {
    const me = await member();
    const path = new URL((await post(t, '/api/distribution/db_qrcode', {}, { token: me.token })).data.qr).pathname;
    // The counter runs through the whole file, so the difference counts, not its value.
    const before = qr.drawn;
    // Twenty requests at once, so most arrive before a first picture can be finished. They must
    // share that one drawing, and not just find a stored result later: twenty equal answers, one
    // call of toBuffer.
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.app.inject({ method: 'GET', url: path })));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((r) => r.rawPayload.toString('base64'))).size).toBe(1);
    expect(qr.drawn - before).toBe(1);
  });

  it('keeps a bounded number of pictures, dropping the one asked for longest ago', () => {
    // With room for two, reading 'a' makes 'b' the one unused for longest. Adding 'c' therefore
    // drops 'b', though 'a' was stored earlier; without the read it would be 'a' that goes.
    const cache = new LruCache<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
  });

  it('draws no picture for a forged or malformed code', async () => {
    const me = await member();
    const code = await invitorCode(t.db, me.id);
    // A code is the user id in base 36, a dot and a second part. This joins the next id to the
    // second part of my own code: id 35 would give '10' in front. The parts don't belong together,
    // so the code must be refused.
    const forged = `${(me.id + 1).toString(36)}.${code.split('.')[1]}`;
    // In turn: a mismatched code, a valid code with the wrong extension, a name without a dot, and
    // an encoded '..'. Each must answer 404 as JSON, not as a picture.
    for (const file of [`${forged}.png`, `${code}.jpg`, 'x.png', '%2e%2e.png']) {
      const res = await t.app.inject({ method: 'GET', url: `/api/distribution/qr/${file}` });
      expect(res.statusCode, file).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    }
  });

  it('needs sign-in', async () => {
    expect((await post(t, '/api/distribution/db_qrcode', {})).code).toBe(401);
  });
});

describe('points for an invited registration', () => {
  it('credits the inviter the points of the settings, with a ledger row, and nothing without a valid code', async () => {
    const inviter = await member();
    const code = await invitorCode(t.db, inviter.id);
    await member({ encrypt_invitor_info: code });
    // 10 is the rule in force before this test touches the settings.
    expect((await post(t, '/api/points/get_points', {}, { token: inviter.token })).data).toEqual({ points: 10 });

    // The new rule holds for the next registration without a restart: 10 + 30 = 40. The first
    // credit keeps its amount.
    expect((await settings({ invite_points: 30 })).code).toBe(1);
    await member({ encrypt_invitor_info: code });
    expect((await post(t, '/api/points/get_points', {}, { token: inviter.token })).data).toEqual({ points: 40 });
    // In order of writing, so each balance is the previous one plus the amount: 10, then 40.
    const ledger = await t.db.selectFrom('points_ledger').selectAll().where('user_id', '=', inviter.id).orderBy('id').execute();
    expect(ledger.map((l) => [l.amount, l.balance, l.reason, l.remark])).toEqual([
      [10, 10, '邀请注册', '邀请新用户注册奖励'],
      [30, 40, '邀请注册', '邀请新用户注册奖励'],
    ]);

    // a forged code, no code and a rule of 0 credit nothing
    await member({ encrypt_invitor_info: code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A') });
    // No code at all. Together with the forged code before it and the rule of 0 after it, the
    // balance must stay at 40 with two ledger rows, so a credit of 0 doesn't leave a row either.
    await member();
    expect((await settings({ invite_points: 0 })).code).toBe(1);
    await member({ encrypt_invitor_info: code });
    expect((await post(t, '/api/points/get_points', {}, { token: inviter.token })).data).toEqual({ points: 40 });
    expect(await t.db.selectFrom('points_ledger').select('id').where('user_id', '=', inviter.id).execute()).toHaveLength(2);
    expect((await settings({ invite_points: 10 })).code).toBe(1);
  });

  it('credits a number once, ever: registered again after its account was deleted, it earns nothing', async () => {
    const a = await member();
    const b = await member();
    // Counts the ledger rows for invitations instead of reading the balance, so a second credit
    // can't hide behind some other change of points.
    const credits = async (id: number) =>
      (await t.db.selectFrom('points_ledger').select('amount').where('user_id', '=', id).where('reason', '=', '邀请注册').execute()).length;
    const mobile = newMobile();
    // a new code to the same number waits a minute
    const clock = fakeClock();
    // The finally restores the real clock even when a check fails; otherwise later tests would run
    // in the shifted time.
    try {
      // Four rounds with one number: register under the inviter, delete the account, let 61
      // seconds pass. Only the first round may earn points.
      for (const inviter of [a, a, b, a]) {
        const invited = await member({ encrypt_invitor_info: await invitorCode(t.db, inviter.id) }, mobile);
        // The inviter is still recorded in every round. What is limited to once is the credit, not
        // the link between the accounts.
        expect((await t.db.selectFrom('users').select('invitor_id').where('id', '=', invited.id).executeTakeFirstOrThrow()).invitor_id).toBe(inviter.id);
        expect((await post(t, '/api/user/logoff', {}, { token: invited.token })).code).toBe(1);
        clock.advance(61_000);
      }
    } finally {
      clock.restore();
    }
    // `b` gets nothing although it never invited this number before: the number itself is used up,
    // whoever invites it.
    expect([await credits(a.id), await credits(b.id)]).toEqual([1, 0]);
    expect((await post(t, '/api/points/get_points', {}, { token: a.token })).data).toEqual({ points: 10 });
  });

  it('counts the numbers of accounts invited before as credited already', async () => {
    // An app of its own, because moving the schema back would disturb the other tests in the
    // shared database.
    const other = await buildTestApp();
    try {
      const migrator = new Migrator({ db: other.db, provider: { getMigrations: async () => migrations } });
      // migrateTo moves to the named migration in either direction, here back to the state before
      // the later ones. The migrator returns a failure as `error` instead of throwing it, so it
      // must be checked.
      expect((await migrator.migrateTo('0011_console')).error).toBeUndefined();
      const inviter = await makeUser(other.db);
      const mobile = newMobile();
      // Inserted directly, as the registration code belongs to the newest schema. The row stands
      // for an account invited earlier, and nothing but this row tells the later migrations about
      // it.
      const invited = (await other.db.insertInto('users').values({ mobile, invitor_id: inviter }).returning('id').executeTakeFirstOrThrow()).id;
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      // Deleting the account and registering the number again must leave the inviter at 0: the
      // migration has marked the number from the old row, and that mark outlives the account.
      expect((await post(other, '/api/user/logoff', {}, { token: await createSession(other.db, invited) })).code).toBe(1);
      await register(other, mobile, 'secret123', { encrypt_invitor_info: await invitorCode(other.db, inviter) });
      expect((await other.db.selectFrom('users').select('points').where('id', '=', inviter).executeTakeFirstOrThrow()).points).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('lists the ledger newest first in the fields of the details page', async () => {
    const inviter = await member();
    await member({ encrypt_invitor_info: await invitorCode(t.db, inviter.id) });
    // an operator's deduction shows as a negative amount
    const adj = await t.app.inject({ method: 'POST', url: `/admin/api/users/${inviter.id}/points`, payload: { amount: -3, reason: '活动扣减' }, headers: { authorization: `Bearer ${op}` } });
    expect(adj.json().code).toBe(1);
    const r = await post(t, '/api/points/get_points_details', {}, { token: inviter.token });
    expect(r.code).toBe(1);
    // The deduction came last and so stands first. Points are text with an explicit sign, '+10' as
    // well as '-3', and the operator's reason takes the place of the status text.
    expect(r.data).toEqual([
      { id: expect.any(Number), status_text: '活动扣减', updatetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), points: '-3', marks: '后台调整' },
      { id: expect.any(Number), status_text: '邀请注册', updatetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/), points: '+10', marks: '邀请新用户注册奖励' },
    ]);
    // 10 for the invitation less the 3 deducted.
    expect((await post(t, '/api/points/get_points', {}, { token: inviter.token })).data.points).toBe(7);
  });
});

describe('invited users', () => {
  it('shows the caller its own invitees only, newest first, with their numbers, and an empty list to others', async () => {
    const a = await member();
    const b = await member();
    const first = await member({ encrypt_invitor_info: await invitorCode(t.db, a.id) });
    const second = await member({ encrypt_invitor_info: await invitorCode(t.db, a.id) });
    await member({ encrypt_invitor_info: await invitorCode(t.db, b.id) });

    // The type may be missing, a number or a string; all three give the same list.
    for (const body of [{}, { type: 1 }, { type: '2' }]) {
      const r = await post(t, '/api/distribution/dis_records', body, { token: a.token });
      expect(r.code).toBe(1);
      // `second` registered later and comes first. toEqual also makes sure that no further field
      // of an invitee is handed out.
      expect(r.data).toEqual([second, first].map((u) => ({
        id: u.id,
        avatar: '',
        nickname: u.nickname,
        mobile: u.mobile,
        createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      })));
    }
    // One entry, the third invited user, so neither of a's invitees shows up here.
    const bList = (await post(t, '/api/distribution/dis_records', {}, { token: b.token })).data;
    expect(bList).toHaveLength(1);
    expect(bList[0].id).not.toBe(first.id);
    // Having been invited doesn't count as inviting: this user's own list is empty, with a success
    // and not an error.
    expect((await post(t, '/api/distribution/dis_records', {}, { token: first.token })).data).toEqual([]);
    expect((await post(t, '/api/distribution/dis_records', {})).code).toBe(401);
  });

  it('answers the points and ledger of the caller and nobody else', async () => {
    const a = await member();
    await member({ encrypt_invitor_info: await invitorCode(t.db, a.id) });
    const b = await member();
    // `a` has just earned points and a ledger row, so 0 and an empty list show that b's answers
    // come from b's own data.
    expect((await post(t, '/api/points/get_points', {}, { token: b.token })).data).toEqual({ points: 0 });
    expect((await post(t, '/api/points/get_points_details', {}, { token: b.token })).data).toEqual([]);
    expect((await post(t, '/api/points/get_points', {})).code).toBe(401);
    expect((await get(t, '/api/user/index', { token: a.token })).code).toBe(1);
  });
});
