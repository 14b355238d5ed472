// Favourites, browse history and sharing in a real browser against the real service: the heart on the detail
// page and 我的收藏, the listings opened in 浏览记录 (on the phone, then the account's after sign-in), and the
// copied link of the H5 build opening the listing's detail page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registeredUser, serviceCall } from '../support/api';
import { openPhone, pageStack, screenshot, useStack, type Hooked, type PhoneOptions } from '../support/stack';

const stack = useStack();

const SELLER = '13800138000';
const VERIFIED = '13800138010';
const PASSWORD = 'haulvia123';
const REGION = { provinceName: '广东省', cityName: '广州市' };

const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);

async function tokenOf(mobile: string): Promise<string> {
  const r = await call('api/user/login', { account: mobile, password: PASSWORD });
  expect(r.code).toBe(1);
  return r.data.userinfo.token as string;
}

/** The demo seller's listings on show: id and title. */
async function onShow(sellerToken: string, n: number): Promise<{ id: number; title: string }[]> {
  const r = await call('api/car_status/car_list', { status: 1, page: 1, limit: 20 }, sellerToken);
  // Checked before the slice, so callers that destructure n listings don't get undefined in place
  // of one.
  expect(r.data.list.length).toBeGreaterThanOrEqual(n);
  return r.data.list.slice(0, n).map((c: { id: number; title: string }) => ({ id: c.id, title: c.title }));
}

/**
 * Later spreads win: the test flag and region are defaults, opts.storage may replace them, and the
 * token goes in last. The merged storage also replaces the one inside opts when handed to
 * openPhone. Returning after the home tab's label has appeared lets callers push pages at once.
 */
async function phone(opts: PhoneOptions & { token?: string } = {}) {
  const storage: Record<string, unknown> = { __haulvia_test: 1, ...REGION, ...opts.storage };
  if (opts.token) storage.token = opts.token;
  const opened = await openPhone(stack.browser, stack.service, { ...opts, storage });
  await opened.page.getByText('首页', { exact: true }).first().waitFor();
  return opened;
}

/**
 * Takes the last match because the stack can hold the same page twice, as with the two detail
 * pages open together in the browse history test.
 */
const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]`).last();
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title });
/**
 * Navigates through the hook the app puts on window, without tapping anything, so the app must
 * have started before this is called.
 */
const push = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Hooked).__haulvia.runtime.push(u), url);

/** A screenshot once toasts, slides and fades are over (spinners turn for ever). */
async function look(page: Page, name: string): Promise<void> {
  // A missing toast counts as hidden, so this returns at once when there is none. A toast that
  // stays too long is tolerated: the catch lets the screenshot go ahead.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

/** Opens a listing's detail page; signed out, its sign-in dialog is answered "暂不". */
async function openDetail(page: Page, id: number, signedOut = false): Promise<void> {
  await push(page, `pages/goods/goods?id=${id}`);
  // The title carries "暂无" until the listing has arrived, so waiting for a title without it means
  // the data is shown, not merely the page.
  await view(page, 'goods').getByTestId('detail-title').filter({ hasNotText: '暂无' }).waitFor();
  if (signedOut) await notNow(page);
}

/** The detail page asks a visitor to sign in at every show: "暂不". */
async function notNow(page: Page): Promise<void> {
  const ask = dialog(page, '当前页面部分信息需要登录后查看');
  await ask.locator('.van-dialog__cancel').tap();
  // Waits until the dialog has gone, so that it doesn't cover the next tap.
  await ask.waitFor({ state: 'hidden' });
}

async function back(page: Page): Promise<void> {
  // Read before the tap, as the result is judged against it: with three pages open, the poll below
  // waits for two. Returning only then keeps a following step from acting on the page being left.
  const depth = (await pageStack(page)).length;
  // A page still sliding in would move the button under the tap. Endless animations are left out,
  // or a spinner would block this until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.locator('[data-testid="header-back"]:visible').last().tap();
  await expect.poll(async () => (await pageStack(page)).length).toBe(depth - 1);
}

/**
 * Starts from the tab bar, so callers first go back until a tab page is on top. With a shot name,
 * the tool page is photographed before the tool is tapped, and the tool is awaited first so that
 * it is in the picture.
 */
async function openTool(page: Page, label: string, name: string, shot = ''): Promise<void> {
  await page.getByTestId('tab-bar').getByText('我的', { exact: true }).tap();
  const tool = view(page, 'mine').getByTestId('mine-tool').filter({ hasText: label });
  if (shot) {
    await tool.waitFor();
    await look(page, shot);
  }
  await tool.tap();
  await view(page, name).waitFor();
}

const keptCards = (page: Page, name: string) => view(page, name).getByTestId('kept-card');
/**
 * Ids come in document order, so comparing them checks the sorting as well. The attribute is text
 * and is converted to match the numeric ids of the API.
 */
const keptIds = async (page: Page, name: string) =>
  (await keptCards(page, name).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-car-id')))));

describe('favourites', () => {
  it('a heart tapped on the detail page shows in 我的收藏, a sold one marked and not opened, and is taken back', async () => {
    const sellerToken = await tokenOf(SELLER);
    const [a, b, c] = await onShow(sellerToken, 3);
    const buyerToken = await tokenOf(VERIFIED);
    // b kept earlier, then sold; c kept for the seller's count
    expect((await call('api/keep/favorite_add', { car_id: b.id }, buyerToken)).code).toBe(1);
    expect((await call('api/keep/favorite_add', { car_id: c.id }, buyerToken)).code).toBe(1);
    expect((await call('api/car_status/set_sold_out', { id: b.id }, sellerToken)).code).toBe(1);

    // The phone opens after the favourites and the sale are in place, so the app meets them as
    // existing data.
    const { context, page } = await phone({ token: buyerToken });
    try {
      await openDetail(page, a.id);
      const heart = view(page, 'goods').getByTestId('keep-heart');
      // Awaits the unpressed state first, so the tap below is known to add the favourite and not
      // to remove it.
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('false');
      const sets: string[] = [];
      // Notes the requests that change a favourite as name plus body, for example favorite_add
      // {"car_id":7}. Addresses ending in _state merely ask for the current state and are skipped.
      // The void drops the value of the && chain, as the handler has nothing to return.
      page.on('request', (r) => void (r.url().includes('api/keep/favorite_') && !r.url().endsWith('_state') && sets.push(r.url().split('/').pop() + ' ' + (r.postData() ?? ''))));
      await heart.tap();
      await toast(page, '已收藏').waitFor();
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
      // Comparing the whole array also shows that one tap sent one request.
      expect(sets).toEqual([`favorite_add ${JSON.stringify({ car_id: a.id })}`]);
      await look(page, 'keep-detail');

      await back(page);
      await openTool(page, '我的收藏', 'favorites');
      // Newest first: b was kept first, then c, then a with the heart, giving a, c, b. The sold b
      // keeps its place in the list.
      await expect.poll(() => keptIds(page, 'favorites')).toEqual([a.id, c.id, b.id]);
      const sold = keptCards(page, 'favorites').filter({ hasText: b.title });
      expect(await sold.getByTestId('gone-mark').textContent()).toBe('已售出');
      // Counted over the whole list: with b marked, a count of one means a and c are not.
      expect(await keptCards(page, 'favorites').getByTestId('gone-mark').count()).toBe(1);
      await look(page, 'keep-favorites');

      // the sold one is not opened: it offers to drop the favourite
      await sold.getByTestId('gone-mark').tap();
      const offer = dialog(page, '该车辆已售出');
      await offer.waitFor();
      // Declining keeps the favourite, which is why b is still expected in the list at the end.
      await offer.locator('.van-dialog__cancel').tap();
      // The stack is unchanged, so the tap on the sold listing pushed no detail page.
      expect(await pageStack(page)).toEqual(['pages/mine/mine', 'pages/mine/keep/favorites']);

      // taken back on the detail page, gone from the list on coming back
      await keptCards(page, 'favorites').filter({ hasText: a.title }).locator('[data-testid="car-card"]').tap();
      await view(page, 'goods').getByTestId('detail-title').filter({ hasText: a.title }).waitFor();
      // The locator is resolved anew at each use, so heart now points at the detail page just
      // opened, not at the one left earlier. The pressed state has to be there before the tap,
      // which this time removes the favourite.
      await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
      await heart.tap();
      await toast(page, '已取消收藏').waitFor();
      await back(page);
      // The favourites page stayed in the stack while the detail page was open, so this also
      // checks that it refreshes when shown again.
      await expect.poll(() => keptIds(page, 'favorites')).toEqual([c.id, b.id]);
    } finally {
      await context.close();
    }

    // the seller sees how many kept each listing
    const seller = await phone({ token: sellerToken });
    try {
      await seller.page.getByTestId('tab-bar').getByText('我的', { exact: true }).tap();
      await view(seller.page, 'mine').getByTestId('mine-tool').filter({ hasText: '车辆信息' }).tap();
      await view(seller.page, 'CarList').getByText('展示中', { exact: true }).tap();
      const card = view(seller.page, 'CarList').getByTestId('own-card').filter({ hasText: c.title });
      // The single favourite is the one the buyer added to c through the API at the start.
      await expect.poll(() => card.getByTestId('favorite-count').textContent()).toBe('1人收藏');
      await look(seller.page, 'keep-carlist');
    } finally {
      await seller.context.close();
    }
  });
});

describe('browse history', () => {
  it('lists the two listings opened, newest first; signed out on the phone, then the account\'s after sign-in', async () => {
    const [a, b] = await onShow(await tokenOf(SELLER), 2);
    const { context, page } = await phone();
    try {
      await openDetail(page, a.id, true);
      await back(page);
      await openDetail(page, b.id, true);
      // Opened on top of b, without going back first, so the stack is home, b, a. Going back from
      // here shows b again, and its sign-in dialog has to be answered once more before the next
      // step back.
      await openDetail(page, a.id, true);
      await back(page);
      await notNow(page);
      await back(page);
      await openTool(page, '浏览记录', 'history', 'keep-mine-signed-out');
      // Three openings give two entries: a, b, a becomes a, b, because the second visit to a moves
      // it to the front instead of listing it twice. Returning to b by the back button doesn't
      // count as opening it, or b would come first.
      await expect.poll(() => keptIds(page, 'history')).toEqual([a.id, b.id]);
      await look(page, 'keep-history');

      // signing in hands the phone's history to the account
      const user = await registeredUser(stack.service);
      await push(page, 'pages/login/login');
      const login = view(page, 'login');
      await login.locator('input[name="account"]').fill(user.mobile);
      await login.locator('input[name="password"]').fill('secret123');
      await login.getByText('阅读并同意').tap();
      const agree = dialog(page, '是否阅读并同意隐私协议');
      // Ticking the consent asks for confirmation, which must be given before the login button is
      // tapped.
      await agree.locator('.van-dialog__confirm').tap();
      await login.getByRole('button', { name: '登录' }).tap();
      // home again 1000 ms after "登录成功"
      await expect.poll(async () => (await pageStack(page)).join(), { timeout: 10_000 }).toBe('pages/index/index');
      // Asks the service itself, with the token the app stored, so the handover is proved apart
      // from what the history page shows. The token is kept JSON-encoded, hence the parse. Polling
      // covers the time until the handover has reached the account.
      await expect.poll(async () => (await call('api/keep/history_list', {}, String(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))))).data?.list.map((x: { id: number }) => x.id)).toEqual([a.id, b.id]);
      // The phone's copy is gone after the handover, so the list checked next has to come from the
      // account.
      expect(await page.evaluate(() => localStorage.getItem('browseHistory'))).toBeNull();

      await openTool(page, '浏览记录', 'history');
      await expect.poll(() => keptIds(page, 'history')).toEqual([a.id, b.id]);
      await view(page, 'history').getByTestId('history-clear').tap();
      await dialog(page, '确定清空浏览记录').locator('.van-dialog__confirm').tap();
      // The empty state appearing is the proof of clearing. The dialog must be confirmed first;
      // the tap on the clear button alone just opens it.
      await view(page, 'history').getByTestId('empty').waitFor();
      await look(page, 'keep-history-cleared');
    } finally {
      await context.close();
    }
  });
});

describe('sharing in the H5 build', () => {
  it('copies the listing\'s link, which opens its detail page', async () => {
    const [a] = await onShow(await tokenOf(SELLER), 1);
    const { context, page } = await phone();
    // a desktop browser without the share sheet: the link is copied
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.service.url).origin });
    // The share method lives on the prototype, so deleting it from the navigator object would
    // change nothing. It has to go before the share button is tapped, and the deletion holds for
    // the document now loaded.
    await page.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share);
    try {
      await openDetail(page, a.id, true);
      await view(page, 'goods').getByTestId('keep-share').tap();
      await toast(page, '链接已复制').waitFor();
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(link).toBe(`${stack.service.url}#/pages/goods/goods?id=${a.id}`);

      // The link is loaded from scratch in a second tab, as a recipient would open it, instead of
      // being pushed inside the running app.
      const other = await context.newPage();
      await other.goto(link);
      await view(other, 'goods').getByTestId('detail-title').filter({ hasText: a.title }).waitFor();
      // As the link names only the detail page, the home page below it was put there by the app.
      expect(await pageStack(other)).toEqual(['pages/index/index', 'pages/goods/goods']);
      await look(other, 'keep-shared-link');
    } finally {
      await context.close();
    }
  });
});
