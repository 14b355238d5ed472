// Paying for a publication in a real browser against the real service (sandbox cashier and store): with no free
// publications left, "提交信息" opens the package popup; the order is paid on the payment page (Android), through
// the store (the H5 build presenting itself as "ios"), or with points, and the listing is published with it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, pageStack, screenshot, useStack, type Hooked } from '../support/stack';
import { serviceCall, applyRealName, firstPlaces, listingRecord, registeredUser } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn } from '../support/operator';

const stack = useStack({ ADMIN_PASSWORD, FREE_PUBLICATIONS: '0' });

const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);

/**
 * Fails here with a clear assertion when the sign-in gives null, which is what allows the non-null
 * mark on return.
 */
async function operatorToken(): Promise<string> {
  const token = await operatorSignIn(stack.service);
  expect(token).not.toBeNull();
  return token!;
}


/** A new real-name verified seller: its token, id and a complete record in progress. */
async function seller(op: string) {
  const user = await registeredUser(stack.service);
  await applyRealName(stack.service, user, '钱付款', { op });
  const record = await listingRecord(stack.service, user.token, '2021年 东风天龙 载货车', await firstPlaces(stack.service));
  // The id is taken from the first reply that carries one: the user index, then either of two
  // names in the login reply. It is made a number below because the order lookup compares it
  // strictly with user_id.
  const userId = (await call('api/user/index', {}, user.token)).data?.welcome?.id ?? user.login.id ?? user.login.user_id;
  return { token: user.token, record, userId: Number(userId) };
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * Pages lower in the stack can stay in the document while hidden, so matches are limited to
 * visible ones before the last is taken.
 */
const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]:visible`).last();

async function look(page: Page, name: string): Promise<void> {
  // Finite animations must have ended; those with infinite iterations are ignored, as they would
  // never let this pass. The toast is awaited afterwards so that it isn't in the picture.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await screenshot(page, name);
}

/** The group list of a complete record, "提交信息" tapped: the package popup opens. */
async function popupOpen(s: Awaited<ReturnType<typeof seller>>, storage: Record<string, unknown> = {}, platform: 'ios' | 'android' = 'android') {
  // The given storage is spread last, so a test can add keys or replace defaults. The points test
  // swaps userInfo this way, and the "ios" test adds its platform key.
  const { context, page } = await openPhone(stack.browser, stack.service, { platform, storage: { __haulvia_test: 1, token: s.token, carData: s.record, userInfo: { points_pay: 0 }, ...storage } });
  // The push below calls into this hook, which exists only once the app has started.
  await page.waitForFunction(() => !!(window as unknown as Hooked).__haulvia);
  // Makes the posting tab the bottom of the stack, so the record page opens above pages/post/post
  // and not above the home tab.
  await page.getByTestId('tab-2').tap();
  await page.evaluate(() => (window as unknown as Hooked).__haulvia.runtime.push('pages/post/postInfo'));
  await view(page, 'postInfo').getByTestId('submit').tap();
  // Being a locator, this is looked up at each use, so the same value still serves after the popup
  // has closed and been opened again.
  const popup = page.locator('[data-testid="pay-post"]:visible');
  await expect.poll(() => popup.getByTestId('pay-card').count()).toBe(3);
  return { context, page, popup };
}

/**
 * Returns a live array that the listener goes on filling, so call it before the step that leads to
 * publishing and read it afterwards. Each entry is the parsed body of one publish request.
 */
const publishes = (page: Page) => {
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api/car/publish_car')) sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
};

describe('paying for a publication', () => {
  it('Android: a level 2 package, the payment page, the sandbox cashier, and the publication with the paid order', async () => {
    const op = await operatorToken();
    const s = await seller(op);
    const { context, page, popup } = await popupOpen(s);
    // Counting starts at zero, so this is the second of the three cards. Choosing it makes the
    // region field appear.
    await popup.getByTestId('pay-card').nth(1).tap();
    await popup.getByTestId('pay-region').waitFor();
    // Tapped on purpose without a region: the popup must ask for the province instead of creating
    // an order.
    await popup.getByTestId('pay-go').tap();
    await toast(page, '请选择省').waitFor();
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await popup.getByTestId('pay-region').tap();
    // Confirms the picker where it stands, without scrolling, so the test depends on no particular
    // province.
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    await expect.poll(() => popup.getByTestId('pay-region').textContent()).not.toBe('选择省');
    await look(page, 'pay-popup');
    // Attached before the order is made, because the publication follows the payment without
    // another tap by the test.
    const sent = publishes(page);
    await popup.getByTestId('pay-go').tap();
    await toast(page, '发布订单创建成功').waitFor();
    const pay = view(page, 'pay');
    await pay.getByTestId('pay-now').waitFor();
    // The popup is no page of its own, so the payment page sits directly above the record.
    expect(await pageStack(page)).toEqual(['pages/post/post', 'pages/post/postInfo', 'pages/pay/pay']);
    expect(await pay.getByTestId('pay-amount').textContent()).toMatch(/^¥\d/);
    await look(page, 'pay-page');
    await pay.getByTestId('pay-now').tap();
    const cashier = page.getByTestId('sandbox-cashier');
    await cashier.waitFor();
    await look(page, 'pay-cashier');
    await cashier.getByTestId('sandbox-pay').tap();
    // Awaited right after paying, since this text is shown just while the result is being looked
    // up, ahead of the success toast.
    await page.getByText('正在查询支付结果...').waitFor();
    await toast(page, '支付成功').waitFor();
    await toast(page, '发布成功，等待审核').waitFor({ timeout: 10000 });
    expect(sent).toHaveLength(1);
    const orders = await operatorCall(stack.service, 'GET', `orders?state=1&page=1&limit=50`, op);
    // Other tests on this stack may leave paid orders too, so the order is picked by the seller
    // created here.
    const order = (orders.data.list as Array<{ id: number; user_id: number; provider: string }>).find((o) => o.user_id === s.userId);
    expect(order).toBeDefined();
    // the payment page hands on the order id as its address carried it
    expect(String(sent[0].order_id)).toBe(String(order!.id));
    await context.close();
  });

  it('Android: cancelling in the cashier shows "支付取消" and the back button', async () => {
    const s = await seller(await operatorToken());
    const { context, page, popup } = await popupOpen(s);
    // No card is tapped first, so the package already selected goes through, and it needs no
    // region.
    await popup.getByTestId('pay-go').tap();
    const pay = view(page, 'pay');
    await pay.getByTestId('pay-now').tap();
    await page.getByTestId('sandbox-cancel').tap();
    await toast(page, '支付取消').waitFor();
    await pay.getByTestId('pay-back').waitFor();
    // The back button takes the place of the pay button, so a cancelled order can't be paid again
    // from this page.
    expect(await pay.getByTestId('pay-now').count()).toBe(0);
    await context.close();
  });

  it('presented as "ios": store errCode 2 and 4, then prepared, purchased, verified and published', async () => {
    const s = await seller(await operatorToken());
    // The browser still presents itself as the default Android phone; it is the stored key that
    // makes the app take the store route.
    const { context, page, popup } = await popupOpen(s, { __haulvia_platform: 'ios' });
    const sent = publishes(page);
    // the store's failure is armed before the confirm tap: the purchase follows it without waiting for the test
    const attempt = async (failWith?: number) => {
      await page.locator('[data-testid="pay-post"]:visible [data-testid="pay-go"]').tap();
      await toast(page, '发布订单创建成功').waitFor();
      const dialog = page.locator('.van-dialog:visible').filter({ hasText: '确认支付' });
      await dialog.getByText('您将继续支付以完成发布订单，是否继续？').waitFor();
      if (failWith !== undefined)
        await page.evaluate((c) => (window as unknown as { __haulvia: { sandboxStore: { failNext(c: number): void } } }).__haulvia.sandboxStore.failNext(c), failWith);
      await dialog.locator('.van-dialog__confirm').tap();
    };
    // Clears the way for another attempt: a lingering toast or dialog could cover the submit
    // button. After that, submitting opens the popup again, and the three cards show that it is
    // ready.
    const reopen = async () => {
      await page.locator('.van-toast:visible, .van-dialog:visible').first().waitFor({ state: 'hidden' }).catch(() => undefined);
      await view(page, 'postInfo').getByTestId('submit').tap();
      await expect.poll(() => popup.getByTestId('pay-card').count()).toBe(3);
    };
    // a store cancellation
    await attempt(2);
    await toast(page, '已取消支付').waitFor();
    // a device that may not pay
    await reopen();
    await attempt(4);
    const notice = page.locator('.van-dialog:visible').filter({ hasText: '支付提示' });
    await notice.getByText('当前设备不允许支付，请检查设置').waitFor();
    await notice.locator('.van-dialog__confirm').tap();
    // paid
    await reopen();
    await attempt();
    await toast(page, '支付成功').waitFor();
    await toast(page, '发布成功，等待审核').waitFor({ timeout: 10000 });
    // The listener has been in place since before the first attempt, so a single entry also proves
    // that neither failed purchase published anything.
    expect(sent).toHaveLength(1);
    // On this route the order id arrives as a number, whereas the payment page passes it on as its
    // address carried it.
    expect(sent[0].order_id).toEqual(expect.any(Number));
    await context.close();
  });

  it('points: the order is paid from the balance, the ledger has the entry, and the listing is published', async () => {
    const op = await operatorToken();
    // Writes the service-wide settings with the operator's token. The raw response is returned, so
    // callers check ok and not a reply code.
    const put = (body: unknown) =>
      fetch(stack.service.url + 'admin/api/settings', { method: 'PUT', headers: { 'content-type': 'application/json', authorization: `Bearer ${op}` }, body: JSON.stringify(body) });
    const s = await seller(op);
    // The seller needs a balance before the popup offers points; 500 is credited here, and the
    // order is then paid out of it.
    expect((await operatorCall(stack.service, 'POST', `users/${s.userId}/points`, op, { amount: 500, reason: '测试充值' })).code).toBe(1);
    expect((await put({ points_pay: 1 })).ok).toBe(true);
    try {
      // The setting is needed on both sides: the service has it switched on above, and the stored
      // userInfo replaces the default of popupOpen, where points_pay is 0.
      const { context, page, popup } = await popupOpen(s, { userInfo: { points_pay: 1 } });
      await popup.getByTestId('pay-points').waitFor();
      const sent = publishes(page);
      // No payment page, cashier or store dialog follows: this one tap leads straight to the
      // publication.
      await popup.getByTestId('pay-go').tap();
      await toast(page, '发布成功，等待审核').waitFor({ timeout: 10000 });
      expect(sent).toHaveLength(1);
      const ledger = await operatorCall(stack.service, 'GET', `users/${s.userId}/points`, op);
      // A spent amount is negative, which sets it apart from the 500 credited earlier. The order
      // id must equal the one sent with the publication, tying the deduction to this listing.
      expect(ledger.data.list.some((e: { amount: number; order_id: unknown }) => e.amount < 0 && e.order_id === sent[0].order_id)).toBe(true);
      await context.close();
    } finally {
      // The setting belongs to the service that the tests here share, so it is switched off again
      // even when a check above fails.
      await put({ points_pay: 0 });
    }
  });
});
