/*
 * Sends registration forms to one app shared by all the tests and checks the answer together with
 * the row, or the lack of one, in the users table. The groups go from refused forms through
 * invitation codes to bodies of the wrong shape. A number needs a code sent to it before it can
 * register, so most tests draw a fresh number and request its code first. Only the taken number
 * and the inviter are shared within their groups, and both are registered in nested hooks that run
 * after the app is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import { invitorCode } from './invitor';
import { codeFor, newMobile, otherThan, post, register } from '../../../test/accounts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const reg = (body: object) => post(t, '/api/user/register', body);
const userBy = (mobile: string) => t.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

describe('registration refusals', () => {
  const taken = newMobile();
  beforeAll(() => register(t, taken));

  // Each entry overrides part of a valid form. The length cases change both password fields,
  // because the two are compared before the length is judged; 5 and 21 characters lie just outside
  // the limits of 6 and 20.
  it.each([
    ['empty mobile', { mobile: '' }, '请输入手机号'],
    ['bad mobile', { mobile: '23800000000' }, '手机号格式不正确'],
    ['empty code', { code: '' }, '请输入验证码'],
    ['empty password', { password: '' }, '请输入密码'],
    ['empty repeated password', { repassword: '' }, '请确认密码'],
    ['passwords differ', { repassword: 'secret124' }, '两次密码不一致'],
    ['password too short', { password: '12345', repassword: '12345' }, '密码长度须为6-20位'],
    ['password too long', { password: 'a'.repeat(21), repassword: 'a'.repeat(21) }, '密码长度须为6-20位'],
  ])('%s', async (_name, change, msg) => {
    const mobile = newMobile();
    const code = await codeFor(t, mobile, 'register');
    const r = await reg({ mobile, code, password: 'secret123', repassword: 'secret123', ...change });
    expect(r).toEqual({ code: 0, msg, data: null });
    expect(await userBy(mobile)).toBeUndefined();
    // the code was not used up by a refused form
    if (!('mobile' in change) && !('code' in change))
      expect((await reg({ mobile, code, password: 'secret123', repassword: 'secret123' })).code).toBe(1);
  });

  it('refuses a taken number', async () => {
    // No code was ever requested here: the number is looked up before the code is checked, so the
    // made-up one is never weighed.
    const r = await reg({ mobile: taken, code: '123456', password: 'secret123', repassword: 'secret123' });
    expect(r.msg).toBe('该手机号已注册');
  });

  it('refuses a wrong code', async () => {
    const mobile = newMobile();
    const code = await codeFor(t, mobile, 'register');
    const r = await reg({ mobile, code: otherThan(code), password: 'secret123', repassword: 'secret123' });
    expect(r.msg).toBe('验证码错误');
    // The code check throws before the transaction that inserts the user, so no row may exist.
    expect(await userBy(mobile)).toBeUndefined();
  });

  it('accepts a 6- and a 20-character password, spaces and Chinese included', async () => {
    // The first password has exactly six characters, counting two Chinese ones and the space;
    // without the space it would be five and too short. The second sits on the upper limit.
    for (const password of ['密码 12a', 'x'.repeat(20)]) {
      const mobile = newMobile();
      const code = await codeFor(t, mobile, 'register');
      expect((await reg({ mobile, code, password, repassword: password })).code).toBe(1);
    }
  });
});

describe('invitation codes', () => {
  const inviter = newMobile();
  let inviterId = 0;
  beforeAll(async () => {
    await register(t, inviter);
    // Registration answers with null data, so the id has to be read from the table.
    inviterId = (await userBy(inviter))!.id;
  });

  it('links the new account to the inviting user', async () => {
    const mobile = newMobile();
    await register(t, mobile, 'secret123', { encrypt_invitor_info: await invitorCode(t.db, inviterId) });
    expect((await userBy(mobile))!.invitor_id).toBe(inviterId);
  });

  // The values are functions because this table is built while tests are collected, when inviterId
  // is still 0. The forged case swaps the last character for one that surely differs. The copied
  // case replaces the part before the dot with the next id in base 36, so id 35 would become "10",
  // and keeps the rest.
  it.each([
    ['empty', async () => ''],
    ['garbage', async () => '%%%not-a-code'],
    ['a plain id', async () => String(inviterId)],
    ['a forged signature', async () => (await invitorCode(t.db, inviterId)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))],
    ['another id with a copied signature', async () => (await invitorCode(t.db, inviterId)).replace(/^[^.]+/, (inviterId + 1).toString(36))],
    ['a user that no longer exists', async () => invitorCode(t.db, 999_999)],
  ])('registers without inviter for %s', async (_name, value) => {
    const mobile = newMobile();
    await register(t, mobile, 'secret123', { encrypt_invitor_info: await value() });
    // A missing row would throw here, so this also shows that the account was created.
    expect((await userBy(mobile))!.invitor_id).toBeNull();
  });
});

describe('malformed registration requests', () => {
  it.each([
    ['password as object', { mobile: newMobile(), code: '1', password: { x: 1 }, repassword: 'a' }],
    ['invitation as array', { mobile: newMobile(), code: '1', password: 'secret123', repassword: 'secret123', encrypt_invitor_info: [1] }],
    ['password of 10 000 characters', { mobile: newMobile(), code: '1', password: 'a'.repeat(10_000), repassword: 'a' }],
    ['a JSON array', [1, 2]],
    ['a JSON text', 'hello'],
  ])('%s gets an envelope', async (_name, body) => {
    // Injected directly with the body already serialized, so that a bare array or text can be sent
    // as the whole JSON document.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/register',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBeLessThan(500);
    // The message must hold at least one Chinese character, so a raw English parser or validator
    // error would fail.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
  });
});
