// Browsing in a real browser against the real service: the seller contact flow from the feed, the listing
// detail of a trailer and of a tractor head, the mask for visitors, the category tab and a banner article.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openPhone, pageStack, screenshot, useStack, type PhoneOptions } from '../support/stack';

/**
 * Registers the hooks that start and stop the service and browser. Both properties are getters
 * that are filled only once beforeAll has run, so read them inside tests or helpers, never at
 * module level. All tests below share this one service and its data.
 */
const stack = useStack();

/**
 * Accounts the service must already hold when it starts; nothing here registers them, and both
 * sign in with PASSWORD.
 */
const VERIFIED = '13800138010';
const UNVERIFIED = '13800138011';
const PASSWORD = 'haulvia123';
/**
 * Preset into the phone's storage by phone(). firstPhone sends the same two names in its own
 * query, so change them together.
 */
const REGION = { provinceName: '广东省', cityName: '广州市' };

/**
 * Posts from the test process, not from the page, so neither watch() nor a page.route handler sees
 * these requests. The HTTP status is not looked at; callers judge by the envelope's code.
 */
async function call(path: string, body: Record<string, unknown>, token = ''): Promise<{ code: number; msg: string; data: any }> {
  const r = await fetch(stack.service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg: string; data: any };
}

async function tokenOf(mobile: string): Promise<string> {
  const r = await call('api/user/login', { account: mobile, password: PASSWORD });
  // A refused sign-in stops the test here instead of surfacing later as a missing token.
  expect(r.code).toBe(1);
  return r.data.userinfo.token as string;
}

/** Listing ids of one vehicle type, from the feed. */
async function listingsOf(carType: string, token: string): Promise<number[]> {
  const ids: number[] = [];
  // Walks the feed in pages of 50 until three ids are found, ten pages are read, or a page comes
  // back short: 37 entries mean there is no further page.
  for (let page = 1; page <= 10 && ids.length < 3; page++) {
    const r = await call('api/car/listMore', { type: 0, current_city: '', current_province: '', current_lat: '', current_lng: '', page, limit: 50 }, token);
    for (const c of r.data.list as { id: number }[]) {
      // The type is taken from each listing's detail, which costs one more request per entry;
      // hence the early stop at three.
      const d = await call('api/car/car_detail', { car_id: c.id }, token);
      if (d.data.car_type === carType) ids.push(c.id);
      if (ids.length >= 3) break;
    }
    if ((r.data.list as unknown[]).length < 50) break;
  }
  // Callers destructure the first id unchecked, so an absent type has to fail here.
  expect(ids.length).toBeGreaterThan(0);
  return ids;
}

async function phone(opts: PhoneOptions & { token?: string } = {}): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  // Later spreads win: a test's own storage replaces the region, as the empty category test does.
  // The test flag makes the app expose window.__haulvia, which pageStack and openDetail need.
  const storage: Record<string, unknown> = { __haulvia_test: 1, ...REGION, ...opts.storage };
  if (opts.token) storage.token = opts.token;
  // The merged storage must come after the spread of opts, or the caller's bare storage would
  // replace it and drop the flag, region and token.
  const opened = await openPhone(stack.browser, stack.service, { ...opts, storage });
  const logs: string[] = [];
  // Attached once openPhone has already loaded the page, so earlier console lines may be missing.
  // The array goes on filling after the return, which lets tests poll it.
  opened.page.on('console', (m) => logs.push(m.text()));
  await opened.page.getByText('首页', { exact: true }).first().waitFor();
  return { ...opened, logs };
}

/** Requests to one operation path, recorded from now on. */
function watch(page: Page, path: string): Request[] {
  // The array is live and grows with each matching request, so call this before the action under
  // test and read its length afterwards. The match is on the end of the URL, so a request with a
  // query string is not counted.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(path)) seen.push(r);
  });
  return seen;
}

/** A screenshot once slides, fades and toasts are over. */
async function look(page: Page, name: string): Promise<void> {
  // spinners turn for ever; everything else has ended
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

const cards = (page: Page) => page.locator('[data-testid="car-card"]:visible');
/**
 * A locator is resolved anew at each use. With two detail pages open, this one means the later in
 * the document, even through a variable that was set while only the first was open.
 */
const detail = (page: Page) => page.locator('[data-testid="page-goods"]').last();
const dialog = (page: Page, title: string) => page.locator('.van-dialog').filter({ hasText: title });
const realNamePopup = (page: Page) => page.locator('[data-testid="real-name-popup"]');

/**
 * Goes through the app's own router, so a listing can be opened whether or not its card is on
 * screen. The wait is for a group section; the tests for visitors and unverified users push by
 * themselves, because they wait for a dialog or popup instead.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __haulvia: { runtime: { push(u: string): Promise<void> } } }).__haulvia.runtime.push(u), `pages/goods/goods?id=${id}`);
  await detail(page).locator('[data-testid="group-section"]').first().waitFor();
}

describe('seller contact from the feed', () => {
  it('signed out: "查看电话" shows the sign-in dialog and sends nothing', async () => {
    const { context, page } = await phone();
    await cards(page).first().waitFor();
    // Recording starts before the tap, so the empty list checked once the dialog is up covers
    // everything sent in between.
    const checks = watch(page, 'api/authentication/check_rn_auth');
    await cards(page).first().getByText('查看电话').tap();
    await dialog(page, '当前功能需要登录后操作，是否登录？').waitFor();
    await look(page, 'contact-signed-out');
    expect(checks).toHaveLength(0);
    await dialog(page, '当前功能需要登录后操作，是否登录？').getByText('去登录').tap();
    await expect.poll(() => pageStack(page)).toEqual(['pages/index/index', 'pages/login/login']);
    // Each test opens its own context, so no token or region carries over to the next. One left
    // open by a failing test ends when afterAll closes the browser.
    await context.close();
  });

  it('signed in, unverified: no toast, the warning popup with the default subtitle, then the tips', async () => {
    const { context, page } = await phone({ token: await tokenOf(UNVERIFIED) });
    await cards(page).first().waitFor();
    // hold the tips back to see the popup before they come
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything can call it. Until then
    // the route handler keeps the page's tips request waiting.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/authentication/certification_tips', async (route) => {
      await held;
      await route.continue();
    });
    await cards(page).first().getByText('查看电话').tap();
    const popup = realNamePopup(page);
    await popup.getByText('很遗憾，您还未认证').waitFor();
    // With the tips held back, this can only be the app's built-in subtitle. The text and the
    // toast count are read once, without retrying, so they must come before release().
    expect(await popup.getByTestId('real-name-subtitle').textContent()).toBe('只需身份证即可认证，好处多多');
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    release();
    // Fetched outside the page, so the route above does not touch it. An empty title leaves the
    // default subtitle standing, which the fallback in the next check allows for.
    const tips = await call('api/authentication/certification_tips', {});
    await expect.poll(() => popup.getByTestId('real-name-subtitle').textContent()).toBe(tips.data.title || '只需身份证即可认证，好处多多');
    await expect.poll(async () => (await popup.getByTestId('real-name-content').innerHTML()).length).toBeGreaterThan(0);
    await look(page, 'contact-real-name-popup');
    // a tap outside leaves it open; "去认证" leads to the verification page
    await page.locator('.van-overlay:visible').tap({ position: { x: 180, y: 80 } });
    // Gives the popup time to close if the tap did dismiss it; checked at once, it would still
    // count as visible.
    await page.waitForTimeout(300);
    expect(await popup.isVisible()).toBe(true);
    await popup.getByText('去认证').tap();
    await expect.poll(() => pageStack(page)).toEqual(['pages/index/index', 'pages/mine/realName/realName']);
    await popup.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('verified on Android: the sheet with the number and "呼叫", the permission card, then the dial', async () => {
    // The platform reaches the page only as the user agent; that is what sets this test apart from
    // the iOS one.
    const { context, page, logs } = await phone({ platform: 'android', token: await tokenOf(VERIFIED) });
    await cards(page).first().waitFor();
    // the card slides in and out while the permission is asked: keep a note when it shows
    await page.evaluate(() => {
      // Fires when nodes are added or removed anywhere under the body. The text is stored on
      // window because the card may be gone by the time the test asks for it, after the dial.
      new MutationObserver(() => {
        const card = document.querySelector('[data-testid="permission-popup"]');
        if (card?.textContent?.includes('电话权限申请声明')) (window as unknown as { __callCard: string }).__callCard = card.textContent;
      }).observe(document.body, { childList: true, subtree: true });
    });
    const number = (await cards(page).first().locator('.car-card__phone').count()) ? await firstPhone(page) : '';
    // Eleven digits starting with 1, such as 13800138010. A card without a phone element gives an
    // empty string and a masked number contains asterisks, so both stop the test here.
    expect(number).toMatch(/^1\d{10}$/);
    await cards(page).first().getByText('查看电话').tap();
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByText('呼叫').waitFor();
    // Compares the full list, so the order counts and an additional row would fail.
    expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual([number, '呼叫']);
    await look(page, 'contact-action-sheet');
    await sheet.getByText('呼叫').tap();
    // The dial is observed through the app's console line; the phrase and the number must stand in
    // the same message.
    await expect.poll(() => logs.some((l) => l.includes('phone call placed') && l.includes(number))).toBe(true);
    const card = await page.evaluate(() => (window as unknown as { __callCard?: string }).__callCard);
    expect(card).toContain('便于您使用该功能与买家联系的场景下使用。');
    await context.close();
  });

  it('verified on iOS: the number is dialled at once', async () => {
    const { context, page, logs } = await phone({ platform: 'ios', token: await tokenOf(VERIFIED) });
    await cards(page).first().waitFor();
    const number = await firstPhone(page);
    await cards(page).first().getByText('查看电话').tap();
    await expect.poll(() => logs.some((l) => l.includes('phone call placed') && l.includes(number))).toBe(true);
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);
    await context.close();
  });
});

/** The seller number behind the first card, as the service hands it to this user. */
async function firstPhone(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Stored values are JSON, so the token has to be parsed. With none stored, the fallback parses
    // to an empty string, as for a visitor.
    const token = JSON.parse(localStorage.getItem('token') ?? '""');
    // The relative path resolves against the page's own address, which is the service. The result
    // belongs to the first card only as long as this query, with the region of REGION, gives the
    // same first listing as the app's feed.
    const r = await fetch('api/car/listMore', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ type: 0, current_lat: '', current_lng: '', current_city: '广州市', current_province: '广东省', page: 1, limit: 10 }),
    });
    return ((await r.json()) as { data: { list: { phone: string }[] } }).data.list[0].phone;
  });
}

describe('listing detail', () => {
  it('a trailer shows only "基础信息" with eight rows; a tractor head next shows eight groups and twelve rows', async () => {
    const token = await tokenOf(VERIFIED);
    const [trailer] = await listingsOf('挂车', token);
    const [head] = await listingsOf('单车头', token);
    const { context, page } = await phone({ token });
    await openDetail(page, trailer);
    const d = detail(page);
    await d.locator('.goods__photo').first().waitFor();
    // An image that failed to load also reports complete, so the natural width is needed to know
    // that there is a picture to show.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="page-goods"] .goods__photo') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await d.getByTestId('group-tab').allTextContents()).toEqual(['基础信息']);
    expect(await d.getByTestId('group-section').count()).toBe(1);
    expect((await d.locator('.goods__label').allTextContents()).map((s) => s.trim())).toEqual([
      '车辆名称', '车辆类型（米）', '车辆类型', '车辆注册日期', '车辆所在地', '轴数', '车辆颜色', '保险公司',
    ]);
    expect(await d.getByTestId('group-section').evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('0px');
    expect(await d.getByTestId('detail-mask').count()).toBe(0);
    await look(page, 'detail-trailer');

    // Pushed on top of the trailer's page. From here on d resolves to the tractor head as well, so
    // the trailer's checks have to be finished before this line.
    await openDetail(page, head);
    const h = detail(page);
    expect((await h.getByTestId('group-tab').allTextContents()).map((s) => s.trim())).toEqual(['基础信息', '发动机', '变速箱', '货箱', '驾驶室', '燃料箱', '底盘', '轮胎']);
    // Counts the rows of the first group only; the other seven have their own.
    expect(await h.getByTestId('group-section').first().getByTestId('group-row').count()).toBe(12);
    await look(page, 'detail-tractor');

    // "轮胎": its section scrolls into view and the strip follows; scrolling back up moves the highlight
    await page.waitForTimeout(400); // the sections have been measured
    await h.getByTestId('group-tab').filter({ hasText: '轮胎' }).tap();
    const list = h.getByTestId('group-sections');
    const tyres = h.locator('[data-anchor="parameters6"]');
    await expect.poll(() => h.locator('.goods__strip-item.is-active').textContent()).toContain('轮胎');
    // it comes to rest 20 below the list's top
    await expect.poll(() => sectionOffset(list, tyres).then(Math.round)).toBe(20);
    // Checked again at rest: the highlight also follows the scrolling, so a section passed on the
    // way could have taken it over.
    expect(await h.locator('.goods__strip-item.is-active').textContent()).toContain('轮胎');
    await look(page, 'detail-tractor-tyres');
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => h.locator('.goods__strip-item.is-active').textContent()).toContain('基础信息');
    await context.close();
  });

  it('signed out: the mask blurs and catches taps, the photos stay usable', async () => {
    // The id is looked up with a verified account, while the phone opened next has no token and
    // views the page as a visitor.
    const [id] = await listingsOf('单车头', await tokenOf(VERIFIED));
    const { context, page } = await phone();
    await page.evaluate((u) => (window as unknown as { __haulvia: { runtime: { push(u: string): Promise<void> } } }).__haulvia.runtime.push(u), `pages/goods/goods?id=${id}`);
    const signIn = dialog(page, '当前页面部分信息需要登录后查看，是否登录？');
    await signIn.waitFor();
    await signIn.getByText('暂不').tap();
    // The dialog has to be gone first, so that the taps below meet the page and its mask.
    await signIn.waitFor({ state: 'hidden' });
    const d = detail(page);
    const mask = d.getByTestId('detail-mask');
    await mask.waitFor();
    expect(await mask.evaluate((el) => getComputedStyle(el).backdropFilter)).toContain('blur');
    await look(page, 'detail-masked');
    // a tap on "查看联系人" lands on the mask
    const box = (await d.getByText('查看联系人').boundingBox())!;
    // A raw touch at the centre of the button: a box at x 20 with width 100 is touched at 70. A
    // locator's tap would wait for the button itself to receive the touch and time out under the
    // mask.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // Leaves time for a contact popup to open, so that the count of zero means something.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-testid="contact-popup"]:visible').count()).toBe(0);
    // the photos: a tap opens the preview
    await d.locator('.goods__photo').first().tap();
    // The photo was tapped through its locator, which requires the photo itself to receive the
    // touch, so this also shows that the mask does not cover it.
    await page.locator('.van-image-preview').waitFor();
    await look(page, 'detail-masked-preview');
    await context.close();
  });

  it('signed in, unverified: the warning popup over the blurred page, no toast', async () => {
    const [id] = await listingsOf('带车厢', await tokenOf(VERIFIED));
    const { context, page } = await phone({ token: await tokenOf(UNVERIFIED) });
    await page.evaluate((u) => (window as unknown as { __haulvia: { runtime: { push(u: string): Promise<void> } } }).__haulvia.runtime.push(u), `pages/goods/goods?id=${id}`);
    await realNamePopup(page).getByText('很遗憾，您还未认证').waitFor();
    // These counts do not wait, so the popup's text has to be awaited before them.
    expect(await detail(page).getByTestId('detail-mask').count()).toBe(1);
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
    await look(page, 'detail-unverified');
    await realNamePopup(page).getByText('暂不认证').tap();
    await realNamePopup(page).waitFor({ state: 'hidden' });
    await context.close();
  });

  it('verified: the contact popup shows the seller and "电话联系"; the address popup the location', async () => {
    const token = await tokenOf(VERIFIED);
    const [id] = await listingsOf('单车头', token);
    const { context, page } = await phone({ token, platform: 'ios' });
    await openDetail(page, id);
    const d = detail(page);
    await d.getByText('查看联系人').tap();
    const popup = page.locator('[data-testid="contact-popup"]');
    await popup.getByText('电话联系').waitFor();
    await look(page, 'detail-contact');
    await popup.locator('.van-popup__close-icon').tap();
    await popup.waitFor({ state: 'hidden' });
    await d.getByText('查看车辆地址').tap();
    const address = page.locator('[data-testid="address-popup"]');
    await address.getByText('车辆所在地址').waitFor();
    await address.getByText('确定').tap();
    await address.waitFor({ state: 'hidden' });

    // a pull-down runs the access check and the fetch again
    const fetches = watch(page, 'api/car/car_detail');
    // Both recorders start after the page's first load, so the expected pair of ones counts the
    // pull-down's requests alone.
    const checks = watch(page, 'api/authentication/check_rn_auth');
    await pullDown(context, page);
    await expect.poll(() => [fetches.length, checks.length]).toEqual([1, 1]);
    // while the sections are scrolled down, a drag down in them is their own scrolling, not a pull
    await page.waitForTimeout(500);
    // Scrolling moves the content, not the list's own box, so the returned top stays valid for the
    // drag. A top of 210.4 starts it at 230 and ends it at 530.
    const top = await d.getByTestId('group-sections').evaluate((el) => {
      el.scrollTo({ top: 300 });
      return el.getBoundingClientRect().top;
    });
    // the drag starts inside the sections, below the header
    await pullDown(context, page, Math.round(top) + 20);
    await page.waitForTimeout(500);
    // Still the one fetch of the first pull; the pause before it gives an unwanted second one time
    // to show up.
    expect(fetches).toHaveLength(1);
    await context.close();
  });
});

/** the section's top relative to the top of its list */
function sectionOffset(list: ReturnType<Page['locator']>, section: ReturnType<Page['locator']>): Promise<number> {
  // The first step yields the list's top negated, the second adds the section's top. A list at 210
  // and a section at 230 give -210 + 230 = 20. The two reads are separate round trips, so callers
  // poll until the scrolling has settled.
  return list.evaluate((listEl, top) => top - listEl.getBoundingClientRect().top, 0).then(async (negListTop) =>
    section.evaluate((el, n) => el.getBoundingClientRect().top + n, negListTop),
  );
}

describe('category tab', () => {
  it('sends both ids, keeps a chip on pull-down, resets on every show; the fixed last tab works', async () => {
    const { context, page } = await phone();
    const lists = watch(page, 'api/car/cate_listMore');
    // Builds one triple per recorded request, afresh at each call: first category, second
    // category, page. A request without a body gives undefined entries instead of throwing.
    const sentIds = () => lists.map((r) => JSON.parse(r.postData() ?? '{}')).map((b) => [b.category1_id, b.category2_id, b.page]);
    await page.getByText('分类', { exact: true }).tap();
    const cate = page.locator('[data-testid="page-categroy"]');
    await cate.getByTestId('cate1-tab').first().waitFor();
    // Compares the whole list, so opening the tab must send exactly one request; 0 stands for "全部"
    // in both categories.
    await expect.poll(sentIds).toEqual([[0, 0, 1]]);
    expect(await cate.getByTestId('cate1-tab').first().textContent()).toContain('全部');
    await cate.locator('[data-testid="car-card"]').first().waitFor();
    await look(page, 'category-tab');

    // "6.8米" and "载货车": the demo lists some in the region
    const tab = cate.getByTestId('cate1-tab').filter({ hasText: '6.8米' });
    const chip = cate.getByTestId('cate2-chip').filter({ hasText: '载货车' });
    await tab.tap();
    await chip.tap();
    // The ids are looked up by name, so the test does not depend on how the service numbers its
    // categories.
    const types1 = (await call('api/car/get_car_cate_1', {})).data as { category1_id: number; name: string }[];
    const types2 = (await call('api/car/get_car_cate_2', {})).data as { category2_id: number; name: string }[];
    const id1 = types1.find((c) => c.name === '6.8米')!.category1_id;
    const id2 = types2.find((c) => c.name === '载货车')!.category2_id;
    // Only the latest request counts, since the tap on the tab may have sent one of its own before
    // the chip was chosen.
    await expect.poll(() => sentIds().at(-1)).toEqual([id1, id2, 1]);
    await cate.locator('[data-testid="car-card"]').first().waitFor();

    await look(page, 'category-chip');
    // pull-down by touch keeps the chip
    const before = lists.length;
    await pullDown(context, page);
    // The last request already carries the expected ids before the pull, so the growth must be
    // awaited first; otherwise the next check would pass without any reload.
    await expect.poll(() => lists.length).toBeGreaterThan(before);
    expect(sentIds().at(-1)).toEqual([id1, id2, 1]);
    expect(await chip.getAttribute('class')).toContain('is-active');

    // the fixed last tab
    const fixed = cate.getByTestId('cate1-fixed');
    await fixed.tap();
    // The fixed tab stands for the last category in the service's list, and the chip chosen
    // earlier stays in force beside it.
    await expect.poll(() => sentIds().at(-1)).toEqual([types1[types1.length - 1].category1_id, id2, 1]);
    expect(await fixed.getAttribute('class')).toContain('is-active');
    expect(await cate.locator('.cate__tab.is-active').count()).toBe(0);
    await look(page, 'category-fixed-tab');

    // away and back: both at "全部"
    await page.getByText('首页', { exact: true }).tap();
    await page.getByText('分类', { exact: true }).tap();
    // The previous request carried the fixed tab's ids, so the zeros can only come from a new
    // request made on this show.
    await expect.poll(() => sentIds().at(-1)).toEqual([0, 0, 1]);
    expect(await cate.getByTestId('cate2-chip').first().getAttribute('class')).toContain('is-active');
    await context.close();
  });
});

/** A pull-down by touch from y 400 to 700 at the middle of the screen. */
/** A drag down by 300 from `from` (a y on the screen). */
async function pullDown(context: BrowserContext, page: Page, from = 400): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent over the DevTools protocol, which
  // ties this helper to Chromium.
  const touch = await context.newCDPSession(page);
  const at = (y: number) => [{ x: 180, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  // The first move repeats the starting point, then y grows by 20: from 400 that makes 16 moves up
  // to 700. The 16 ms pauses spread them over roughly a quarter of a second, so the page sees a
  // drag and not a jump.
  for (let y = from; y <= from + 300; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points when the last finger lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('category tab without listings', () => {
  it('shows "车辆列表为空" and still reloads on a pull-down', async () => {
    // These names override REGION in phone(). The test depends on the service's data having no
    // listing there.
    const { context, page } = await phone({ storage: { provinceName: '西藏自治区', cityName: '阿里地区' } });
    const lists = watch(page, 'api/car/cate_listMore');
    await page.getByText('分类', { exact: true }).tap();
    await page.getByText('车辆列表为空').waitFor();
    await look(page, 'category-empty');
    // Taken once the empty text is showing, so the first load is already counted and the pull must
    // add exactly one request.
    const before = lists.length;
    await pullDown(context, page);
    await expect.poll(() => lists.length).toBe(before + 1);
    await context.close();
  });
});

describe('banner article', () => {
  it('a banner of the feed opens its article under its own header', async () => {
    const { context, page } = await phone();
    const banner = page.locator('.home__banner .van-swipe-item').first();
    await banner.waitFor();
    await banner.tap();
    const article = page.locator('[data-testid="page-banner"]');
    await article.getByTestId('banner-body').locator('p').first().waitFor();
    // The title is read once without retrying, so the wait for the article's first paragraph has
    // to come before it.
    expect(await article.locator('.page-header__title').textContent()).not.toBe('详情');
    await look(page, 'banner-article');
    await article.getByTestId('header-back').tap();
    // Going back must leave the home page alone on the stack, with the article's route removed.
    await expect.poll(() => pageStack(page)).toEqual(['pages/index/index']);
    await context.close();
  });
});
