/*
 * Drives the home feed of the phone app in a browser: the screen without a region, paging to the
 * end, the local filter, leaving the detail page, pull to reload and the empty state. Tests share
 * one stack but open their own phone and close its context as the last step, so storage seeded for
 * one does not reach the next. The seeded province and city decide what the feed loads. Both the
 * list handle and the scroll helper rely on data-testid attributes, and gestures are sent as raw
 * touch events because they need a sequence of moves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, pageStack, screenshot, useStack } from '../support/stack';

const stack = useStack();

const cards = (page: Page) => page.locator('[data-testid="car-card"]');

async function scrollFeedToBottom(page: Page) {
  // scrollHeight is read at the moment of the call, so the jump reaches the end of the cards
  // loaded so far. Once another page is appended, the helper has to be called again.
  await page.locator('[data-testid="feed"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('home feed', () => {
  it('starts on the home tab with the tab bar and the no-location state', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service);
    for (const text of ['首页', '分类', '发布', '我的']) await expect(page.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true);
    await page.getByText('您还未授权位置信息，可点击下一步实现').waitFor();
    expect(await page.getByText('暂无位置').isVisible()).toBe(true);
    expect(await page.getByText('下一步', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('手动选择地区').isVisible()).toBe(true);
    expect(await cards(page).count()).toBe(0);
    await screenshot(page, 'home-no-location');
    await context.close();
  });

  it('lists the stored region page by page up to the no-more footer', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { provinceName: '广东省', cityName: '广州市' } });
    await page.getByText('广州市', { exact: true }).first().waitFor();
    await cards(page).first().waitFor();
    // One page holds ten cards; the pull test below counts 20 after one more page and 10 again
    // after the reload.
    expect(await cards(page).count()).toBe(10);
    // the first card's picture is one the service serves, and it arrives
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="car-card"] img') as HTMLImageElement | null;
      // complete is also true for a picture that failed to load, so naturalWidth above zero is
      // what proves that image data arrived.
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await screenshot(page, 'home-feed');

    let seen = 10;
    // The cap of 20 rounds keeps a feed without an end from looping until the test times out; the
    // footer check after the loop then fails instead.
    for (let i = 0; i < 20 && !(await page.getByText('没有更多了').isVisible()); i++) {
      await scrollFeedToBottom(page);
      // Waits for either outcome of a scroll, more cards than before or the footer, since the last
      // scroll may add no card. seen is passed in as n because the function runs in the page,
      // where the test's variables do not exist.
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="car-card"]').length > n || !!document.evaluate("//*[text()='没有更多了']", document, null, 9, null).singleNodeValue, seen);
      seen = await cards(page).count();
    }
    expect(await page.getByText('没有更多了').isVisible()).toBe(true);
    // With ten cards a page, more than 20 means that at least a third page was appended.
    expect(seen).toBeGreaterThan(20);
    // at the end, reaching the bottom asks for nothing more
    const before = seen;
    await scrollFeedToBottom(page);
    // The absence of a request cannot be awaited, so a fixed pause gives an unwanted page time to
    // show up before the count.
    await page.waitForTimeout(300);
    expect(await cards(page).count()).toBe(before);
    await screenshot(page, 'home-feed-end');

    // "本地": only the stored city's listings
    await page.getByText('本地', { exact: true }).click();
    await cards(page).first().waitFor();
    const lines = await page.locator('[data-testid="car-card"] .car-card__line').allTextContents();
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(l).toContain('广东省广州市');
    await context.close();
  });

  it("the browser's back button closes the page on top instead of leaving the app", async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, {
      storage: { provinceName: '广东省', cityName: '广州市', __haulvia_test: 1 },
    });
    // A function rather than a value, so that expect.poll reads the page stack anew on each try.
    const routes = () => pageStack(page);
    await cards(page).first().tap();
    await expect.poll(routes).toEqual(['pages/index/index', 'pages/goods/goods']);
    await page.goBack();
    await expect.poll(routes).toEqual(['pages/index/index']);
    // The address is still the service's own, so the back step was used up inside the app.
    expect(page.url()).toBe(stack.service.url);
    await context.close();
  });

  it('on iOS a swipe from the left edge closes the page on top', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, {
      platform: 'ios',
      storage: { provinceName: '广东省', cityName: '广州市', __haulvia_test: 1 },
    });
    const routes = () => pageStack(page);
    await cards(page).first().tap();
    await expect.poll(routes).toEqual(['pages/index/index', 'pages/goods/goods']);
    // the detail asks a visitor to sign in first
    const signIn = page.locator('.van-dialog').filter({ hasText: '当前页面部分信息需要登录后查看' });
    await signIn.getByText('暂不').tap();
    // The dialog has to be gone before the swipe starts, as it lies over the page that the touches
    // are meant for.
    await signIn.waitFor({ state: 'hidden' });
    await page.waitForTimeout(400); // the page has slid in
    const touch = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y: 400 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(4) });
    // Moves from 4 to 304 in steps of 25, which makes 13 events about a frame apart, so the app
    // sees a drag and not a single jump.
    for (let x = 4; x <= 304; x += 25) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
      await page.waitForTimeout(16);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(routes).toEqual(['pages/index/index']);
    await context.close();
  });

  it('pulling the list down by touch reloads it from page 1', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { provinceName: '广东省', cityName: '广州市' } });
    await cards(page).first().waitFor();
    await scrollFeedToBottom(page);
    // Loading a second page first makes the reload visible: the count can only fall from 20 to 10
    // if the list starts over.
    await expect.poll(() => cards(page).count()).toBe(20);
    await page.locator('[data-testid="feed"]').evaluate((el) => el.scrollTo({ top: 0 }));
    const pages: number[] = [];
    // Listening starts after both pages are in, so the array holds just what the pull itself
    // requests. Exactly [1] below means one request, for the first page.
    page.on('request', (r) => {
      if (r.url().endsWith('api/car/listMore')) pages.push(JSON.parse(r.postData() ?? '{}').page);
    });
    const touch = await context.newCDPSession(page);
    const at = (y: number) => [{ x: 180, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(380) });
    // The finger travels 300 pixels down, from 380 to 680, in 16 moves. The list was scrolled back
    // to its top beforehand, where a downward drag can pull it.
    for (let y = 380; y <= 680; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await page.waitForTimeout(16);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => pages).toEqual([1]);
    await expect.poll(() => cards(page).count()).toBe(10);
    await context.close();
  });

  it('shows the empty state for a region without listings', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { provinceName: '西藏自治区', cityName: '阿里地区' } });
    await page.getByText('本地', { exact: true }).click();
    await page.getByText('数据为空').waitFor();
    await screenshot(page, 'home-empty');
    await context.close();
  });
});
