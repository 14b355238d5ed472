/*
 * Checks how a region is chosen, stored and then listed, both through the picker page and through
 * "下一步" on the home feed. Each test opens its own phone context and varies the stored region, the
 * position and the permission. A choice in the picker lives only on the page until "确认位置", so the
 * tests set the choice line against the raw stored values. Passing states are caught in two ways:
 * area requests are held back or left unanswered, and a script in the page records short-lived
 * texts. That script takes effect only from the next page load, which explains the reloads.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { openPhone, screenshot, useStack, type PhoneOptions } from '../support/stack';

const stack = useStack();

const GUANGZHOU = { latitude: 23.13, longitude: 113.26 };
const POPUP_TITLE = '位置权限申请声明';
const POPUP_TEXT = '为了帮您推荐周边车辆，我们需要获取您的位置权限获取信息以便为您服务。';

const cards = (page: Page) => page.locator('[data-testid="car-card"]');
const choiceLine = (page: Page) => page.locator('[data-testid="current-choice"]');
const activeProvince = (page: Page) => page.locator('[data-testid="provinces"] .is-active');
const activeCity = (page: Page) => page.locator('[data-testid="cities"] .is-active');

/** Texts of toasts and of the permission card as they appear, so short-lived ones can be checked afterwards. */
async function recordTexts(context: BrowserContext) {
  // An init script runs before the page's own scripts on every load, and not in a page already
  // open. Each load also starts a new, empty list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const note = (t: string | null | undefined) => {
      const text = (t ?? '').trim();
      // Only immediate repeats are dropped: A, A, B, A is kept as A, B, A. The order of appearance
      // is preserved, which the test with the refused position relies on.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(() => {
      // The document itself is observed, as the body doesn't exist yet when the script runs. Text
      // changes are watched too, so a toast that changes its wording in place is noticed.
      document.querySelectorAll('.van-toast__text, .permission-popup__title').forEach((el) => note(el.textContent));
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const seenTexts = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

async function phone(opts: PhoneOptions = {}, before?: (context: BrowserContext) => Promise<void>) {
  const { context, page } = await openPhone(stack.browser, stack.service, opts);
  // `openPhone` has already loaded the app by now, so whatever `before` installs needs the reload
  // to take effect.
  if (before) {
    await before(context);
    await page.reload();
  }
  return { context, page };
}

/** The raw stored values: the app keeps every value as JSON text. */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }) as Record<string, string>);

/** The list request the home feed sends next. */
const nextListRequest = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith('api/car/listMore')).then((r) => r.postDataJSON() as Record<string, unknown>);

/** Holds the next city-list answer for `pid` until released. */
async function holdCities(page: Page, pid: number) {
  // A promise runs its callback at once, so both functions are set before anyone can call them;
  // the exclamation marks tell the compiler so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let passed!: () => void;
  const done = new Promise<void>((r) => (passed = r));
  const handler = async (route: Route) => {
    // Lists for other parents go their normal way, so only the chosen province is delayed.
    if (route.request().postDataJSON()?.pid !== pid) return route.fallback();
    await released;
    await route.continue();
    passed();
  };
  await page.route('**/api/common/get_area', handler);
  // The returned function opens the gate, waits until the held request has been passed on, and
  // only then removes the route. It must not be called unless such a request was made: without
  // one, `done` never resolves and the test hangs.
  return async () => {
    release();
    await done;
    await page.unroute('**/api/common/get_area', handler);
  };
}

async function denyGeolocation(context: BrowserContext, page: Page) {
  // The permission is set for the whole browser by a command that needs the context's id. It is
  // read from the page's target, so that the refusal applies to this phone alone.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const session = await stack.browser.newBrowserCDPSession();
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: new URL(stack.service.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await session.detach();
}

describe('region picker', () => {
  it('on first use chooses the first province and city, and "确认位置" makes the home tab list that region', async () => {
    const { context, page } = await phone();
    await page.getByText('手动选择地区').click();
    await page.locator('[data-testid="address"]').waitFor();
    // Pages below stay in the document with their own headers, so the last one belongs to the page
    // on top.
    expect(await page.locator('.page-header__title').last().textContent()).toBe('位置选择');
    await expect.poll(() => choiceLine(page).textContent()).toContain('当前选择位置：北京市-北京市');
    expect(await activeProvince(page).textContent()).toContain('北京市');
    expect(await activeCity(page).textContent()).toContain('北京市');
    expect(await page.getByText('选择地区', { exact: true }).isVisible()).toBe(true);

    // Set up before the confirmation, because the request is sent by the app on its own a little
    // later.
    const listed = nextListRequest(page);
    await page.getByRole('button', { name: '确认位置' }).click();
    await page.getByText('位置选择完成').waitFor();
    expect(await stored(page)).toMatchObject({ provinceName: '"北京市"', cityName: '"北京市"' });
    // 1000 ms later the home tab lists the region from page 1
    expect(await listed).toMatchObject({ current_province: '北京市', current_city: '北京市', page: 1, type: 0 });
    await page.locator('[data-testid="feed"]').waitFor();
    expect(await page.locator('.home__city').textContent()).toBe('北京市');
    // The picker has to leave the document, not merely be covered by the home page.
    await page.locator('[data-testid="address"]').waitFor({ state: 'detached' });
    await context.close();
  });

  it('a tapped province clears the city until its cities arrive, then chooses the first', async () => {
    const { context, page } = await phone({ storage: { provinceName: '北京市', cityName: '北京市' } });
    await page.locator('[data-testid="location-line"]').click();
    await expect.poll(() => choiceLine(page).textContent()).toContain('北京市-北京市');

    // 440000 is the parent id requested when 广东省 is tapped. Holding that answer keeps the moment
    // between the two lists open long enough to check it.
    const release = await holdCities(page, 440000);
    await page.locator('[data-testid="provinces"] .address__item', { hasText: '广东省' }).click();
    await expect.poll(() => choiceLine(page).textContent()).toContain('当前选择位置：广东省-暂无城市');
    expect(await activeProvince(page).textContent()).toContain('广东省');
    // No city may stay marked here: the old one belongs to the previous province and would
    // otherwise be confirmed with the new one.
    expect(await activeCity(page).count()).toBe(0);
    await release();
    await expect.poll(() => choiceLine(page).textContent()).toContain('广东省-广州市');
    expect(await activeCity(page).textContent()).toContain('广州市');

    await page.locator('[data-testid="cities"] .address__item', { hasText: '深圳市' }).click();
    await expect.poll(() => choiceLine(page).textContent()).toContain('广东省-深圳市');
    await page.getByRole('button', { name: '确认位置' }).click();
    await page.getByText('位置选择完成').waitFor();
    expect(await stored(page)).toMatchObject({ provinceName: '"广东省"', cityName: '"深圳市"' });
    await context.close();
  });

  it('"获取定位" selects and scrolls to the located region and stores only the position until "确认位置"', async () => {
    const { context, page } = await phone({
      storage: { provinceName: '北京市', cityName: '北京市' },
      geolocation: GUANGZHOU,
      permissions: ['geolocation'],
    });
    await recordTexts(context);
    await page.reload();
    await page.locator('[data-testid="location-line"]').click();
    // The stored region must be on display first, so that the change below can only come from the
    // located position.
    await expect.poll(() => choiceLine(page).textContent()).toContain('北京市-北京市');

    await page.getByRole('button', { name: '获取定位' }).click();
    await expect.poll(() => choiceLine(page).textContent()).toContain('当前选择位置：广东省-广州市');
    // the city list of the located province arrives after the choice line
    await expect.poll(() => activeProvince(page).textContent()).toContain('广东省');
    await expect.poll(() => activeCity(page).textContent()).toContain('广州市');
    // each list ends scrolled to its located entry (to the top of the list, or as far as the list goes)
    const scrolledTo = (testid: string) =>
      page.locator(`[data-testid="${testid}"]`).evaluate((list) => {
        const entry = list.querySelector('.is-active') as HTMLElement;
        // An entry near the end can't reach the top. With an entry at 900, a content height of
        // 1000 and a visible height of 400, the list stops at 600, so 600 is expected. One pixel
        // of tolerance covers fractional positions.
        const want = Math.min(entry.offsetTop, list.scrollHeight - list.clientHeight);
        return Math.abs(list.scrollTop - want) <= 1;
      });
    await expect.poll(() => scrolledTo('provinces')).toBe(true);
    await expect.poll(() => scrolledTo('cities')).toBe(true);
    // Proves that the province list really moved; an entry already at the top would meet the check
    // above without any scrolling.
    expect(await page.locator('[data-testid="provinces"]').evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
    expect(await seenTexts(page)).toContain('定位获取中...');

    const before = await stored(page);
    // Locating stores the coordinates at once while the region keeps its old names. Numbers are
    // stored without quotes, names with them, as both are JSON text.
    expect(before).toMatchObject({ provinceName: '"北京市"', cityName: '"北京市"', lat: '23.13', lng: '113.26' });
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'region-picker-located');

    await page.getByRole('button', { name: '确认位置' }).click();
    await page.getByText('位置选择完成').waitFor();
    expect(await stored(page)).toMatchObject({ provinceName: '"广东省"', cityName: '"广州市"' });
    await context.close();
  });

  it('"确认位置" with no choice at all asks for one', async () => {
    const { context, page } = await phone();
    // A handler that neither answers nor continues leaves the request pending. It is in place
    // before the picker opens, since that is when the lists are requested.
    await page.route('**/api/common/get_area', () => undefined); // the lists never arrive
    await page.getByText('手动选择地区').click();
    await page.locator('[data-testid="address"]').waitFor();
    expect(await choiceLine(page).textContent()).toContain('暂无省份-暂无城市');
    await page.getByRole('button', { name: '确认位置' }).click();
    await page.getByText('请获取定位或者手动选择地区').waitFor();
    // Longer than the 1000 ms after which a confirmed choice returns to the home tab, so a picker
    // still open now has really stayed.
    await page.waitForTimeout(1200);
    expect(await page.locator('[data-testid="address"]').isVisible()).toBe(true);
    expect(await stored(page)).not.toHaveProperty('provinceName');
    await context.close();
  });
});

describe('home feed: "下一步"', () => {
  it('with the position allowed lists the region of the position and stores it', async () => {
    const { context, page } = await phone({ geolocation: GUANGZHOU, permissions: ['geolocation'] });
    await recordTexts(context);
    await page.reload();
    const listed = nextListRequest(page);
    await page.getByText('下一步', { exact: true }).click();
    // The coordinates are sent as numbers, whereas the stored values checked below are text.
    expect(await listed).toMatchObject({
      current_province: '广东省',
      current_city: '广州市',
      current_lat: 23.13,
      current_lng: 113.26,
      page: 1,
    });
    await cards(page).first().waitFor();
    expect(await page.locator('.home__city').textContent()).toBe('广州市');
    const seen = await seenTexts(page);
    expect(seen).toContain('定位获取中...');
    // the permission was already held: nothing to explain
    expect(seen).not.toContain(POPUP_TITLE);
    expect(await stored(page)).toMatchObject({ provinceName: '"广东省"', cityName: '"广州市"', lat: '23.13', lng: '113.26' });
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await screenshot(page, 'home-located');
    await context.close();
  });

  it('with the position refused explains the request, toasts and stays in the no-location state', async () => {
    // A position is supplied but no permission is granted, so the app has to ask. The recorder is
    // passed as `before` and is active from the reload on.
    const { context, page } = await phone({ geolocation: GUANGZHOU }, async (c) => {
      await recordTexts(c);
    });
    await denyGeolocation(context, page);
    await page.getByText('下一步', { exact: true }).click();
    await page.getByText('获取定位权限失败，请前往设置开启').waitFor();
    const seen = await seenTexts(page);
    // A text that was never seen has index -1, which would pass the order check on the next line;
    // this one excludes that case.
    expect(seen.indexOf(POPUP_TITLE)).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf(POPUP_TITLE)).toBeLessThan(seen.indexOf('获取定位权限失败，请前往设置开启'));
    expect(await page.locator('[data-testid="no-location"]').isVisible()).toBe(true);
    expect(await page.getByText('暂无位置').isVisible()).toBe(true);
    await page.locator('[data-testid="permission-popup"]').waitFor({ state: 'detached' });
    expect(await stored(page)).not.toHaveProperty('provinceName');
    expect(await stored(page)).not.toHaveProperty('lat');
    // the way on is the region picker
    await page.getByText('手动选择地区').click();
    await page.locator('[data-testid="address"]').waitFor();
    await context.close();
  });

  it('shows the explanation card at the top while the system asks', async () => {
    const { context, page } = await phone({}, async (c) => {
      // a system question that is still open
      await c.addInitScript(() => {
        // Neither callback is ever called, so the app stays in its waiting state and the card
        // remains up long enough to be measured.
        navigator.geolocation.getCurrentPosition = () => undefined;
      });
    });
    await page.getByText('下一步', { exact: true }).click();
    const card = page.locator('[data-testid="permission-popup"] .permission-popup__card');
    await card.waitFor();
    await page.waitForTimeout(400); // the slide-in
    expect(await card.locator('.permission-popup__title').textContent()).toBe(POPUP_TITLE);
    expect(await card.locator('.permission-popup__content').textContent()).toBe(POPUP_TEXT);
    const box = (await card.boundingBox())!;
    // Near the upper edge and almost as wide as the phone, checked with margins so that small
    // layout changes don't matter. The pause above matters, since a card still sliding in would be
    // measured at the wrong height.
    expect(box.y).toBeLessThan(60);
    expect(box.width).toBeGreaterThan(300);
    await screenshot(page, 'home-location-popup');
    // a tap on the card puts it away
    await card.click();
    await page.locator('[data-testid="permission-popup"]').waitFor({ state: 'detached' });
    await context.close();
  });
});
