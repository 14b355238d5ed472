// Publishing in a real browser against the real service: a new verified seller chooses "带车厢", uploads three
// photos, fills the basic form, leaves and reloads half-way (the record and photos come back), fills one
// technical group, submits, and finds the publish tab starting afresh; an operator approves the listing, and it
// shows on the home feed of its city.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, pageStack, screenshot, useStack } from '../support/stack';
import { serviceCall, uploadPicture, applyRealName, registeredUser } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn } from '../support/operator';

/**
 * Runs one long scenario in which direct service calls and taps in the page work on the same
 * service and browser from the stack. A first phone context only lends its canvas, to draw the
 * seller's card photos and the listing's pictures, and is then closed; a second one carries the
 * seller's token and does the publishing. Between steps the record under `carData` is read back,
 * so a stage is checked in storage as well as on screen. The order matters: the operator's token
 * is needed to verify the seller, and the listing approved at the end is found by the title typed
 * earlier.
 */
const stack = useStack({ ADMIN_PASSWORD });

const TITLE = '2022年 解放J6P 6.8米 载货车';

/**
 * The service is read from the stack on each call, not when the module loads. Without a token the
 * call goes out as a visitor, as the area lists and the home feed do here.
 */
const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);

const operator = (method: 'GET' | 'POST', path: string, token: string, body?: unknown) =>
  operatorCall(stack.service, method, path, token, body);

async function operatorToken(): Promise<string> {
  // A failed sign-in answers null; the check stops the test here, which is what makes the non-null
  // assertion below hold.
  const token = await operatorSignIn(stack.service);
  expect(token).not.toBeNull();
  return token!;
}

/** A JPEG drawn by the browser. */
async function photo(page: Page, label: string, color: string): Promise<Buffer> {
  // The callback runs inside the page and can't see variables of the test, so label and colour
  // travel as its argument. The picture comes back as a data URL because only serializable values
  // cross that border.
  const dataUrl = await page.evaluate(
    ([text, fill]) => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 600;
      const g = c.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, c.width, c.height);
      g.fillStyle = '#fff';
      g.font = 'bold 72px sans-serif';
      g.fillText(text, 60, 320);
      return c.toDataURL('image/jpeg', 0.9);
    },
    [label, color],
  );
  // A data URL reads "data:image/jpeg;base64,<payload>". Base64 has no comma of its own, so the
  // part after the first comma is the whole picture.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

const upload = (token: string, purpose: string, jpeg: Buffer) => uploadPicture(stack.service, token, purpose, jpeg);

/** A new account, real-name verified by an operator; answers its token. */
async function verifiedSeller(page: Page, op: string): Promise<string> {
  const user = await registeredUser(stack.service);
  // Both sides are uploaded with the new user's own token and the purpose "auth", and their
  // results are handed to the application. The operator's token goes along for the approval.
  const front = await upload(user.token, 'auth', await photo(page, '人像面', '#5b7db1'));
  const back = await upload(user.token, 'auth', await photo(page, '国徽面', '#b15b5b'));
  await applyRealName(stack.service, user, '赵发布', { op, front, back });
  return user.token;
}

/** A screenshot once slides, fades and toasts are over. */
async function look(page: Page, name: string): Promise<void> {
  // Animations that repeat without end, such as a loading spinner, are let through; waiting for
  // them to stop would run into the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await screenshot(page, name);
}

/** the topmost page of that name (pages below stay in the document) */
const view = (page: Page, name: string) => page.locator(`[data-testid="page-${name}"]:visible`).last();
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * With no record, `getItem` gives null and the text 'null' is parsed instead, so the answer is
 * null and not a parse error.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('carData') ?? 'null'));

describe('publishing a listing', () => {
  it('photos, basic form, a reload half-way, one group, submit, review, and the home feed of its city', async () => {
    const op = await operatorToken();
    const provinces = (await call('api/common/get_area', { pid: 0 })).data as Array<{ id: number; name: string }>;
    const cities = (await call('api/common/get_area', { pid: provinces[0].id })).data as Array<{ id: number; name: string }>;
    // The first province and its first city are taken from the service's own lists, because the
    // form's pickers are later confirmed without scrolling and must land on this same region.
    const region = { provinceName: provinces[0].name, cityName: cities[0].name };

    const setup = await openPhone(stack.browser, stack.service, { platform: 'android', storage: { __haulvia_test: 1, ...region } });
    const token = await verifiedSeller(setup.page, op);
    const pictures = [await photo(setup.page, '正面', '#2f6fd1'), await photo(setup.page, '侧面', '#2fa36b'), await photo(setup.page, '车厢', '#d18a2f')];
    await setup.context.close();

    const { context, page } = await openPhone(stack.browser, stack.service, { platform: 'android', storage: { __haulvia_test: 1, ...region, token } });
    await page.getByTestId('tab-2').tap();
    const post = view(page, 'post');
    await post.getByText('选择类型').waitFor();
    expect(await post.getByTestId('photo-hint').textContent()).toBe('需上传10张图片');
    await post.getByTestId('type-带车厢').tap();
    expect(await post.getByTestId('photo-hint').textContent()).toBe('需上传20张图片');

    // three photos in one choice
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is set up before the taps, since an event fired before anyone
    // listens would be lost.
    await post.getByTestId('photo-add').tap();
    await page.locator('.van-action-sheet:visible').getByText('从相册选择').tap();
    const fc = await chooser;
    await fc.setFiles(pictures.map((buffer, i) => ({ name: `car${i}.jpg`, mimeType: 'image/jpeg', buffer })));
    await toast(page, '上传成功').waitFor();
    await expect.poll(() => post.getByTestId('photo').count()).toBe(3);
    // The count alone would also be met by pictures that fail to load; a natural width above zero
    // means the browser has decoded the image.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="photo"] img')].every((i) => (i as HTMLImageElement).naturalWidth > 0));
    const afterUpload = await stored(page);
    expect(afterUpload).toMatchObject({ car_type: '带车厢' });
    // The photos are stored as one comma-separated string, so three uploads give three parts.
    expect(afterUpload.car_images.split(',')).toHaveLength(3);
    await look(page, 'publish-photos');

    // the basic form
    await post.getByTestId('go-form').tap();
    const form = view(page, 'postForm');
    await form.getByText('完善信息').waitFor();
    expect(await form.getByTestId('submit').isDisabled()).toBe(true);
    await form.locator('input[name="title"]').fill(TITLE);
    await form.getByTestId('row-cate1').tap();
    // A locator is looked up afresh on each use, so this one serves both the length sheet and the
    // type sheet after it.
    const sheet = page.locator('.van-action-sheet:visible');
    await sheet.getByText('请选择车辆类型-米').waitFor();
    await sheet.locator('.van-action-sheet__item').first().tap();
    // The first sheet must be gone before the second is looked for: the title "请选择车辆类型" is matched
    // as a substring and would also be found in "请选择车辆类型-米".
    await sheet.waitFor({ state: 'hidden' });
    await form.getByTestId('row-cate2').tap();
    await sheet.getByText('请选择车辆类型').waitFor();
    await sheet.locator('.van-action-sheet__item').first().tap();
    await sheet.waitFor({ state: 'hidden' });
    await form.locator('input[name="price"]').fill('168000.50');
    await form.getByTestId('row-registration').tap();
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    await form.getByTestId('row-area').tap();
    await page.locator('.van-popup:visible .van-picker__confirm').tap();
    // the first province, city and county, as the fresh form already held them
    await expect.poll(() => form.locator('input[name="province_id"]').inputValue()).toMatch(new RegExp('^' + region.provinceName + region.cityName + '.'));
    // Kept in full, county included, to compare with the field after the reload. The pattern above
    // ends in a dot, so it already requires at least one character after the city.
    const location = await form.locator('input[name="province_id"]').inputValue();
    await form.locator('input[name="engine_power"]').fill('350马力');
    await form.locator('input[name="axle_count"]').fill('2');
    expect(await form.getByTestId('submit').isDisabled()).toBe(false);
    await look(page, 'publish-form');

    // on to the groups: the record is stored; then the app is reloaded half-way
    await form.getByTestId('more-data').tap();
    await view(page, 'postInfo').getByText('基础参数').waitFor();
    const half = await stored(page);
    expect(half.basic_parameters).toMatchObject({ title: TITLE, price: '168000.50', engine_power: '350马力', axle_count: '2' });
    // The reload drops everything held in memory, so photos, type, title and region can only
    // return from what was stored.
    await page.reload();
    await page.getByTestId('tab-2').tap();
    await expect.poll(() => view(page, 'post').getByTestId('photo').count()).toBe(3);
    expect(await view(page, 'post').locator('.post__type.is-active').textContent()).toContain('带车厢');
    await view(page, 'post').getByTestId('go-form').tap();
    await expect.poll(() => view(page, 'postForm').locator('input[name="title"]').inputValue()).toBe(TITLE);
    await expect.poll(() => view(page, 'postForm').locator('input[name="province_id"]').inputValue()).toBe(location);

    // one technical group
    await view(page, 'postForm').getByTestId('more-data').tap();
    const list = view(page, 'postInfo');
    await list.getByTestId('group-parameters4').tap();
    const params = view(page, 'params');
    expect(await params.getByTestId('params-heading').textContent()).toBe('填写发动机参数');
    await params.locator('input[name="engine_model"]').fill('CA6DK1');
    await params.getByTestId('save').tap();
    await toast(page, '保存成功').waitFor();
    // Saving leaves a second `postInfo` on top of the first instead of going back to it. This is
    // why `view` takes the last visible page of a name, and why two back taps follow: four pages,
    // then three, then two.
    await expect.poll(() => pageStack(page)).toEqual(['pages/post/post', 'pages/post/postForm', 'pages/post/postInfo', 'pages/post/postInfo']);
    expect(await view(page, 'postInfo').getByTestId('group-parameters4').textContent()).toContain('已完成');
    await look(page, 'publish-groups');

    // back to the form and submit there
    await view(page, 'postInfo').getByTestId('header-back').tap();
    await expect.poll(() => pageStack(page)).toHaveLength(3);
    await view(page, 'postInfo').getByTestId('header-back').tap();
    await expect.poll(() => pageStack(page)).toEqual(['pages/post/post', 'pages/post/postForm']);
    // The listener is attached before the tap on submit and collects each publish request, so that
    // a double submission would show up as a second entry.
    const publishes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('api/car/publish_car')) publishes.push(r.postData() ?? '');
    });
    await view(page, 'postForm').getByTestId('submit').tap();
    await toast(page, '发布成功，等待审核').waitFor();
    // The toast comes first and the pages close afterwards, so this poll gets five seconds instead
    // of the short default.
    await expect.poll(() => pageStack(page), { timeout: 5000 }).toEqual(['pages/post/post']);
    expect(publishes).toHaveLength(1);
    const sent = JSON.parse(publishes[0]);
    expect(sent).toMatchObject({ car_type: '带车厢', parameters4: { engine_model: 'CA6DK1' } });
    expect(sent).not.toHaveProperty('order_id');
    const tab = view(page, 'post');
    await expect.poll(() => tab.getByTestId('photo').count()).toBe(0);
    expect(await tab.locator('.post__type.is-active').textContent()).toContain('单车头');
    // After a successful publish neither key may remain, or the next visit to the tab would start
    // from the old record.
    expect(await page.evaluate(() => [localStorage.getItem('carData'), localStorage.getItem('justPublished')])).toEqual([null, null]);
    await look(page, 'publish-done');

    // under review, then approved by an operator
    const queue = await operator('GET', 'cars?status=0&page=1&limit=20', op);
    // If the title is not on this first page of 20, `find` gives undefined and the match on the
    // next line fails.
    const listing = (queue.data.list as Array<{ id: number; title: string; status: number }>).find((c) => c.title === TITLE)!;
    expect(listing).toMatchObject({ status: 0 });
    const before = await call('api/car/listMore', { type: 0, current_lat: '', current_lng: '', current_city: region.cityName, current_province: region.provinceName, page: 1, limit: 10 });
    // Checked before the approval, so that the card seen later can only be due to the operator's
    // decision.
    expect((before.data.list as Array<{ title: string }>).some((c) => c.title === TITLE)).toBe(false);
    expect((await operator('POST', `cars/${listing.id}/approve`, op)).code).toBe(1);

    await page.reload();
    const card = page.locator('[data-testid="car-card"]:visible').filter({ hasText: TITLE });
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    // The price was typed as "168000.50". Matching the part "168000.5" accepts the card with or
    // without the final zero.
    expect(await card.textContent()).toContain('168000.5');
    await look(page, 'publish-feed');
    await context.close();
  }, 120_000);
});
