// The account hub: the service directory and its applications, the platform texts and qualifications, the
// update check and the settings behind the user record, and the operator paths that run them.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { BJ, GZ, SZ, signedIn } from './fixtures';
import { fakeClock } from './accounts';

/**
 * Goes into the app's environment through buildTestApp and is used again for the first login in
 * beforeAll, so both places must take it from here.
 */
const ADMIN_PASSWORD = 'hub-test-admin';
/**
 * One app and one database serve all the blocks below, so rows, settings and audit entries stay
 * from test to test. Several checks rely on that order: a setting expected to be empty must be
 * read before the test that fills it.
 */
let t: TestApp;
let op: string;
let reviewer: string;
let user: { id: number; token: string };

/**
 * `code`, `msg` and `data` come from the JSON body and `status` from the HTTP response. Both are
 * kept because they answer different questions: a reviewer refused by role gets 403 in both, while
 * many business refusals are checked through `code: 0` and their message.
 */
type Answer = { code: number; msg: string; data: any; status: number };
/**
 * Sends the request into the app by inject, without a network port. A status of 500 or more fails
 * the calling test at once, so tests of malformed input also prove that the server did not break
 * on it. `status` is written after the spread and therefore wins over a field of that name in the
 * body.
 */
async function call(method: string, url: string, headers: Record<string, string>, payload?: object): Promise<Answer> {
  const res = await t.app.inject({ method: method as 'GET', url, payload, headers });
  expect(res.statusCode, `${method} ${url}`).toBeLessThan(500);
  return { ...res.json(), status: res.statusCode };
}
/**
 * App users are identified by a `token` header. Without a third argument the header is sent empty,
 * which is how the tests below act as a visitor who is not signed in.
 */
const appCall = (url: string, body: object = {}, token = '') => call('POST', url, { token }, body);
/**
 * Operators are identified by a bearer header. The default `op` is read at each call, so it works
 * once beforeAll has set it. An empty string sends no header at all, while `undefined` falls back
 * to the admin; to act as the reviewer without a body, pass `undefined` for the body and then the
 * token.
 */
const admin = (method: string, url: string, body?: object, token = op) => call(method, url, token ? { authorization: `Bearer ${token}` } : {}, body);

/**
 * Passes an empty token so that the login itself carries no authorization. The answer's message is
 * given to expect, so a failed login shows its reason.
 */
async function login(username: string, password: string): Promise<string> {
  const r = await admin('POST', '/admin/api/login', { username, password }, '');
  expect(r, r.msg).toMatchObject({ code: 1 });
  return r.data.token;
}

// The order matters: the admin must be signed in before it can create the reviewer, and the
// reviewer must exist before it can log in.
beforeAll(async () => {
  t = await buildTestApp({ ADMIN_PASSWORD });
  op = await login('admin', ADMIN_PASSWORD);
  expect((await admin('POST', '/admin/api/operators', { username: 'hub-reviewer', password: 'reviewer-pass', role: 'reviewer' })).code).toBe(1);
  reviewer = await login('hub-reviewer', 'reviewer-pass');
  user = await signedIn(t.db);
});
// The app and database are closed before the data folder goes, so nothing still works in it.
// `force` keeps a folder that was not created from failing the run.
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * Takes the newest entry of an action by id, whatever its target, so call it before another test
 * step writes the same action. It gives undefined when there is none, which toMatchObject reports
 * as a failure.
 */
const lastAudit = async (action: string) =>
  t.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst();

describe('service directory', () => {
  // These are set in beforeAll, after the it.each tables have been built. A table row that used
  // them directly would hold undefined, so the category is added inside the test body instead.
  let tyres: number;
  let engines: number;
  const names: Record<string, number> = {};

  beforeAll(async () => {
    // The ids are taken by position, so the exact order of the seeded categories is checked first;
    // otherwise a changed order would put the entries under the wrong category without notice.
    const cats = (await appCall('/api/advert/ad_category')).data;
    expect(cats.map((c: any) => c.category_name)).toEqual(['维修轮胎', '维修发动机', '维修变速箱', '道路救援']);
    tyres = cats[0].category_id;
    engines = cats[1].category_id;
    // Each entry is name, category, province, city. A city of 0 stands for the whole province, and
    // 0 for both for the whole country, so the tyre entries cover each level a region filter has
    // to tell apart.
    const entries: [string, number, number, number][] = [
      ['广州轮胎', tyres, GZ.province_id, GZ.city_id],
      ['深圳轮胎', tyres, SZ.province_id, SZ.city_id],
      ['广东全省轮胎', tyres, GZ.province_id, 0],
      ['全国轮胎', tyres, 0, 0],
      ['北京轮胎', tyres, BJ.province_id, BJ.city_id],
      ['广州发动机', engines, GZ.province_id, GZ.city_id],
    ];
    // An entry made by an admin has status 1 from the start and needs no approval, unlike the
    // applications below.
    for (const [stores_name, category_id, province_id, city_id] of entries) {
      const r = await admin('POST', '/admin/api/ads', { stores_name, category_id, province_id, city_id, stores_tel: '020-12345678', images: ['uploads/t/shop.jpg'] });
      expect(r, r.msg).toMatchObject({ code: 1, data: { status: 1 } });
      names[stores_name] = r.data.id;
    }
    // an application under review and a rejected one are never listed, whatever their category
    for (const company of ['待审轮胎', '驳回轮胎']) {
      expect((await appCall('/api/advert/ad_application', { company, name: '李四', tel: '13800138000', info: '' }, user.token)).code).toBe(1);
      // The row is found by its company name because the test needs its id for the operator paths.
      const row = await t.db.selectFrom('ads').select('id').where('company', '=', company).executeTakeFirstOrThrow();
      // Category and region are filled in so that the status alone keeps these two out of the
      // lists. Without them they could be missing merely because the filter did not match.
      await admin('PUT', `/admin/api/ads/${row.id}`, { category_id: tyres, province_id: GZ.province_id, city_id: GZ.city_id });
      if (company === '驳回轮胎') expect((await admin('POST', `/admin/api/ads/${row.id}/reject`, { reason: '资质不全' })).code).toBe(1);
    }
  });

  // Sorted by the default text order, and the expected names are sorted the same way, so these
  // tests compare which entries are listed and not in what order they come.
  const listed = async (body: object) => (await appCall('/api/advert/ad_space', body)).data.map((e: any) => e.stores_name).sort();

  // Traced on the five listed tyre entries: the province of GZ drops only 北京轮胎 and leaves four;
  // adding its city also drops 深圳轮胎 and leaves three. The whole-province and whole-country entries
  // stay in both cases.
  it.each([
    ['a category anywhere', { province_id: 0, city_id: 0 }, ['全国轮胎', '北京轮胎', '广东全省轮胎', '广州轮胎', '深圳轮胎']],
    ['a province: its cities, the whole province and the whole country', { province_id: GZ.province_id, city_id: 0 }, ['全国轮胎', '广东全省轮胎', '广州轮胎', '深圳轮胎']],
    ['a city: that city, its province as a whole and the whole country', { province_id: GZ.province_id, city_id: GZ.city_id }, ['全国轮胎', '广东全省轮胎', '广州轮胎']],
    ['another province', { province_id: BJ.province_id, city_id: BJ.city_id }, ['全国轮胎', '北京轮胎']],
    ['ids as texts, as a page query gives them', { province_id: String(SZ.province_id), city_id: String(SZ.city_id) }, ['全国轮胎', '广东全省轮胎', '深圳轮胎']],
  ])('lists the approved providers of %s', async (_n, region, expected) => {
    expect(await listed({ category_id: tyres, ...region })).toEqual([...expected].sort());
  });

  it('keeps to the category, and takes no category as every category', async () => {
    expect(await listed({ category_id: engines, province_id: 0, city_id: 0 })).toEqual(['广州发动机']);
    // An empty text lifts the category filter but not the region: 广州发动机 now joins the three tyre
    // entries that serve this city, while 深圳轮胎 stays out.
    expect(await listed({ category_id: '', province_id: GZ.province_id, city_id: GZ.city_id })).toEqual(['全国轮胎', '广东全省轮胎', '广州发动机', '广州轮胎'].sort());
  });

  it('answers an entry with the fields of the directory page, pictures and region names filled in', async () => {
    const e = (await appCall('/api/advert/ad_space', { category_id: tyres, province_id: GZ.province_id, city_id: GZ.city_id })).data
      .find((x: any) => x.stores_name === '广州轮胎');
    // beforeAll gave this entry no opening hours or address, so they must come back as empty
    // texts. Its picture was stored as a relative uploads path and must come back as a full
    // address.
    expect(e).toMatchObject({
      id: names['广州轮胎'], stores_tel: '020-12345678', business_hours: '', address: '',
      province_name: '广东省', city_name: '广州市', images_arr: [expect.stringMatching(/^http:\/\/.+\/uploads\/t\/shop\.jpg$/)],
    });
    const cat = (await appCall('/api/advert/ad_category')).data[0];
    expect(cat.image).toMatch(/^http:\/\/.+\/uploads\/hub\/ad-tyre\.svg$/);
    // Uses inject directly because `call` parses the body as JSON, which an SVG is not. It proves
    // that the icon named by the category can really be fetched.
    const icon = await t.app.inject({ method: 'GET', url: '/uploads/hub/ad-tyre.svg' });
    expect(icon.statusCode).toBe(200);
  });

  it('refuses malformed filters with an envelope', async () => {
    // One case each of a text that is no number, a negative id and a fraction. An empty category
    // is not among them, since that is a valid way to ask for all categories.
    for (const body of [{ category_id: 'abc' }, { province_id: -1 }, { city_id: 1.5 }]) {
      const r = await appCall('/api/advert/ad_space', body);
      expect(r.code).toBe(0);
    }
  });

  it('shows an approved application once an operator completed it, and hides a category switched off', async () => {
    expect((await appCall('/api/advert/ad_application', { company: '新申请修理厂', name: '王五', tel: '13900139000', info: '补胎' }, user.token)).code).toBe(1);
    const pending = (await admin('GET', '/admin/api/ads?status=0', undefined, reviewer)).data.list.find((e: any) => e.company === '新申请修理厂');
    // A new application uses the company as its store name and has no category yet. That null is
    // what makes the first approval below fail.
    expect(pending).toMatchObject({ status: 0, user_id: user.id, contact_name: '王五', contact_tel: '13900139000', remark: '补胎', stores_name: '新申请修理厂', category_id: null });
    expect(await admin('POST', `/admin/api/ads/${pending.id}/approve`, undefined, reviewer)).toMatchObject({ code: 0, msg: '请先设置服务类别' });
    // completing an entry is an admin's work; deciding it a reviewer's too
    expect((await admin('PUT', `/admin/api/ads/${pending.id}`, { category_id: engines }, reviewer)).status).toBe(403);
    expect((await admin('PUT', `/admin/api/ads/${pending.id}`, { category_id: engines, province_id: BJ.province_id, city_id: BJ.city_id })).code).toBe(1);
    // The entry now has a category and region but is still pending, so it must stay hidden. Only
    // the approval on the next line makes it appear.
    expect(await listed({ category_id: engines, province_id: BJ.province_id, city_id: BJ.city_id })).toEqual([]);
    expect(await admin('POST', `/admin/api/ads/${pending.id}/approve`, undefined, reviewer)).toMatchObject({ code: 1, data: { status: 1 } });
    expect(await listed({ category_id: engines, province_id: BJ.province_id, city_id: BJ.city_id })).toEqual(['新申请修理厂']);
    // A decision is final: once approved, the entry cannot be rejected, even by the reviewer who
    // approved it.
    expect(await admin('POST', `/admin/api/ads/${pending.id}/reject`, { reason: 'x' }, reviewer)).toMatchObject({ code: 0, msg: '该申请已审核，不能重复处理' });

    const cat = (await admin('GET', '/admin/api/ad-categories')).data.list.find((c: any) => c.id === engines);
    // The two providers are 广州发动机 from beforeAll and the application just approved. Because of
    // them the category can be hidden but not deleted.
    expect(cat).toMatchObject({ name: '维修发动机', providers: 2, visible: true });
    expect(await admin('DELETE', `/admin/api/ad-categories/${engines}`)).toMatchObject({ code: 0, msg: '该类别下还有服务商，不能删除' });
    expect((await admin('PUT', `/admin/api/ad-categories/${engines}`, { visible: false })).code).toBe(1);
    expect((await appCall('/api/advert/ad_category')).data.map((c: any) => c.category_id)).not.toContain(engines);
    // Switched on again so that later tests find the category as it was seeded.
    expect((await admin('PUT', `/admin/api/ad-categories/${engines}`, { visible: true })).code).toBe(1);
  });

  it('refuses a region that does not hold together and a picture outside the uploads', async () => {
    // Each body is a partial change, so it is judged together with what is stored. `city_id` alone
    // is refused because the entry keeps its province of GZ, to which the city of BJ does not
    // belong.
    for (const [body, msg] of [
      [{ province_id: GZ.province_id, city_id: BJ.city_id }, '城市不在所选省份内'],
      [{ province_id: 123 }, '省份不存在'],
      [{ city_id: BJ.city_id }, '城市不在所选省份内'],
      [{ images: ['../../etc/passwd'] }, '图片地址不正确'],
      [{ stores_name: '  ' }, '请填写店铺名称'],
      [{ category_id: 999999 }, '服务类别不存在'],
    ] as const) {
      expect(await admin('PUT', `/admin/api/ads/${names['广州轮胎']}`, body)).toMatchObject({ code: 0, msg });
    }
    // Still found under its old category and region, so none of the refused changes was saved in
    // part.
    expect(await listed({ category_id: tyres, province_id: GZ.province_id, city_id: GZ.city_id })).toContain('广州轮胎');
  });
});

describe('ad applications', () => {
  // A complete, valid application. Each case below spreads one bad field over it, so the message
  // can only come from that field.
  const good = { company: '顺达轮胎店', name: '张三', tel: '13800138000', info: '' };

  it.each([
    ['no company', { company: '' }, '请输入公司名称'],
    ['a company of spaces', { company: '   ' }, '请输入公司名称'],
    ['no contact', { name: '' }, '请输入联系人'],
    ['no phone', { tel: '' }, '请输入联系人电话'],
    ['ten digits', { tel: '1380013800' }, '请输入正确的电话'],
    ['a number starting with 12', { tel: '12800138000' }, '请输入正确的电话'],
    ['a landline', { tel: '020-12345678' }, '请输入正确的电话'],
    ['a company name of 51 characters', { company: '修'.repeat(51) }, '公司名称不能超过50个字'],
    ['a remark of 201 characters', { info: '备'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %s', async (_n, change, msg) => {
    // Compared with the count before the call and not with zero, because the directory tests have
    // left rows in the same table.
    const before = await t.db.selectFrom('ads').select('id').execute();
    expect(await appCall('/api/advert/ad_application', { ...good, ...change }, user.token)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('ads').select('id').execute()).toHaveLength(before.length);
  });

  it('needs a signed-in user and refuses malformed fields with an envelope', async () => {
    expect((await appCall('/api/advert/ad_application', good)).code).toBe(401);
    expect((await appCall('/api/advert/ad_application', { ...good, tel: { x: 1 } }, user.token)).code).toBe(0);
  });

  it('stores a phone with spaces around it trimmed, and takes five a day per user', async () => {
    // With a start at 02:00 UTC, 14 hours less one second leads to 15:59:59, still the same day in
    // China, so the user is refused. Two seconds more give 16:00:01, the next day there, and the
    // count starts again.
    const clock = fakeClock(2);
    try {
      // A new user, because the limit counts per user and the shared one has already sent
      // applications in the directory tests.
      const me = await signedIn(t.db);
      const first = await appCall('/api/advert/ad_application', { ...good, tel: ' 13800138000 ' }, me.token);
      expect(first).toMatchObject({ code: 1, msg: '申请成功' });
      const row = await t.db.selectFrom('ads').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ contact_tel: '13800138000', stores_tel: '13800138000', status: 0 });
      // Starts at 2 because the application with the spaces already counted as the first. The call
      // after the loop is the sixth and must be refused.
      for (let i = 2; i <= 5; i++) expect((await appCall('/api/advert/ad_application', good, me.token)).code).toBe(1);
      expect(await appCall('/api/advert/ad_application', good, me.token)).toMatchObject({ code: 0, msg: '今日申请次数已达上限，请明天再试' });
      // another user is not held back
      const other = await signedIn(t.db);
      expect((await appCall('/api/advert/ad_application', good, other.token)).code).toBe(1);
      // the day ends at midnight China time (16:00 UTC)
      clock.advance(14 * 3600_000 - 1000);
      expect((await appCall('/api/advert/ad_application', good, me.token)).code).toBe(0);
      clock.advance(2000);
      expect((await appCall('/api/advert/ad_application', good, me.token)).code).toBe(1);
    } finally {
      // In a finally block, so that a failed check does not leave the fake clock running for the
      // tests that follow.
      clock.restore();
    }
  });

  it('takes applications sent at once no more than five times', async () => {
    const me = await signedIn(t.db);
    // Eight requests start together. If the service merely counted the rows and then inserted,
    // several could see the same count and pass the limit, so both the answers and the stored rows
    // must come to exactly five.
    const answers = await Promise.all(Array.from({ length: 8 }, () => appCall('/api/advert/ad_application', good, me.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
    expect(await t.db.selectFrom('ads').select('id').where('user_id', '=', me.id).execute()).toHaveLength(5);
  });
});

describe('platform texts and qualifications', () => {
  // The public path and the stored key are listed side by side because they do not always match:
  // `fwxy` serves the text kept as `service_agreement`.
  const articles: [string, string][] = [
    ['/api/article/about_us', 'about_us'],
    ['/api/article/user_agreement', 'user_agreement'],
    ['/api/article/privacy_policy', 'privacy_policy'],
    ['/api/article/fwxy', 'service_agreement'],
    ['/api/article/contact_us', 'contact_us'],
  ];

  it.each(articles)('%s shows the text %s as operators saved it, cleaned', async (path, key) => {
    const r = await admin('PUT', `/admin/api/articles/${key}`, {
      title: `标题${key}`,
      content: `<p onclick="x()">正文${key}<img src="uploads/a.png" onerror="alert(1)"></p><script>alert(1)</script>`,
    });
    expect(r, r.msg).toMatchObject({ code: 1, data: { key, title: `标题${key}` } });
    // Reads the row directly to show that the content is cleaned when it is saved, not when it is
    // shown: the script and both event attributes are already gone, while the paragraph and the
    // picture remain.
    const stored = await t.db.selectFrom('articles').select('content').where('key', '=', key).executeTakeFirstOrThrow();
    expect(stored.content).toBe(`<p>正文${key}<img src="uploads/a.png" /></p>`);
    expect(await appCall(path)).toEqual({ code: 1, msg: '', data: { title: `标题${key}`, content: stored.content }, status: 200 });
    const audit = await lastAudit('article.update');
    expect(audit).toMatchObject({ target: `article:${key}`, operator_name: 'admin' });
    // The audit entry must hold the cleaned text as well, not the markup that was sent.
    expect(JSON.stringify(audit!.after)).not.toContain('script');
  });

  it('lists the keys and refuses another, an empty title and a reviewer', async () => {
    const list = (await admin('GET', '/admin/api/articles')).data.list.map((a: any) => a.key);
    expect(list).toEqual(['about_us', 'user_agreement', 'privacy_policy', 'contact_us', 'service_agreement', 'certification_tips']);
    expect(await admin('PUT', '/admin/api/articles/home', { title: 'x', content: 'y' })).toMatchObject({ code: 0, msg: '文章不存在' });
    expect(await admin('PUT', '/admin/api/articles/about_us', { title: ' ', content: 'y' })).toMatchObject({ code: 0, msg: '请填写标题' });
    expect((await admin('PUT', '/admin/api/articles/about_us', { title: 'x', content: 'y' }, reviewer)).status).toBe(403);
    // Unlike the applications, the texts are closed to a reviewer even for reading.
    expect((await admin('GET', '/admin/api/articles/about_us', undefined, reviewer)).status).toBe(403);
  });

  it('serves the seeded qualifications and the operators changes to them', async () => {
    const seeded = (await appCall('/api/article/pq_list')).data;
    expect(seeded.map((q: any) => q.title)).toEqual(['营业执照', '增值电信业务经营许可证']);
    expect(Object.keys(seeded[0]).sort()).toEqual(['id', 'title']);

    // The sort of 0 puts this entry ahead of the seeded ones, which is why it is expected first in
    // the public list. That list carries only id and title; the content comes from the detail
    // path.
    const made = await admin('POST', '/admin/api/qualifications', { title: '道路运输 许可', content: '<p>许可证<script>x()</script></p>', sort: 0 });
    expect(made, made.msg).toMatchObject({ code: 1, data: { title: '道路运输 许可', content: '<p>许可证</p>' } });
    expect((await appCall('/api/article/pq_list')).data[0]).toEqual({ id: made.data.id, title: '道路运输 许可' });
    expect((await appCall('/api/article/pq_detail', { id: String(made.data.id) })).data).toEqual({ id: made.data.id, title: '道路运输 许可', content: '<p>许可证</p>' });

    expect((await admin('PUT', `/admin/api/qualifications/${made.data.id}`, { content: '<p>新</p>' })).data.content).toBe('<p>新</p>');
    expect(await lastAudit('qualification.update')).toMatchObject({ target: `qualification:${made.data.id}` });
    expect((await admin('DELETE', `/admin/api/qualifications/${made.data.id}`)).code).toBe(1);
    expect(await lastAudit('qualification.delete')).toMatchObject({ target: `qualification:${made.data.id}` });
    // The id just deleted, an empty text, a text that is no number and zero must all end in a
    // normal refusal.
    for (const id of [made.data.id, '', 'x', 0]) expect(await appCall('/api/article/pq_detail', { id })).toMatchObject({ code: 0 });
    expect((await admin('POST', '/admin/api/qualifications', { title: '', content: 'x' })).msg).toBe('请填写资质名称');
  });
});

describe('settings behind the user record and the update check', () => {
  it('answers no update until a version is set, then the version and the package address', async () => {
    // Holds only while no version has been set, so this must run before any test that saves one.
    expect((await appCall('/api/common/in_site_updates')).data).toEqual({ android_version: '', attachment: '' });
    expect((await admin('PUT', '/admin/api/settings', { android_version: '1.2.10', android_package_url: 'uploads/app/haulvia-1.2.10.apk' })).code).toBe(1);
    // A path under uploads is turned into a full address for the app, while the complete address
    // set next is handed out unchanged.
    expect((await appCall('/api/common/in_site_updates')).data).toEqual({ android_version: '1.2.10', attachment: expect.stringMatching(/^http:\/\/.+\/uploads\/app\/haulvia-1\.2\.10\.apk$/) });
    expect((await admin('PUT', '/admin/api/settings', { android_package_url: 'https://dl.example.test/a.apk' })).code).toBe(1);
    expect((await appCall('/api/common/in_site_updates')).data.attachment).toBe('https://dl.example.test/a.apk');
  });

  it('puts the customer-service phone and the salesman flag into the user record', async () => {
    // Reads the record anew at each call, so the checks before and after the change do not share
    // an answer. The phone is one setting for the whole service; the salesman flag belongs to the
    // single user.
    const welcome = async () => (await call('GET', '/api/user/index', { token: user.token })).data.welcome;
    expect(await welcome()).toMatchObject({ fwdh: '', salesman_switch: 0 });
    expect((await admin('PUT', '/admin/api/settings', { fwdh: '400-800-1234' })).code).toBe(1);
    expect((await admin('POST', `/admin/api/users/${user.id}/salesman`, { salesman_switch: 1 })).code).toBe(1);
    expect(await welcome()).toMatchObject({ fwdh: '400-800-1234', salesman_switch: 1 });
    expect(await lastAudit('user.salesman')).toMatchObject({ target: `user:${user.id}`, before: { salesman_switch: 0 }, after: { salesman_switch: 1 } });
    // only this user
    const other = await signedIn(t.db);
    expect((await call('GET', '/api/user/index', { token: other.token })).data.welcome.salesman_switch).toBe(0);
    expect((await admin('POST', `/admin/api/users/${user.id}/salesman`, { salesman_switch: 1 }, reviewer)).status).toBe(403);
    expect((await admin('POST', `/admin/api/users/999999/salesman`, { salesman_switch: 1 })).msg).toBe('用户不存在');
  });

  it.each([
    [{ fwdh: 'call me' }, '客服电话须为5-20位数字，可含“-”“+”和空格'],
    [{ fwdh: '1234' }, '客服电话须为5-20位数字，可含“-”“+”和空格'],
    [{ android_version: 'v1.2' }, '版本号须为以点分隔的数字，如 1.2.10'],
    [{ android_package_url: 'javascript:alert(1)' }, '安装包地址须为 http(s) 地址或 uploads/ 下的文件'],
    [{ android_package_url: 'uploads/../secrets' }, '安装包地址须为 http(s) 地址或 uploads/ 下的文件'],
  ])('refuses the setting %o and changes nothing', async (body, msg) => {
    const before = (await admin('GET', '/admin/api/settings')).data;
    // A valid `invite_points` travels with each bad value. If the service saved the good part
    // before refusing the bad one, 77 would show up in the comparison below.
    expect(await admin('PUT', '/admin/api/settings', { ...body, invite_points: 77 })).toMatchObject({ code: 0, msg });
    expect((await admin('GET', '/admin/api/settings')).data).toEqual(before);
  });

  it('refuses out-of-range numbers and unknown keys by the schema', async () => {
    for (const body of [{ invite_points: -1 }, { invite_points: 100001 }, { invite_points: 'many' }, { fwdh: 5 }]) {
      expect((await admin('PUT', '/admin/api/settings', body)).code).toBe(0);
    }
    expect((await admin('GET', '/admin/api/settings')).data).toMatchObject({ invite_points: 10 });
  });

  it('writes every change to the audit log with before and after', async () => {
    expect((await admin('PUT', '/admin/api/settings', { invite_points: 25 })).code).toBe(1);
    const a = await lastAudit('settings.update');
    expect(a).toMatchObject({ operator_name: 'admin', before: { invite_points: 10 }, after: { invite_points: 25 } });
    // Puts the number back to 10, the value the neighbouring tests count on.
    expect((await admin('PUT', '/admin/api/settings', { invite_points: 10 })).code).toBe(1);
  });
});

describe('operator paths', () => {
  // Method, path and optional body. The list is used twice: app tokens must get 401 on these paths
  // and a reviewer 403.
  const adminOnly: [string, string, object?][] = [
    ['POST', '/admin/api/ads', { category_id: 1, stores_name: 'x' }],
    ['PUT', '/admin/api/ads/1', { sort: 1 }],
    ['DELETE', '/admin/api/ads/1'],
    ['GET', '/admin/api/ad-categories'],
    ['POST', '/admin/api/ad-categories', { name: 'x' }],
    ['PUT', '/admin/api/ad-categories/1', { name: 'x' }],
    ['DELETE', '/admin/api/ad-categories/1'],
    ['GET', '/admin/api/articles'],
    ['PUT', '/admin/api/articles/about_us', { title: 'x', content: 'y' }],
    ['GET', '/admin/api/qualifications'],
    ['POST', '/admin/api/qualifications', { title: 'x', content: 'y' }],
    ['PUT', '/admin/api/qualifications/1', { title: 'x' }],
    ['DELETE', '/admin/api/qualifications/1'],
    ['POST', '/admin/api/users/1/salesman', { salesman_switch: 1 }],
    ['PUT', '/admin/api/settings', { fwdh: '' }],
  ];
  // Paths open to a reviewer too. The test below checks only their HTTP status, because the
  // question there is whether the role is let in, not whether this entry can still be decided.
  const reviews: [string, string, object?][] = [
    ['GET', '/admin/api/ads?status=0'],
    ['GET', '/admin/api/ads/1'],
    ['POST', '/admin/api/ads/1/approve'],
    ['POST', '/admin/api/ads/1/reject', { reason: 'x' }],
  ];

  it('refuse app tokens and no token with 401, and change nothing', async () => {
    const before = await t.db.selectFrom('audit_log').select('id').execute();
    for (const [method, url, body] of [...adminOnly, ...reviews]) {
      // Three attempts for each of the 19 paths, 57 in all: no credentials, the app token in its
      // own header, and the same token posing as an operator's bearer token.
      for (const headers of [{}, { token: user.token }, { authorization: `Bearer ${user.token}` }] as Record<string, string>[]) {
        const r = await call(method, url, headers, body);
        expect(r, `${method} ${url}`).toMatchObject({ code: 401, status: 401 });
      }
    }
    // The audit log serves as the measure of change: operator actions write to it, so an equal
    // count shows that none of the refused requests got through.
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length);
  });

  it('refuse a reviewer the admin actions with 403 and let it review', async () => {
    for (const [method, url, body] of adminOnly) {
      expect(await admin(method, url, body, reviewer), `${method} ${url}`).toMatchObject({ code: 403, status: 403 });
    }
    for (const [method, url, body] of reviews) {
      expect((await admin(method, url, body, reviewer)).status, `${method} ${url}`).toBe(200);
    }
  });

  it('write every change of an entry and a category to the audit log', async () => {
    const cat = await admin('POST', '/admin/api/ad-categories', { name: '洗车', image: 'uploads/t/wash.png', sort: 9 });
    expect(cat, cat.msg).toMatchObject({ code: 1, data: { name: '洗车', image: 'uploads/t/wash.png', providers: 0 } });
    const made = await admin('POST', '/admin/api/ads', { category_id: cat.data.id, stores_name: '洗车店' });
    expect((await admin('PUT', `/admin/api/ads/${made.data.id}`, { business_hours: '8:00-18:00' })).code).toBe(1);
    // The entry must go before its category, since a category that still has providers cannot be
    // deleted.
    expect((await admin('DELETE', `/admin/api/ads/${made.data.id}`)).code).toBe(1);
    expect((await admin('PUT', `/admin/api/ad-categories/${cat.data.id}`, { name: '洗车美容' })).data.name).toBe('洗车美容');
    expect((await admin('DELETE', `/admin/api/ad-categories/${cat.data.id}`)).code).toBe(1);
    const rows = await t.db.selectFrom('audit_log').select(['action', 'target', 'before', 'after']).where('id', '>', '0')
      .where('action', 'in', ['ads.create', 'ads.update', 'ads.delete', 'ad_category.create', 'ad_category.update', 'ad_category.delete'])
      .orderBy('id').execute();
    // Earlier tests wrote the same actions for other rows, so only the entries about this provider
    // and this category are kept. Ordered by id, they must show the six steps in the order they
    // were made.
    const mine = rows.filter((r) => r.target === `ad:${made.data.id}` || r.target === `ad_category:${cat.data.id}`);
    expect(mine.map((r) => r.action)).toEqual(['ad_category.create', 'ads.create', 'ads.update', 'ads.delete', 'ad_category.update', 'ad_category.delete']);
    expect(mine[2]).toMatchObject({ before: { business_hours: '' }, after: { business_hours: '8:00-18:00' } });
    expect(await lastAudit('ads.approve')).toBeDefined();
    // Relies on the rejection made in the directory's beforeAll. Later attempts used the reason
    // `x`; had one of them been recorded, it would be the newest entry and this check would fail.
    expect(await lastAudit('ads.reject')).toMatchObject({ after: { status: 2, reason: '资质不全' } });
  });

  it('refuse an unknown entry, and a reject without reason', async () => {
    expect(await admin('POST', '/admin/api/ads/999999/approve')).toMatchObject({ code: 0, msg: '服务商不存在' });
    // A reason of spaces counts as none, like the blank titles and company names above.
    expect(await admin('POST', '/admin/api/ads/1/reject', { reason: ' ' })).toMatchObject({ code: 0, msg: '请填写驳回原因' });
    expect((await admin('GET', '/admin/api/ads?status=5')).code).toBe(0);
  });
});
