// The operator console at desktop size against the real service: sign-in, the listing and real-name queues,
// a banner article, an operator account, the audit log, and what each decision changes in the phone app.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openListings, openPhone, screenshot, useStack } from '../support/stack';
import { JPEG, serviceCall, applyRealName, firstPlaces, listingRecord, registeredUser } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn } from '../support/operator';

/**
 * The same password constant goes to the service here and into the sign-in form in the tests, so
 * the two can't drift apart. The helpers read `stack.service` each time they are called.
 */
const stack = useStack({ ADMIN_PASSWORD, FREE_PUBLICATIONS: '10' });

const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);

/** A new app user with a real-name request under review; approved at once when `approved`. */
async function appUser(approved: boolean): Promise<{ mobile: string; token: string }> {
  const user = await registeredUser(stack.service);
  // Without `op` the request stays in the review queue, which the first test needs for its buyer.
  // An operator signs in only when the approval is wanted.
  await applyRealName(stack.service, user, '孙卖车', { op: approved ? (await operatorSignIn(stack.service))! : undefined });
  return { mobile: user.mobile, token: user.token };
}

/** Publishes listings of the given titles in the first province and city; answers the region's names. */
async function publish(token: string, titles: string[]): Promise<{ provinceName: string; cityName: string }> {
  const at = await firstPlaces(stack.service);
  for (const title of titles) {
    const record = await listingRecord(stack.service, token, title, at);
    expect((await call('api/car/publish_car', record as unknown as Record<string, unknown>, token)).code).toBe(1);
  }
  // The first test spreads these names into the phones' storage, so that their feed opens on the
  // region where the listings were published.
  return { provinceName: at.province.name, cityName: at.city.name };
}

/** A 1280×800 desktop window (mouse, no touch) that records console errors and policy violations. */
async function openDesk(browser: Browser): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // The listeners and the test share this one array. Empty it in place, as the first test does
  // with `splice(0)`; a newly assigned array would no longer receive entries.
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push('page error: ' + e.message));
  // failed answers are reported by their address below, not by the browser's generic line
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push('console: ' + m.text());
  });
  page.on('response', (r) => {
    // Only the status and the path are kept, without the query. An entry such as `401
    // /admin/api/users` can then be compared exactly, whatever page or filter was requested.
    if (r.status() >= 400) problems.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  // Must be registered before `goto`, since init scripts run ahead of the page's own on each
  // navigation. The violation is passed on through `console.error`, so the console listener above
  // records it among the problems.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`)),
  );
  await page.goto(stack.service.url + 'admin/');
  return { context, page, problems };
}

/** A screenshot once transitions and messages are over. */
async function look(page: Page, name: string): Promise<void> {
  // `:visible` applies to the loading mask only; a message counts for as long as it is in the
  // document. Wait for an expected message before calling this, because it will be gone
  // afterwards. It also means a later wait for the same text can't be met by an old message.
  await expect.poll(() => page.locator('.el-message, .el-loading-mask:visible').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

const row = (page: Page, text: string) => page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: text });
const message = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text });
/**
 * Not filtered by text, so it relies on one confirmation being open at a time. With two, the click
 * on its button would fail as ambiguous.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box');
/**
 * Matched by substring because the entry's text may end in a queue count, as the reviewer's menu
 * check further down shows.
 */
const menu = (page: Page, title: string) => page.locator('.el-menu-item').filter({ hasText: title });

/** The header texts of a page's tables that lie under a fixed column or beyond the table's width. */
const hiddenHeaders = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.el-table')].flatMap((table) => {
      const box = table.getBoundingClientRect();
      const cells = [...table.querySelectorAll('.el-table__header-wrapper th')];
      const fixed = cells.filter((th) => th.classList.contains('el-table-fixed-column--right'));
      // The readable area ends at the table's right side or at the leftmost fixed column,
      // whichever comes first. With a table ending at 1240 and a fixed column starting at 1100,
      // the edge is 1100: a header ending at 1130 is reported, one ending at 1100.4 passes within
      // the half-pixel tolerance. Without fixed columns the edge is the table's own.
      const edge = Math.min(box.right, ...fixed.map((th) => th.getBoundingClientRect().left));
      // Fixed headers are left out because they lie past the edge by definition and would all be
      // reported.
      return cells
        .filter((th) => !fixed.includes(th) && th.getBoundingClientRect().right > edge + 0.5)
        .map((th) => th.textContent!.trim());
    }),
  );

/**
 * `fill` replaces what the field holds, so a second attempt after a refused password needs no
 * clearing. The outcome is not awaited here; callers wait for the alert, the name in the header or
 * the next page.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('operator console', () => {
  it('reviews listings and a real-name request, edits a banner article, and every step is in the audit log', async () => {
    const T = { approved: '2022年 东风天龙 载货车', rejected: '2017年 重汽豪沃 自卸车' };
    const seller = await appUser(true);
    const region = await publish(seller.token, [T.approved, T.rejected]);
    // This request is left unapproved on purpose: it fills the real-name queue, and the buyer's
    // call to the seller further down depends on its approval.
    const buyer = await appUser(false);

    const { context, page, problems } = await openDesk(stack.browser);
    await page.locator('.login .el-card').waitFor();
    await look(page, 'console-login');

    // a wrong password is refused with the service's message, and nothing more
    await signIn(page, 'admin', 'not-the-password');
    await page.locator('.el-alert').filter({ hasText: '用户名或密码错误' }).waitFor();
    await signIn(page, 'admin', ADMIN_PASSWORD);
    await page.getByTestId('who').filter({ hasText: 'admin（管理员）' }).waitFor();
    expect(await menu(page, '操作日志').count()).toBe(1);

    // the first page counts what waits
    await expect.poll(async () => Number(await page.getByTestId('overview-待审核车源').textContent())).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => Number(await page.getByTestId('overview-待审核实名').textContent())).toBeGreaterThanOrEqual(1);
    await look(page, 'console-overview');

    // listings under review: the whole record, then approve one after the confirmation
    await menu(page, '车源审核').click();
    await row(page, T.approved).waitFor();
    await look(page, 'console-car-review');
    await row(page, T.approved).getByRole('button', { name: '查看' }).click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByText(seller.mobile).waitFor();
    for (const group of ['基础信息', '发动机', '变速箱', '货箱', '驾驶室', '燃料箱', '底盘', '轮胎'])
      await drawer.locator('h3').filter({ hasText: group }).waitFor();
    await drawer.locator('.el-image img').first().waitFor();
    await look(page, 'console-car-detail');
    await drawer.locator('.el-drawer__footer').getByRole('button', { name: '通过' }).click();
    await confirmBox(page).getByRole('button', { name: '确定' }).click();
    await message(page, '已通过').waitFor();
    await row(page, T.approved).waitFor({ state: 'detached' });

    // reject the other with a reason chosen from the list
    const reason = '车辆照片不清晰或与车辆不符';
    await row(page, T.rejected).getByRole('button', { name: '驳回' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '驳回车源' });
    // Submitting without a reason must keep the dialog open and show the form's message. The tag
    // chosen next fills the field, and the second submit goes through.
    await dialog.getByTestId('reason-submit').click();
    await dialog.getByText('请填写原因').waitFor();
    await dialog.locator('.el-tag').filter({ hasText: reason }).click();
    await look(page, 'console-car-reject');
    await dialog.getByTestId('reason-submit').click();
    await message(page, '已驳回').waitFor();
    await row(page, T.rejected).waitFor({ state: 'detached' });

    // the seller's phone: the approved listing on the feed, the reason under "审核驳回"
    const phone = await openPhone(stack.browser, stack.service, { storage: { token: seller.token, __haulvia_test: 1, ...region } });
    await phone.page.locator('[data-testid="car-card"]').filter({ hasText: T.approved }).first().waitFor();
    // Zero only means something once the feed has loaded, which the wait for the approved listing
    // above guarantees.
    expect(await phone.page.locator('[data-testid="car-card"]').filter({ hasText: T.rejected }).count()).toBe(0);
    await openListings(phone.page);
    await phone.page.locator('.van-tab').filter({ hasText: '审核驳回' }).tap();
    const own = phone.page.locator('[data-testid="own-card"]:visible').filter({ hasText: T.rejected });
    await own.getByTestId('btn-rejectReason').tap();
    await phone.page.locator('.van-popup:visible').filter({ hasText: reason }).waitFor();
    await phone.context.close();

    // the real-name request: both card photos through their signed addresses, then approve
    await menu(page, '实名审核').click();
    const rn = row(page, buyer.mobile);
    await rn.waitFor();
    // The count has to come first: `every` on an empty list is true, so the next check would pass
    // before any photo was drawn. A `naturalWidth` above 0 then proves that each photo was fetched
    // and decoded.
    await expect.poll(() => rn.locator('.el-image img').count()).toBe(2);
    await expect.poll(() => rn.locator('.el-image img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await look(page, 'console-realname');
    await rn.getByRole('button', { name: '通过' }).click();
    await confirmBox(page).getByRole('button', { name: '确定' }).click();
    await message(page, '已通过').waitFor();
    await rn.waitFor({ state: 'detached' });

    // the buyer's phone: the contact flow dials the seller
    const buyerPhone = await openPhone(stack.browser, stack.service, { platform: 'ios', storage: { token: buyer.token, __haulvia_test: 1, ...region } });
    const logs: string[] = [];
    // Attached before the tap, so the log line can't be missed. That line, with the seller's
    // number in it, is the evidence that the call was placed.
    buyerPhone.page.on('console', (m) => logs.push(m.text()));
    const card = buyerPhone.page.locator('[data-testid="car-card"]').filter({ hasText: T.approved }).first();
    await card.getByText('查看电话').tap();
    await expect.poll(() => logs.some((l) => l.includes('phone call placed') && l.includes(seller.mobile))).toBe(true);
    // Read after the call has been logged, when a request to verify the real name would already
    // have appeared in its place.
    expect(await buyerPhone.page.locator('[data-testid="real-name-popup"]:visible').count()).toBe(0);
    await buyerPhone.context.close();

    // a banner article: edited as HTML, shown by the app
    await menu(page, '轮播图与文章').click();
    // The first row here is taken to be the first slide on the phone, so the test depends on the
    // console and the app agreeing on which banner leads.
    const first = page.locator('.el-table__body-wrapper .el-table__row').first();
    await first.waitFor();
    const bannerTitle = (await first.locator('td').nth(1).textContent())!.trim();
    expect(bannerTitle).not.toBe('');
    await look(page, 'console-banners');
    await first.getByRole('button', { name: '编辑' }).click();
    const editor = page.locator('.el-dialog').filter({ hasText: '编辑轮播图' });
    await editor.getByTestId('rich-visual').waitFor();
    // a new picture, uploaded here: the field takes its stored path
    await editor.getByTestId('image-file').setInputFiles({ name: 'spring.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    // Saving before the upload has finished would submit the previous picture, so the test waits
    // until the field holds the new stored path. The slide's `src` is checked against the same
    // folder later.
    await expect.poll(() => editor.locator('.image-field input.el-input__inner').inputValue()).toMatch(/^uploads\/content\/.+\.jpg$/);
    await editor.getByText('HTML', { exact: true }).click();
    const article = '<h3>春季保养季</h3><p>全场换油立减<strong>200元</strong>，活动至月底。</p>';
    await editor.getByTestId('rich-source').fill(article);
    await editor.getByText('可视化', { exact: true }).click();
    // Finding a real `strong` element shows that the source was parsed into markup on the way back
    // to the visual view and not displayed as plain text.
    await editor.getByTestId('rich-visual').locator('strong').filter({ hasText: '200元' }).waitFor();
    await look(page, 'console-banner-edit');
    await editor.getByTestId('banner-save').click();
    // Any of the three wordings counts as saved. `first()` is needed because a locator matching
    // more than one element would make the wait throw.
    await message(page, '已保存').or(message(page, '保存成功')).or(message(page, '已更新')).first().waitFor();
    await editor.waitFor({ state: 'hidden' });

    // No token in the storage: the article has to be readable without signing in.
    const reader = await openPhone(stack.browser, stack.service, { storage: { __haulvia_test: 1, ...region } });
    const slides = reader.page.locator('.home__banner .van-swipe-item');
    await slides.first().waitFor();
    await slides.first().tap();
    const body = reader.page.locator('[data-testid="page-banner"]').getByTestId('banner-body');
    await body.locator('strong').filter({ hasText: '200元' }).waitFor();
    expect(await body.textContent()).toContain('全场换油立减');
    expect(await slides.first().locator('img').getAttribute('src')).toContain('uploads/content/');
    await reader.context.close();

    // a reviewer account, made here
    await menu(page, '操作员').click();
    await page.getByRole('button', { name: '新建操作员' }).click();
    const create = page.locator('.el-dialog').filter({ hasText: '新建操作员' });
    await create.locator('input').nth(0).fill('reviewer01');
    // Five characters, below the minimum of eight, so the form must answer with its own message
    // and keep the dialog open for the second try.
    await create.locator('input[type="password"]').fill('short');
    await create.getByRole('button', { name: '创建' }).click();
    await create.getByText('密码至少8位').waitFor();
    await create.locator('input[type="password"]').fill('Reviewer-Pass-01');
    await create.getByRole('button', { name: '创建' }).click();
    await message(page, '已创建').waitFor();
    await row(page, 'reviewer01').waitFor();
    await look(page, 'console-operators');

    // the audit log has every step
    await menu(page, '操作日志').click();
    // One pair for each kind of decision made above. `first()` allows for several rows with the
    // same action.
    for (const [action, target] of [
      ['car.approve', 'car:'],
      ['car.reject', 'car:'],
      ['realname.approve', 'realname:'],
      ['banner.update', 'banner:'],
      ['operator.create', 'operator:'],
    ]) await row(page, action).filter({ hasText: target }).first().waitFor();
    expect(await row(page, 'car.reject').first().textContent()).toContain(reason);
    await look(page, 'console-audit');

    // a session the service ended: the next step leads back to sign-in
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('haulviaConsoleSession') ?? 'null')?.token as string);
    // The session is ended from outside the browser, so the page still holds its token and learns
    // of the refusal only on its next request.
    expect((await operatorCall(stack.service, 'POST', 'logout', token)).code).toBe(1);
    await menu(page, '用户管理').click();
    await page.locator('.login .el-card').waitFor();
    expect(page.url()).toContain('#/login');
    // the page's own call and the menu's queue counts are refused, nothing else went wrong
    const refused = problems.splice(0);
    expect(refused).toContain('401 /admin/api/users');
    expect(refused.every((p) => p.startsWith('401 /admin/api/'))).toBe(true);

    // a reviewer sees the review pages only
    await signIn(page, 'reviewer01', 'Reviewer-Pass-01');
    await page.getByTestId('who').filter({ hasText: 'reviewer01（审核员）' }).waitFor();
    // Strips a trailing queue count, so "车源审核12" and "车源审核99+" both become "车源审核". The comparison
    // is exact and ordered, so one extra admin entry in the menu would fail it.
    expect((await page.locator('.el-menu-item').allTextContents()).map((t) => t.replace(/\d+\+?\s*$/, '').trim())).toEqual(['车源审核', '实名审核', '举报处理', '广告申请']);
    // the page it came back for is the admin's: the reviewer starts at the first queue instead
    await page.locator('.header .title').filter({ hasText: '车源审核' }).waitFor();
    await look(page, 'console-reviewer');

    expect(problems).toEqual([]);
    await context.close();
  });

  it('refuses app tokens, missing sessions and a reviewer calling an admin action', async () => {
    const user = await call('api/user/login', { account: '13800138010', password: 'haulvia123' });
    const appToken = user.data?.userinfo?.token as string;
    expect(appToken).toBeTruthy();
    // Gives the `code` in the answer's body, not the HTTP status.
    const raw = async (path: string, headers: Record<string, string>) => (await (await fetch(stack.service.url + 'admin/api/' + path, { headers })).json()).code;
    expect(await raw('me', {})).toBe(401);
    expect(await raw('me', { authorization: `Bearer ${appToken}` })).toBe(401);
    // The `token` header is how the app authenticates with its own API, as the last check of this
    // test does; the console must not accept it either.
    expect(await raw('me', { token: appToken })).toBe(401);

    const admin = (await operatorSignIn(stack.service))!;
    const made = await operatorCall(stack.service, 'POST', 'operators', admin, { username: 'reviewer02', password: 'Reviewer-Pass-02', role: 'reviewer' });
    expect(made.code).toBe(1);
    // Signs in by hand to obtain the reviewer's own token, as `operatorSignIn` is called in these
    // tests without a choice of account.
    const login = await (await fetch(stack.service.url + 'admin/api/login', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'reviewer02', password: 'Reviewer-Pass-02' }),
    })).json();
    const reviewer = login.data.token as string;
    // Each call must answer 403 and not 401: the session is valid, but the role isn't allowed. The
    // label in the assertion names the call that failed.
    for (const [method, path, body] of [
      ['POST', 'operators', { username: 'sneaky01', password: 'Sneaky-Pass-01', role: 'admin' }],
      ['GET', 'audit', undefined],
      ['GET', 'settings', undefined],
      ['POST', 'users/1/points', { amount: 100, reason: '测试' }],
    ] as const) expect((await operatorCall(stack.service, method, path, reviewer, body)).code, `${method} ${path}`).toBe(403);
    // The same token works on the listing queue, which proves that the refusals above come from
    // the role and not from a bad session.
    expect((await operatorCall(stack.service, 'GET', 'cars?status=0', reviewer)).code).toBe(1);
    // the operator token is nothing to the app
    expect((await (await fetch(stack.service.url + 'api/user/index', { headers: { token: admin } })).json()).code).toBe(401);
  });

  it('every page renders at 1280×800; a take-down, an ad application, a disabled user and a points adjustment', async () => {
    // an ad application from the app, before the console opens
    const buyer = (await call('api/user/login', { account: '13800138011', password: 'haulvia123' })).data.userinfo.token as string;
    // Sent without a service category, which is why the first approval further down is turned away
    // until one is set.
    expect((await call('api/advert/ad_application', { company: '顺风轮胎店', name: '王老板', tel: '13912345678', info: '补胎换胎' }, buyer)).code).toBe(1);

    // a publication package paid at the sandbox cashier, and one left unpaid
    const seller = (await call('api/user/login', { account: '13800138000', password: 'haulvia123' })).data.userinfo.token as string;
    const paid = await call('api/car/create_order', { price_id: 'pub-android-1', device: 'android' }, seller);
    expect(paid.code).toBe(1);
    // The ticket links the steps: it confirms the payment on the next line, and the console later
    // shows the transaction as `sandbox-` followed by it.
    const ticket = (await call('api/pay/set_pay_success_sandbox', { order_sn: paid.data.order_sn, pay_type: 'alipay' }, seller)).data.ticket as string;
    expect((await call('api/pay/sandbox/confirm', { ticket, result: 'paid' })).code).toBe(1);
    // Left unpaid so that the filter has something to hide: the orders table must shrink to the
    // paid order alone.
    const unpaid = await call('api/car/create_order', { price_id: 'pub-android-1', device: 'android' }, seller);
    expect(unpaid.code).toBe(1);

    const { context, page, problems } = await openDesk(stack.browser);
    await signIn(page, 'admin', ADMIN_PASSWORD);
    await page.getByTestId('who').waitFor();
    // The first text has to match both the menu entry and the page header; the second only names
    // the screenshot.
    for (const [title, name] of [
      ['概览', 'overview'],
      ['车源审核', 'car-review'],
      ['实名审核', 'realname'],
      ['广告申请', 'ads'],
      ['举报处理', 'reports'],
      ['车源管理', 'cars'],
      ['轮播图与文章', 'banners'],
      ['车辆分类', 'categories'],
      ['平台文章', 'articles'],
      ['资质证书', 'certificates'],
      ['服务商目录', 'directory'],
      ['价格套餐', 'prices'],
      ['订单', 'orders'],
      ['用户管理', 'users'],
      ['平台设置', 'settings'],
      ['操作员', 'operators'],
      ['操作日志', 'audit'],
    ]) {
      await menu(page, title).click();
      await page.locator('.header .title').filter({ hasText: title }).waitFor();
      // Rows that arrive late can change the column widths, so requests have to settle before the
      // picture is taken and the headers are measured.
      await page.waitForLoadState('networkidle');
      await look(page, `console-${name}`);
      // every column of every table in sight, none under the fixed one
      expect(await hiddenHeaders(page), title).toEqual([]);
    }
    // the orders with their states and the provider's transaction id
    await menu(page, '订单').click();
    const order = row(page, paid.data.order_sn as string);
    await order.getByText('已支付').waitFor();
    await order.getByText(`交易号 sandbox-${ticket}`).waitFor();
    await page.locator('.el-select').first().click();
    // The options are looked up from the page and not inside the select, because the dropdown is
    // drawn elsewhere in the document. `:visible` leaves out the lists of closed selects.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '已支付' }).click();
    // A list of one expected row, so a second row fails as much as a missing one. It assumes no
    // other paid order in this service.
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').allTextContents()).toEqual([expect.stringContaining(paid.data.order_sn as string)]);
    // a support call names the provider's transaction: found by it, and by nothing else
    await page.locator('.el-input-group__prepend .el-select').click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '交易号' }).click();
    await page.getByPlaceholder('搜索').fill(`sandbox-${ticket}`);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').allTextContents()).toEqual([expect.stringContaining(paid.data.order_sn as string)]);
    await page.getByPlaceholder('搜索').fill('sandbox-none');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.getByText('没有订单').waitFor();

    // listings on show: found by title and city, taken down with a typed reason
    await menu(page, '车源管理').click();
    await page.getByPlaceholder('标题').fill('解放J6L');
    await page.getByPlaceholder('城市').fill('广州');
    await page.getByRole('button', { name: '搜索' }).click();
    const rows = page.locator('.el-table__body-wrapper .el-table__row');
    // The old rows may stay until the search is answered, so the condition is polled. The length
    // check matters because `every` is true for an empty table.
    await expect.poll(async () => {
      const texts = await rows.allTextContents();
      return texts.length > 0 && texts.every((t) => t.includes('解放J6L') && t.includes('广州'));
    }).toBe(true);
    const id = (await rows.first().locator('td').nth(1).textContent())!.trim();
    const title = (await rows.first().locator('td').nth(2).textContent())!.trim();
    // The anchors keep ids apart: for id 12 a plain text filter would also match 112 and 120.
    // `nth-child(2)` counts from one, so it is the same column as `nth(1)` above.
    const shown = rows.filter({ has: page.locator('td:nth-child(2)', { hasText: new RegExp(`^${id}$`) }) });
    await shown.getByRole('button', { name: '下架' }).click();
    const down = page.locator('.el-dialog').filter({ hasText: '下架车源' });
    await down.getByTestId('reason').fill('车辆信息与实际不符，暂时下架');
    await down.getByTestId('reason-submit').click();
    await message(page, '已下架').waitFor();
    await shown.waitFor({ state: 'detached' });
    const feed = await call('api/car/listMore', { type: 0, current_lat: '', current_lng: '', current_city: '广州市', current_province: '广东省', page: 1, limit: 100 });
    // The id was read from a table cell as text, so the feed's numeric ids are converted before
    // comparing.
    expect((feed.data.list as Array<{ id: number }>).some((c) => String(c.id) === id)).toBe(false);
    expect(title).toContain('解放J6L');

    // the ad application: completed with a category and a shop name, then approved into the directory
    await menu(page, '广告申请').click();
    const ad = row(page, '顺风轮胎店');
    await ad.getByRole('button', { name: '通过' }).click();
    await confirmBox(page).getByRole('button', { name: '确定' }).click();
    // Confirming isn't enough while the category is missing. The application stays in the list, so
    // the same row can be completed and approved next.
    await message(page, '请先设置服务类别').waitFor();
    await ad.getByRole('button', { name: '完善' }).click();
    const entry = page.locator('.el-dialog').filter({ hasText: '编辑服务商' });
    await entry.locator('.el-select').first().click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '维修轮胎' }).click();
    await look(page, 'console-ad-entry');
    await entry.getByRole('button', { name: '保存' }).click();
    await entry.waitFor({ state: 'hidden' });
    await ad.getByRole('button', { name: '通过' }).click();
    await confirmBox(page).getByRole('button', { name: '确定' }).click();
    await message(page, '已通过').waitFor();
    await ad.waitFor({ state: 'detached' });
    const categories = (await call('api/advert/ad_category', {})).data as Array<{ category_id: number; category_name: string }>;
    // The id is looked up by name through the app's own category list, so the test doesn't depend
    // on how the seeded categories are numbered.
    const tyres = categories.find((c) => c.category_name === '维修轮胎')!;
    const listed = (await call('api/advert/ad_space', { category_id: tyres.category_id })).data as Array<{ stores_name: string }>;
    expect(listed.map((e) => e.stores_name)).toContain('顺风轮胎店');

    // a user disabled from the list cannot sign in until enabled again
    await menu(page, '用户管理').click();
    await page.getByPlaceholder('用户ID、手机号或昵称').fill('13800138002');
    await page.getByRole('button', { name: '搜索' }).click();
    const li = row(page, '13800138002');
    // A single row shows that the search has been applied before anyone is disabled.
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').count()).toBe(1);
    await li.getByRole('button', { name: '停用' }).click();
    await confirmBox(page).getByRole('button', { name: '确定' }).click();
    await li.getByText('已停用').waitFor();
    // Called from the test itself and not by the console page, so this refusal isn't recorded in
    // `problems`.
    const refused = await call('api/user/login', { account: '13800138002', password: 'haulvia123' });
    expect(refused).toMatchObject({ code: 0, msg: '账号已被禁用，如有疑问请联系客服' });
    // Unlike disabling, enabling asks for no confirmation, so the state is awaited straight after
    // the click.
    await li.getByRole('button', { name: '启用' }).click();
    await li.getByText('正常').waitFor();
    expect((await call('api/user/login', { account: '13800138002', password: 'haulvia123' })).code).toBe(1);
    // The search still narrows the list to one user; without clearing it the row needed next would
    // not be there.
    await page.getByPlaceholder('用户ID、手机号或昵称').fill('');
    await page.getByRole('button', { name: '搜索' }).click();

    // a user's points: adjusted with a reason, the ledger shows it
    await row(page, '13800138010').getByRole('button', { name: '详情' }).click();
    const drawer = page.locator('.el-drawer');
    // Read before the change, so the check holds for any starting balance: from 40 it would wait
    // for 65.
    const before = Number(await drawer.getByTestId('balance').textContent());
    // A fraction must be refused by the form before any confirmation opens. The valid amount then
    // replaces it in the same field.
    await drawer.getByTestId('amount').fill('1.5');
    await drawer.getByRole('button', { name: '调整积分' }).click();
    await drawer.getByText('调整数量须为整数，扣减填负数').waitFor();
    await drawer.getByTestId('amount').fill('25');
    await drawer.getByTestId('adjust-reason').fill('活动补偿');
    await drawer.getByRole('button', { name: '调整积分' }).click();
    await confirmBox(page).getByRole('button', { name: '确定' }).click();
    await message(page, '已调整').waitFor();
    await drawer.getByTestId('balance').filter({ hasText: String(before + 25) }).waitFor();
    await drawer.locator('.el-table__row').filter({ hasText: '活动补偿' }).waitFor();
    await look(page, 'console-user-points');
    expect(problems).toEqual([]);
    await context.close();
  });
});
