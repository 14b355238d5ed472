/*
 * Drives the phone app's search page, home feed and category tab against the service's demo
 * listings, without signing in. Searches are compared with one another by card title: the Chinese
 * word sets the reference, and pinyin and initials are measured against it. Filters and sorting
 * are checked on the text of the cards, after the page's spinner has gone. Each test opens its own
 * phone context and closes it, so recent searches and chosen filters do not pass from one to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, useStack } from '../support/stack';

const stack = useStack();
/**
 * Stored before the app starts, so the feed has a fixed region to begin with.
 */
const GUANGZHOU = { provinceName: '广东省', cityName: '广州市' };

/** the cards of the page on top: the search results, or the home feed */
const cards = (page: Page, list = 'search-results') => page.locator(`[data-testid="${list}"] [data-testid="car-card"]`);
/**
 * Returns at once with whatever is rendered, even an empty list; callers wait for a first card or
 * poll.
 */
const titles = (page: Page, list = 'search-results') => cards(page, list).locator('.car-card__title').allTextContents();

/**
 * Submits and returns without waiting for results. `fill` replaces the previous text, so searches
 * can follow one another on the same page.
 */
async function searchFor(page: Page, text: string) {
  await page.locator('[data-testid="search-input"]').fill(text);
  await page.locator('[data-testid="search-submit"]').tap();
}

/** The whole result list: scrolled to its end. */
async function allResults(page: Page): Promise<string[]> {
  // Needs at least one hit; a search without results would time out here, which is why the empty
  // state is checked without this helper.
  await cards(page).first().waitFor();
  // Each round loads a further page until the end text 没有更多了 shows. The limit of 20 keeps a list
  // that never ends from looping forever.
  for (let i = 0; i < 20 && !(await page.getByText('没有更多了').isVisible()); i++) {
    // Counted before the scroll, so that cards arriving right after it are seen as growth.
    const n = await cards(page).count();
    await page.locator('[data-testid="search-results"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Either outcome ends the wait: more cards than before, or the end text when the last page
    // adds none. Waiting for growth alone would hang on the last page.
    await page.waitForFunction(
      (before) =>
        document.querySelectorAll('[data-testid="search-results"] [data-testid="car-card"]').length > before ||
        !!document.evaluate("//*[text()='没有更多了']", document, null, 9, null).singleNodeValue,
      n,
    );
  }
  return titles(page);
}

describe('search', () => {
  it('finds 解放 from the home feed by the Chinese word and by its pinyin, and keeps the recent searches', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: GUANGZHOU });
    await cards(page, 'feed').first().waitFor();
    await page.getByText('搜索品牌、车型、发动机').first().tap();
    await page.locator('[data-testid="page-search"]').waitFor();
    // the popular searches of the service
    await page.locator('[data-testid="hot-word"]').first().waitFor();
    await screenshot(page, 'search-start');

    await searchFor(page, '解放');
    const byWord = await allResults(page);
    // nationwide, not only 广州's
    expect(byWord.length).toBeGreaterThan(3);
    for (const t of byWord) expect(t).toContain('解放');
    // `allResults` leaves the list at its end; the screenshot should show the top.
    await page.locator('[data-testid="search-results"]').evaluate((el) => el.scrollTo({ top: 0 }));
    await screenshot(page, 'search-results');

    // more than a page: every 牵引车 of the demo, once
    await searchFor(page, '牵引车');
    const tractors = await allResults(page);
    expect(tractors.length).toBeGreaterThan(10);
    for (const t of tractors) expect(t).toContain('牵引车');

    await searchFor(page, 'jiefang');
    const byPinyin = await allResults(page);
    // Sorted on both sides, so order is ignored but a missing or repeated title still fails.
    // `byWord` is copied first because `sort` works in place.
    expect(byPinyin.sort()).toEqual([...byWord].sort());

    await searchFor(page, 'jf');
    const byInitials = await allResults(page);
    // Two initials can match other words as well, so the results need only include those for 解放,
    // not equal them.
    for (const t of byWord) expect(byInitials).toContain(t);

    // nothing like it: the empty state with the hint
    await searchFor(page, '奔驰');
    await page.getByText('没有找到相关车源').waitFor();
    expect(await page.getByText('换个关键词，或减少筛选条件试试').isVisible()).toBe(true);
    await screenshot(page, 'search-empty');

    // the field emptied: the recent searches, newest first; a tap searches again
    await page.locator('[data-testid="search-input"]').fill('');
    await page.locator('[data-testid="search-history"]').waitFor();
    // The reverse of the order searched above. The search without results is kept too, and the
    // pinyin is listed as typed.
    expect(await page.locator('[data-testid="history-word"]').allTextContents()).toEqual(['奔驰', 'jf', 'jiefang', '牵引车', '解放']);
    await screenshot(page, 'search-history');
    await page.locator('[data-testid="history-word"]', { hasText: '解放' }).tap();
    await cards(page).first().waitFor();
    expect(await page.locator('[data-testid="search-input"]').inputValue()).toBe('解放');

    // kept on the phone: a new search page shows them too, until they are cleared
    await page.locator('[data-testid="page-search"] [data-testid="header-back"]').tap();
    // The old page must be gone first, or the waits below could be met by its elements instead of
    // the new page's.
    await page.locator('[data-testid="page-search"]').waitFor({ state: 'detached' });
    await page.getByText('搜索品牌、车型、发动机').first().tap();
    await page.locator('[data-testid="search-history"]').waitFor();
    await page.locator('[data-testid="history-clear"]').tap();
    // Clearing asks for confirmation; `exact` avoids longer texts that contain 确定.
    await page.getByText('确定', { exact: true }).tap();
    await page.locator('[data-testid="search-history"]').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('filters', () => {
  it('a filter chip narrows the home feed and a tap on it widens it again', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: GUANGZHOU });
    await cards(page, 'feed').first().waitFor();
    // Kept as the reference for the end of the test, when the feed without filters must match it
    // again.
    const before = await titles(page, 'feed');
    expect(before).toHaveLength(10);

    await page.locator('[data-testid="filter-open"]').first().tap();
    await page.locator('[data-testid="filter-panel"]:visible [data-testid="emission-option"]', { hasText: '国六' }).tap();
    // Typed in 万: 20 means 200000, the lower bound checked on the cards below.
    await page.locator('[data-testid="filter-panel"]:visible [data-testid="price-min"]').fill('20');
    await screenshot(page, 'filter-panel');
    await page.locator('[data-testid="filter-panel"]:visible [data-testid="filter-confirm"]').tap();

    const chips = page.locator('[data-testid="filter-chip"]');
    // The chips show price before emission, though the emission was picked first. The × belongs to
    // the chip's text.
    await expect.poll(() => chips.allTextContents()).toEqual(['20万以上×', '国六×']);
    // The old cards can still be there while the feed reloads, so they are read after the spinner
    // has gone.
    await page.waitForFunction(() => !document.querySelector('.home__spinner'));
    const narrowed = page.locator('[data-testid="feed"] [data-testid="car-card"]');
    await narrowed.first().waitFor();
    const tags = await narrowed.evaluateAll((els) => els.map((e) => e.querySelector('.car-card__tags')?.textContent ?? ''));
    for (const t of tags) expect(t).toContain('国六');
    // A card without a price becomes `Number('')`, which is 0, and so fails the lower bound
    // instead of slipping through.
    const prices = await narrowed.evaluateAll((els) => els.map((e) => Number((e.querySelector('.car-card__price')?.textContent ?? '').replace('¥', ''))));
    for (const p of prices) expect(p).toBeGreaterThanOrEqual(200000);
    await page.locator('[data-testid="filter-panel"]').waitFor({ state: 'hidden' });
    await screenshot(page, 'filter-chips');

    // the price chip removed: wider, still 国六 only
    await chips.filter({ hasText: '20万以上' }).tap();
    await expect.poll(() => chips.allTextContents()).toEqual(['国六×']);
    await page.waitForFunction(() => !document.querySelector('.home__spinner'));
    // Dropping a condition cannot shrink the result, but a page that was already full stays the
    // same length, hence at least as many and not more.
    await expect.poll(async () => (await titles(page, 'feed')).length).toBeGreaterThanOrEqual(prices.length);
    // the last chip removed: the feed as it was
    await chips.first().tap();
    await expect.poll(() => chips.count()).toBe(0);
    // Same titles in the same order, not just the same number.
    await expect.poll(() => titles(page, 'feed')).toEqual(before);

    // a sort: 价格最低 lists the cheapest first
    await page.locator('[data-testid="sort-open"]').first().tap();
    await page.getByText('价格最低', { exact: true }).tap();
    await page.waitForFunction(() => !document.querySelector('.home__spinner'));
    await cards(page, 'feed').first().waitFor();
    // Cards without a price are left out here, as they would count as 0 and disturb the order.
    const sorted = await cards(page, 'feed').evaluateAll((els) =>
      els
        .map((e) => e.querySelector('.car-card__price')?.textContent ?? '')
        .filter(Boolean)
        .map((t) => Number(t.replace('¥', ''))),
    );
    // An empty list would pass the order check below.
    expect(sorted.length).toBeGreaterThan(0);
    // Compared as numbers; the default sort would compare them as text and put 1000000 before
    // 200000.
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
    await context.close();
  });

  it('the category tab has the search field and the filter bar', async () => {
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: GUANGZHOU });
    await page.getByText('分类', { exact: true }).tap();
    const list = page.locator('[data-testid="cate-list"] [data-testid="car-card"]');
    await list.first().waitFor();
    // `page-categroy` is the id as the app spells it. Scoping to that page keeps the home feed's
    // own filter button out.
    await page.locator('[data-testid="page-categroy"] [data-testid="filter-open"]').tap();
    await page.locator('[data-testid="filter-panel"]:visible [data-testid="emission-option"]', { hasText: '国五' }).tap();
    await page.locator('[data-testid="filter-panel"]:visible [data-testid="filter-confirm"]').tap();
    await page.locator('[data-testid="page-categroy"] [data-testid="filter-chip"]').waitFor();
    // This tab has a spinner class of its own; waiting for the home feed's would prove nothing
    // here.
    await page.waitForFunction(() => !document.querySelector('.cate__spinner'));
    const tags = await list.evaluateAll((els) => els.map((e) => e.querySelector('.car-card__tags')?.textContent ?? ''));
    for (const t of tags) expect(t).toContain('国五');
    await page.locator('[data-testid="filter-panel"]').waitFor({ state: 'hidden' });
    await screenshot(page, 'category-filter');
    await context.close();
  });
});
