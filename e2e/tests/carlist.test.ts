// My listings in a real browser against the real service: the rejection reason, a take-down after its
// confirmation and the way back on show, a listing marked sold, the edit of a rejected listing, and promotion
// paid with points or on the payment page (sandbox cashier).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openListings, openPhone, pageStack, screenshot, useStack } from '../support/stack';
import { JPEG, serviceCall, applyRealName, firstPlaces, listingRecord, registeredUser } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn } from '../support/operator';

/**
 * The helpers below close over this handle and read `stack.service` and `stack.browser` when they
 * are called, not when the module loads. Call them from inside a test. The largest batch one
 * seller publishes here is three listings.
 */
const stack = useStack({ ADMIN_PASSWORD, FREE_PUBLICATIONS: '10' });

/**
 * The token defaults to an empty string for calls made before there is one, such as the demo
 * seller's login. Tests read the `code` of the answer, where 1 means success.
 */
const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);


/** A real-name verified seller with listings of the given titles published, their ids by title. */
async function sellerWith(op: string, titles: string[]) {
  const user = await registeredUser(stack.service);
  await applyRealName(stack.service, user, '孙卖车', { op });
  const at = await firstPlaces(stack.service);
  const ids: Record<string, number> = {};
  // Publishing and looking up alternate, one title at a time, because the id is read from the
  // operator's review queue and not from the publish answer. Titles should be unique across the
  // tests: `find` takes the first match in the queue, and `ids` keeps one entry per title.
  for (const title of titles) {
    const record = await listingRecord(stack.service, user.token, title, at);
    expect((await call('api/car/publish_car', record as unknown as Record<string, unknown>, user.token)).code).toBe(1);
    // Only the first 50 listings with status 0 are searched. If the new one is not among them,
    // `find` gives undefined and reading `.id` throws here, before any test step has run.
    const queue = await operatorCall(stack.service, 'GET', 'cars?status=0&page=1&limit=50', op);
    ids[title] = (queue.data.list as Array<{ id: number; title: string }>).find((c) => c.title === title)!.id;
  }
  // The login answer may carry the id under either name. `Number` makes it comparable by `===`
  // with the numeric `user_id` of an order in the payment tests.
  const userId = Number(user.login.id ?? user.login.user_id);
  return { token: user.token, ids, userId };
}

/**
 * `hasText` matches a substring, so waiting for "推荐成功" would also be satisfied by "车辆推荐成功". Where
 * the difference matters, wait for the longer text.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Pages lower in the stack can stay mounted, so a name alone may match more than once. `last()`
 * takes the final visible match in document order.
 */
const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]:visible`).last();
/**
 * With `:visible`, the counts in the tests cover displayed cards only and ignore any that are in
 * the document but hidden.
 */
const cards = (page: Page) => page.locator('[data-testid="own-card"]:visible');
/**
 * The locator is evaluated again at each use, so it survives a redrawn list. Titles within one
 * test must not contain one another, or a tap would match two cards and fail.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

async function look(page: Page, name: string): Promise<void> {
  // Waits until no finite animation is running, so screenshots don't catch a half-finished
  // transition. Animations with infinite iterations, such as a spinner, are let through because
  // they would never end and the wait would time out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

/**
 * Returns once the tap is done, not once the tab's list has loaded. Callers follow it with a
 * `waitFor` or a polled count.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.locator('.van-tab').filter({ hasText: name }).tap();
}

/** The seller's listings on the "展示中" tab of an Android phone. */
async function onShowTab(token: string, userInfo: Record<string, unknown>, platform: 'android' | 'ios' = 'android') {
  // The platform key is spread in for "ios" only, so on Android it is absent and not stored as
  // undefined. `userInfo` carries the `points_pay` flag that the promotion tests vary.
  const storage = { token, __haulvia_test: 1, userInfo, ...(platform === 'ios' ? { __haulvia_platform: 'ios' } : {}) };
  const opened = await openPhone(stack.browser, stack.service, { platform, storage });
  const { page } = opened;
  await openListings(page);
  await tab(page, '展示中');
  return opened;
}

/**
 * A single reading without polling, so callers first wait for the popup to open or close. It
 * expects exactly one `.car-list__scroll` in the page; a second would make the locator throw.
 */
const locked = (page: Page) => page.locator('.car-list__scroll').evaluate((el) => getComputedStyle(el).overflowY === 'hidden');

/**
 * Resolves to the raw `Response`, so a caller checks `ok`, the HTTP status, and not the `code`
 * field that `operatorCall` answers carry.
 */
const settings = (op: string, body: unknown) =>
  fetch(stack.service.url + 'admin/api/settings', { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${op}` }, body: JSON.stringify(body) });

describe('my listings', () => {
  it('shows a rejection reason, takes a listing down after "确定下架？", puts it back and marks one sold', async () => {
    const op = (await operatorSignIn(stack.service))!;
    const T = { shown: '2020年 解放J6 载货车', sold: '2019年 欧曼GTL 牵引车', rejected: '2018年 陕汽德龙 自卸车' };
    const s = await sellerWith(op, [T.shown, T.sold, T.rejected]);
    // Two approvals and one rejection set the counts below: 2 cards on show, 1 after the
    // take-down, 2 again once it is put back, and 1 after the other is marked sold.
    for (const t of [T.shown, T.sold]) expect((await operatorCall(stack.service, 'POST', `cars/${s.ids[t]}/approve`, op)).code).toBe(1);
    expect((await operatorCall(stack.service, 'POST', `cars/${s.ids[T.rejected]}/reject`, op, { reason: '照片不清晰，请重新上传' })).code).toBe(1);

    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { token: s.token, __haulvia_test: 1 } });
    await openListings(page);
    await page.getByTestId('empty').waitFor();

    // rejected: the reason and "去修改", no "发布车辆"
    await tab(page, '审核驳回');
    await card(page, T.rejected).getByTestId('btn-rejectReason').tap();
    const popup = page.locator('.van-popup:visible');
    await popup.filter({ hasText: '照片不清晰，请重新上传' }).waitFor();
    // `isVisible` answers at once without waiting. The wait for the reason text above is what
    // makes this reading and the next one meaningful.
    expect(await popup.getByTestId('go-edit').isVisible()).toBe(true);
    expect(await page.getByTestId('publish').isVisible()).toBe(false);
    await look(page, 'carlist-reason');
    await popup.locator('.van-popup__close-icon').tap();
    await popup.waitFor({ state: 'hidden' });

    // on show: take one down, cancelling first
    await tab(page, '展示中');
    await card(page, T.shown).waitFor();
    expect(await cards(page).count()).toBe(2);
    await look(page, 'carlist-show');
    await card(page, T.shown).getByTestId('btn-remove').tap();
    // One live locator serves three dialogs in turn: the cancelled take-down, the confirmed one
    // and the sale. Filtering by the question before confirming makes sure the right dialog is
    // answered.
    const dialog = page.locator('.van-dialog:visible');
    await dialog.filter({ hasText: '确定下架？' }).waitFor();
    await dialog.locator('.van-dialog__cancel').tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await cards(page).count()).toBe(2);
    await card(page, T.shown).getByTestId('btn-remove').tap();
    await dialog.filter({ hasText: '确定下架？' }).locator('.van-dialog__confirm').tap();
    await toast(page, '下架成功').waitFor();
    // Polled, because the toast alone doesn't prove that the card has already left the list.
    await expect.poll(() => cards(page).count()).toBe(1);

    // taken down by the seller: back on show
    await tab(page, '已下架');
    await card(page, T.shown).getByTestId('btn-show').tap();
    await toast(page, '上架成功').waitFor();
    await expect.poll(() => cards(page).count()).toBe(0);
    await tab(page, '展示中');
    await expect.poll(() => cards(page).count()).toBe(2);

    // sold
    await card(page, T.sold).getByTestId('btn-sold').tap();
    await dialog.filter({ hasText: '确定已售卖？' }).locator('.van-dialog__confirm').tap();
    await toast(page, '操作成功').waitFor();
    await expect.poll(() => cards(page).count()).toBe(1);
    await tab(page, '已售卖');
    await card(page, T.sold).getByTestId('sold-mark').waitFor();
    // A count of 0 would also hold for a card not drawn yet, so the sold mark is awaited first.
    expect(await card(page, T.sold).locator('button').count()).toBe(0);
    await look(page, 'carlist-sold');
    await context.close();
  }, 120_000);

  it('edits a rejected listing: "去修改" fetches it, a photo swapped and the price changed, back under review', async () => {
    const op = (await operatorSignIn(stack.service))!;
    const title = '2017年 重汽豪沃 牵引车';
    const s = await sellerWith(op, [title]);
    const id = s.ids[title];
    expect((await operatorCall(stack.service, 'POST', `cars/${id}/reject`, op, { reason: '价格填写有误' })).code).toBe(1);

    // The seeded `carData` has nothing to do with the listing being edited. It is there to show,
    // in the last assertion, that an edit leaves it untouched.
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { token: s.token, __haulvia_test: 1, carData: { car_type: '挂车', car_images: 'uploads/mine.jpg' } } });
    await openListings(page);
    await tab(page, '审核驳回');
    await card(page, title).getByTestId('btn-rejectReason').tap();
    await page.getByTestId('go-edit').tap();

    const post = view(page, 'post');
    await expect.poll(() => post.getByTestId('photo').count()).toBe(1);
    expect(await post.locator('.page-header__title').textContent()).toBe('车辆编辑');
    await post.getByTestId('photo-delete').tap();
    await toast(page, '删除成功').waitFor();
    // The listener is set up before the taps and awaited after them. Awaiting it here would hang,
    // since the chooser opens only after "从相册选择" is tapped; registering it after that tap could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await post.getByTestId('photo-add').tap();
    await page.locator('.van-action-sheet:visible').getByText('从相册选择').tap();
    await (await chooser).setFiles([{ name: 'new.jpg', mimeType: 'image/jpeg', buffer: JPEG }]);
    await toast(page, '上传成功').waitFor();
    await look(page, 'carlist-edit-photos');
    // the listings page stays mounted below for the edge swipe; none of it may show through the edit page
    const covered = await page.evaluate(() => {
      // Hit-tests the centre of the listings page's tab underline: the topmost element there must
      // belong to the edit page. A point outside the viewport gives null, which turns into false
      // and fails the test.
      const line = document.querySelector('[data-testid="page-CarList"] .van-tabs__line')!.getBoundingClientRect();
      return !!document.elementFromPoint(line.x + line.width / 2, line.y + line.height / 2)?.closest('[data-route="pages/CarList/edit/post"]');
    });
    expect(covered).toBe(true);
    await post.getByTestId('go-form').tap();

    const form = view(page, 'postForm');
    await form.locator('input[name="price"]').fill('88000');
    expect(await form.getByTestId('submit').textContent()).toContain('提交修改');
    await look(page, 'carlist-edit-form');
    await form.getByTestId('submit').tap();
    await toast(page, '编辑成功，等待重新审核').waitFor();
    // The form must still be in the stack 1.2 s after the toast is seen, then be gone within 3 s
    // more. A return much earlier or later than that window fails.
    await page.waitForTimeout(1200);
    expect(await pageStack(page)).toContain('pages/CarList/edit/postForm');
    // The listings page ends up alone, without `pages/mine/mine` beneath it as after a payment.
    // Saving therefore resets the stack and does not step back through it.
    await expect.poll(() => pageStack(page), { timeout: 3000 }).toEqual(['pages/CarList/CarList']);
    expect(await page.locator('.van-tab--active').textContent()).toContain('审核中');
    await card(page, title).waitFor();

    const saved = await operatorCall(stack.service, 'GET', `cars/${id}`, op);
    // Status 0 is the value `sellerWith` filters the review queue by, so the rejected listing is
    // under review again.
    expect(saved.data).toMatchObject({ status: 0 });
    expect(JSON.stringify(saved.data)).toContain('88000');
    expect(await page.evaluate(() => [localStorage.getItem('editCarData'), localStorage.getItem('editId'), localStorage.getItem('carData')])).toEqual([
      null, null, JSON.stringify({ car_type: '挂车', car_images: 'uploads/mine.jpg' }),
    ]);
    await context.close();
  }, 120_000);

  it('gives the demo seller listings whose actions work: the rejected one saves as it is, each taken-down one offers its own', async () => {
    // Relies on the seeded demo listings: two taken down, one rejected and one under review. The
    // test uses up the rejected one, so it can't run twice on the same data.
    const login = await call('api/user/login', { account: '13800138000', password: 'haulvia123' });
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { token: login.data.userinfo.token, __haulvia_test: 1 } });
    await openListings(page);
    await tab(page, '已下架');
    await expect.poll(() => cards(page).count()).toBe(2);
    // Two buttons over two cards, sorted so that the order of the cards doesn't matter.
    expect((await cards(page).locator('button').allTextContents()).map((t) => t.trim()).sort()).toEqual(['下架原因', '重新上架']);
    await cards(page).getByTestId('btn-removeReason').tap();
    await page.locator('.van-popup:visible').filter({ hasText: '下架原因' }).filter({ hasText: '已被平台下架' }).waitFor();
    await page.locator('.van-popup:visible .van-popup__close-icon').tap();

    await tab(page, '审核驳回');
    await cards(page).getByTestId('btn-rejectReason').tap();
    await page.getByTestId('go-edit').tap();
    const post = view(page, 'post');
    await expect.poll(() => post.getByTestId('photo').count()).toBeGreaterThan(2);
    // No field is changed on the way to submitting, so the seeded record itself has to pass the
    // form's checks.
    await post.getByTestId('go-form').tap();
    await view(page, 'postForm').getByTestId('submit').tap();
    await toast(page, '编辑成功，等待重新审核').waitFor();
    await expect.poll(() => pageStack(page), { timeout: 3000 }).toEqual(['pages/CarList/CarList']);
    // back under review beside the demo's own listing under review
    expect(await page.locator('.van-tab--active').textContent()).toContain('审核中');
    await expect.poll(() => cards(page).count()).toBe(2);
    await look(page, 'carlist-demo-edited');
    await context.close();
  }, 120_000);

  it('promotes a listing on show with points: the agreement blocks first, then "推荐成功", "已推荐" and no "申请推荐"', async () => {
    const op = (await operatorSignIn(stack.service))!;
    const T = { promoted: '2022年 乘龙H7 牵引车', other: '2016年 红岩杰狮 自卸车' };
    const s = await sellerWith(op, [T.promoted, T.other]);
    for (const t of Object.values(T)) expect((await operatorCall(stack.service, 'POST', `cars/${s.ids[t]}/approve`, op)).code).toBe(1);
    expect((await operatorCall(stack.service, 'POST', `users/${s.userId}/points`, op, { amount: 100, reason: '测试充值' })).code).toBe(1);
    expect((await settings(op, { points_pay: 1 })).ok).toBe(true);
    // The setting belongs to the service, not to this user. `finally` puts it back even when an
    // assertion fails, so that tests paying with money don't inherit it.
    try {
      const { context, page } = await onShowTab(s.token, { points_pay: 1 });
      await card(page, T.promoted).getByTestId('btn-recommend').tap();
      const popup = page.locator('[data-testid="recommend-popup"]:visible');
      await expect.poll(() => popup.getByTestId('recommend-card').count()).toBe(3);
      expect(await popup.textContent()).toContain('申请推荐车辆置顶');
      expect(await popup.getByTestId('recommend-points').textContent()).toContain('100会员积分(可用)');
      expect(await locked(page)).toBe(true);
      await look(page, 'carlist-recommend');

      // The agreement starts out ticked: this tap clears it, which is why buying is refused, and
      // the second tap ticks it again.
      await popup.getByTestId('recommend-agree').tap();
      await popup.getByTestId('recommend-buy').tap();
      await toast(page, '请阅读并同意隐私政策和服务协议').waitFor();
      await popup.getByTestId('recommend-agree').tap();
      // `nth` counts from zero, so this is the second of the three cards. It costs 12 points, the
      // -12 looked for in the ledger below.
      await popup.getByTestId('recommend-card').nth(1).tap();
      await popup.getByTestId('recommend-buy').tap();
      await toast(page, '推荐成功').waitFor();
      await popup.waitFor({ state: 'hidden' });
      await card(page, T.promoted).getByTestId('badge').waitFor();
      expect(await card(page, T.promoted).getByTestId('btn-recommend').count()).toBe(0);
      // The other listing keeps its button, so promotion is tracked per listing and not for the
      // whole list.
      expect(await card(page, T.other).getByTestId('btn-recommend').count()).toBe(1);
      expect(await locked(page)).toBe(false);
      // the grey tiles are the 1×1 test picture scaled up (it decodes to grey 190), not the loading background
      const pic = card(page, T.promoted).locator('.own-card__pic img');
      // `complete` is also true for an image that failed to load; a `naturalWidth` of 1 proves
      // that the picture was decoded.
      await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth === 1 && getComputedStyle(i).opacity === '1')).toBe(true);
      expect(await card(page, T.promoted).locator('.lazy-image__spinner').count()).toBe(0);
      await look(page, 'carlist-promoted');

      const ledger = await operatorCall(stack.service, 'GET', `users/${s.userId}/points`, op);
      expect(ledger.data.list.some((e: { amount: number; reason: string }) => e.amount === -12 && e.reason === '车辆推荐')).toBe(true);
      await context.close();
    } finally {
      await settings(op, { points_pay: 0 });
    }
  }, 120_000);

  it('promotes a listing through the payment page: "订单创建成功", the sandbox cashier, "车辆推荐成功" and "已推荐"', async () => {
    const op = (await operatorSignIn(stack.service))!;
    const title = '2023年 东风天龙KL 牵引车';
    const s = await sellerWith(op, [title]);
    expect((await operatorCall(stack.service, 'POST', `cars/${s.ids[title]}/approve`, op)).code).toBe(1);
    const { context, page } = await onShowTab(s.token, { points_pay: 0 });
    await card(page, title).getByTestId('btn-recommend').tap();
    const popup = page.locator('[data-testid="recommend-popup"]:visible');
    await expect.poll(() => popup.getByTestId('recommend-card').count()).toBe(3);
    expect(await popup.getByTestId('recommend-points').count()).toBe(0);
    // closed by its button and opened again: the list scrolls in between
    await popup.locator('.van-popup__close-icon').tap();
    await popup.waitFor({ state: 'hidden' });
    expect(await locked(page)).toBe(false);
    await card(page, title).getByTestId('btn-recommend').tap();
    await expect.poll(() => popup.getByTestId('recommend-card').count()).toBe(3);
    // The third card, whose price shows up as ¥25.00 on the payment page.
    await popup.getByTestId('recommend-card').nth(2).tap();
    await popup.getByTestId('recommend-buy').tap();
    await toast(page, '订单创建成功').waitFor();
    const pay = view(page, 'pay');
    await pay.getByTestId('pay-now').waitFor();
    expect(await pageStack(page)).toEqual(['pages/mine/mine', 'pages/CarList/CarList', 'pages/pay/pay']);
    expect(await pay.getByTestId('pay-amount').textContent()).toBe('¥25.00');
    await pay.getByTestId('pay-now').tap();
    await page.getByTestId('sandbox-cashier').getByTestId('sandbox-pay').tap();
    await toast(page, '支付成功').waitFor();
    await toast(page, '车辆推荐成功').waitFor({ timeout: 10000 });
    expect(await pageStack(page)).toEqual(['pages/mine/mine', 'pages/CarList/CarList']);
    await card(page, title).getByTestId('badge').waitFor();
    expect(await card(page, title).getByTestId('btn-recommend').count()).toBe(0);
    expect(await locked(page)).toBe(false);
    const orders = await operatorCall(stack.service, 'GET', 'orders?state=1&page=1&limit=50', op);
    // The user id ties the order to this test's seller. Event 2 is the value promotion orders
    // carry, here and in the "ios" test, and `Number` accepts it as a number or as text.
    expect((orders.data.list as Array<{ user_id: number; event: number }>).some((o) => o.user_id === s.userId && Number(o.event) === 2)).toBe(true);
    await context.close();
  }, 120_000);

  it('presented as "ios": promoted through the store at its price, "确认支付", "推荐成功" and "已推荐"', async () => {
    const op = (await operatorSignIn(stack.service))!;
    const title = '2020年 解放J6P 牵引车';
    const s = await sellerWith(op, [title]);
    expect((await operatorCall(stack.service, 'POST', `cars/${s.ids[title]}/approve`, op)).code).toBe(1);
    const { context, page } = await onShowTab(s.token, { points_pay: 0 }, 'ios');
    await card(page, title).getByTestId('btn-recommend').tap();
    const popup = page.locator('[data-testid="recommend-popup"]:visible');
    await expect.poll(() => popup.getByTestId('recommend-card').count()).toBe(3);
    await popup.getByTestId('recommend-card').first().tap();
    await popup.getByTestId('recommend-buy').tap();
    await toast(page, '订单创建成功').waitFor();
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '确认支付' });
    await dialog.getByText('您将继续支付以完成推荐订单，是否继续？').waitFor();
    await dialog.locator('.van-dialog__confirm').tap();
    await toast(page, '推荐成功').waitFor({ timeout: 10000 });
    await card(page, title).getByTestId('badge').waitFor();
    expect(await card(page, title).getByTestId('btn-recommend').count()).toBe(0);
    const orders = await operatorCall(stack.service, 'GET', 'orders?state=1&page=1&limit=50', op);
    // The seller is newly registered and has paid for one thing only, so the first order with this
    // user id is the promotion.
    const paid = (orders.data.list as Array<{ user_id: number; event: number; provider: string; price: string }>).find((o) => o.user_id === s.userId);
    // The price is compared as text, two decimals included. It belongs to the first card, tapped
    // above.
    expect(paid).toMatchObject({ event: 2, provider: 'apple_pay', price: '5.00' });
    await context.close();
  }, 120_000);
});
