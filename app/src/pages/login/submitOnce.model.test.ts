// Every account form sends one request per tap: taps while its request is in flight are ignored, a refusal
// frees the form for the next try, and after a success it stays busy until the page has gone.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormSubmit } from '../../utils/formSubmit';
import { ACCOUNT_PAGES, advance, ok, openAt, preload, refused } from '../../../test/support/harness';

beforeAll(() => preload(...ACCOUNT_PAGES));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The part the account models share and these tests rely on. The submitting method is absent
 * because its name differs between forms.
 */
interface FormModel {
  state: Record<string, unknown>;
  sending: FormSubmit;
}

const signedIn = { token: 'tok-1', userInfo: { mobile: '13800000000' } };

/**
 * One row per form: `page` is the address to open and may carry a query, `path` the request to
 * count, `submit` the name of the model's method. Without `storage` the page opens on empty
 * storage; the rows that have it open signed in.
 */
const forms: { name: string; page: string; path: string; storage?: Record<string, unknown>; fields: object; submit: string }[] = [
  {
    name: '登录 (password)',
    page: 'pages/login/login',
    path: 'api/user/login',
    fields: { account: '13800000000', password: 'secret1', agreed: true },
    submit: 'login',
  },
  {
    name: '立即注册',
    page: 'pages/login/register',
    path: 'api/user/register',
    fields: { mobile: '13800000000', code: '123456', password: 'secret1', repassword: 'secret1' },
    submit: 'submit',
  },
  {
    name: '提交 (forget mode)',
    page: 'pages/login/changePwd?type=forget',
    path: 'api/user/forgot_pwd',
    fields: { mobile: '13800000000', code: '123456', password: 'secret1', repassword: 'secret1' },
    submit: 'submit',
  },
  {
    name: '提交 (change mode)',
    page: 'pages/login/changePwd',
    path: 'api/user/resetpwd',
    storage: signedIn,
    fields: { mobile: '13800000000', code: '123456', password: 'secret1', repassword: 'secret1' },
    submit: 'submit',
  },
  {
    name: '提交修改',
    page: 'pages/login/changePhone',
    path: 'api/user/changemobile',
    storage: signedIn,
    fields: { old_mobile: '13800000000', old_captcha: '111111', new_mobile: '13900000000', new_captcha: '222222' },
    submit: 'submit',
  },
];

async function open(f: (typeof forms)[number]) {
  const t = await openAt<FormModel>(f.page, { storage: f.storage ?? {} });
  Object.assign(t.model.state, f.fields);
  // The method is looked up by name, hence the cast, and called on the model itself, so each call
  // stands for one tap.
  const submit = () => (t.model as unknown as Record<string, () => Promise<void>>)[f.submit]();
  return { ...t, submit };
}

describe.each(forms)('$name', (f) => {
  it('sends one request for taps while the first is in flight, and is busy meanwhile', async () => {
    const t = await open(f);
    t.fake.hang(f.path);
    // Not awaited, since the request hangs and the promise cannot settle yet. The next line shows
    // that busy is set synchronously, before any second tap could get in.
    const first = t.submit();
    expect(t.model.sending.state.busy).toBe(true);
    // These calls must resolve while the first is still pending; if they waited for it, the test
    // would stop here, as the answer is only given below.
    await Promise.all([t.submit(), t.submit()]);
    expect(t.fake.requestsTo(f.path)).toHaveLength(1);

    t.fake.lastRequest(f.path)!.respond(refused('验证码错误'));
    await first;
    expect(t.model.sending.state.busy).toBe(false);
    expect(t.fake.toastTitles()).toEqual(['验证码错误']);
  });

  it('takes the next tap after a refusal or a failed request', async () => {
    const t = await open(f);
    // Of the two attempts one meets a refusal and the other a failed request, so a count of two
    // proves that neither outcome leaves the form locked.
    t.fake.respondOnce(f.path, refused('验证码错误'));
    t.fake.failRequest(f.path, {}, { times: 1 });
    await t.submit();
    await t.submit();
    expect(t.model.sending.state.busy).toBe(false);
    expect(t.fake.requestsTo(f.path)).toHaveLength(2);
  });

  it('stays busy after a success until the page has gone, so no tap sends it again', async () => {
    const t = await open(f);
    t.fake.respond(f.path, ok({ userinfo: { token: 'tok-2' } }, 'ok'));
    await t.submit();
    await t.submit();
    // Halfway through the wait before the page leaves, a further tap must still be ignored; the
    // second 500 ms completes the 1000.
    await advance(500);
    await t.submit();
    expect(t.model.sending.state.busy).toBe(true);
    expect(t.fake.requestsTo(f.path)).toHaveLength(1);
    await advance(500);
    // The route has no query, so it is cut from the address: 'pages/login/changePwd?type=forget'
    // becomes 'pages/login/changePwd'. Uncut, the comparison would pass even if the page had
    // stayed.
    expect(t.route()).not.toBe(f.page.split('?')[0]);
  });
});
