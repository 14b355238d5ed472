// The operator console's service: every operator path behind its session and role, users and their sessions,
// shut accounts, listing search, banners with their articles, categories, operator accounts and the audit log.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import { buildTestApp, type TestApp } from './helpers';
import { makeCar, makeUser, setVerification, signedIn, BJ, GZ, SZ } from './fixtures';
import { modules } from '../src/modules/index';
import { getStorage } from '../src/modules/files/storage';
import { elf, multipart, phoneJpeg } from './media';
import { codeFor, get, loginPwd, newMobile, post, register } from './accounts';
import { deleteAccount } from '../src/modules/accounts/profile';

const ADMIN_PASSWORD = 'console-test-admin';

// every route as the service registers it, so that a path added later is walked too
const routes: string[] = [];
/**
 * Collects each operator route as "METHOD url" at the moment it is registered. A route may name
 * one method or an array of them, which `flat` evens out. HEAD is left out, as Fastify can add it
 * by itself beside a GET.
 */
const recorder: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) if (m !== 'HEAD' && r.url.startsWith('/admin/api/')) routes.push(`${m} ${r.url}`);
  });
};
// Fastify normally gives a plugin a scope of its own, and its hooks see only the routes inside.
// This mark keeps the hook in the parent scope, so it also sees the routes of the modules
// registered after it. Without it `routes` would stay empty.
(recorder as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

let t: TestApp;
beforeAll(async () => {
  // The recorder goes to the front because an onRoute hook does not see routes registered before
  // it. The `finally` takes it out of the shared array again even when the build of the app
  // throws.
  modules.unshift(recorder as never);
  try {
    t = await buildTestApp({ ADMIN_PASSWORD });
  } finally {
    modules.shift();
  }
});
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

type Answer = { code: number; msg: string; data: any; status: number };
/**
 * Sends one request and returns the envelope with the HTTP status added, since the tests check
 * both. A token text becomes a bearer header, while a record is sent as the headers unchanged,
 * which allows odd or app-side credentials. A 5xx fails here with the route and body in the
 * message.
 */
async function admin(method: string, url: string, token: string | Record<string, string>, payload?: object): Promise<Answer> {
  const headers = typeof token === 'string' ? (token ? { authorization: `Bearer ${token}` } : {}) : token;
  const res = await t.app.inject({ method: method as 'GET', url, payload, headers });
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(500);
  return { ...res.json(), status: res.statusCode };
}
/**
 * Each call opens a new session, so a test can end or expire one token and go on working with
 * another.
 */
async function login(username = 'admin', password = ADMIN_PASSWORD): Promise<string> {
  const r = await admin('POST', '/admin/api/login', '', { username, password });
  expect(r, r.msg).toMatchObject({ code: 1 });
  return r.data.token;
}
let opSeq = 0;
/**
 * Creates the account through the console itself, as the built-in admin, and then signs in with
 * it. The counter and the clock keep names apart: the first call might give `reviewer1x12345`, the
 * next `reviewer2x12346`.
 */
async function operator(role: 'admin' | 'reviewer', password = 'operator-pass') {
  const username = `${role}${++opSeq}x${Date.now() % 100000}`;
  const r = await admin('POST', '/admin/api/operators', await login(), { username, password, role });
  expect(r, r.msg).toMatchObject({ code: 1 });
  return { id: r.data.id as number, username, token: await login(username, password) };
}
/**
 * Entries come newest first, and tests index into the list on that basis. An action ending in a
 * dot, such as `banner.`, works as a prefix, while a full name matches exactly.
 */
async function auditOf(action: string, target: string) {
  const r = await admin('GET', `/admin/api/audit?action=${encodeURIComponent(action)}&target=${encodeURIComponent(target)}`, await login());
  return r.data.list as any[];
}

describe('every operator path', () => {
  // the paths a reviewer works with; every other one is the admin's
  const REVIEWER = [
    'GET /admin/api/me',
    'POST /admin/api/logout',
    'GET /admin/api/overview',
    'GET /admin/api/realname',
    'POST /admin/api/realname/:id/approve',
    'POST /admin/api/realname/:id/reject',
    'GET /admin/api/cars',
    'GET /admin/api/cars/:id',
    'POST /admin/api/cars/:id/approve',
    'POST /admin/api/cars/:id/reject',
    'POST /admin/api/cars/:id/takedown',
    'GET /admin/api/price-flags',
    'POST /admin/api/cars/:id/price-check',
    'GET /admin/api/photo-matches',
    'GET /admin/api/reports',
    'POST /admin/api/reports/:id/dismiss',
    'GET /admin/api/ads',
    'GET /admin/api/ads/:id',
    'POST /admin/api/ads/:id/approve',
    'POST /admin/api/ads/:id/reject',
  ];
  // ids that name nothing, so that an allowed call changes nothing
  const address = (path: string) => path.replace(/:key\b/g, 'about_us').replace(/:\w+/g, '99999999');
  // A function, because `routes` is filled in `beforeAll` and is still empty while this block is
  // being set up. The login path is left out, as it has to answer without a session.
  const guarded = () => routes.filter((r) => r !== 'POST /admin/api/login');
  // Turns `PUT /admin/api/banners/:id` into a PUT to `/admin/api/banners/99999999`. A `:key` is
  // replaced first, since the general pattern would give it a number as well. Methods other than
  // GET carry an empty object as their body.
  const call = (route: string, headers: Record<string, string>) => {
    const [method, path] = route.split(' ');
    return admin(method, address(path), headers, method === 'GET' ? undefined : {});
  };

  it('are all registered, the console paths among them', () => {
    // Also proves that the recorder worked: with an empty `routes` the loops in the next two tests
    // would pass without one request.
    for (const r of [
      'GET /admin/api/users', 'GET /admin/api/users/:id', 'GET /admin/api/users/:id/sessions', 'POST /admin/api/users/:id/sessions/end',
      'POST /admin/api/users/:id/sessions/:sid/end', 'POST /admin/api/users/:id/disable', 'POST /admin/api/users/:id/enable',
      'GET /admin/api/banners', 'POST /admin/api/banners', 'PUT /admin/api/banners/:id', 'DELETE /admin/api/banners/:id',
      'GET /admin/api/categories', 'POST /admin/api/categories', 'PUT /admin/api/categories/:id', 'DELETE /admin/api/categories/:id',
      'POST /admin/api/operators/:id/disable', 'POST /admin/api/operators/:id/enable', 'POST /admin/api/operators/:id/password',
      'PUT /admin/api/operators/:id',
    ])
      expect(routes).toContain(r);
  });

  it('refuse no session, an app token, an ended, an expired and a disabled operator session, with 401', async () => {
    const user = await signedIn(t.db);
    const ended = await login();
    await admin('POST', '/admin/api/logout', ended);
    const expired = await login();
    // Expires each live operator session opened in the last five seconds, not just the one above.
    // That is why the operator for the next case is created afterwards, with fresh logins.
    await t.db.updateTable('operator_sessions').set({ expires_at: new Date(Date.now() - 1000) })
      .where('expires_at', '>', new Date()).where('created_at', '>=', new Date(Date.now() - 5000)).execute();
    const shut = await operator('admin');
    // The flag is set straight in the table, which leaves the session row in place. The 401 must
    // then come from a look at the operator's state on each request, not from a missing session.
    await t.db.updateTable('operators').set({ disabled: true }).where('id', '=', shut.id).execute();
    const cases: [string, Record<string, string>][] = [
      ['none', {}],
      ['app token as bearer', { authorization: `Bearer ${user.token}` }],
      ['app token header', { token: user.token }],
      ['ended', { authorization: `Bearer ${ended}` }],
      ['expired', { authorization: `Bearer ${expired}` }],
      ['disabled operator', { authorization: `Bearer ${shut.token}` }],
      ['malformed', { authorization: 'Bearer x' }],
    ];
    for (const route of guarded())
      for (const [name, headers] of cases) {
        const r = await call(route, headers);
        // Route and case name are part of the compared object, so a failure in this double loop
        // tells which pair broke.
        expect({ route, name, status: r.status, code: r.code }).toEqual({ route, name, status: 401, code: 401 });
      }
  });

  it('refuse a reviewer everything but the reviews, with 403, and let the admin through', async () => {
    const reviewer = await operator('reviewer');
    const adminToken = await login();
    for (const route of guarded()) {
      // Logging out would end the session that the rest of the loop still uses.
      if (route === 'POST /admin/api/logout') continue;
      const asReviewer = await call(route, { authorization: `Bearer ${reviewer.token}` });
      // For the reviewer's own paths any status but 403 will do, since the ids name nothing and
      // the empty bodies may be refused. Elsewhere the role has to be turned away before such
      // things matter.
      if (REVIEWER.includes(route)) expect([route, asReviewer.status]).not.toEqual([route, 403]);
      else expect({ route, status: asReviewer.status, code: asReviewer.code }).toEqual({ route, status: 403, code: 403 });
      const asAdmin = await call(route, { authorization: `Bearer ${adminToken}` });
      // An answer of `code` 0 is fine here, as the admin too calls with ids that name nothing;
      // only 401 and 403 would mean the guard stopped the request.
      expect({ route, code: asAdmin.code }).not.toMatchObject({ code: expect.toBeOneOf([401, 403]) });
    }
  });
});

describe('users', () => {
  it('are found by mobile start, nickname part, id and one search box, and not through wildcards or quotes', async () => {
    const op = await login();
    // Ten digits, to which each user adds one for a full mobile of eleven. With 7 as the remainder
    // the stem is 1771234007 and the users end in 1 and 2, so the stem finds both and one more
    // digit finds one.
    const stem = '1771234' + String(Date.now() % 1000).padStart(3, '0');
    const a = await makeUser(t.db, { mobile: stem + '1', nickname: '张师傅100%靠谱' });
    const b = await makeUser(t.db, { mobile: stem + '2', nickname: '李老板' });
    // The order of the answer is kept, since newest first is part of what is checked. A refused
    // query has no data and reads as an empty list.
    const ids = async (query: string) => ((await admin('GET', `/admin/api/users?${query}`, op)).data?.list ?? []).map((u: any) => u.id);

    expect(await ids(`mobile=${stem}`)).toEqual([b, a]);
    expect(await ids(`mobile=${stem}1`)).toEqual([a]);
    expect(await ids(`nickname=${encodeURIComponent('老板')}`)).toContain(b);
    expect(await ids(`nickname=${encodeURIComponent('100%')}`)).toEqual([a]);
    expect(await ids(`q=${stem}`)).toEqual([b, a]);
    // Only containment is checked, because the box looks in several fields: an id of 17 is also
    // how many mobiles begin.
    expect(await ids(`q=${b}`)).toContain(b);
    expect(await ids(`q=${encodeURIComponent('张师傅')}`)).toEqual([a]);
    for (const bad of ["%' OR '1'='1", '%', '_', "' OR 1=1 --"]) {
      // The percent sign is an ordinary character in the first user's nickname, so it finds that
      // user alone. As a wildcard it would match everybody, and so would the underscore, which has
      // to find nobody.
      expect(await ids(`nickname=${encodeURIComponent(bad)}`), bad).toEqual(bad === '%' ? [a] : []);
      expect(await ids(`q=${encodeURIComponent(bad)}`), bad).toEqual(bad === '%' ? [a] : []);
    }
    expect(await admin('GET', `/admin/api/users?mobile=${encodeURIComponent("1' or '1")}`, op)).toMatchObject({ code: 0, msg: '手机号只能是数字' });

    const first = (await admin('GET', `/admin/api/users?mobile=${stem}1`, op)).data;
    // An exact comparison, so a field added to the list rows, a password hash for instance, fails
    // here.
    expect(first).toEqual({
      list: [{ id: a, mobile: stem + '1', username: '', nickname: '张师傅100%靠谱', realname_status: 0, points: 0, disabled: false, salesman_switch: 0, deleted_at: null, created_at: expect.any(String) }],
      total: 1,
    });
  });

  it('show whole: real-name masked, listing and order counts, live sessions with their address', async () => {
    const op = await login();
    const mobile = newMobile();
    await register(t, mobile);
    // Sent directly instead of through `loginPwd`, because the address and the user agent have to
    // be set to be found again in the session.
    const r = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { account: mobile, password: 'secret123' }, headers: { 'user-agent': 'HaulviaTest/1.0' }, remoteAddress: '127.9.9.9' });
    expect(r.json().code).toBe(1);
    const id = r.json().data.userinfo.id;
    // The verification is stored with status 1 but appears as `realname_status` 2 on the user
    // below; the two fields do not share one numbering.
    await setVerification(t.db, id, 1);
    // One listing each for three of the counts below: status 1 is on show, 0 under review and 4
    // sold, so the total is 3 and the other counts stay 0.
    await makeCar(t.db, { user_id: id, status: 1 });
    await makeCar(t.db, { user_id: id, status: 0 });
    await makeCar(t.db, { user_id: id, status: 4 });

    const u = (await admin('GET', `/admin/api/users/${id}`, op)).data;
    expect(u).toMatchObject({
      id, mobile, disabled: false, disabled_at: null, realname_status: 2,
      realname: { name: '测试用户', id_number: '**************1234', status: 1 },
      cars: { total: 3, review: 1, on_show: 1, rejected: 0, taken_down: 0, sold: 1 },
      orders: { total: 0, paid: 0 },
      sessions: [{ id: expect.any(Number), ip: '127.9.9.9', user_agent: 'HaulviaTest/1.0', created_at: expect.any(String), expires_at: expect.any(String) }],
    });
    // `toMatchObject` lets extra fields pass, so the whole answer is searched as text for the full
    // id number and for anything named after a password.
    expect(JSON.stringify(u)).not.toMatch(/110105199001011234|password/);
    expect((await admin('GET', `/admin/api/users/${id}/sessions`, op)).data).toEqual({ list: u.sessions, total: 1 });
    expect(await admin('GET', '/admin/api/users/99999999', op)).toMatchObject({ code: 0, msg: '用户不存在' });
    // An id that is not a number is answered in the envelope, not as a server error.
    expect((await admin('GET', '/admin/api/users/abc', op)).code).toBe(0);
  });

  it('sessions end one by one or all at once, and their tokens stop working', async () => {
    const op = await login();
    const mobile = newMobile();
    await register(t, mobile);
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push((await loginPwd(t, mobile)).data.userinfo.token);
    // This login, made to read the id, opens a fourth session whose token is not kept. Hence four
    // are listed, and three remain to be ended together after the oldest has gone.
    const id = (await loginPwd(t, mobile)).data.userinfo.id;
    const index = async (token: string) => (await get(t, '/api/user/index', { token })).code;
    const sessions = (await admin('GET', `/admin/api/users/${id}/sessions`, op)).data.list;
    expect(sessions).toHaveLength(4);

    // the oldest session is the first token's
    const oldest = sessions[sessions.length - 1].id;
    expect(await admin('POST', `/admin/api/users/${id}/sessions/${oldest}/end`, op)).toMatchObject({ code: 1, data: { ended: 1 } });
    expect(await index(tokens[0])).toBe(401);
    expect(await index(tokens[1])).toBe(1);
    // A session that has ended is refused the second time, not counted as zero ended.
    expect(await admin('POST', `/admin/api/users/${id}/sessions/${oldest}/end`, op)).toMatchObject({ code: 0, msg: '会话不存在或已结束' });
    // another user's session is not this user's to end
    const other = await signedIn(t.db);
    // The id is that of a live session, so only its owner differs from the user in the path. The
    // check after the call shows that it still works.
    const theirs = (await t.db.selectFrom('sessions').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow()).id;
    expect((await admin('POST', `/admin/api/users/${id}/sessions/${theirs}/end`, op)).code).toBe(0);
    expect(await index(other.token)).toBe(1);

    expect(await admin('POST', `/admin/api/users/${id}/sessions/end`, op)).toMatchObject({ code: 1, data: { ended: 3 } });
    for (const tk of tokens) expect(await index(tk)).toBe(401);
    // One entry for the single session and one for the rest. The two refused attempts leave none.
    expect((await auditOf('user.sessions.end', `user:${id}`)).length).toBe(2);
  });

  it('disabled: sessions end, no sign-in by password or SMS code, a clear message; enabled: signs in again', async () => {
    const op = await login();
    const mobile = newMobile();
    await register(t, mobile);
    const token = (await loginPwd(t, mobile)).data.userinfo.token;
    const id = (await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

    // Registering left no session behind, so the one login above accounts for the count of 1.
    expect(await admin('POST', `/admin/api/users/${id}/disable`, op, { reason: '发布虚假车源' })).toMatchObject({ code: 1, data: { id, disabled: true, sessions_ended: 1 } });
    expect(await get(t, '/api/user/index', { token })).toMatchObject({ code: 401 });
    const refused = { code: 0, msg: '账号已被禁用，如有疑问请联系客服' };
    expect(await loginPwd(t, mobile)).toMatchObject(refused);
    // a wrong password still reads as a wrong password
    expect(await loginPwd(t, mobile, 'wrong-pass1')).toMatchObject({ code: 0, msg: '账号或密码错误' });
    const code = await codeFor(t, mobile, 'captcha_login');
    expect(await post(t, '/api/user/captcha_login', { mobile, code })).toMatchObject(refused);
    // Neither refused sign-in may leave a session row, not even the one with a correct SMS code.
    expect(await t.db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).toEqual([]);
    // a session made behind the service's back is refused as well
    const { createSession } = await import('../src/http/auth');
    expect(await get(t, '/api/user/index', { token: await createSession(t.db, id) })).toMatchObject({ code: 401 });

    const shown = (await admin('GET', `/admin/api/users/${id}`, op)).data;
    expect(shown).toMatchObject({ disabled: true, disabled_reason: '发布虚假车源', disabled_at: expect.any(String) });
    expect((await admin('GET', `/admin/api/users?mobile=${mobile}&disabled=1`, op)).data.total).toBe(1);
    // Disabling twice is refused, so the first reason and time stay as they were. Enabling below
    // follows the same rule.
    expect(await admin('POST', `/admin/api/users/${id}/disable`, op)).toMatchObject({ code: 0, msg: '该用户已被禁用' });

    expect(await admin('POST', `/admin/api/users/${id}/enable`, op)).toMatchObject({ code: 1, data: { id, disabled: false } });
    expect(await admin('POST', `/admin/api/users/${id}/enable`, op)).toMatchObject({ code: 0, msg: '该用户未被禁用' });
    const again = await loginPwd(t, mobile);
    expect(again.code).toBe(1);
    expect((await get(t, '/api/user/index', { token: again.data.userinfo.token })).code).toBe(1);

    // The refused second attempt wrote nothing, so the first entry is the real one. It keeps the
    // state before and after, with the reason and the number of sessions ended.
    const [disable] = await auditOf('user.disable', `user:${id}`);
    expect(disable).toMatchObject({ operator: 'admin', before: { disabled: false }, after: { disabled: true, reason: '发布虚假车源', sessions_ended: 1 }, ip: expect.any(String), created_at: expect.any(String) });
    expect(await auditOf('user.enable', `user:${id}`)).toHaveLength(1);
  });
});

describe('listing search', () => {
  // Put into each title so that exact results can be expected beside the listings of other tests.
  // In the mobiles it is padded to five digits, which with the four before and two after makes
  // eleven.
  const stamp = String(Date.now() % 100000);
  let seller: number;
  let other: number;
  const cars: Record<string, number> = {};
  beforeAll(async () => {
    seller = await makeUser(t.db, { mobile: `1866${stamp.padStart(5, '0')}01` });
    other = await makeUser(t.db, { mobile: `1855${stamp.padStart(5, '0')}02` });
    cars.gz = await makeCar(t.db, { user_id: seller, title: `解放J6P牵引车${stamp}`, region: GZ, status: 1 });
    cars.sz = await makeCar(t.db, { user_id: seller, title: `东风天龙${stamp}`, region: SZ, status: 0 });
    cars.bj = await makeCar(t.db, { user_id: other, title: `解放j6p载货车${stamp}`, region: BJ, status: 1 });
    // Carries a real percent sign and underscore, which the wildcard test looks for as plain text.
    cars.odd = await makeCar(t.db, { user_id: other, title: `重汽100%_新车${stamp}`, region: GZ, status: 3 });
  });
  // Sorts by number because only the set of ids matters here, not the order of the answer. Without
  // a compare function 10 would come before 9.
  const ids = async (query: string) => {
    const r = await admin('GET', `/admin/api/cars?limit=100&${query}`, await login());
    expect(r.code, r.msg).toBe(1);
    return (r.data.list as any[]).map((c) => c.id).sort((a, b) => a - b);
  };
  const sorted = (...xs: number[]) => xs.sort((a, b) => a - b);

  it('finds by part of the title (any case), city name or id, seller mobile start, with the status', async () => {
    const q = (s: string) => encodeURIComponent(s);
    // Without the stamp other listings may match too, so the two are only required to be among
    // them. One title has J6P and the other j6p, which shows that case is ignored.
    expect(await ids(`title=${q('j6p')}`)).toEqual(expect.arrayContaining(sorted(cars.gz, cars.bj)));
    expect(await ids(`title=${q('J6P牵引车' + stamp)}`)).toEqual([cars.gz]);
    // The city may be given in part, here without its last character, or in full as in the next
    // line. Both filters must hold together.
    expect(await ids(`title=${q(stamp)}&city=${q('广州')}`)).toEqual(sorted(cars.gz, cars.odd));
    expect(await ids(`title=${q(stamp)}&city=${q('北京市')}`)).toEqual([cars.bj]);
    expect(await ids(`title=${q(stamp)}&city_id=440300`)).toEqual([cars.sz]);
    // The nine digits are shared by nothing but this seller, who has two listings; adding a status
    // narrows them to one.
    expect(await ids(`mobile=1866${stamp.padStart(5, '0')}`)).toEqual(sorted(cars.gz, cars.sz));
    expect(await ids(`mobile=1866${stamp.padStart(5, '0')}&status=0`)).toEqual([cars.sz]);
    expect(await ids(`title=${q(stamp)}&city=${q('不存在的城市')}`)).toEqual([]);
    const one = (await admin('GET', `/admin/api/cars?title=${q('东风天龙' + stamp)}`, await login())).data;
    expect(one).toMatchObject({ total: 1, list: [{ id: cars.sz, user_id: seller, title: `东风天龙${stamp}`, city_name: '深圳市', status: 0 }] });
  });

  it('takes wildcards and quotes as text, and refuses a mobile that is not digits', async () => {
    const q = (s: string) => encodeURIComponent(s);
    expect(await ids(`title=${q('100%_')}`)).toEqual([cars.odd]);
    // Read as a pattern, the row of underscores and percent signs would match every title of six
    // characters or more. As text it appears in none.
    for (const bad of ["' OR '1'='1", "%' OR 1=1 --", '_%_%_%_%_%_%', "\\'; DROP TABLE cars; --"])
      expect(await ids(`title=${q(bad)}`), bad).toEqual([]);
    expect(await ids(`city=${q('%')}`)).toEqual([]);
    const r = await admin('GET', `/admin/api/cars?mobile=${q("1' OR '1'='1")}`, await login());
    expect(r).toMatchObject({ code: 0, msg: '手机号只能是数字' });
    expect((await admin('GET', `/admin/api/cars?title=${'x'.repeat(61)}`, await login())).code).toBe(0);
    // One of the texts above tries to drop the table, so the listing is read back to show that the
    // table is still there.
    expect(await t.db.selectFrom('cars').select('id').where('id', '=', cars.gz).executeTakeFirst()).toBeTruthy();
  });
});

describe('banners and their articles', () => {
  // These two read what the app gets, so each change made in the console is checked on the other
  // side as well.
  const appBanners = async () => (await post(t, '/api/advert/ad_index_banner', {})).data as any[];
  const appArticle = (id: number) => post(t, '/api/advert/ad_index_banner_detail', { id });

  it('are created, changed and deleted, the article sanitised when saved, and the app shows each change', async () => {
    const op = await login();
    // A banner may only name a picture that is in storage, so the file has to exist first. Its
    // content is not looked at when the banner is saved.
    await getStorage(t.config).put('uploads/console/banner-a.jpg', Buffer.from('jpeg'));
    const made = await admin('POST', '/admin/api/banners', op, {
      title: '春季促销', image: 'uploads/console/banner-a.jpg', sort: -5,
      content: '<p onclick="steal()">好车<script>alert(1)</script><img src="javascript:alert(2)"><a href="javascript:x()">看</a></p>',
    });
    expect(made, made.msg).toMatchObject({ code: 1, data: { title: '春季促销', image: 'uploads/console/banner-a.jpg', image_url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/console\/banner-a\.jpg$/), sort: -5, visible: true } });
    const id = made.data.id;
    expect(made.data.content).not.toMatch(/script|onclick|javascript/);
    const stored = await t.db.selectFrom('banners').select('content').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored text equals the answer, so the cleaning took place on saving and not only when
    // the article is shown. The next check makes sure that the readable text survived it.
    expect(stored.content).toBe(made.data.content);
    expect(stored.content).toContain('好车');

    // The sort of -5 puts it ahead of banners with a higher value, which is why the first place
    // can be checked.
    expect((await appBanners())[0]).toMatchObject({ id, title: '春季促销', banner_image: made.data.image_url });
    expect(await appArticle(id)).toMatchObject({ code: 1, data: { title: '春季促销', content: stored.content } });

    // Only the fields sent are changed. The new article is cleaned like the first: the iframe
    // goes, the heading stays.
    const changed = await admin('PUT', `/admin/api/banners/${id}`, op, { content: '<h3>新内容</h3><iframe src="https://evil.example"></iframe>', title: '春季大促' });
    expect(changed).toMatchObject({ code: 1, data: { title: '春季大促', content: '<h3>新内容</h3>' } });
    expect(await appArticle(id)).toMatchObject({ data: { title: '春季大促', content: '<h3>新内容</h3>' } });

    // A hidden banner leaves the list, and its article can no longer be fetched by id either.
    expect((await admin('PUT', `/admin/api/banners/${id}`, op, { visible: false })).code).toBe(1);
    expect((await appBanners()).map((b) => b.id)).not.toContain(id);
    expect(await appArticle(id)).toMatchObject({ code: 0, msg: '文章不存在' });
    // the console still has it, with its article
    expect((await admin('GET', `/admin/api/banners/${id}`, op)).data).toMatchObject({ visible: false, content: '<h3>新内容</h3>' });

    expect(await admin('DELETE', `/admin/api/banners/${id}`, op)).toMatchObject({ code: 1 });
    expect(await admin('DELETE', `/admin/api/banners/${id}`, op)).toMatchObject({ code: 0, msg: '轮播图不存在' });
    expect((await admin('GET', '/admin/api/banners', op)).data.list.map((b: any) => b.id)).not.toContain(id);

    const log = await auditOf('banner.', `banner:${id}`);
    expect(log.map((e) => e.action)).toEqual(['banner.delete', 'banner.update', 'banner.update', 'banner.create']);
    // With the newest entry first, index 1 is the hiding and index 2 the earlier change of title
    // and article.
    expect(log[2]).toMatchObject({ before: { title: '春季促销' }, after: { title: '春季大促', content: '<h3>新内容</h3>' } });
  });

  it('take their picture from an admin upload, re-encoded without its metadata; other files and other callers are refused', async () => {
    const op = await login();
    // Uploads need a multipart body, which `admin` does not build. Each file is sent as `b.jpg`
    // with a JPEG type whatever it holds, so a refusal can only come from its content.
    const send = async (token: string, data: Buffer) => {
      const { body, contentType } = multipart([{ name: 'file', filename: 'b.jpg', contentType: 'image/jpeg', data }]);
      const res = await t.app.inject({ method: 'POST', url: '/admin/api/upload', payload: body, headers: { 'content-type': contentType, authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBeLessThan(500);
      return res.json();
    };
    const r = await send(op, await phoneJpeg(2400, 1200));
    // The stored name holds nothing of the `b.jpg` that was sent: six digits for the folder and 32
    // hex digits for the file.
    expect(r).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^uploads\/content\/\d{6}\/[0-9a-f]{32}\.jpg$/) } });
    const file = await getStorage(t.config).get(r.data.url);
    const sharp = (await import('sharp')).default;
    const meta = await sharp(await streamBytes(file!.stream())).metadata();
    // The longer side is brought down to 1600, a factor of two thirds, so 2400 by 1200 becomes
    // 1600 by 800 with its proportions kept. No EXIF block is left.
    expect([meta.width, meta.height, meta.exif]).toEqual([1600, 800, undefined]);
    expect((await admin('POST', '/admin/api/banners', op, { title: '上传图', image: r.data.url })).code).toBe(1);
    // given by its full address, it is kept as the stored path
    expect((await admin('POST', '/admin/api/banners', op, { title: '上传图', image: r.data.fullurl })).data.image).toBe(r.data.url);

    expect(await send(op, elf())).toMatchObject({ code: 0, msg: '只能上传JPG、PNG、WebP或HEIC格式的图片' });
    expect(await send((await operator('reviewer')).token, await phoneJpeg())).toMatchObject({ code: 403 });
    expect(await send('', await phoneJpeg())).toMatchObject({ code: 401 });
    expect(await auditOf('file.upload', r.data.url)).toHaveLength(1);
  });

  it('refuse a missing title, a picture that is not stored or not safe, and unknown ids', async () => {
    const op = await login();
    // The title is judged first without its blanks, then the picture. A path is refused when no
    // such file is stored, when it climbs out with `..` and when it lies outside the uploads; a
    // script address is refused too.
    for (const [body, msg] of [
      [{ title: ' ', image: 'uploads/console/banner-a.jpg' }, '请填写标题'],
      [{ title: '标题', image: '' }, '请上传轮播图图片'],
      [{ title: '标题', image: 'uploads/console/none.jpg' }, '图片地址无效，请重新上传'],
      [{ title: '标题', image: 'uploads/../../etc/passwd' }, '图片地址无效，请重新上传'],
      [{ title: '标题', image: 'private/auth/x.jpg' }, '图片地址无效，请重新上传'],
      [{ title: '标题', image: 'javascript:alert(1)' }, '图片地址无效，请重新上传'],
    ] as const)
      expect(await admin('POST', '/admin/api/banners', op, body), JSON.stringify(body)).toMatchObject({ code: 0, msg });
    expect(await admin('PUT', '/admin/api/banners/99999999', op, { title: 'x' })).toMatchObject({ code: 0, msg: '轮播图不存在' });
    // An outside https address is taken without being in storage, unlike the bare paths above.
    expect((await admin('POST', '/admin/api/banners', op, { title: '外链图', image: 'https://cdn.example.com/b.jpg' })).code).toBe(1);
  });
});

describe('categories', () => {
  const appList = async (level: 1 | 2) => (await post(t, `/api/car/get_car_cate_${level}`, {})).data as any[];

  it('are created, renamed, re-sorted and switched for trailers, and the app lists each change', async () => {
    const op = await login();
    // The sort of -100 puts the class ahead of the seeded ones, so it can be looked for in first
    // place. The later change to 100000 moves it to the end.
    const made = await admin('POST', '/admin/api/categories', op, { level: 1, name: '13.7米', kache_switch: 1, sort: -100 });
    expect(made).toMatchObject({ code: 1, data: { level: 1, name: '13.7米', kache_switch: 1, sort: -100, cars: 0 } });
    const id = made.data.id;
    expect((await appList(1))[0]).toEqual({ category1_id: id, name: '13.7米', kache_switch: 1 });
    expect(await admin('POST', '/admin/api/categories', op, { level: 1, name: '13.7米' })).toMatchObject({ code: 0, msg: '同级分类名称已存在' });
    // the same name on the other level is another list
    expect((await admin('POST', '/admin/api/categories', op, { level: 2, name: '13.7米' })).code).toBe(1);

    expect((await admin('PUT', `/admin/api/categories/${id}`, op, { name: '13.75米', kache_switch: 0, sort: 100000 })).data).toMatchObject({ name: '13.75米', kache_switch: 0 });
    const list = await appList(1);
    expect(list[list.length - 1]).toEqual({ category1_id: id, name: '13.75米', kache_switch: 0 });
    const consoleList = (await admin('GET', '/admin/api/categories?level=1', op)).data.list;
    // Comparing the ids in sequence shows that the console and the app sort alike.
    expect(consoleList.map((c: any) => c.id)).toEqual(list.map((c) => c.category1_id));

    expect(await auditOf('category.create', `category:${id}`)).toMatchObject([{ after: { name: '13.7米', kache_switch: 1 } }]);
    // The entry holds old and new values of the changed fields, enough to see what the category
    // was before.
    expect(await auditOf('category.update', `category:${id}`)).toMatchObject([{ before: { name: '13.7米', kache_switch: 1, sort: -100 }, after: { name: '13.75米', kache_switch: 0, sort: 100000 } }]);
    // A blank name and an empty body are both refused, so neither can leave a nameless category or
    // a change that changes nothing.
    for (const [body, msg] of [[{ name: ' ' }, '请填写分类名称'], [{}, '没有要修改的内容']] as const)
      expect(await admin('PUT', `/admin/api/categories/${id}`, op, body)).toMatchObject({ code: 0, msg });
    expect((await admin('POST', '/admin/api/categories', op, { level: 3, name: 'x' })).code).toBe(0);
    expect((await admin('POST', '/admin/api/categories', op, { level: 1, name: 'x', kache_switch: 2 })).code).toBe(0);
  });

  it('in use by a listing of any status are not deleted; unused ones are, and leave the app', async () => {
    const op = await login();
    // The time in the name avoids a clash with a category of the same name on this level, which
    // would be refused.
    const used = (await admin('POST', '/admin/api/categories', op, { level: 2, name: '冷藏车' + Date.now() })).data.id;
    const free = (await admin('POST', '/admin/api/categories', op, { level: 2, name: '洒水车' + Date.now() })).data.id;
    // Status 3 is not on show in the app, yet the listing still holds on to its category.
    await makeCar(t.db, { user_id: await makeUser(t.db), category2_id: used, status: 3 });
    expect(await admin('DELETE', `/admin/api/categories/${used}`, op)).toMatchObject({ code: 0, msg: '该分类下还有1条车源，不能删除' });
    expect((await admin('GET', '/admin/api/categories?level=2', op)).data.list.find((c: any) => c.id === used)).toMatchObject({ cars: 1 });
    expect(await admin('DELETE', `/admin/api/categories/${free}`, op)).toMatchObject({ code: 1 });
    // The used category has to be in the list; otherwise an empty answer would satisfy the next
    // check.
    expect((await appList(2)).map((c) => c.category2_id)).toEqual(expect.arrayContaining([used]));
    expect((await appList(2)).map((c) => c.category2_id)).not.toContain(free);
    expect(await admin('DELETE', `/admin/api/categories/${free}`, op)).toMatchObject({ code: 0, msg: '分类不存在' });
    expect(await auditOf('category.delete', `category:${free}`)).toMatchObject([{ before: { id: free, level: 2 } }]);
    // The refused deletion left no entry, while the one that went through recorded the category as
    // it was.
    expect(await auditOf('category.delete', `category:${used}`)).toEqual([]);
  });
});

describe('operator accounts', () => {
  it('are disabled (sessions end, no sign-in) and enabled by an admin, never by themselves', async () => {
    const op = await login();
    const me = (await t.db.selectFrom('operators').select('id').where('username', '=', 'admin').executeTakeFirstOrThrow()).id;
    const rev = await operator('reviewer');
    expect(await admin('POST', `/admin/api/operators/${rev.id}/disable`, op)).toMatchObject({ code: 1, data: { id: rev.id, disabled: true } });
    expect(await admin('GET', '/admin/api/me', rev.token)).toMatchObject({ status: 401 });
    // A disabled operator gets the same words as for a wrong password, unlike an app user, who is
    // told that the account is disabled.
    expect(await admin('POST', '/admin/api/login', '', { username: rev.username, password: 'operator-pass' })).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    expect((await admin('GET', '/admin/api/operators?limit=100', op)).data.list.find((o: any) => o.id === rev.id)).toMatchObject({ disabled: true });
    expect(await admin('POST', `/admin/api/operators/${rev.id}/enable`, op)).toMatchObject({ code: 1 });
    // Enabling brings back sign-in with the old password. The length merely shows that a token
    // came back.
    expect((await login(rev.username, 'operator-pass')).length).toBeGreaterThan(20);

    // Enabling oneself is refused like disabling, although it would change nothing for an active
    // account.
    for (const path of ['disable', 'enable'])
      expect(await admin('POST', `/admin/api/operators/${me}/${path}`, op)).toMatchObject({ code: 0, msg: '不能禁用或启用自己的账号' });
    expect(await admin('PUT', `/admin/api/operators/${me}`, op, { role: 'reviewer' })).toMatchObject({ code: 0, msg: '不能修改自己的角色' });
    // nor may a reviewer shut an admin
    expect(await admin('POST', `/admin/api/operators/${me}/disable`, await login(rev.username, 'operator-pass'))).toMatchObject({ status: 403 });
    expect(await admin('POST', '/admin/api/operators/99999999/disable', op)).toMatchObject({ code: 0, msg: '管理员账号不存在' });
    expect((await auditOf('operator.disable', `operator:${rev.id}`)).length).toBe(1);
    expect((await auditOf('operator.enable', `operator:${rev.id}`)).length).toBe(1);
  });

  it('get a new password from an admin, which ends their sessions, and a new role', async () => {
    const op = await login();
    const other = await operator('admin');
    // Five characters, below the minimum of eight. The next call succeeds with the same session,
    // so a refused password costs nothing.
    expect(await admin('POST', `/admin/api/operators/${other.id}/password`, op, { password: 'short' })).toMatchObject({ code: 0, msg: '密码至少8位' });
    expect(await admin('POST', `/admin/api/operators/${other.id}/password`, op, { password: 'brand-new-pass' })).toMatchObject({ code: 1 });
    // This token came from the sign-in inside `operator`, so a password set by somebody else ends
    // sessions opened before it.
    expect(await admin('GET', '/admin/api/me', other.token)).toMatchObject({ status: 401 });
    expect(await admin('POST', '/admin/api/login', '', { username: other.username, password: 'operator-pass' })).toMatchObject({ code: 0 });
    const fresh = await login(other.username, 'brand-new-pass');

    // one's own password: the session in use stays, the others end
    const second = await login(other.username, 'brand-new-pass');
    expect(await admin('POST', `/admin/api/operators/${other.id}/password`, fresh, { password: 'own-new-pass' })).toMatchObject({ code: 1 });
    expect((await admin('GET', '/admin/api/me', fresh)).code).toBe(1);
    expect((await admin('GET', '/admin/api/me', second)).status).toBe(401);

    expect(await admin('PUT', `/admin/api/operators/${other.id}`, op, { role: 'reviewer' })).toMatchObject({ code: 1, data: { role: 'reviewer' } });
    // The token is the one issued while the account was still an admin. The role is therefore
    // looked up on each request, and the change takes hold without a new sign-in, as the 403 in
    // the next line confirms.
    expect((await admin('GET', '/admin/api/me', fresh)).data).toMatchObject({ role: 'reviewer' });
    expect(await admin('GET', '/admin/api/users', fresh)).toMatchObject({ status: 403 });
    expect((await admin('PUT', `/admin/api/operators/${other.id}`, op, { role: 'root' })).code).toBe(0);

    const log = await auditOf('operator.', `operator:${other.id}`);
    // Other entries about the account, such as its creation, may be in the list, so the two are
    // only required to be among them.
    expect(log.map((e) => e.action)).toEqual(expect.arrayContaining(['operator.password', 'operator.role']));
    // The log may say that a password was changed but must not contain it, neither the one set by
    // the admin nor the operator's own.
    expect(JSON.stringify(log)).not.toMatch(/brand-new-pass|own-new-pass/);
  });
});

describe('overview', () => {
  it('counts what waits for a decision and the day so far, for reviewers too', async () => {
    const reviewer = await operator('reviewer');
    // Earlier tests leave users and listings behind, so the counts are compared with this starting
    // point and not with fixed numbers.
    const before = (await admin('GET', '/admin/api/overview', reviewer.token)).data;
    const u = await makeUser(t.db);
    await makeCar(t.db, { user_id: u, status: 0 });
    await makeCar(t.db, { user_id: u, status: 1 });
    // A verification with status 0 is one that waits for a decision, as is the listing with status
    // 0 above.
    await setVerification(t.db, u, 0);
    const after = (await admin('GET', '/admin/api/overview', reviewer.token)).data;
    // One user, one listing in each of two states and one verification raise five counts by 1 and
    // `users_today` likewise, while no order was paid. The comparison is exact, so a new count has
    // to be added here.
    expect(after).toEqual({
      cars_under_review: before.cars_under_review + 1,
      realname_under_review: before.realname_under_review + 1,
      cars_on_show: before.cars_on_show + 1,
      users: before.users + 1,
      users_today: before.users_today + 1,
      orders_paid_today: before.orders_paid_today,
    });
  });

  it('counts the accounts there are, not the deleted ones', async () => {
    const token = await login();
    const before = (await admin('GET', '/admin/api/overview', token)).data;
    const u = await makeUser(t.db);
    // Called directly, not through the app. The user is made and deleted between the two readings,
    // so both counts must end where they began.
    expect(await deleteAccount(t.db, t.config, u)).toBe(true);
    const after = (await admin('GET', '/admin/api/overview', token)).data;
    expect([after.users, after.users_today]).toEqual([before.users, before.users_today]);
  });
});

describe('audit log', () => {
  it('filters by action, action prefix, target, operator and time', async () => {
    const op = await login();
    const other = await operator('admin');
    const u = await makeUser(t.db);
    // Two operators act on one user, so a filter by operator, by name or by id, has to pick
    // exactly one of the two entries.
    await admin('POST', `/admin/api/users/${u}/disable`, other.token);
    await admin('POST', `/admin/api/users/${u}/enable`, op);
    const list = async (q: string) => (await admin('GET', `/admin/api/audit?limit=100&${q}`, op)).data.list as any[];

    expect((await list(`target=user:${u}`)).map((e) => e.action)).toEqual(['user.enable', 'user.disable']);
    expect((await list(`target=user:${u}&action=user.`)).map((e) => e.action)).toEqual(['user.enable', 'user.disable']);
    expect((await list(`target=user:${u}&action=user.disable`)).map((e) => e.operator)).toEqual([other.username]);
    expect((await list(`target=user:${u}&operator=${other.username}`)).map((e) => e.action)).toEqual(['user.disable']);
    expect((await list(`target=user:${u}&operator_id=${other.id}`)).map((e) => e.action)).toEqual(['user.disable']);
    // A start one minute ahead lies after both entries, so the time filter must leave nothing.
    expect(await list(`target=user:${u}&from=${encodeURIComponent(new Date(Date.now() + 60_000).toISOString())}`)).toEqual([]);
    // The final dot makes this a prefix search. With the percent sign as a wildcard it would match
    // `user.disable` and `user.enable`; as text it matches nothing.
    expect(await list(`target=user:${u}&action=${encodeURIComponent('%.')}`)).toEqual([]);
    // A time that cannot be read is refused instead of being ignored, which would show the whole
    // log.
    expect((await admin('GET', '/admin/api/audit?from=yesterday', op)).code).toBe(0);
  });
});

/**
 * Gathers a stored file into one buffer so that sharp can read its size and metadata. A stream
 * that fails rejects the promise, and the test with it.
 */
async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}
