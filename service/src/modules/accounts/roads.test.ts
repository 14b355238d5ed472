/*
 * Follows one account through registration, password sign-in, code sign-in and the user record,
 * then sends unusable bodies to six account operations. The tests of the first group share one
 * number and build on each other: the first creates the account, and the code sign-in later sets
 * the avatar that the password sign-in expects to be empty. The settings given to the app come
 * back in the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import { codeFor, get, loginPwd, newMobile, post, register } from '../../../test/accounts';

let t: TestApp;
beforeAll(async () => {
  // The base address ends in a slash on purpose or not, yet the avatar link expected below has a
  // single one; the last setting goes in as text and comes back as the number 1.
  t = await buildTestApp({ PUBLIC_URL: 'https://api.example.test/', FWDH: '400-800-1234', POINTS_PAY: '1' });
});
afterAll(() => t.close());

describe('register, sign in with password, sign in with code, user record', () => {
  const mobile = newMobile();
  // The nickname is generated at registration, so the expected value can only be read from the
  // table.
  const nicknameOf = async (m: string) => (await t.db.selectFrom('users').select('nickname').where('mobile', '=', m).executeTakeFirstOrThrow()).nickname;

  it('registers, stores an argon2id hash and no session', async () => {
    await register(t, mobile, 'secret123');
    const row = await t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The encoded hash carries its own cost: 19456 KiB of memory, two passes, one lane. Changing
    // the hashing parameters breaks this line.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.username).toMatch(/^hv[a-z0-9]{8}$/);
    // nothing of the number: listings show the name beside the masked number
    expect(row.nickname).toMatch(/^用户[a-z2-9]{6}$/);
    expect(row.nickname).not.toContain(mobile.slice(-4));
    expect(row.invitor_id).toBeNull();
    const sessions = await t.db.selectFrom('sessions').select('id').where('user_id', '=', row.id).execute();
    expect(sessions).toHaveLength(0);
  });

  // The accounts are functions because the username exists only once the first test has registered
  // the number.
  it.each([
    ['mobile', () => mobile],
    ['username', async () => (await t.db.selectFrom('users').select('username').where('mobile', '=', mobile).executeTakeFirstOrThrow()).username!],
  ])('signs in with the password by %s', async (_name, account) => {
    const r = await loginPwd(t, await account());
    expect(r.code).toBe(1);
    expect(r.msg).toBe('登录成功');
    const u = r.data.userinfo;
    // Fields not listed are tolerated here, such as the expires_in that sign-in adds.
    expect(u).toMatchObject({
      id: expect.any(Number),
      mobile,
      username: expect.stringMatching(/^hv/),
      nickname: await nicknameOf(mobile),
      avatar: '',
      token: expect.any(String),
      points_pay: 1,
      fwdh: '400-800-1234',
    });
    // Sixteen bytes are 128 bits, the least randomness accepted for a token.
    expect(Buffer.from(u.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(JSON.stringify(r)).not.toMatch(/argon|password/);
    // stored only as its hash
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(u.token);
  });

  it('signs in with an SMS code and the token opens the user record', async () => {
    const code = await codeFor(t, mobile, 'captcha_login');
    const r = await post(t, '/api/user/captcha_login', { mobile, code });
    expect(r).toMatchObject({ code: 1, data: { userinfo: { mobile, token: expect.any(String) } } });

    // Stored as a relative path; the user record must put the public base in front of it.
    await t.db.updateTable('users').set({ avatar: 'uploads/avatar/1.png' }).where('mobile', '=', mobile).execute();
    const info = await get(t, '/api/user/index', { token: r.data.userinfo.token });
    expect(info.code).toBe(1);
    // An exact match, unlike at sign-in: a further field with a value, such as a token, would
    // fail.
    expect(info.data.welcome).toEqual({
      id: r.data.userinfo.id,
      avatar: 'https://api.example.test/uploads/avatar/1.png',
      nickname: await nicknameOf(mobile),
      username: expect.stringMatching(/^hv/),
      mobile,
      fwdh: '400-800-1234',
      salesman_switch: 0,
      points_pay: 1,
      wechat_pay_switch: 1,
      ali_pay_switch: 1,
    });
  });
});

describe('malformed input on every account operation', () => {
  // One body serves all six operations, each reading the fields it knows. Every value is an object
  // or array where text is expected, and calling trim on one would throw.
  const bad = { account: { a: 1 }, password: ['x'], mobile: { n: 1 }, code: [1], captcha: {}, repassword: {}, old_mobile: [], new_mobile: {} };
  it.each([
    '/api/user/login',
    '/api/user/captcha_login',
    '/api/user/register',
    '/api/user/forgot_pwd',
    '/api/user/resetpwd',
    '/api/user/changemobile',
  ])('%s answers an envelope', async (url) => {
    // Besides the wrong types: JSON cut off in the middle, an array, and null. They are raw
    // strings because the broken one cannot come out of a serializer.
    for (const payload of [JSON.stringify(bad), '{"mobile":', '[]', 'null']) {
      const res = await t.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', token: '' } });
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
      // The failure code is left open, but 1 means success and must not appear.
      expect(res.json().code).not.toBe(1);
    }
  });
});
