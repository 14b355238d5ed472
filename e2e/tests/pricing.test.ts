// Price guidance in a real browser against the real service: a seller's listings on show make a band of
// comparables; the console's queue flags a listing priced far below them and an operator marks it checked; the
// basic form shows the band under the price and asks about a price in the wrong unit; the detail places the
// price, marks the verified seller with "实名" and lists the seller's other listings.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, screenshot, useStack, type Hooked } from '../support/stack';
import { applyRealName, firstPlaces, listingRecord, registeredUser, serviceCall } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn } from '../support/operator';

/**
 * One seller publishes seven listings in this suite, six comparables and one suspect, and the
 * limit of 50 is set well above that. The helpers below read `stack.service` when they are called,
 * not while the module loads.
 */
const stack = useStack({ ADMIN_PASSWORD, FREE_PUBLICATIONS: '50' });

const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);
/**
 * Pages stay stacked in the DOM, so the same name can match more than once; `:visible` with
 * `.last()` picks the one on top. Locators resolve afresh at each use, so after a second detail is
 * pushed `view(page, 'goods')` means the new one.
 */
const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]:visible`).last();

/**
 * Evenly spaced so the expected texts can be worked out by hand. The median is (220000 + 230000) /
 * 2 = 225000. Quartiles by linear interpolation are 212500 and 237500, which round to the
 * 21.3–23.8万 asserted below. Changing a price or the number of prices changes those texts, the 62
 * % flag and the counts of 6 and 5.
 */
const PRICES = ['200000', '210000', '220000', '230000', '240000', '250000'];
// a year of their own: no demo listing was registered within a year of it
const REGISTERED = '2012-03-04';
/**
 * Also the key by which the console row is found, so it must stay distinct from the comparables'
 * titles.
 */
const SUSPECT = '2012年 东风天龙 低价急售';

/**
 * What the tests share: the accounts with their tokens, the places, the listing ids and the
 * operator's token `op`.
 */
interface Setup {
  seller: { mobile: string; token: string };
  buyer: { mobile: string; token: string };
  at: Awaited<ReturnType<typeof firstPlaces>>;
  shown: number[];
  suspect: number;
  op: string;
}
/**
 * Holds the promise rather than its result, so the listings are published once for the whole file.
 * A second set would double the comparables and break the expected counts. A failed preparation is
 * kept too, and later callers get the same rejection.
 */
let setup: Promise<Setup> | undefined;

/** A verified seller with six listings on show (the comparables) and one far below them under review. */
function prepared(): Promise<Setup> {
  // Each test calls this first, so any of them can run alone. The order inside matters: both users
  // get their real name before use, and the comparables are approved before the suspect is
  // published.
  setup ??= (async () => {
    const op = (await operatorSignIn(stack.service))!;
    const seller = await registeredUser(stack.service);
    await applyRealName(stack.service, seller, '钱卖车', { op });
    const buyer = await registeredUser(stack.service);
    await applyRealName(stack.service, buyer, '周买车', { op });
    const at = await firstPlaces(stack.service);
    // Publishes for the seller and returns the listing's id. The shared registration date is what
    // makes the listings comparable; the service's message is passed to `expect` so a refusal
    // explains itself.
    const publish = async (title: string, price: string) => {
      const record = await listingRecord(stack.service, seller.token, title, at);
      record.basic_parameters.price = price;
      record.basic_parameters.registration_time = REGISTERED;
      const r = await call('api/car/publish_car', record as unknown as Record<string, unknown>, seller.token);
      expect(r.code, r.msg).toBe(1);
      return r.data.car_id as number;
    };
    const shown: number[] = [];
    // Numbered from 1 in price order: 1号 costs 200000 and 6号 costs 250000. The detail test relies
    // on these two ends lying outside the band.
    for (const [i, price] of PRICES.entries()) {
      const id = await publish(`2012年 解放J6L 载货车 ${i + 1}号`, price);
      expect((await operatorCall(stack.service, 'POST', `cars/${id}/approve`, op)).code).toBe(1);
      shown.push(id);
    }
    // 85000 against the median of 225000: 62 % below
    const suspect = await publish(SUSPECT, '85000');
    // The suspect is returned without approval: it has to be in the review queue for the console
    // test, and it stays out of the band and of the seller's listings on show.
    return { seller, buyer, at, shown, suspect, op };
  })();
  return setup;
}

async function look(page: Page, name: string): Promise<void> {
  // Infinite animations, such as spinners, are let through because they would keep the wait from
  // ever ending.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await screenshot(page, name);
}

describe('price guidance', () => {
  it('the console queue flags the price far below its comparables; "标记已核实" is kept and audited', async () => {
    const s = await prepared();
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(stack.service.url + 'admin/');
    await page.locator('input[name="username"]').fill('admin');
    await page.locator('input[name="password"]').fill(ADMIN_PASSWORD);
    await page.locator('input[name="password"]').press('Enter');
    await page.getByTestId('who').waitFor();
    await page.locator('.el-menu-item').filter({ hasText: '车源审核' }).click();
    // Found by title, as the queue can hold other listings.
    const row = page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: SUSPECT });
    // (225000 − 85000) / 225000 = 0.622, shown as 62%.
    await row.getByTestId('price-flag').filter({ hasText: '低于同类中位数62%' }).waitFor();
    await look(page, 'pricing-console-flag');

    await row.getByTestId('price-flag-check').click();
    await row.getByTestId('price-flag-checked').filter({ hasText: 'admin 已核实' }).waitFor();
    // The reload drops the page's own state, so the mark seen afterwards must come from the
    // service. The sign-in and the open menu entry survive it, which is why neither is repeated.
    await page.reload();
    await page.locator('.el-table__body-wrapper .el-table__row').filter({ hasText: SUSPECT }).getByTestId('price-flag-checked').waitFor();
    await look(page, 'pricing-console-checked');
    // Reads the latest entries through the operator API. Other actions, such as the approvals, may
    // be among them, hence `arrayContaining` instead of an exact list.
    const audit = await operatorCall(stack.service, 'GET', 'audit?page=1&limit=20', s.op);
    expect(audit.data.list).toEqual(expect.arrayContaining([expect.objectContaining({ action: 'car.price_check', target: `car:${s.suspect}` })]));
    await context.close();
  });

  it('the basic form shows the band under the price, the units 元 and 马力, and asks about a price in the wrong unit', async () => {
    const s = await prepared();
    const record = await listingRecord(stack.service, s.seller.token, '2012年 解放J6L 新车源', s.at);
    // Price and power start empty so that the test types them itself; the registration date stays,
    // since the band depends on it.
    record.basic_parameters.price = '';
    record.basic_parameters.registration_time = REGISTERED;
    record.basic_parameters.engine_power = '';
    // The draft goes in through storage under `carData`, from where the form takes it up. Nothing
    // is published in this test, so the six comparables stay six.
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { token: s.seller.token, __haulvia_test: 1, carData: record } });
    await page.waitForFunction(() => !!(window as unknown as Hooked).__haulvia);
    await page.evaluate(() => (window as unknown as Hooked).__haulvia.runtime.push('pages/post/postForm'));
    const form = view(page, 'postForm');
    await form.getByText('完善信息').waitFor();
    const priceRow = form.locator('.van-field').filter({ has: page.locator('input[name="price"]') });
    expect(await priceRow.textContent()).toContain('元');
    // Without a price there is no guidance yet.
    expect(await form.getByTestId('price-guide').count()).toBe(0);

    await form.locator('input[name="price"]').fill('215000');
    await form.getByTestId('price-guide').filter({ hasText: '同类车源参考价 21.3–23.8万（6辆）' }).waitFor();
    await form.locator('input[name="engine_power"]').fill('480');
    expect(await form.locator('.van-field').filter({ has: page.locator('input[name="engine_power"]') }).textContent()).toContain('马力');
    await look(page, 'pricing-form-guide');
    // Reads the draft anew at each call, so it reflects what the form has saved by then.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('carData') ?? '{}'));

    // "15.8" meant 15.8万: asked before going on; "修改" stays on the form
    await form.locator('input[name="price"]').fill('15.8');
    await form.getByTestId('more-data').tap();
    const dialog = page.locator('.van-dialog').filter({ hasText: '请确认价格，单位为元' });
    await dialog.waitFor();
    // 15.8 × 10000 = 158000.
    expect(await dialog.textContent()).toContain('请填写 158000');
    await look(page, 'pricing-form-confirm');
    await dialog.getByText('修改').tap();
    await dialog.waitFor({ state: 'hidden' });
    expect(await view(page, 'postForm').count()).toBe(1);

    await form.locator('input[name="price"]').fill('158000');
    await form.getByTestId('more-data').tap();
    await view(page, 'postInfo').getByText('基础参数').waitFor();
    // Only the digits 480 were typed; the unit is added when the draft is stored, while the price
    // is kept as a bare number in 元.
    expect((await stored()).basic_parameters).toMatchObject({ price: '158000', engine_power: '480马力' });
    await context.close();
  });

  it('the detail places the price, shows "实名" and the seller\'s other listings, which open their own detail', async () => {
    const s = await prepared();
    const region = { provinceName: s.at.province.name, cityName: s.at.city.name };
    const { context, page } = await openPhone(stack.browser, stack.service, { storage: { token: s.buyer.token, __haulvia_test: 1, ...region } });
    const card = page.locator('[data-testid="car-card"]').filter({ hasText: '2012年 解放J6L 载货车 6号' });
    // Takes a picture of the feed when the card fails to appear, then rethrows so the test still
    // fails with the original error.
    await card.waitFor().catch(async (e) => {
      await screenshot(page, 'pricing-feed-failed');
      throw e;
    });
    await card.getByTestId('verified-mark').filter({ hasText: '实名' }).waitFor();
    await look(page, 'pricing-feed-verified');

    await card.tap();
    const detail = view(page, 'goods');
    await detail.getByTestId('detail-seller').getByTestId('verified-mark').waitFor();
    // 6号 costs 250000, above the upper end of 237500. The count of six includes the listing being
    // viewed.
    await detail.getByTestId('price-reference').filter({ hasText: '高于同类参考价' }).waitFor();
    expect(await detail.getByTestId('price-reference').textContent()).toContain('同类6辆，参考价 21.3–23.8万');
    const others = detail.getByTestId('seller-listing');
    // Six on show less the one open gives five; the unapproved suspect is not among them. Polled
    // because the list may arrive after the detail.
    await expect.poll(() => others.count()).toBe(5);
    await look(page, 'pricing-detail-top');
    await detail.getByTestId('seller-listings').scrollIntoViewIfNeeded();
    await look(page, 'pricing-detail-others');

    await others.filter({ hasText: '2012年 解放J6L 载货车 1号' }).tap();
    // Waiting for the new title first makes sure the next check reads the second detail. 1号 costs
    // 200000, below the lower end of 212500.
    await view(page, 'goods').getByTestId('detail-title').filter({ hasText: '2012年 解放J6L 载货车 1号' }).waitFor();
    await view(page, 'goods').getByTestId('price-reference').filter({ hasText: '低于同类参考价' }).waitFor();
    await context.close();
  });
});
