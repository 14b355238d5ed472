// Accounts in a real browser against the real service: registration, both sign-ins, password recovery and
// change, phone change, and the sign-in page after a 401 answer.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { nextSmsCode, openPhone, pageStack, randomMobile, screenshot, smsCodes, useStack, type Hooked } from '../support/stack';

/**
 * Drives the account pages through the browser and checks the outcome twice: on screen, and by
 * asking the same service directly. Browser and service are shared through stack, while each test
 * opens its own phone and uses a fresh random number, so accounts do not collide. SMS codes are
 * read from what the service sent, never from the page. A measured sign-in has a fixed order: fill
 * the fields, accept the agreement, call watchSignIn, submit, then call waitForHome, which reads
 * the marks that watchSignIn left on window. The second suite delays answers to show that a double
 * tap sends one request.
 */
const stack = useStack();

// ---------------------------------------------------------------- the service, called directly for set-up

async function call(path: string, body: Record<string, unknown> | null, token = ''): Promise<{ code: number; msg: string; data: any }> {
  // The path is glued directly to the service's url, so it is written without a leading slash. A
  // null body turns the call into a GET with no body at all, because fetch rejects a GET that
  // carries one. When there is no session, the token header is sent empty.
  const r = await fetch(stack.service.url + path, {
    method: body === null ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', token },
    body: body === null ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not looked at; callers judge by code in the JSON, where 1 means success and
  // 401 an ended session. The cast checks nothing at run time, and an answer that is not JSON
  // throws here.
  return (await r.json()) as { code: number; msg: string; data: any };
}

/** A registered account, made the way the app makes one. */
async function newAccount(password = 'secret123'): Promise<{ mobile: string; password: string }> {
  const mobile = randomMobile();
  // The code has to be sent before it can be read, and the event must be the same word in both
  // steps, because codes are looked up by number and event.
  expect((await call('api/sms/send', { mobile, event: 'register' })).code).toBe(1);
  // A fresh number has no earlier codes, so no count of already seen ones is passed here, unlike
  // in requestCode.
  const code = await nextSmsCode(stack.service, mobile, 'register');
  // Registering does not hand a session to the caller. A test that wants to start signed in calls
  // apiSignIn afterwards and puts the token into the phone's storage.
  const r = await call('api/user/register', { mobile, code, password, repassword: password, encrypt_invitor_info: '' });
  expect(r).toMatchObject({ code: 1 });
  return { mobile, password };
}

/**
 * Hands back the whole answer without asserting, since tests use it in both directions: code 1 for
 * a valid password, anything else for one that was replaced. On success the session token is at
 * data.userinfo.token.
 */
async function apiSignIn(account: string, password: string) {
  return call('api/user/login', { account, password });
}

// ---------------------------------------------------------------- the phone

/** The app on a phone; the test flag exposes the runtime for pages whose road is not built yet. */
async function phone(storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The caller's entries are spread after the flag, so a test can add token and userInfo and the
  // app finds them in storage when it starts.
  const opened = await openPhone(stack.browser, stack.service, { storage: { __haulvia_test: 1, ...storage } });
  // push goes through this runtime object, so nothing may be pushed before it exists. The wait for
  // the home tab's label that follows makes sure a home page is already standing, which is why the
  // expected stacks begin with pages/index/index.
  await opened.page.waitForFunction(() => !!(window as unknown as Hooked).__haulvia);
  await opened.page.getByText('首页', { exact: true }).first().waitFor();
  return opened;
}

/** Opens a page the way a not-yet-built page (the My page, the profile page) would: a push. */
async function push(page: Page, url: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the url travels as
  // an argument.
  await page.evaluate((u) => (window as unknown as Hooked).__haulvia.runtime.push(u), url);
}


/**
 * Gives the raw stored text, or null when the key is absent. Values are JSON, so tests parse them;
 * toBeNull therefore means the key was removed, not that it holds an empty value.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** the page's view; the newest instance when the same page stands twice on the stack */
const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]`).last();
/**
 * Searching inside view matters when two sign-in pages stand on the stack: an unscoped input name
 * would match both, and Playwright refuses to act on more than one element.
 */
const field = (page: Page, name: string, input: string) => view(page, name).locator(`input[name="${input}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** A screenshot once slides, fades and toasts are over. */
async function look(page: Page, name: string): Promise<void> {
  // A toast that does not go away in time does not fail the test, because the timeout is
  // swallowed. With no toast in the page the wait ends at once.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  // An endless animation, such as a loading spinner, would never let this pass, so the pictures
  // taken during a request call screenshot directly.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/**
 * Tapping the text only opens a dialog; the confirm button in it is what accepts. The last wait
 * keeps the next tap from landing on a dialog that is still fading out.
 */
async function acceptAgreement(page: Page): Promise<void> {
  await view(page, 'login').getByText('阅读并同意').tap();
  const dialog = page.locator('.van-dialog').filter({ hasText: '是否阅读并同意隐私协议' });
  await dialog.waitFor();
  await dialog.locator('.van-dialog__confirm').tap();
  await dialog.waitFor({ state: 'hidden' });
}

/** Signs in on the shown sign-in page and waits for the home tab; returns the ms from the toast to home. */
async function signInByPassword(page: Page, account: string, password: string): Promise<number> {
  const login = view(page, 'login');
  await field(page, 'login', 'account').fill(account);
  await field(page, 'login', 'password').fill(password);
  await acceptAgreement(page);
  // The observer has to be in place before the tap, because it reports changes from then on and a
  // toast shown earlier could be missed.
  await watchSignIn(page);
  await login.getByRole('button', { name: '登录' }).tap();
  return waitForHome(page);
}

/** Notes, inside the page, when "登录成功" appears and when the home tab stands alone on the stack. */
async function watchSignIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Hooked & { __signIn: { toast?: number; home?: number } };
    // Each call starts with an empty object, so marks of an earlier sign-in in the same page
    // cannot be mistaken for new ones. The observer and the frame loop below both write into it.
    const marks: { toast?: number; home?: number } = (w.__signIn = {});
    const seen = () => {
      // Just the first sighting counts. Later changes to the toast, such as its fade, find the
      // mark already set and leave the time alone.
      if (marks.toast === undefined && document.querySelector('.van-toast')?.textContent?.includes('登录成功')) marks.toast = performance.now();
    };
    // Text and attribute changes are watched along with added nodes, so a toast element that is
    // reused with a new text or merely made visible is noticed too.
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    const tick = () => {
      const s = w.__haulvia.runtime.state.stack;
      // The stack is runtime state, not something the observer can see, so it is looked at once
      // per frame until it matches. With home and sign-in stacked the length is 2 and the loop
      // goes on; it ends itself when home alone is left, which makes the mark exact to about a
      // frame.
      if (s.length === 1 && s[0].route === 'pages/index/index') marks.home = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Needs a watchSignIn call before the submit, otherwise there are no marks to read. Besides the
 * time it returns, it asserts the whole way home, so tests also call it just for the checks.
 */
async function waitForHome(page: Page): Promise<number> {
  await toast(page, '登录成功').waitFor();
  // the sign-in page stays while the toast is read
  expect(await view(page, 'login').isVisible()).toBe(true);
  // Detached means that no sign-in page is left in the DOM. After a registration two of them are
  // stacked, and this wait ends when both are gone.
  await view(page, 'login').waitFor({ state: 'detached' });
  expect(await pageStack(page)).toEqual(['pages/index/index']);
  const marks = await page.evaluate(() => (window as unknown as { __signIn: { toast: number; home: number } }).__signIn);
  // Both marks come from the page's own clock, so the delay of talking to the browser does not
  // count. A toast at 1200.4 and home at 2703.1 give 1502.7, returned as 1503.
  return Math.round(marks.home - marks.toast);
}

/** Taps a code button and returns the code the service sent. */
async function requestCode(page: Page, button: ReturnType<Page['locator']>, mobile: string, event: string): Promise<string> {
  // Counted before the tap, so that nextSmsCode can tell the new code from those already sent to
  // this number for the same event. Counting afterwards might include the new one.
  const seen = smsCodes(stack.service, mobile, event).length;
  await button.tap();
  await toast(page, '验证码已发送').waitFor();
  // The countdown starts at 60 and the poll may arrive one tick late, so 59 is accepted as well. A
  // button that still shows its label fails here.
  await expect.poll(() => button.textContent()).toMatch(/^\s*(60|59)s\s*$/);
  return nextSmsCode(stack.service, mobile, event, seen);
}

// ---------------------------------------------------------------- the roads

describe('accounts', () => {
  it('a new user registers with an SMS code, lands on the sign-in page and signs in with the password', async () => {
    const { context, page } = await phone();
    const mobile = randomMobile();
    await push(page, 'pages/login/login');
    await view(page, 'login').waitFor();
    await look(page, 'login-password');

    await view(page, 'login').getByText('注册账号', { exact: true }).tap();
    const register = view(page, 'register');
    await register.waitFor();
    expect(await register.locator('.page-header__title').textContent()).toBe('注册账号');
    // With the form still empty the button must be disabled, so a tap could not send anything yet.
    expect(await register.getByRole('button', { name: '立即注册' }).isDisabled()).toBe(true);
    await look(page, 'register');

    await field(page, 'register', 'mobile').fill(mobile);
    const code = await requestCode(page, register.getByTestId('sms-code-button'), mobile, 'register');
    await field(page, 'register', 'code').fill(code);
    await field(page, 'register', 'password').fill('secret123');
    // Differs from the password in the last digit on purpose. After the refusal just this field is
    // filled again, so the rest of the form has to survive, and the code must still be good for
    // the second attempt.
    await field(page, 'register', 'repassword').fill('secret124');
    await register.getByRole('button', { name: '立即注册' }).tap();
    await toast(page, '两次密码不一致！').waitFor();
    await field(page, 'register', 'repassword').fill('secret123');
    await look(page, 'register-filled');
    await register.getByRole('button', { name: '立即注册' }).tap();
    await toast(page, '注册成功').waitFor();

    // the sign-in page takes the registration page's place; the new account is not signed in
    await view(page, 'register').waitFor({ state: 'detached' });
    // The lower sign-in page is the one pushed at the start; the upper one took the place of the
    // registration page that had been opened from it.
    expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login']);
    expect(await stored(page, 'token')).toBeNull();

    // Recording starts after the registration, so the list holds the sign-in and the calls that
    // come after it. The token header is noted for each, as it was when the request left.
    const requests: { url: string; token: string | undefined }[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(stack.service.url + 'api/')) requests.push({ url: r.url(), token: r.headers()['token'] });
    });
    const ms = await signInByPassword(page, mobile, 'secret123');
    console.log(`home tab shown ${ms} ms after "登录成功" (password sign-in)`);

    // The fallback parses to an empty string, so a missing token fails on the pattern below
    // instead of as a parse error.
    const token = JSON.parse((await stored(page, 'token')) ?? '""') as string;
    expect(token).toMatch(/^[\w-]{20,}$/);
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}')).toMatchObject({ mobile, token });
    // the home tab's next calls carry the new token
    await expect.poll(() => requests.filter((r) => r.url.endsWith('api/advert/ad_index_banner')).length).toBeGreaterThan(0);
    // The sign-in request itself was sent before there was a token, so the slice begins one past
    // it: found at index 0, checking starts at index 1.
    const after = requests.slice(requests.findIndex((r) => r.url.endsWith('api/user/login')) + 1);
    // The loop below would pass on an empty list without checking anything, so at least one later
    // request is demanded first.
    expect(after.length).toBeGreaterThan(0);
    for (const r of after) expect(r.token).toBe(token);
    // Asks the service itself whether the token opens a session. Just the ended-session code is
    // ruled out; nothing is claimed about the answer's content.
    expect((await call('api/user/index', null, token)).code).not.toBe(401);
    await context.close();
  });

  it('signs in with an SMS code in code mode', async () => {
    const { mobile } = await newAccount();
    const { context, page } = await phone();
    await push(page, 'pages/login/login');
    const login = view(page, 'login');
    await login.waitFor();
    await acceptAgreement(page);
    await login.getByText('验证码登录', { exact: true }).tap();
    // The link changes to the name of the other mode once the switch is done. Waiting for it
    // matters, because count in the next line reads the page at once and does not retry.
    await login.getByText('账号密码登录', { exact: true }).waitFor();
    expect(await field(page, 'login', 'password').count()).toBe(0);
    // the agreement survives the switch
    expect(await login.locator('.login__tick.is-on').count()).toBe(1);

    await field(page, 'login', 'account').fill(mobile);
    // Each purpose has its own event name, so a code sent for registering this number would not be
    // picked up here.
    const code = await requestCode(page, login.getByTestId('sms-code-button'), mobile, 'captcha_login');
    await field(page, 'login', 'code').fill(code);
    await look(page, 'login-code');
    // the keyboard's confirm key signs in
    await watchSignIn(page);
    await field(page, 'login', 'code').press('Enter');
    console.log(`home tab shown ${await waitForHome(page)} ms after "登录成功" (code sign-in)`);
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).not.toBe('');
    await context.close();
  });

  it('forget mode resets the password; the new one signs in and the old one no longer does', async () => {
    const { mobile } = await newAccount('oldpass123');
    const { context, page } = await phone();
    await push(page, 'pages/login/login');
    await view(page, 'login').waitFor();
    await view(page, 'login').getByText('忘记密码', { exact: true }).tap();
    const pwd = view(page, 'changePwd');
    await pwd.waitFor();
    // One page serves both password modes and the title tells them apart: 忘记密码 here, 修改密码 when a
    // signed-in user opens it without a query. The event of the SMS code differs as well.
    expect(await pwd.locator('.page-header__title').textContent()).toBe('忘记密码');
    await look(page, 'password-forget');

    await field(page, 'changePwd', 'mobile').fill(mobile);
    const code = await requestCode(page, pwd.getByTestId('sms-code-button'), mobile, 'forgot_pwd');
    await field(page, 'changePwd', 'code').fill(code);
    await field(page, 'changePwd', 'password').fill('newpass123');
    await field(page, 'changePwd', 'repassword').fill('newpass123');
    await pwd.getByRole('button', { name: '提交' }).tap();
    await toast(page, '密码重置成功').waitFor();
    await view(page, 'changePwd').waitFor({ state: 'detached' });
    expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/login/login', 'pages/login/login']);

    // Any code but 1 counts as a refusal, so the check does not depend on which error the service
    // picks.
    expect((await apiSignIn(mobile, 'oldpass123')).code).not.toBe(1);
    await signInByPassword(page, mobile, 'newpass123');
    await context.close();
  });

  it('change mode changes the password and signs the user out', async () => {
    const { mobile } = await newAccount('oldpass123');
    const signIn = await apiSignIn(mobile, 'oldpass123');
    // Signing in over the API skips the sign-in page and leaves the token in the test's hands, so
    // that it can be tried again after the app has dropped it.
    const token = signIn.data.userinfo.token as string;
    const { context, page } = await phone({ token, userInfo: signIn.data.userinfo });
    // the profile page's "修改密码" opens the page without a query
    await push(page, 'pages/login/changePwd');
    const pwd = view(page, 'changePwd');
    await pwd.waitFor();
    expect(await pwd.locator('.page-header__title').textContent()).toBe('修改密码');
    await look(page, 'password-change');

    await field(page, 'changePwd', 'mobile').fill(mobile);
    const code = await requestCode(page, pwd.getByTestId('sms-code-button'), mobile, 'changepwd');
    await field(page, 'changePwd', 'code').fill(code);
    await field(page, 'changePwd', 'password').fill('newpass456');
    await field(page, 'changePwd', 'repassword').fill('newpass456');
    // the repeated password's confirm key submits
    await field(page, 'changePwd', 'repassword').press('Enter');
    await toast(page, '密码修改成功').waitFor();
    // Read while the success toast is up: the token is already gone before the page leaves.
    // userInfo stays in storage, so its presence does not mean that somebody is signed in.
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'userInfo')).not.toBeNull();
    await view(page, 'changePwd').waitFor({ state: 'detached' });
    await view(page, 'login').waitFor();
    // No sign-in page lay underneath this time, so there is one where the forget road ends with
    // two.
    expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/login/login']);

    // the old session is over, and only the new password signs in
    expect((await call('api/user/index', null, token)).code).toBe(401);
    expect((await apiSignIn(mobile, 'oldpass123')).code).not.toBe(1);
    expect((await apiSignIn(mobile, 'newpass456')).code).toBe(1);
    await context.close();
  });

  it('the phone change confirms both numbers by code, changes the number and signs the user out', async () => {
    const { mobile: oldMobile, password } = await newAccount();
    const newMobile = randomMobile();
    const signIn = await apiSignIn(oldMobile, password);
    const { context, page } = await phone({ token: signIn.data.userinfo.token, userInfo: signIn.data.userinfo });
    await push(page, 'pages/login/changePhone');
    const change = view(page, 'changePhone');
    await change.waitFor();
    expect(await change.locator('.page-header__title').textContent()).toBe('修改手机号');

    // the second button refuses an empty new number even with the old one filled
    await field(page, 'changePhone', 'old_mobile').fill(oldMobile);
    await change.getByTestId('new-sms').tap();
    await toast(page, '请输入新手机号').waitFor();

    const oldCode = await requestCode(page, change.getByTestId('old-sms'), oldMobile, 'changemobile_old');
    await field(page, 'changePhone', 'new_mobile').fill(newMobile);
    const newCode = await requestCode(page, change.getByTestId('new-sms'), newMobile, 'changemobile_new');
    // two countdowns side by side
    expect(await change.getByTestId('old-sms').textContent()).toMatch(/^\s*\d+s\s*$/);
    // Any number of seconds is accepted, since the first countdown has been running on while the
    // second code was requested.
    expect(await change.getByTestId('new-sms').textContent()).toMatch(/^\s*\d+s\s*$/);
    await field(page, 'changePhone', 'old_captcha').fill(oldCode);
    await field(page, 'changePhone', 'new_captcha').fill(newCode);
    await look(page, 'phone-change');

    await change.getByRole('button', { name: '提交修改' }).tap();
    await toast(page, '修改手机号成功').waitFor();
    expect(await stored(page, 'token')).toBeNull();
    await view(page, 'changePhone').waitFor({ state: 'detached' });
    await view(page, 'login').waitFor();
    expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/login/login']);

    // the old number no longer signs in; the new one does
    await field(page, 'login', 'account').fill(oldMobile);
    // The password is the one from before the change. Its refusal with the old number and its
    // success with the new one show that the account moved as a whole.
    await field(page, 'login', 'password').fill(password);
    await acceptAgreement(page);
    await view(page, 'login').getByRole('button', { name: '登录' }).tap();
    await toast(page, '账号或密码错误').waitFor();
    expect(await view(page, 'login').isVisible()).toBe(true);
    // Only the account is filled again: the password and the accepted agreement must have survived
    // the refused attempt.
    await field(page, 'login', 'account').fill(newMobile);
    await watchSignIn(page);
    await view(page, 'login').getByRole('button', { name: '登录' }).tap();
    await waitForHome(page);
    await context.close();
  });

  it('a 401 answer sends the user to the sign-in page', async () => {
    // The stored token belongs to no session, so the code request sent with it is answered with
    // 401. The number typed below is well formed, which leaves the token as the reason for the
    // refusal.
    const { context, page } = await phone({ token: 'a-session-that-has-ended' });
    await push(page, 'pages/login/changePhone');
    await view(page, 'changePhone').waitFor();
    await field(page, 'changePhone', 'old_mobile').fill(randomMobile());
    await view(page, 'changePhone').getByTestId('old-sms').tap();
    await toast(page, '请登录后查看').waitFor();
    // the countdown never starts: the call did not succeed
    expect(await view(page, 'changePhone').getByTestId('old-sms').textContent()).toContain('获取验证码');
    await view(page, 'login').waitFor();
    await view(page, 'changePhone').waitFor({ state: 'detached' });
    // The sign-in page has replaced the phone change page instead of being stacked on it, so going
    // back would lead home.
    expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/login/login']);
    await context.close();
  });
});

describe('one request per tap', () => {
  /**
   * Holds the answers of `path` for `ms`, so that the first request is surely in flight when the second tap
   * comes, and counts the requests the page sends there.
   */
  async function slowAnswers(page: Page, path: string, ms = 600): Promise<{ count: () => number }> {
    let n = 0;
    // Catches requests of this page to one exact address. What call sends from the test itself
    // does not pass through here and is not counted.
    await page.route(stack.service.url + path, async (route) => {
      // Counted on arrival, before the wait, so a second request shows up even while the first is
      // held. Both would go on to the real service, where a second registration has real effects.
      n++;
      await new Promise((r) => setTimeout(r, ms));
      await route.continue();
    });
    // Returned as a function because the number is still growing; a plain value would stay at 0.
    return { count: () => n };
  }

  /** Two taps on the button's centre, one right after the other, as a quick thumb does. */
  async function doubleTap(page: Page, button: ReturnType<Page['locator']>): Promise<void> {
    // The box is null for a button that is not shown, so callers wait for the page first. A box at
    // x 20 with a width of 320 is tapped at x 180.
    const box = (await button.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Raw touches are used because a locator's tap waits until the element is enabled and steady,
    // which would hold back the second tap and hide the very case being tested.
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
  }

  it('a double tap on "立即注册" registers once and the app moves on with "注册成功"', async () => {
    const { context, page } = await phone();
    const mobile = randomMobile();
    await push(page, 'pages/login/register');
    const register = view(page, 'register');
    await register.waitFor();
    await field(page, 'register', 'mobile').fill(mobile);
    const code = await requestCode(page, register.getByTestId('sms-code-button'), mobile, 'register');
    await field(page, 'register', 'code').fill(code);
    await field(page, 'register', 'password').fill('secret123');
    await field(page, 'register', 'repassword').fill('secret123');
    // The toast about the sent code has to be gone first, or the recorder installed below could
    // pick it up.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });

    const calls = await slowAnswers(page, 'api/user/register');
    const toasts: string[] = [];
    // Gives the page a function that writes into the test's array, so short-lived toasts are kept
    // even after they have left the screen.
    await page.exposeFunction('__toastSeen', (t: string) => toasts.push(t));
    await page.evaluate(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const text = el.textContent?.trim();
          // One toast causes many mutations, so its last reported text is kept on the element and
          // repeats are skipped, while a reused element with a new text is reported again.
          // Attributes are not observed, so writing this note does not wake the observer.
          if (text && (el as HTMLElement).dataset.seen !== text) {
            (el as HTMLElement).dataset.seen = text;
            (window as unknown as { __toastSeen: (t: string) => void }).__toastSeen(text);
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    // Found by class rather than by label, since the label may give way to the loading look.
    const button = register.locator('button.acc-submit');
    await doubleTap(page, button);
    // Vant's loading look while the request is in flight
    await expect.poll(() => button.getAttribute('class')).toContain('van-button--loading');
    // The answer is held for 600 ms, so a pause of 300 still leaves the button in its loading
    // state for the picture.
    await page.waitForTimeout(300); // the spinner's arc starts as a dot
    await screenshot(page, 'register-sending');
    await toast(page, '注册成功').waitFor();
    await view(page, 'register').waitFor({ state: 'detached' });
    expect(calls.count()).toBe(1);
    // That toast would mean that a second request reached the service and was refused because the
    // first had already taken the number.
    expect(toasts).not.toContain('该手机号已注册');
    expect((await apiSignIn(mobile, 'secret123')).code).toBe(1);
    await context.close();
  });

  it('a double tap on "登录" signs in with one request', async () => {
    const { mobile, password } = await newAccount();
    const { context, page } = await phone();
    await push(page, 'pages/login/login');
    await view(page, 'login').waitFor();
    await field(page, 'login', 'account').fill(mobile);
    await field(page, 'login', 'password').fill(password);
    await acceptAgreement(page);

    // Installed after the account was made and before the tap, so the count covers this button
    // alone.
    const calls = await slowAnswers(page, 'api/user/login');
    await watchSignIn(page);
    const button = view(page, 'login').locator('button.acc-submit');
    await doubleTap(page, button);
    await expect.poll(() => button.getAttribute('class')).toContain('van-button--loading');
    await page.waitForTimeout(300);
    await screenshot(page, 'login-sending');
    await waitForHome(page);
    expect(calls.count()).toBe(1);
    await context.close();
  });
});
