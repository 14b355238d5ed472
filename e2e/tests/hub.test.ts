// The account hub in a real browser against the real service: the My page signed out and in, profile (nickname
// and avatar), sign-out and account deletion, referral data with its QR code, the service directory and the ad
// application, the information pages with stored and unsanitised script, and the update check at launch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { nextSmsCode, openPhone, pageStack, randomMobile, screenshot, useStack, type Hooked, type PhoneOptions } from '../support/stack';
import { serviceCall, uploadPicture } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn } from '../support/operator';

const stack = useStack({ ADMIN_PASSWORD });
const PASSWORD = 'secret123';
/**
 * Every phone starts with these four values in storage. The sign-out test later expects exactly
 * them to survive, so a change here has to be repeated in its assertions.
 */
const REGION = { provinceName: '广东省', cityName: '广州市', lat: 23.13, lng: 113.26 };

const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);

/**
 * Signs in anew on each call, so no operator token is kept between steps. GET and POST go through
 * the shared helper, while PUT is sent from here; in each case the caller gets the parsed answer
 * with its code and data. The path has no leading slash, because it is appended directly to a
 * prefix that ends in one.
 */
async function operator(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) {
  const token = await operatorSignIn(stack.service);
  expect(token).not.toBeNull();
  if (method !== 'PUT') return operatorCall(stack.service, method, path, token!, body);
  const r = await fetch(stack.service.url + 'admin/api/' + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg: string; data: any };
}

interface Account {
  id: number;
  mobile: string;
  token: string;
}

/** A registered and signed-in account, made the way the app makes one. */
async function newAccount(invitor = ''): Promise<Account> {
  // A random number lets one run register many accounts without two of them meeting on the same
  // mobile.
  const mobile = randomMobile();
  expect((await call('api/sms/send', { mobile, event: 'register' })).code).toBe(1);
  // The code can be read only after the send request above has been accepted, and both have to
  // name the same event.
  const code = await nextSmsCode(stack.service, mobile, 'register');
  // The inviter's code travels with the registration itself. The referral test passes one here to
  // tie the new account to its inviter.
  const r = await call('api/user/register', { mobile, code, password: PASSWORD, repassword: PASSWORD, encrypt_invitor_info: invitor });
  expect(r.code).toBe(1);
  // The id and token are taken from a separate sign-in, which also proves that the password works.
  // The deletion test relies on that when it expects the same credentials to be refused.
  const s = await call('api/user/login', { account: mobile, password: PASSWORD });
  expect(s.code).toBe(1);
  return { id: s.data.userinfo.id, mobile, token: s.data.userinfo.token };
}

/**
 * Opens the app with the region already stored; entries in opts.storage are spread last and so
 * override the defaults. It returns only when window.__haulvia exists and the home tab is drawn,
 * because push() uses that hook without checking for it. The caller closes the returned context.
 */
async function phone(opts: { storage?: Record<string, unknown>; platform?: PhoneOptions['platform'] } = {}) {
  const opened = await openPhone(stack.browser, stack.service, {
    platform: opts.platform,
    storage: { __haulvia_test: 1, ...REGION, ...opts.storage },
  });
  await opened.page.waitForFunction(() => !!(window as unknown as Hooked).__haulvia);
  await opened.page.getByText('首页', { exact: true }).first().waitFor();
  return opened;
}

const signedIn = (a: Account) => ({ token: a.token });
/**
 * Pages are stacked as layers in one document, so a page of the same name may be present twice.
 * The last one in document order is taken.
 */
const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]`).last();
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Gives the raw storage text, or null for a missing key. Values are stored as JSON, so a string
 * comes back with its quotes, as '"广东省"', and a number without them, as '23.13'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Goes to a page through the app's own runtime, for pages a test wants to reach without tapping
 * through the menus.
 */
const push = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Hooked).__haulvia.runtime.push(u), url);

async function openMine(page: Page): Promise<void> {
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).tap();
  await view(page, 'mine').waitFor();
}

/** A screenshot once slides, fades and toasts are over. */
async function look(page: Page, name: string): Promise<void> {
  // With no toast on screen this passes at once. A toast that outlasts the timeout is tolerated
  // through the catch, since a screenshot is no reason to fail a test.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  // Endless animations, such as a spinner, would keep this wait from finishing, so those with
  // infinite iterations are let through.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Images already complete count as done. The others settle on load or on error alike, so a
  // broken picture cannot hang the screenshot.
  await page.evaluate(() => Promise.all(Array.from(document.images).map((i) => (i.complete ? 0 : new Promise((r) => (i.onload = i.onerror = r))))));
  await screenshot(page, name);
}

/**
 * Reads the labels once, without retrying. Where the list is expected to change, the caller has to
 * poll this function.
 */
const toolLabels = (page: Page) => view(page, 'mine').getByTestId('mine-tool').allTextContents().then((l) => l.map((x) => x.trim()));

describe('My page, profile and settings', () => {
  it('signed out shows "登录后查看" and asks for sign-in; signed in shows the name, the masked phone and the tools', async () => {
    expect((await operator('PUT', 'settings', { fwdh: '400-800-1234' })).code).toBe(1);
    const a = await newAccount();
    const { context, page } = await phone();
    await openMine(page);
    const mine = view(page, 'mine');
    await mine.getByTestId('mine-sign-in').waitFor();
    expect(await mine.getByTestId('mine-sign-in').textContent()).toContain('登录后查看');
    expect(await toolLabels(page)).toEqual(['车辆信息', '个人资料', '实名认证', '分销数据', '广告申请', '我的收藏', '浏览记录']);
    await look(page, 'hub-mine-signed-out');
    // The index counts from zero, so 3 is the fourth label of the list asserted above, "分销数据".
    await mine.getByTestId('mine-tool').nth(3).tap();
    const dialog = page.locator('.van-dialog').filter({ hasText: '该功能需要登录后操作，是否登录？' });
    await dialog.waitFor();
    await dialog.getByText('暂不').tap();
    await dialog.waitFor({ state: 'hidden' });
    // Declining must leave the user where they were: the stack still holds the My page alone, with
    // no sign-in page pushed.
    expect(await pageStack(page)).toEqual(['pages/mine/mine']);
    await context.close();

    const signed = await phone({ storage: signedIn(a) });
    await openMine(signed.page);
    const m2 = view(signed.page, 'mine');
    await m2.getByTestId('mine-phone').waitFor();
    // The first three and last four digits stay and the middle is masked: 13800138000 would show
    // as 138****8000.
    expect(await m2.getByTestId('mine-phone').textContent()).toBe(a.mobile.slice(0, 3) + '****' + a.mobile.slice(-4));
    expect(await toolLabels(signed.page)).toHaveLength(7);
    await m2.getByTestId('mine-service-phone').filter({ hasText: '客服电话' }).waitFor();
    await look(signed.page, 'hub-mine-signed-in');

    expect((await operator('POST', `users/${a.id}/salesman`, { salesman_switch: 1 })).code).toBe(1);
    // The switch was set on the service while this page was already open. Leaving for the home tab
    // and coming back makes the My page show again, which is when it picks up the change.
    await signed.page.getByTestId('tab-bar').getByText('首页', { exact: true }).tap();
    await openMine(signed.page);
    // The new tool appears in fifth place, between "分销数据" and "广告申请", and not at the end. Polling
    // covers the time the refreshed account data needs to arrive.
    await expect.poll(() => toolLabels(signed.page)).toEqual(['车辆信息', '个人资料', '实名认证', '分销数据', '业务员数据', '广告申请', '我的收藏', '浏览记录']);
    await look(signed.page, 'hub-mine-salesman');
    await signed.context.close();
  });

  it('a changed nickname and a new avatar show on the profile page and on the My page at its next showing', async () => {
    const a = await newAccount();
    const { context, page } = await phone({ storage: signedIn(a) });
    await openMine(page);
    await view(page, 'mine').getByTestId('mine-tool').filter({ hasText: '个人资料' }).tap();
    const profile = view(page, 'userInfo');
    await profile.waitFor();
    await look(page, 'hub-profile');
    await profile.getByTestId('row-nickname').tap();
    const popup = page.getByTestId('nickname-popup');
    await popup.locator('input').waitFor();
    // An empty name is tried first. It must be refused with a toast while the popup stays open,
    // because the same input is filled again right after.
    await popup.locator('input').fill('');
    await popup.getByTestId('nickname-submit').tap();
    await toast(page, '请输入昵称').waitFor();
    await popup.locator('input').fill('车队老王');
    await look(page, 'hub-profile-nickname');
    await popup.getByTestId('nickname-submit').tap();
    await toast(page, '修改成功').waitFor();
    await popup.waitFor({ state: 'hidden' });
    expect(await profile.getByTestId('profile-nickname').textContent()).toBe('车队老王');

    // The photo is drawn in the page, so the test needs no picture file. Only the base64 part
    // behind the comma of the data URL is returned, and it is turned back into bytes for the file
    // chooser.
    const photo = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = c.height = 256;
      const g = c.getContext('2d')!;
      g.fillStyle = '#ff8a3d';
      g.fillRect(0, 0, 256, 256);
      g.fillStyle = '#fff';
      g.font = 'bold 120px sans-serif';
      g.fillText('王', 68, 170);
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    // The wait has to start before the taps that open the chooser, or the event could pass
    // unheard. It is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await profile.getByTestId('row-avatar').tap();
    await page.locator('.van-action-sheet:visible').getByText('从相册选择').tap();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    // Waits for an http address on the local host, which a data: or blob: preview would not match.
    // Reaching it means the upload has been answered and the page shows the stored picture.
    await expect.poll(() => profile.getByTestId('profile-avatar').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);
    const avatar = await profile.getByTestId('profile-avatar').getAttribute('src');
    // decode() rejects when the file behind the address is no readable image, so this checks the
    // picture itself and not just its address.
    expect(await profile.getByTestId('profile-avatar').evaluate((i: HTMLImageElement) => i.decode().then(() => i.naturalWidth))).toBeGreaterThan(0);
    await look(page, 'hub-profile-avatar');

    await profile.getByTestId('header-back').tap();
    // The My page was below the profile page all along and still has to replace its old name when
    // it shows again, hence the poll. The avatar must then be the very address seen on the profile
    // page.
    await expect.poll(() => view(page, 'mine').getByTestId('mine-name').textContent()).toBe('车队老王');
    expect(await view(page, 'mine').getByTestId('mine-avatar').getAttribute('src')).toBe(avatar);
    await context.close();
  });

  it('sign-out keeps the region keys and shows the My page signed out; deletion ends on the sign-in page for good', async () => {
    const a = await newAccount();
    // carData is seeded only so that the null check after sign-out has something to find removed.
    const { context, page } = await phone({ storage: { ...signedIn(a), carData: { type: 1 } } });
    await openMine(page);
    await view(page, 'mine').getByTestId('mine-settings').tap();
    const setting = view(page, 'setting');
    await setting.getByTestId('setting-version').filter({ hasText: 'v1.2.4' }).waitFor();
    expect(await setting.getByTestId('setting-link').allTextContents()).toEqual(['关于我们', '平台资质', '用户协议', '联系我们']);
    await look(page, 'hub-setting-signed-in');
    await setting.getByTestId('setting-sign-out').tap();
    await toast(page, '退出登录成功').waitFor();
    await view(page, 'mine').getByTestId('mine-sign-in').waitFor();
    // The settings page has left the stack as well, so sign-out ends on the My page itself and not
    // on a page above it.
    expect(await pageStack(page)).toEqual(['pages/mine/mine']);
    expect(await Promise.all(['token', 'userInfo', 'carData'].map((k) => stored(page, k)))).toEqual([null, null, null]);
    // The region belongs to the device and not to the account, so these keys must outlive
    // sign-out. The expected texts are the JSON forms of the REGION values.
    expect(await Promise.all(['provinceName', 'cityName', 'lat', 'lng'].map((k) => stored(page, k)))).toEqual(['"广东省"', '"广州市"', '23.13', '113.26']);
    // the old token is ended
    expect((await fetch(stack.service.url + 'api/user/index', { headers: { token: a.token } }).then((r) => r.json())).code).toBe(401);
    await view(page, 'mine').getByTestId('mine-settings').tap();
    await view(page, 'setting').getByTestId('setting-sign-in').waitFor();
    // count() does not wait. The sign-in entry was awaited just before, so the page is drawn and a
    // count of zero means the deletion entry is really absent.
    expect(await view(page, 'setting').getByTestId('setting-logoff').count()).toBe(0);
    await look(page, 'hub-setting-signed-out');
    await context.close();

    // Deletion gets an account of its own, since the first one's session has ended above.
    const b = await newAccount();
    const second = await phone({ storage: signedIn(b) });
    await openMine(second.page);
    await view(second.page, 'mine').getByTestId('mine-settings').tap();
    await view(second.page, 'setting').getByTestId('setting-logoff').tap();
    const dialog = second.page.locator('.van-dialog').filter({ hasText: '确定注销账号？' });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await toast(second.page, '账号注销成功').waitFor();
    await view(second.page, 'login').waitFor();
    // The sign-in page is the only entry left, so no back step can return to pages of the deleted
    // account.
    expect(await pageStack(second.page)).toEqual(['pages/login/login']);
    expect(await stored(second.page, 'token')).toBeNull();
    expect(await stored(second.page, 'provinceName')).toBe('"广东省"');
    // The same mobile and password were accepted inside newAccount(), so a refusal here comes from
    // the deletion.
    expect((await call('api/user/login', { account: b.mobile, password: PASSWORD })).code).not.toBe(1);
    await second.context.close();
  });
});

describe('referral', () => {
  it('shows the points and the invitee after a registration with the inviter\'s code, the details, and the QR code of the link', async () => {
    const inviter = await newAccount();
    // The answer carries two things used below: the code, which goes into the invitee's
    // registration, and the link, which the QR picture must contain.
    const qr = await call('api/distribution/db_qrcode', {}, inviter.token);
    expect(qr.code).toBe(1);
    const invitee = await newAccount(qr.data.code);
    const { context, page } = await phone({ storage: signedIn(inviter) });
    await openMine(page);
    await view(page, 'mine').getByTestId('mine-tool').filter({ hasText: '分销数据' }).tap();
    const dist = view(page, 'distribution');
    await dist.getByTestId('dist-row').first().waitFor();
    // The inviter is new, so the ten points and the single row stem from the one registration
    // above. The figure may be drawn before its number arrives, hence the poll.
    await expect.poll(() => dist.getByTestId('dist-figure').textContent()).toContain('积分：10');
    expect(await dist.getByTestId('dist-heading').textContent()).toBe('分销用户');
    expect(await dist.getByTestId('dist-row').count()).toBe(1);
    // Only the last four digits are compared, so the check holds whether or not the row masks the
    // middle of the number.
    expect(await dist.getByTestId('dist-row').textContent()).toContain(invitee.mobile.slice(-4));
    await look(page, 'hub-distribution');

    await dist.getByTestId('dist-figure').tap();
    const points = view(page, 'points');
    await points.getByTestId('points-row').first().waitFor();
    // Reading text through this locator fails if it matches more than one element, so the points
    // list must hold exactly one entry.
    expect(await points.getByTestId('points-row').textContent()).toContain('邀请注册');
    await look(page, 'hub-points');
    await points.getByTestId('header-back').tap();

    await dist.getByTestId('dist-qr').tap();
    const code = view(page, 'qrCode');
    const img = code.getByTestId('qr-image');
    await img.waitFor();
    // The expression is false while the picture is loading and 0 when it is broken. Both keep the
    // poll going, and only a decoded picture with a real width ends it.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    expect(await code.getByTestId('qr-mobile').textContent()).toBe('手机号' + inviter.mobile);
    // The canvas takes the natural size, so the decoder sees the original pixels and not the
    // scaled ones on screen. The pixel bytes, four to a pixel, cross from the page as a plain
    // array and are rebuilt as a clamped array for jsQR.
    const pixels = await img.evaluate((i: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = i.naturalWidth;
      c.height = i.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(i, 0, 0);
      return { width: c.width, height: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    // jsQR gives null when it finds no code. The optional access turns that into undefined, which
    // fails the comparison with the link.
    expect(decoded?.data).toBe(qr.data.link);
    await look(page, 'hub-qrcode');
    await code.getByTestId('qr-reload').tap();
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });
});

describe('service directory and ad application', () => {
  it('lists a category\'s providers, narrows by province and city, widens again on "重置"', async () => {
    // Regions are taken from the service and not written into the test. Parent 0 gives the
    // provinces, and a province's id gives its cities. The first province and its first city are
    // chosen because the picker below is confirmed without being scrolled.
    const provinces = (await call('api/common/get_area', { pid: 0 })).data as { id: number; name: string }[];
    const [p1, p2] = provinces;
    const c1 = ((await call('api/common/get_area', { pid: p1.id })).data as { id: number; name: string }[])[0];
    const cat = await operator('POST', 'ad-categories', { name: '维修轮胎测', sort: 1000, visible: true });
    expect(cat.code).toBe(1);
    // One provider sits in the first province and city, the other in the second province with no
    // particular city. Filtering by the first pair must therefore leave only "城北轮胎".
    for (const [name, province_id, city_id] of [['城北轮胎', p1.id, c1.id], ['南方轮胎', p2.id, 0]] as const) {
      const r = await operator('POST', 'ads', { category_id: cat.data.id, stores_name: name, stores_tel: '020-1234567', business_hours: '8:00-18:00', province_id, city_id, address: '工业大道1号' });
      expect(r.code).toBe(1);
    }
    const { context, page } = await phone();
    await openMine(page);
    await view(page, 'mine').getByTestId('mine-category').filter({ hasText: '维修轮胎测' }).tap();
    const dir = view(page, 'adsInfo');
    await dir.getByTestId('provider').first().waitFor();
    expect(await dir.locator('.page-header__title').textContent()).toBe('维修轮胎测');
    // Both names have to be listed, but their order is left open.
    expect(await dir.getByTestId('provider-name').allTextContents()).toEqual(expect.arrayContaining(['城北轮胎', '南方轮胎']));
    expect(await dir.getByTestId('region-chip').textContent()).toContain('位置');
    await look(page, 'hub-directory');

    await dir.getByTestId('region-chip').tap();
    const picker = page.getByTestId('region-picker');
    // The second column is filled with the cities of the selected province. Confirming before they
    // have arrived could pick a region without its city.
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').filter({ hasText: c1.name }).first().waitFor();
    await look(page, 'hub-directory-picker');
    await picker.locator('.van-picker__confirm').tap();
    await expect.poll(() => dir.getByTestId('provider-name').allTextContents()).toEqual(['城北轮胎']);
    expect(await dir.getByTestId('region-chip').textContent()).toContain(p1.name + c1.name);
    await look(page, 'hub-directory-filtered');

    await dir.getByTestId('region-chip').tap();
    // The picker's cancel button carries the label "重置" here. It clears the filter instead of just
    // closing the picker, so both providers and the neutral chip text come back.
    await picker.locator('.van-picker__cancel').filter({ hasText: '重置' }).tap();
    await expect.poll(() => dir.getByTestId('provider-name').count()).toBe(2);
    expect(await dir.getByTestId('region-chip').textContent()).toContain('位置');
    await context.close();
  });

  it('the directory\'s see-through header, pushed over a page with a header, shows nothing of the page below', async () => {
    const { context, page } = await phone();
    // A page with a header of its own goes underneath first, so that there is something which
    // could show through.
    await push(page, 'pages/mine/other/qualification');
    await view(page, 'qualification').waitFor();
    await push(page, 'pages/mine/ads/adsInfo?id=1&title=维修轮胎');
    await view(page, 'adsInfo').waitFor();
    await look(page, 'hub-directory-over-header');
    // top to bottom at points of the header band: nothing of the lower page may come before the top page's layer
    const bleed = await page.evaluate(() =>
      [40, 187, 330].flatMap((x) => {
        // elementsFromPoint lists elements from the topmost down, and each is replaced by the
        // route of the layer that holds it. The three x values probe the left, middle and right of
        // the header.
        const routes = document.elementsFromPoint(x, 22).map((e) => e.closest('.page-layer')?.getAttribute('data-route'));
        const top = routes.indexOf('pages/mine/ads/adsInfo');
        // Looks at the span from the first to the last element of the directory; another route
        // inside it means a lower page is painted between the directory's parts. With A for the
        // directory and B for the page below, A, B, A leaves B, while A, A, B leaves nothing.
        return routes.slice(0, routes.lastIndexOf('pages/mine/ads/adsInfo') + 1).filter((r, i) => i >= top && r !== 'pages/mine/ads/adsInfo');
      }),
    );
    expect(bleed).toEqual([]);
    await context.close();
  });

  it('the application refuses a ten-digit phone and sends a valid one', async () => {
    const a = await newAccount();
    const { context, page } = await phone({ storage: signedIn(a) });
    await openMine(page);
    await view(page, 'mine').getByTestId('mine-tool').filter({ hasText: '广告申请' }).tap();
    const form = view(page, 'ads');
    await form.waitFor();
    await form.locator('input[name="company"]').fill('城北轮胎有限公司');
    await form.locator('input[name="name"]').fill('张三');
    // Ten digits, one short of the valid number entered below. The company and name stay in the
    // form after the refusal, so only the phone is filled again.
    await form.locator('input[name="tel"]').fill('1380013800');
    await look(page, 'hub-ads-form');
    await form.getByTestId('ads-submit').tap();
    await toast(page, '请输入正确的电话').waitFor();
    await form.locator('input[name="tel"]').fill('13800138000');
    await form.getByTestId('ads-submit').tap();
    await toast(page, '申请成功').waitFor();
    // The form empties itself after a successful send, which may happen slightly after the toast
    // appears.
    await expect.poll(() => form.locator('input[name="company"]').inputValue()).toBe('');
    // Confirms from the operators' side that the application was stored, since the toast alone
    // only shows what the app believes. The list is searched by company, so entries from elsewhere
    // do not disturb the check.
    const list = await operator('GET', 'ads?status=0&page=1&limit=100');
    expect(list.data.list.some((x: { company: string }) => x.company === '城北轮胎有限公司')).toBe(true);
    await context.close();
  });
});

describe('information pages', () => {
  // Carries script in three ways: a script element, an error handler on an image that cannot load,
  // and a javascript: link. Each writes its own number to window.__pwned, so a failing check tells
  // which one ran.
  const SCRIPTED = '<p>第一段<b>加粗</b></p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">链接</a>';
  // Each entry holds the page's route, the key its article is stored under, and the title. The
  // title serves both as the stored heading and as the expected page header, and as const keeps
  // the entries typed as tuples.
  const PAGES = [
    ['pages/mine/other/about', 'about_us', '关于我们'],
    ['pages/mine/other/user', 'user_agreement', '用户协议'],
    ['pages/login/privacy', 'privacy_policy', '隐私政策'],
    ['pages/mine/other/serveTab', 'service_agreement', '服务条款'],
    ['pages/mine/other/contact', 'contact_us', '联系我们'],
  ] as const;

  it('each page shows its stored rich text, and no stored script runs', async () => {
    // All articles are stored before the phone opens, so a page cannot load an earlier text.
    for (const [, key, title] of PAGES) expect((await operator('PUT', `articles/${key}`, { title, content: `<h3>${title}</h3>` + SCRIPTED })).code).toBe(1);
    const q = await operator('POST', 'qualifications', { title: '道路运输 经营许可证', content: '<p>许可证号 粤交运001</p>' + SCRIPTED });
    expect(q.code).toBe(1);
    const { context, page } = await phone();
    for (const [path, , title] of PAGES) {
      await push(page, path);
      const article = view(page, 'article').last();
      await article.getByTestId('rich-text').locator('h3').filter({ hasText: title }).waitFor();
      expect(await article.locator('.page-header__title').textContent()).toBe(title);
      expect(await article.getByTestId('rich-text').locator('b').textContent()).toBe('加粗');
      // A javascript: link does nothing until it is used, so it has to be tapped for the final
      // check to mean anything. The bold text asserted above shows that ordinary formatting is
      // kept.
      await article.getByTestId('rich-text').getByText('链接').tap();
      await look(page, `hub-article-${path.split('/').pop()}`);
      await article.getByTestId('header-back').tap();
      // Waits for removal from the document and not merely for hiding, so the next round cannot
      // match the page that is just leaving.
      await article.waitFor({ state: 'detached' });
    }
    await push(page, 'pages/mine/other/qualification');
    const list = view(page, 'qualification');
    await list.getByTestId('qualification-row').filter({ hasText: '道路运输 经营许可证' }).tap();
    const detail = view(page, 'article').last();
    await detail.getByText('许可证号 粤交运001').waitFor();
    expect(await detail.locator('.page-header__title').textContent()).toBe('道路运输 经营许可证');
    await look(page, 'hub-qualification-info');
    // One check at the end covers the five articles and the qualification. The pages are layers in
    // the same window, so a value written by one of them would still be there.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();
  });

  it('the rich-text view cleans what it shows even when the service answers unsanitised markup', async () => {
    const { context, page } = await phone();
    // The route has to be in place before the page is pushed. The answer is replaced on its way to
    // the app, so the service's own cleaning plays no part and only the view's cleaning is tested.
    // The seven numbers again tell the carriers apart, from the plain script element (1) to an
    // image nested in math markup (7).
    await page.route('**/api/article/about_us', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          msg: '',
          data: {
            content:
              '<p id="kept">正文</p><script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2">' +
              '<svg><animate onbegin="window.__pwned=3" attributeName="x" dur="1s"/></svg>' +
              '<iframe srcdoc="<script>parent.__pwned=4</script>"></iframe><a id="js" href="javascript:window.__pwned=5">点</a>' +
              '<form action="javascript:window.__pwned=6"><button id="go">提交</button></form><math><mtext><img src=x onerror="window.__pwned=7"></mtext></math>',
          },
        }),
      }),
    );
    await push(page, 'pages/mine/other/about');
    const text = view(page, 'article').getByTestId('rich-text');
    // The harmless paragraph must survive with its id. That also shows the content has been
    // rendered, so the checks below do not pass on an empty view.
    await text.locator('#kept').waitFor();
    await text.locator('#js').tap();
    // Error handlers and animation events fire later than the rendering. There is no event to wait
    // for when nothing should happen, so a short pause gives them their chance.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Stricter than the check above: the active markup must be gone from the document, even where
    // it would not have run during the test.
    expect(await text.evaluate((el) => el.innerHTML)).not.toMatch(/script|onerror|onbegin|iframe|javascript:|<form|<button/i);
    await context.close();
  });
});

describe('update check', () => {
  // Publishes a version on the service, then starts the app with another one stored as installed.
  // The settings have to be written before the launch, because the check happens at start. The
  // returned logs array keeps filling after the return, so tests can poll it.
  async function launchWith(published: string, installed: string, packageUrl: string, platform: 'android' | 'ios' = 'android') {
    expect((await operator('PUT', 'settings', { android_version: published, android_package_url: packageUrl })).code).toBe(1);
    const logs: string[] = [];
    const storage = { __haulvia_test: 1, __haulvia_platform: platform, __haulvia_version: installed, ...REGION };
    const opened = await openPhone(stack.browser, stack.service, { platform, storage });
    opened.page.on('console', (m) => logs.push(m.text()));
    // once more with the console heard from the start
    await opened.page.reload();
    return { ...opened, logs };
  }

  it('offers 1.2.10 over 1.2.9, and a download answered 404 shows "下载失败"', async () => {
    // Compared as text, 1.2.10 would come before 1.2.9, because 1 sorts before 9. The offer
    // appears only if the parts are compared as numbers, 10 against 9. The package address points
    // to a file the service does not have.
    const { context, page } = await launchWith('1.2.10', '1.2.9', stack.service.url + 'uploads/no-such-package.apk');
    const dialog = page.locator('.van-dialog').filter({ hasText: '发现新版本' });
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('检测到新版本 v1.2.10，是否立即更新？');
    expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('去更新');
    await look(page, 'hub-update-dialog');
    await dialog.locator('.van-dialog__confirm').tap();
    await toast(page, '下载失败').waitFor();
    // A failed download must also take its progress indicator away, or the page would stay
    // covered.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    await context.close();
  });

  it('a downloaded package shows the progress, and the browser, which installs nothing, asks to install by hand', async () => {
    const a = await newAccount();
    // The download only needs a file that the service really delivers, so an uploaded picture
    // stands in for the package. Uploading takes a signed-in account, which is why one is made
    // here.
    const pkg = await uploadPicture(stack.service, a.token, 'car');
    const { context, page, logs } = await launchWith('1.3', '1.2.9', pkg);
    const dialog = page.locator('.van-dialog').filter({ hasText: '检测到新版本 v1.3' });
    await dialog.waitFor();
    // the indicator's texts, as they come
    await page.evaluate(() => {
      const w = window as unknown as { __progress: string[] };
      w.__progress = [];
      // Watching starts before the confirm tap, so the opening 0% is not missed. A text equal to
      // the last recorded one is skipped, because the observer fires for unrelated changes in the
      // page too.
      new MutationObserver(() => {
        const t = document.querySelector('.van-toast--loading .van-toast__text')?.textContent;
        if (t && w.__progress[w.__progress.length - 1] !== t) w.__progress.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog.locator('.van-dialog__confirm').tap();
    await toast(page, '安装失败，请手动安装').waitFor();
    const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
    // Only the first and last texts are fixed. How many steps lie between them depends on how the
    // download arrives.
    expect(progress[0]).toBe('下载中...0%');
    expect(progress[progress.length - 1]).toBe('下载中...100%');
    // Shows that the flow got as far as the install call, so the toast comes from the refused
    // installation and not from a failed download.
    expect(logs.some((l) => l.startsWith('app: installPackage refused in the browser'))).toBe(true);
    await context.close();
  });

  it('iOS: the same version decides, and confirming opens the store page of a build that names none', async () => {
    // The package address is empty, yet the dialog still has to appear: on iOS the offer depends
    // on the version alone.
    const { context, page, logs } = await launchWith('1.3', '1.2.9', '', 'ios');
    const dialog = page.locator('.van-dialog').filter({ hasText: '检测到新版本 v1.3' });
    await dialog.waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    // In the browser the opening of the store shows up as a log line, so that line is what gets
    // compared. The search gives undefined until it has been written, and the poll goes on.
    await expect.poll(() => logs.find((l) => l.startsWith('app: openURL'))).toBe('app: openURL itms-apps://itunes.com/apps/haulvia');
    // The store path downloads nothing, so no progress indicator may be showing.
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
    await context.close();
  });

  it('does not offer 1.2 over 1.2.0', async () => {
    // A missing part counts as zero, so 1.2 equals 1.2.0 and there is nothing newer to offer.
    const { context, page, logs } = await launchWith('1.2', '1.2.0', '');
    // The log line marks the moment the decision has been made. Without waiting for it, the count
    // of zero dialogs below would also pass before the check had run.
    await expect.poll(() => logs.some((l) => l.includes('update: published 1.2 installed 1.2.0 not offered'))).toBe(true);
    // Leaves time for a wrongly offered dialog to appear before the dialogs are counted.
    await page.waitForTimeout(300);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });
});
