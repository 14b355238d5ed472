// The profile and settings pages' operations: nickname, sign-out, and account deletion with what it leaves.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { Migrator } from 'kysely';
import { buildTestApp, type TestApp } from './helpers';
import { migrations } from '../src/db/migrations/index';
import { makeCar } from './fixtures';
import { phoneJpeg, upload } from './media';
import { codeFor, fakeClock, get, loginPwd, newMobile, post, register, tokenFor } from './accounts';
import { invitorCode, invitorFromCode } from '../src/modules/accounts/invitor';
import { getStorage } from '../src/modules/files/storage';
import { checkChar } from '../src/modules/realname/idcard';

/**
 * One service and database shared by the tests below, except the nickname migration test at the
 * end, which builds its own. Nothing is reset in between, so each test registers fresh members
 * instead of relying on an empty table.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ UPLOADS_PER_MINUTE: '1000', UPLOADS_PER_DAY: '1000' });
});
afterAll(async () => {
  await t.close();
  // Comes after the close, so the running service does not lose its data folder under it.
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * Registers a new number, signs it in and reads its id from the table. `extra` is handed on to the
 * registration, which is how the deletion tests attach an inviter. The token stands for one
 * session; calling tokenFor again for the same number gives a second one.
 */
async function member(extra: object = {}) {
  const mobile = newMobile();
  await register(t, mobile, 'secret123', extra);
  const token = await tokenFor(t, mobile);
  const id = (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
  return { mobile, token, id };
}
const welcome = async (token: string) => (await get(t, '/api/user/index', { token })).data?.welcome;

describe('editNickname', () => {
  it.each([
    ['the empty text', '', '请输入昵称'],
    ['only spaces', '   ', '昵称不能为空'],
    ['21 characters', '车'.repeat(21), '昵称不能超过20个字'],
    ['a zero-width character', '老王\u200b', '昵称含有不支持的字符'],
    ['a line break', '老\n王', '昵称含有不支持的字符'],
    ['a staff-like name', 'Haulvia官方客服', '昵称不能包含“官方”“客服”等字样'],
    ['a staff word with a joiner inside', '客\u200d服', '昵称不能包含“官方”“客服”等字样'],
    ['a staff word with a space inside', '客 服', '昵称不能包含“官方”“客服”等字样'],
    ['a staff word with an ideographic space inside', '平\u3000台', '昵称不能包含“官方”“客服”等字样'],
    ['a staff word with a filler inside', '管\u3164理员', '昵称不能包含“官方”“客服”等字样'],
    ['a staff word in compatibility characters', '官\u2f45', '昵称不能包含“官方”“客服”等字样'],
    ['a staff word with a word joiner inside', '客\u2060服', '昵称含有不支持的字符'],
  ])('refuses %s and keeps the old name', async (_n, nickname, msg) => {
    const u = await member();
    // The default name is random, so it has to be read before the attempt to have something to
    // compare with.
    const before = (await welcome(u.token)).nickname;
    expect(await post(t, '/api/user/changenickname', { nickname }, { token: u.token })).toEqual({ code: 0, msg, data: null });
    expect((await welcome(u.token)).nickname).toBe(before);
  });

  it('stores the name trimmed, 20 characters and emoji included, for the caller only', async () => {
    const u = await member();
    const other = await member();
    expect(await post(t, '/api/user/changenickname', { nickname: '  老王🚚 ' }, { token: u.token })).toEqual({ code: 1, msg: '修改成功', data: null });
    expect((await welcome(u.token)).nickname).toBe('老王🚚');
    // The family is three emoji held together by two U+200D, so this passes only while the joiner
    // itself stays allowed.
    expect((await post(t, '/api/user/changenickname', { nickname: '一家👨‍👩‍👧' }, { token: u.token })).code).toBe(1);
    // Exactly 20 is the longest accepted name; the table above refuses 21.
    expect((await post(t, '/api/user/changenickname', { nickname: '车'.repeat(20) }, { token: u.token })).code).toBe(1);
    expect((await welcome(u.token)).nickname).toBe('车'.repeat(20));
    expect((await welcome(other.token)).nickname).toMatch(/^用户[a-z2-9]{6}$/);
    expect((await post(t, '/api/user/changenickname', { nickname: 'x' })).code).toBe(401);
    // An array in place of the text must end in an ordinary refusal, code 0.
    expect((await post(t, '/api/user/changenickname', { nickname: ['x'] }, { token: u.token })).code).toBe(0);
  });
});

describe('layout (sign-out)', () => {
  it("ends the caller's session only, and answers success without one", async () => {
    const u = await member();
    // A second session of the same account, which must outlive the sign-out of the first.
    const second = await tokenFor(t, u.mobile);
    expect(await post(t, '/api/user/logout', {}, { token: u.token })).toEqual({ code: 1, msg: '退出登录成功', data: null });
    expect((await get(t, '/api/user/index', { token: u.token })).code).toBe(401);
    expect((await get(t, '/api/user/index', { token: second })).code).toBe(1);
    // Signing out with a token that has already ended still succeeds, unlike the account deletion
    // below, which answers 401 in that case.
    expect((await post(t, '/api/user/logout', {}, { token: u.token })).code).toBe(1);
    expect((await post(t, '/api/user/logout', {})).code).toBe(1);
  });
});

// One account is filled with everything a deletion has to deal with and deleted at the end of
// beforeAll; the tests then look at what is left. They depend on their order: the last one
// registers the number again, after which the checks that the number is unknown would fail.
describe('logoff (account deletion)', () => {
  // 17 fixed digits plus the computed check character make the 18 characters of an ID number that
  // passes validation.
  const idNumber = () => {
    const first = '44010619900307123';
    return first + checkChar(first);
  };
  async function cardPhoto(token: string) {
    const r = await upload(t, '/api/common/upload', [{ name: 'purpose', data: 'auth' }, { name: 'file', filename: 'card.jpg', data: await phoneJpeg(640, 400) }], token);
    expect(r.body, r.body.msg).toMatchObject({ code: 1 });
    return r.body.data.url as string;
  }

  let u: { mobile: string; token: string; id: number };
  let inviter: { mobile: string; token: string; id: number };
  let secondToken: string;
  let files: string[];
  let cars: { show: number; review: number; sold: number };
  let orderId: number;
  let code: string;

  beforeAll(async () => {
    inviter = await member();
    // Registering under the inviter's code gives the account an inviter, so that the later checks
    // for a null invitor_id and an empty invitation list have something to prove.
    u = await member({ encrypt_invitor_info: await invitorCode(t.db, inviter.id) });
    secondToken = await tokenFor(t, u.mobile);
    code = await invitorCode(t.db, u.id);
    await post(t, '/api/user/changenickname', { nickname: '张师傅' }, { token: u.token });
    const avatar = await upload(t, '/api/user/editavatar', [{ name: 'avatar', filename: 'me.jpg', data: await phoneJpeg(300, 300) }], u.token);
    expect(avatar.body.code).toBe(1);
    const submitted = await post(t, '/api/authentication/auth_submit', {
      id: 0, name: '张三', id_card: idNumber(), phone: u.mobile, id_front_image: await cardPhoto(u.token), id_back_image: await cardPhoto(u.token),
    }, { token: u.token });
    expect(submitted, submitted.msg).toMatchObject({ code: 1 });
    // The paths are read before the deletion because the upload rows go with it. Three are
    // expected, one avatar and two ID photos; without that count, the later loops over `files`
    // could pass on an empty list.
    files = (await t.db.selectFrom('uploads').select('path').where('user_id', '=', u.id).where('kind', 'in', ['auth', 'avatar']).execute()).map((r) => r.path);
    expect(files).toHaveLength(3);
    // One listing for each case: 1 (on show) and 0 (under review) must both become 3, while 4
    // (sold) stays 4.
    cars = {
      show: await makeCar(t.db, { user_id: u.id, status: 1, contact_phone: u.mobile, contact_name: '张三' }),
      review: await makeCar(t.db, { user_id: u.id, status: 0 }),
      sold: await makeCar(t.db, { user_id: u.id, status: 4 }),
    };
    orderId = (await t.db.insertInto('orders').values({ order_sn: `T${u.id}`, user_id: u.id, event: 3, price: '10.00', state: 1, amount_fen: 1000 })
      .returning('id').executeTakeFirstOrThrow()).id;
    await t.db.insertInto('points_ledger').values({ user_id: u.id, amount: 5, balance: 5, reason: '后台调整', remark: '' }).execute();
    expect((await post(t, '/api/advert/ad_application', { company: '张三修理厂', name: '张三', tel: u.mobile, info: '' }, { token: u.token })).code).toBe(1);

    expect(await post(t, '/api/user/logoff', {}, { token: u.token })).toEqual({ code: 1, msg: '账号注销成功', data: null });
  });

  it('leaves no way to sign in, by password or by SMS code, and ends every session', async () => {
    expect(await loginPwd(t, u.mobile)).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(await post(t, '/api/sms/send', { mobile: u.mobile, event: 'captcha_login' })).toMatchObject({ code: 0, msg: '该手机号未注册' });
    // No code was sent, as the line before was refused; the answer is still about the unregistered
    // number, not about a wrong code.
    expect(await post(t, '/api/user/captcha_login', { mobile: u.mobile, code: '123456' })).toMatchObject({ code: 0, msg: '该手机号未注册' });
    for (const token of [u.token, secondToken]) expect((await get(t, '/api/user/index', { token })).code).toBe(401);
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    // a second tap finds no session
    expect((await post(t, '/api/user/logoff', {}, { token: u.token })).code).toBe(401);
  });

  it('erases the personal data: number, names, avatar, real-name record and ID photos, invitation link', async () => {
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ username: null, nickname: '已注销用户', avatar: '', password_hash: null, real_name: '', realname_status: 0, invitor_id: null });
    expect(row.deleted_at).not.toBeNull();
    // Searches the whole row, whatever the column, for the number without its first three digits:
    // for 13912345678 that is 12345678. A copy kept behind a changed prefix would be found too.
    expect(JSON.stringify(row)).not.toContain(u.mobile.slice(3));
    expect(await t.db.selectFrom('realname_auths').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', u.id).where('kind', 'in', ['auth', 'avatar']).execute()).toEqual([]);
    const storage = getStorage(t.config);
    for (const f of files) expect(await storage.exists(f), f).toBe(false);
    // Private files are also looked for directly on the disk, independently of what the storage
    // layer reports.
    for (const f of files.filter((p) => p.startsWith('private/'))) expect(fs.existsSync(`${t.config.dataDir}/${f}`), f).toBe(false);
    // the code no longer registers anyone under it, its QR picture is gone, and the inviter no longer lists the account
    expect(await invitorFromCode(t.db, code)).toBeNull();
    expect((await t.app.inject({ method: 'GET', url: `/api/distribution/qr/${code}.png` })).statusCode).toBe(404);
    expect((await post(t, '/api/distribution/dis_records', {}, { token: inviter.token })).data).toEqual([]);
    // an application under review was the person's own
    expect(await t.db.selectFrom('ads').select('id').where('company', '=', '张三修理厂').execute()).toEqual([]);
  });

  it('takes its listings out of the feeds and the detail page, without the contact', async () => {
    const feed = await post(t, '/api/car/listMore', { page: 1, limit: 50 });
    expect(feed.data.list.map((c: any) => c.id)).not.toContain(cars.show);
    expect((await post(t, '/api/car/car_detail', { car_id: cars.show })).code).toBe(0);
    // Ordered by id, which is the order the three listings were created in, so the rows line up
    // with the expected list.
    const rows = await t.db.selectFrom('cars').select(['id', 'status', 'contact_phone', 'contact_name']).where('user_id', '=', u.id).orderBy('id').execute();
    expect(rows).toEqual([
      { id: cars.show, status: 3, contact_phone: '', contact_name: '' },
      { id: cars.review, status: 3, contact_phone: '', contact_name: '' },
      { id: cars.sold, status: 4, contact_phone: '', contact_name: '' },
    ]);
  });

  it('keeps the orders and the points ledger for the accounts', async () => {
    // The order still carries the old user_id, so the user's row is blanked and marked with
    // deleted_at rather than removed.
    expect(await t.db.selectFrom('orders').select(['id', 'user_id', 'state']).where('id', '=', orderId).executeTakeFirst()).toEqual({ id: orderId, user_id: u.id, state: 1 });
    expect(await t.db.selectFrom('points_ledger').select('amount').where('user_id', '=', u.id).execute()).toEqual([{ amount: 5 }]);
  });

  it('lets the number register again as a new, empty account', async () => {
    // past the minute between two codes to one number
    const clock = fakeClock();
    // Puts the real clock back even when an expectation fails, so that later tests do not run on
    // the fake one.
    onTestFinished(() => { clock.restore(); });
    await register(t, u.mobile);
    const token = await tokenFor(t, u.mobile);
    const w = await welcome(token);
    expect(w.id).not.toBe(u.id);
    expect(w).toMatchObject({ mobile: u.mobile, nickname: expect.stringMatching(/^用户[a-z2-9]{6}$/), avatar: '' });
    // The old account's ledger still holds 5 points; the new one must not inherit them through the
    // shared number.
    expect((await post(t, '/api/points/get_points', {}, { token })).data).toEqual({ points: 0 });
    expect((await post(t, '/api/car_status/car_list', { page: 1, limit: 10, status: 1 }, { token })).data?.list ?? []).toEqual([]);
    expect((await post(t, '/api/authentication/check_rn_auth', {}, { token })).code).not.toBe(1);
    // the code of the new account is its own
    expect(await invitorCode(t.db, w.id)).not.toBe(code);
    // 61 seconds, one more than the minute, so the login code is not held back by an earlier code
    // to this number.
    clock.advance(61_000);
    expect(await codeFor(t, u.mobile, 'captcha_login')).toMatch(/^\d{6}$/);
  });
});

describe('default nicknames', () => {
  it('renames the accounts still called "用户" and their last four digits, only those; listings show the new name', async () => {
    // Its own service and database, because the schema is rolled back here, which would break the
    // shared one.
    const other = await buildTestApp();
    try {
      const migrator = new Migrator({ db: other.db, provider: { getMigrations: async () => migrations } });
      // Steps back to the schema before the renaming. Kysely's migrator returns a failure in
      // `error` instead of throwing it, so the result has to be checked.
      expect((await migrator.migrateTo('0011_console')).error).toBeUndefined();
      // Only the first name is 用户 plus the last four digits of its own number (5678). The second
      // has digits that do not match its number (0000), the third is a chosen name; both must
      // survive.
      const users = [
        ['13912345678', '用户5678'],
        ['13912340000', '用户1234'],
        ['13912341111', '老王'],
      ];
      const ids: number[] = [];
      for (const [mobile, nickname] of users)
        ids.push((await other.db.insertInto('users').values({ mobile, nickname }).returning('id').executeTakeFirstOrThrow()).id);
      const car = await makeCar(other.db, { user_id: ids[0] });
      // Migrating forward again runs the renaming over the rows just inserted.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      const names = (await other.db.selectFrom('users').select('nickname').where('id', 'in', ids).orderBy('id').execute()).map((u) => u.nickname);
      expect(names[0]).toMatch(/^用户[a-z2-9]{6}$/);
      expect(names.slice(1)).toEqual(['用户1234', '老王']);
      // The listing was made before the renaming, so showing the new name proves that no old copy
      // of it is served.
      const feed = (await post(other, '/api/car/listMore', { page: 1, limit: 50 })).data.list;
      expect(feed.find((c: { id: number }) => c.id === car)).toMatchObject({ name: names[0] });
    } finally {
      await other.close();
    }
  });
});
