// Real-name records of the app (getAuthInfo, authSubmit), their photos, and the operator API that reviews them.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { signedIn } from './fixtures';
import { phoneJpeg, upload } from './media';
import { checkChar } from '../src/modules/realname/idcard';
import { fakeClock } from './accounts';

/**
 * Goes into the app at its start and is also the default password of login(), so the two cannot
 * drift apart.
 */
const ADMIN_PASSWORD = 'review-test-admin';
let t: TestApp;
beforeAll(async () => {
  // application() uploads two photos a time and the refusal table calls it once per case, so the
  // upload limits are raised far above what the tests use.
  t = await buildTestApp({ ADMIN_PASSWORD, UPLOADS_PER_MINUTE: '1000', UPLOADS_PER_DAY: '1000' });
});
afterAll(async () => {
  // The app is closed before its data folder is removed, so it is not still using files that
  // vanish under it. With force, a folder that is already gone is no error.
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

type Answer = { code: number; msg: string; data: any };
/**
 * Posts as the app does, with the session in a `token` header. Refusals come back as an envelope
 * for the caller to check; a 5xx status fails here at once, so a crash cannot pass for a refusal.
 */
async function app(url: string, token: string, payload: object = {}): Promise<Answer> {
  const res = await t.app.inject({ method: 'POST', url, payload, headers: { token } });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
}
/**
 * Calls the operator API. An empty token sends no authorization header, which is what login needs.
 * The HTTP status is spread in last, so `status` in the result is the one of the response,
 * whatever the body holds.
 */
async function admin(method: 'GET' | 'POST', url: string, token: string, payload?: object): Promise<Answer & { status: number }> {
  const res = await t.app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
  expect(res.statusCode).toBeLessThan(500);
  return { ...res.json(), status: res.statusCode };
}
/**
 * Opens a new operator session on each call. The envelope's msg is given to expect, so a refused
 * login shows its reason in the test output.
 */
async function login(username = 'admin', password = ADMIN_PASSWORD): Promise<string> {
  const r = await admin('POST', '/admin/api/login', '', { username, password });
  expect(r, r.msg).toMatchObject({ code: 1 });
  return r.data.token;
}

/** A valid identity number for a birth date. */
const idNumber = (birth = '19900307', seq = '123') => {
  // Six digits of region, eight of birth and three of sequence make the 17 that checkChar works
  // on: 440106 + 19900307 + 123 = 44010619900307123. Its result becomes the 18th character.
  const first = `440106${birth}${seq}`;
  return first + checkChar(first);
};

/**
 * Uploads a picture under the purpose "auth" and returns the address as the app gets it, signed
 * for the user of this token. Tests that need the lasting path cut it at the "?".
 */
async function cardPhoto(token: string): Promise<string> {
  const r = await upload(t, '/api/common/upload', [{ name: 'purpose', data: 'auth' }, { name: 'file', filename: 'card.jpg', data: await phoneJpeg(640, 400) }], token);
  expect(r.body, r.body.msg).toMatchObject({ code: 1 });
  return r.body.data.url;
}

/**
 * A submission that should pass as it stands, with two photos uploaded by the user who will send
 * it. `id: 0` marks a first submission; a resubmission passes the record's id in `extra`, which is
 * spread last and so wins over the defaults.
 */
async function application(u: { token: string }, extra: object = {}) {
  return {
    id: 0,
    name: '张三',
    id_card: idNumber(),
    phone: '13800138000',
    id_front_image: await cardPhoto(u.token),
    id_back_image: await cardPhoto(u.token),
    ...extra,
  };
}

const getAuthInfo = (token: string) => app('/api/authentication/get_auth_info', token);
const authSubmit = (token: string, body: object) => app('/api/authentication/auth_submit', token, body);
const picture = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: '/' + url.replace(/^https?:\/\/[^/]+\//, ''), headers });

describe('card photos', () => {
  it('are stored apart from public pictures and shown only through a fresh signed address', async () => {
    const u = await signedIn(t.db);
    const url = await cardPhoto(u.token);
    // In the query, e is the expiry in seconds, v the viewer (u and the user's id here, o and an
    // id for operators) and s the signature over the address.
    expect(url).toMatch(/^private\/auth\/\d{6}\/[0-9a-f]{32}\.jpg\?e=\d+&v=u\d+&s=[\w-]+$/);
    // The part without the query is what the database keeps; by itself it must not open the photo.
    const stable = url.split('?')[0];

    const shown = await picture(url);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['cache-control']).toMatch(/^private/);

    // In turn: no signature, the same file asked for under the public folder, a made-up signature,
    // another viewer, and an expiry moved an hour later. The last two keep the old signature, so
    // they show that v and e are covered by it. The answer is 404, as for a file that does not
    // exist.
    for (const bad of [
      stable,
      stable.replace('private/', 'uploads/'),
      url.replace(/s=[\w-]+/, 's=' + 'A'.repeat(43)),
      url.replace(/v=u\d+/, 'v=u999999'),
      url.replace(/e=\d+/, (m) => `e=${Number(m.slice(2)) + 3600}`),
    ])
      expect((await picture(bad)).statusCode, bad).toBe(404);
  });

  it('stop showing once the signed address has expired', async () => {
    const u = await signedIn(t.db);
    const url = await cardPhoto(u.token);
    // The upload ran on the real clock, and the time then jumps 901 seconds ahead, one past the 15
    // minutes an address lives. Only Date is faked; with timers faked too, the injected request
    // could wait forever.
    vi.useFakeTimers({ now: Date.now() + 15 * 60_000 + 1000, toFake: ['Date'] });
    try {
      expect((await picture(url)).statusCode).toBe(404);
    } finally {
      // Restored even when the expectation fails, or the later tests would run with a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('do not show to another signed-in user, nor to an operator, with the owner address', async () => {
    const owner = await signedIn(t.db);
    const other = await signedIn(t.db);
    const url = await cardPhoto(owner.token);
    // The address works without a session, as the first test shows, but a session sent along must
    // belong to the viewer named in it. The owner's token passes; another user's token and an
    // operator's are refused.
    expect((await picture(url, { token: owner.token })).statusCode).toBe(200);
    expect((await picture(url, { token: other.token })).statusCode).toBe(404);
    expect((await picture(url, { authorization: `Bearer ${await login()}` })).statusCode).toBe(404);
  });
});

describe('getAuthInfo and authSubmit', () => {
  it('goes from no record to under review, with signed photo addresses and the stable paths kept', async () => {
    const u = await signedIn(t.db);
    // Having no record is a normal answer, code 1 with null data, not a refusal.
    expect(await getAuthInfo(u.token)).toMatchObject({ code: 1, data: null });
    // a number ending in X, typed as a small x
    const seq = Array.from({ length: 900 }, (_, i) => String(100 + i)).find((q) => idNumber('19851231', q).endsWith('X'))!;
    // The small x has to be accepted and stored as a capital, which is why the expected id_card
    // below is upper-cased.
    const body = await application(u, { id_card: idNumber('19851231', seq).toLowerCase() });
    expect(await authSubmit(u.token, body)).toMatchObject({ code: 1 });

    const r = await getAuthInfo(u.token);
    // toEqual and not toMatchObject, so a field added to the answer fails the test. The status is
    // a string here, while the operator API gives the same state as a number.
    expect(r.data).toEqual({
      id: expect.any(Number),
      name: '张三',
      id_card: body.id_card.toUpperCase(),
      phone: '13800138000',
      id_front_image: expect.stringMatching(/^private\/auth\/.+\?e=/),
      id_back_image: expect.stringMatching(/^private\/auth\/.+\?e=/),
      status: '0',
      reason: '',
    });
    expect((await picture(r.data.id_front_image)).statusCode).toBe(200);
    const row = await t.db.selectFrom('realname_auths').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // The query is dropped before saving. A saved signature would run out after 15 minutes; from
    // the bare path a new one can be made for whoever asks.
    expect(row.id_front_image).toBe(body.id_front_image.split('?')[0]);
    const user = await t.db.selectFrom('users').select('realname_status').where('id', '=', u.id).executeTakeFirstOrThrow();
    // The user row has its own numbering: 1 is under review there, while the record itself says 0.
    // An approved seller has 2 in the user row.
    expect(user.realname_status).toBe(1);

    // under review: no second submission, neither as a first one nor with the id
    expect(await authSubmit(u.token, { ...body, id: r.data.id })).toMatchObject({ code: 0, msg: '实名认证审核中，请耐心等待' });
    expect((await authSubmit(u.token, body)).code).toBe(0);
  });

  // Each case spoils one field of a good submission. The impossible date is 30 February, with a
  // check digit that fits the other 17 digits, so the date alone is at fault. The wrong check
  // digit is the right one plus one: a 4 becomes 5, and a 9 gives 10 % 10 = 0, which || turns into
  // X.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['a name of digits', { name: '12345' }, '姓名格式不正确，请填写身份证上的姓名'],
    ['no identity number', { id_card: ' ' }, '请输入身份证号'],
    ['a short identity number', { id_card: '44010619900307' }, '身份证号格式不正确，应为18位'],
    ['an impossible birth date', { id_card: '440106199002301234' }, '身份证号中的出生日期不正确'],
    ['a wrong check digit', { id_card: idNumber().slice(0, 17) + ((Number(checkChar(idNumber().slice(0, 17))) + 1) % 10 || 'X') }, '身份证号校验不通过，请核对后重新输入'],
    ['no phone', { phone: '' }, '请输入手机号码'],
    ['a 10-digit phone', { phone: '1380013800' }, '请输入11位手机号码'],
    ['an 11-digit non-mobile', { phone: '10000000000' }, '手机号码格式不正确'],
    ['no front photo', { id_front_image: '' }, '请上传身份证正面照'],
    ['no back photo', { id_back_image: '' }, '请上传身份证反面照'],
    ['a public picture as a card photo', { id_front_image: 'uploads/demo/car-1-1.svg' }, '身份证正面照无效，请重新上传'],
    ['a path outside the stored files', { id_back_image: 'private/../../etc/passwd' }, '身份证反面照无效，请重新上传'],
  ])('refuses %s', async (_n, change, msg) => {
    const u = await signedIn(t.db);
    // The change is spread last, over a complete body with photos of the user's own, so the
    // message can only be about the changed field.
    const body = { ...(await application(u)), ...change };
    expect(await authSubmit(u.token, body)).toMatchObject({ code: 0, msg });
    // A refused submission must leave no record behind.
    expect(await getAuthInfo(u.token)).toMatchObject({ data: null });
  });

  it("refuses another user's photos and another user's record, and never shows that record", async () => {
    const a = await signedIn(t.db);
    const b = await signedIn(t.db);
    const aBody = await application(a);
    expect((await authSubmit(a.token, aBody)).code).toBe(1);
    // Read with a's token, so the photo addresses in it are validly signed, but for a.
    const aRecord = (await getAuthInfo(a.token)).data;
    // Set to rejected straight in the database. A record under review would refuse a resubmission
    // anyway; a rejected one takes it, so what stops b below is the ownership alone.
    await t.db.updateTable('realname_auths').set({ status: 2, reason: '照片模糊' }).where('id', '=', aRecord.id).execute();

    // b sends a's photos: they are a's, not b's
    const stolen = { ...(await application(b)), id_front_image: aRecord.id_front_image };
    // The same message as for a path that was never uploaded, so b does not learn that the photo
    // exists.
    expect(await authSubmit(b.token, stolen)).toMatchObject({ code: 0, msg: '身份证正面照无效，请重新上传' });
    // b resubmits a's rejected record with its own photos
    expect(await authSubmit(b.token, { ...(await application(b)), id: aRecord.id })).toMatchObject({ code: 0, msg: '认证记录不存在，请刷新后重试' });
    expect(await getAuthInfo(b.token)).toMatchObject({ code: 1, data: null });
    const still = await t.db.selectFrom('realname_auths').select(['user_id', 'status']).where('id', '=', aRecord.id).executeTakeFirstOrThrow();
    // The record still belongs to a and is still rejected: b's attempt has neither taken it over
    // nor put it back under review.
    expect(still).toEqual({ user_id: a.id, status: 2 });
  });

  it('asks for a sign-in without a token and refuses an operator token in its place', async () => {
    expect(await getAuthInfo('')).toMatchObject({ code: 401 });
    const op = await login();
    // Operator sessions and app sessions are separate: a valid operator token in the app's header
    // counts as no sign-in.
    expect(await getAuthInfo(op)).toMatchObject({ code: 401 });
    expect((await app('/api/authentication/check_rn_auth', op)).code).toBe(401);
  });
});

describe('real-name review', () => {
  it('rejects with a reason, takes the resubmission with the record id, approves, and RealAuth follows', async () => {
    const u = await signedIn(t.db);
    const op = await login();
    const body = await application(u, { name: '欧阳·娜娜' });
    expect((await authSubmit(u.token, body)).code).toBe(1);
    const id = (await getAuthInfo(u.token)).data.id;

    const queue = await admin('GET', '/admin/api/realname?status=0&limit=100', op);
    // Looked up by id, since the tests above leave submissions of their own in the same queue.
    const item = queue.data.list.find((x: { id: number }) => x.id === id);
    // The reviewer sees just the last four characters of the identity number, behind 14 stars that
    // keep its length at 18. The photo addresses are absolute and signed for an operator (v=o…),
    // and reviewed_at stays null until a decision.
    expect(item).toEqual({
      id,
      user_id: u.id,
      mobile: expect.any(String),
      name: '欧阳·娜娜',
      id_number: '**************' + body.id_card.slice(-4),
      front_url: expect.stringMatching(/^http:\/\/[^/]+\/private\/auth\/.+\?e=\d+&v=o\d+&s=/),
      back_url: expect.stringMatching(/^http:\/\/[^/]+\/private\/auth\/.+\?e=\d+&v=o\d+&s=/),
      status: 0,
      reason: '',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      reviewed_at: null,
    });
    expect(queue.data.total).toBeGreaterThanOrEqual(1);
    // Opened without the authorization header: the signed address is enough for the operator too.
    expect((await picture(item.front_url)).statusCode).toBe(200);

    // A reason of spaces counts as none. The refusal must leave the record under review, or the
    // real rejection on the next line would fail.
    expect(await admin('POST', `/admin/api/realname/${id}/reject`, op, { reason: '  ' })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect((await admin('POST', `/admin/api/realname/${id}/reject`, op, { reason: '身份证照片不清晰' })).code).toBe(1);
    // A decision can be taken once, while the status is 0. After the rejection the record needs a
    // resubmission before it can be approved.
    expect(await admin('POST', `/admin/api/realname/${id}/approve`, op)).toMatchObject({ code: 0, msg: '该申请已审核，不能重复处理' });
    expect((await getAuthInfo(u.token)).data).toMatchObject({ status: '2', reason: '身份证照片不清晰' });
    expect((await app('/api/authentication/check_rn_auth', u.token)).code).toBe(0);

    // the page sends back what getAuthInfo gave it, photos included, with the record id
    const shown = (await getAuthInfo(u.token)).data;
    // With id 0 this would be a first submission, but the user already has a record, so it is
    // refused even though that record was rejected.
    expect(await authSubmit(u.token, { ...shown, id: 0 })).toMatchObject({ code: 0 });
    // The signed addresses from getAuthInfo are sent back as they came, and must be accepted and
    // cut to their stored paths again.
    expect(await authSubmit(u.token, { ...shown, name: '欧阳娜娜' })).toMatchObject({ code: 1 });
    // The resubmission reuses the row: same id, status back to 0, and the old reason cleared.
    expect((await getAuthInfo(u.token)).data).toMatchObject({ id, status: '0', reason: '', name: '欧阳娜娜' });

    expect((await admin('POST', `/admin/api/realname/${id}/approve`, op)).code).toBe(1);
    expect((await admin('POST', `/admin/api/realname/${id}/reject`, op, { reason: 'x' })).code).toBe(0);
    expect((await getAuthInfo(u.token)).data.status).toBe('1');
    expect((await app('/api/authentication/check_rn_auth', u.token)).code).toBe(1);
    // After approval the record is closed to its owner as well.
    expect(await authSubmit(u.token, { ...shown, id })).toMatchObject({ code: 0, msg: '实名认证已通过，无需重复提交' });

    const log = await admin('GET', '/admin/api/audit?limit=100', op);
    const mine = log.data.list.filter((e: { target: string }) => e.target === `realname:${id}`);
    // Newest first. There are just two entries although five decisions were sent for this record:
    // the blank reason, the approval after the rejection and the rejection after the approval were
    // refused and leave no trace here.
    expect(mine.map((e: { action: string }) => e.action)).toEqual(['realname.approve', 'realname.reject']);
    expect(mine[1]).toMatchObject({ operator: 'admin', before: { status: 0 }, after: { status: 2, reason: '身份证照片不清晰' }, ip: expect.any(String) });
  });

  it('refuses a missing record and malformed ids or filters with the envelope', async () => {
    const op = await login();
    expect(await admin('POST', '/admin/api/realname/99999999/approve', op)).toMatchObject({ code: 0, msg: '认证记录不存在' });
    // "1e99" is a number to JavaScript but no possible id. A reason is sent along so that the
    // reject address is not refused merely for lacking one.
    for (const url of ['/admin/api/realname/abc/approve', '/admin/api/realname/-1/reject', '/admin/api/realname/1e99/approve'])
      expect((await admin('POST', url, op, { reason: 'x' })).code, url).toBe(0);
    // Values out of range are refused, not clamped to the nearest allowed one.
    for (const url of ['/admin/api/realname?status=7', '/admin/api/realname?limit=1000', '/admin/api/realname?page=0'])
      expect((await admin('GET', url, op)).code, url).toBe(0);
  });
});

describe('operator accounts', () => {
  it('signs in, answers me, and ends the session at logout', async () => {
    const r = await admin('POST', '/admin/api/login', '', { username: 'admin', password: ADMIN_PASSWORD });
    // 43200 seconds are 12 hours.
    expect(r.data).toEqual({ token: expect.any(String), expires_in: 43200, username: 'admin', role: 'admin' });
    expect((await admin('GET', '/admin/api/me', r.data.token)).data).toEqual({ username: 'admin', role: 'admin' });
    expect((await admin('POST', '/admin/api/logout', r.data.token)).code).toBe(1);
    // The token had most of its 12 hours left, so it is the logout that ended it. Here the HTTP
    // status repeats the code of the envelope.
    expect(await admin('GET', '/admin/api/me', r.data.token)).toMatchObject({ code: 401, status: 401 });
  });

  it('answers a wrong name and a wrong password alike', async () => {
    const a = await admin('POST', '/admin/api/login', '', { username: 'nobody', password: 'whatever1' });
    const b = await admin('POST', '/admin/api/login', '', { username: 'admin', password: 'whatever1' });
    expect(a).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    // Equal in full, HTTP status included, so the answer does not tell which operator names exist.
    expect(b).toEqual(a);
  });

  it('refuses app tokens, in either header', async () => {
    const u = await signedIn(t.db);
    expect(await admin('GET', '/admin/api/me', u.token)).toMatchObject({ code: 401, status: 401 });
    // The app's own header is tried as well, with no authorization header beside it.
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/realname', headers: { token: u.token } });
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('lets an admin add a reviewer, who reviews but may not manage operators or read the audit log', async () => {
    const op = await login();
    // The time makes the name new, so it cannot clash with operators made by other tests on the
    // same database.
    const name = 'rev' + Date.now();
    expect(await admin('POST', '/admin/api/operators', op, { username: name, password: 'reviewer-pass', role: 'reviewer' })).toMatchObject({ code: 1, data: { username: name, role: 'reviewer' } });
    expect(await admin('POST', '/admin/api/operators', op, { username: name, password: 'reviewer-pass', role: 'reviewer' })).toMatchObject({ code: 0, msg: '用户名已存在' });
    // A fresh name, so that the unknown role is the reason for the refusal and not the name
    // already in use.
    expect((await admin('POST', '/admin/api/operators', op, { username: 'x' + name, password: 'reviewer-pass', role: 'root' })).code).toBe(0);

    const rev = await login(name, 'reviewer-pass');
    expect((await admin('GET', '/admin/api/me', rev)).data).toEqual({ username: name, role: 'reviewer' });
    expect((await admin('GET', '/admin/api/realname?status=0', rev)).code).toBe(1);
    // 403 and not 401: the reviewer's session is valid, but the role does not reach this far.
    expect(await admin('POST', '/admin/api/operators', rev, { username: 'y' + name, password: 'reviewer-pass', role: 'admin' })).toMatchObject({ code: 403, status: 403 });
    expect(await admin('GET', '/admin/api/audit', rev)).toMatchObject({ code: 403 });

    const log = await admin('GET', '/admin/api/audit?action=operator.create', op);
    expect(log.data.list[0]).toMatchObject({ operator: 'admin', action: 'operator.create', after: { username: name, role: 'reviewer' } });
    // Searches the whole answer as text, so a password kept in whatever field of an entry would be
    // found.
    expect(JSON.stringify(log.data)).not.toContain('reviewer-pass');
  });

  it("slows down one address's failed tries at a name, and never keeps the right password out from another address", async () => {
    const op = await login();
    const name = 'lim' + Date.now();
    await admin('POST', '/admin/api/operators', op, { username: name, password: 'limited-pass', role: 'reviewer' });
    // remoteAddress sets the address the service sees. The admin() helper does not set one, so the
    // failures counted here stay apart from the logins of the other tests.
    const from = async (ip: string, username: string, password: string) =>
      (await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username, password }, remoteAddress: ip })).json() as Answer;
    const slowed = /^登录失败次数过多，请\d+(秒|分钟)后再试$/;
    // Lets the test pass minutes without waiting. It is restored in the finally block, since the
    // other tests need the real time.
    const clock = fakeClock();
    try {
      // five tries a minute go through; the sixth waits, at that name from that address only
      for (let i = 0; i < 5; i++) {
        expect((await from('127.8.0.1', name, 'wrong-' + i)).msg).toBe('用户名或密码错误');
        clock.advance(1000);
      }
      // The right password is held back too, five seconds after the first failure: the wait comes
      // before the password is looked at.
      expect((await from('127.8.0.1', name, 'limited-pass')).msg).toMatch(slowed);
      expect((await from('127.8.0.2', name, 'limited-pass')).code).toBe(1);
      // 65 seconds after the first failure the minute is over, and the same address gets in.
      clock.advance(60_000);
      expect((await from('127.8.0.1', name, 'limited-pass')).code).toBe(1);

      // ten wrong passwords for admin, spread out, from one address: the right one still works from another
      for (let i = 0; i < 10; i++) {
        expect((await from('127.8.0.3', 'admin', 'wrong-' + i)).msg).toBe('用户名或密码错误');
        // At 13 seconds apart, a try has at most four others in the minute before it, so the limit
        // of five a minute is not what stops the login below. That one comes 130 seconds after the
        // first failure and meets the limit on ten.
        clock.advance(13_000);
      }
      expect((await from('127.8.0.3', 'admin', ADMIN_PASSWORD)).msg).toMatch(slowed);
      expect((await from('127.8.0.4', 'admin', ADMIN_PASSWORD)).code).toBe(1);
      expect((await from('127.8.0.4', 'admin', ADMIN_PASSWORD)).code).toBe(1);
      // The longer limit lets go after 15 minutes.
      clock.advance(15 * 60_000);
      expect((await from('127.8.0.3', 'admin', ADMIN_PASSWORD)).code).toBe(1);
    } finally {
      clock.restore();
    }
  });

  // "Password1" shows that capitals do not rescue a common password, and "admin123 " that a
  // trailing space does not. %j prints the password in quotes, so that space can be seen in the
  // test name.
  it.each([
    ['12345678', '密码过于简单，请换一个不常见的密码'],
    ['Password1', '密码过于简单，请换一个不常见的密码'],
    ['admin123 ', '密码过于简单，请换一个不常见的密码'],
    ['short1', '密码至少8位'],
  ])('refuses the operator password %j when made or reset', async (password, msg) => {
    const op = await login();
    const name = 'weak' + Date.now();
    expect(await admin('POST', '/admin/api/operators', op, { username: name, password, role: 'reviewer' })).toMatchObject({ code: 0, msg });
    // The same name is free again, since the refused attempt made no operator.
    const made = await admin('POST', '/admin/api/operators', op, { username: name, password: 'uncommon-pass', role: 'reviewer' });
    expect(await admin('POST', `/admin/api/operators/${made.data.id}/password`, op, { password })).toMatchObject({ code: 0, msg });
    // The refused reset has left the old password in force.
    expect((await admin('POST', '/admin/api/login', '', { username: name, password: 'uncommon-pass' })).code).toBe(1);
  });

  it('sets the admin password again from ADMIN_PASSWORD at the next start', async () => {
    const again = await buildTestApp({ ADMIN_PASSWORD: 'first-password' });
    try {
      const { ensureAdmin } = await import('../src/modules/operators/routes');
      // Plays the next start on the same database: ensureAdmin runs again with another password in
      // its settings, while the admin row from the first start is already there. The old password
      // must stop working, not just the new one begin to.
      await ensureAdmin(again.db, { ...again.config, adminPassword: 'second-password' }, again.app.log);
      const tryLogin = async (password: string) =>
        (await again.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password } })).json().code;
      expect(await tryLogin('first-password')).toBe(0);
      expect(await tryLogin('second-password')).toBe(1);
    } finally {
      await again.close();
    }
  });
});
