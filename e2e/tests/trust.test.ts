// Trust in listings across the phone app and the console: a photo another seller already shows is flagged in the
// listing review queue with a link to that listing; a report made on the listing detail reaches the console's
// report queue, and the listing is taken down from there.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openPhone, screenshot, useStack } from '../support/stack';
import { applyRealName, firstPlaces, listingRecord, registeredUser, serviceCall, uploadPicture } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn } from '../support/operator';
import { altered, scene } from '../../service/test/scenes';

/**
 * The busiest account here publishes two listings, well within the 10 allowed.
 */
const stack = useStack({ ADMIN_PASSWORD, FREE_PUBLICATIONS: '10' });

/**
 * Registers a new user at each call, so sellers and buyers are distinct accounts although they
 * share one real name. The operator signs in for each because `applyRealName` is given an
 * operator's token.
 */
async function verifiedUser() {
  const user = await registeredUser(stack.service);
  await applyRealName(stack.service, user, '周诚信', { op: (await operatorSignIn(stack.service))! });
  return user;
}

/** Publishes a listing with one photo; its id. Approved (on show) when `approve`. */
async function publishWith(token: string, title: string, photo: Buffer, approve: boolean): Promise<number> {
  // The record is built with the seller's own token, and the photo is uploaded under the same one.
  // `car_images` is replaced as a whole, so the listing carries this photo alone.
  const record = await listingRecord(stack.service, token, title, await firstPlaces(stack.service));
  record.car_images = await uploadPicture(stack.service, token, 'car', photo);
  expect((await serviceCall(stack.service, 'api/car/publish_car', record as unknown as Record<string, unknown>, token)).code).toBe(1);
  // The id is looked up through the operator's list by title, and the first hit is taken. Titles
  // must therefore be unique within the file, or a caller may get the id of another listing.
  const op = (await operatorSignIn(stack.service))!;
  const found = await operatorCall(stack.service, 'GET', `cars?title=${encodeURIComponent(title)}&page=1&limit=5`, op);
  const id = found.data.list[0].id as number;
  // Without approval the listing stays in the review queue, where the photo test looks for the
  // copies.
  if (approve) expect((await operatorCall(stack.service, 'POST', `cars/${id}/approve`, op)).code).toBe(1);
  return id;
}

/** The console at 1280×800, signed in as admin. */
async function openConsole(browser: Browser): Promise<Page> {
  // A context of its own keeps the console's session apart from the phone's. The caller closes it
  // through `page.context()`, since only the page is returned.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // Script errors in the console are printed to help explain a failure; they do not fail the test
  // by themselves.
  page.on('pageerror', (e) => console.error('[console page error]', e.message));
  await page.goto(stack.service.url + 'admin/');
  await page.locator('input[name="username"]').fill('admin');
  await page.locator('input[name="password"]').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // Appears once the sign-in has gone through, so callers can use the menu at once.
  await page.getByTestId('who').waitFor();
  return page;
}

/** A screenshot once transitions are over. */
async function look(page: Page, name: string): Promise<void> {
  // Endless animations are accepted as they are, since waiting for them would time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await screenshot(page, name);
}

/**
 * Matches on part of the row's text, so a distinctive piece of the title is enough, such as 盗图车源.
 */
const row = (page: Page, text: string) => page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: text });
const menu = (page: Page, title: string) => page.locator('.el-menu-item').filter({ hasText: title });

describe('trust in listings', () => {
  it('flags a photo of another seller’s listing in the review queue, with a link that opens that listing', async () => {
    // The two tests use different scene numbers, 9001 and 9002, so that the photo of one is not
    // the photo of the other.
    const photo = await scene(9001);
    const first = await verifiedUser();
    const second = await verifiedUser();
    // Published and approved before the copies, since the match is against a photo already on
    // show. Its id is what the links are compared with.
    const original = await publishWith(first.token, '2020年 解放J6P 原图车源', photo, true);
    // Cropped by 5 %, so the match cannot rest on identical bytes. Left unapproved to remain in
    // the queue.
    await publishWith(second.token, '2021年 东风天龙 盗图车源', await altered(photo, 'cropped 5 %'), false);
    // the first seller's own second listing with the same photo is no match of theirs
    await publishWith(first.token, '2020年 解放J6P 同一卖家再发', await altered(photo, 'quality 60'), false);

    const page = await openConsole(stack.browser);
    await menu(page, '车源审核').click();
    const stolen = row(page, '盗图车源');
    await stolen.getByTestId('photo-matches').waitFor();
    // Polled, and tested with `toContain`, because further matches may stand beside the original:
    // the listing published after this one carries the same scene.
    await expect.poll(() => stolen.getByTestId('photo-match-link').allTextContents()).toContain(`车源 #${original}`);
    // Published by the seller of the original, whose own listing must not be named as a match.
    const own = row(page, '同一卖家再发');
    // its match is the other seller's listing only, never the seller's own first one
    await expect.poll(() => own.getByTestId('photo-match-link').allTextContents()).not.toContain(`车源 #${original}`);
    await look(page, 'console-photo-matches');

    // Filtered by id, since the row can hold several links and a click needs exactly one.
    await stolen
      .getByTestId('photo-match-link')
      .filter({ hasText: `车源 #${original}` })
      .click();
    const drawer = page.locator('.el-drawer');
    await drawer
      .locator('.el-drawer__title')
      .filter({ hasText: `车源 #${original}` })
      .waitFor();
    // The drawer's title carries just the number; the listing's title in its body shows that the
    // right listing was loaded.
    await drawer.locator('.title').filter({ hasText: '原图车源' }).waitFor();
    await look(page, 'console-photo-match-opened');
    await page.context().close();
  });

  it('a report made on the listing detail reaches the report queue, and the listing is taken down from there', async () => {
    const seller = await verifiedUser();
    const buyer = await verifiedUser();
    const title = '2019年 重汽豪沃 被举报车源';
    // Approved, because a buyer can open and report it only once it is on show.
    const id = await publishWith(seller.token, title, await scene(9002), true);

    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { __haulvia_test: 1, token: buyer.token } });
    await page.getByText('首页', { exact: true }).first().waitFor();
    // Opens the detail through the app's own runtime, which the `__haulvia_test` entry in storage
    // exposes. The path is passed as an argument because the function runs in the browser and
    // cannot see `id`.
    await page.evaluate(
      (u) => (window as unknown as { __haulvia: { runtime: { push(u: string): Promise<void> } } }).__haulvia.runtime.push(u),
      `pages/goods/goods?id=${id}`,
    );
    const detail = page.locator('[data-testid="page-goods"]').last();
    await detail.getByTestId('detail-title').filter({ hasText: title }).waitFor();
    // The detail is ready for the screenshot and the tap once no mask is left over it.
    await expect.poll(() => detail.getByTestId('detail-mask').count()).toBe(0);
    await look(page, 'detail-report-button');
    await detail.getByTestId('report-open').tap();
    const popup = page.getByTestId('report-popup');
    await popup.getByText('举报车源').waitFor();
    await popup.getByTestId('report-reason').filter({ hasText: '虚假车源' }).tap();
    await popup.getByTestId('report-note').locator('textarea').fill('图片与实车不符');
    await look(page, 'detail-report');
    // two taps in a row send one report
    const sent: string[] = [];
    // Registered before the clicks, so no request is missed. `void` drops the value of the
    // expression, as the handler has nothing to return.
    page.on('request', (r) => void (r.url().endsWith('api/car/report') && sent.push(r.url())));
    // Both clicks happen in one synchronous call inside the page, so the second arrives before any
    // answer to the first. Two separate taps would leave time for the popup to close in between.
    await popup
      .locator('button')
      .filter({ hasText: '提交举报' })
      .evaluate((b: HTMLElement) => (b.click(), b.click()));
    await page.locator('.van-toast').filter({ hasText: '举报已提交' }).waitFor();
    // Counting waits for the toast and the closed popup, so the report has been handled by then.
    await expect.poll(() => popup.isVisible()).toBe(false);
    expect(sent).toHaveLength(1);
    await context.close();

    const desk = await openConsole(stack.browser);
    await menu(desk, '举报处理').click();
    const reported = row(desk, title);
    await reported.waitFor();
    // One buyer reported once. The reason is shown with its count, × 1, and the note appears in
    // the same row.
    expect(await reported.getByTestId('reporters').textContent()).toBe('1');
    await reported.getByText('虚假车源 × 1').waitFor();
    await reported.getByText('图片与实车不符').waitFor();
    await look(desk, 'console-report-queue');

    await reported.getByRole('button', { name: '下架' }).click();
    const dialog = desk.locator('.el-dialog').filter({ hasText: '下架车源' });
    // Picking the tag supplies the reason, the same text that is read back from the service at the
    // end.
    await dialog.locator('.el-tag').filter({ hasText: '用户投诉属实' }).click();
    await dialog.getByTestId('reason-submit').click();
    await desk.locator('.el-message').filter({ hasText: '已下架' }).waitFor();
    // Taking the listing down settles its report, so the row leaves the queue without a reload.
    await reported.waitFor({ state: 'detached' });
    const op = (await operatorSignIn(stack.service))!;
    // Read from the service itself, so the result does not rest on what the console displays.
    expect((await operatorCall(stack.service, 'GET', `cars/${id}`, op)).data).toMatchObject({ status: 3, xj_type: 2, reason: '用户投诉属实' });
    await desk.context().close();
  });
});
