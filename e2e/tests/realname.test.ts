// Real-name verification in a real browser against the real service: the empty form, both card photos through
// the file chooser, the submission under review, an operator's rejection, the resubmission with the record's id,
// the approval, and the seller contact flow that then dials. Card photos stay private to their owner.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { openPhone, pageStack, screenshot, useStack } from '../support/stack';
import { serviceCall } from '../support/api';
import { ADMIN_PASSWORD, operatorCall, operatorSignIn, type Envelope } from '../support/operator';

/**
 * Follows the status of a real-name record from both ends: the page is driven by taps and typing,
 * while the operator's decisions are made by service calls, and a pull-down makes the page fetch
 * the outcome. The tests share one service, so the accounts and what has been uploaded for them
 * outlive a single test. The first test carries the applicant's record through every status in
 * order; the other two use a second account, whose form must still be empty when the last test
 * opens it. Picture access is checked with plain fetches outside the page, where no browser
 * session can help.
 */
const stack = useStack({ ADMIN_PASSWORD });

const APPLICANT = '13800138011';
const OTHER_USER = '13800138002';
/**
 * Both accounts exist before the tests start and share this password; nothing here registers them.
 */
const PASSWORD = 'haulvia123';
const REGION = { provinceName: '广东省', cityName: '广州市' };
const ID_NUMBER = '11010519491231002X';


const call = (path: string, body: Record<string, unknown>, token = '') => serviceCall(stack.service, path, body, token);

async function tokenOf(mobile: string): Promise<string> {
  // Code 1 means success in the service's answers. It is checked before `userinfo` is read, so a
  // refused login fails on its code and not on a missing field.
  const r = await call('api/user/login', { account: mobile, password: PASSWORD });
  expect(r.code).toBe(1);
  return r.data.userinfo.token as string;
}

const operator = (method: 'GET' | 'POST', path: string, token: string, body?: unknown) =>
  operatorCall(stack.service, method, path, token, body);

async function operatorToken(): Promise<string> {
  const token = await operatorSignIn(stack.service);
  expect(token).not.toBeNull();
  return token!;
}

/** The applicant's record under review, as the operator sees it. */
async function pendingRecord(opToken: string): Promise<{ id: number; front_url: string; back_url: string }> {
  // Status 0 selects the records under review. Only the first 20 are asked for, so the applicant's
  // record has to be among them.
  const r = await operator('GET', 'realname?status=0&page=1&limit=20', opToken);
  expect(r.code).toBe(1);
  // The record is picked by mobile number, because other users' applications may stand in the same
  // queue.
  const rec = (r.data.list as Array<{ id: number; mobile: string; front_url: string; back_url: string }>).find((x) => x.mobile === APPLICANT);
  expect(rec).toBeDefined();
  return rec!;
}

/** What a picture address answers: its status and whether it is an image. */
async function picture(url: string, headers: Record<string, string> = {}): Promise<{ status: number; image: boolean }> {
  const r = await fetch(url, { headers });
  const type = r.headers.get('content-type') ?? '';
  // The body is read to its end even though it isn't used, so that the connection is released.
  await r.arrayBuffer();
  // An answer counts as an image only with a success status and an image content type. A JSON
  // message sent with status 200 therefore gives `image: false`, which is why the access checks
  // below look at this flag and not at the status.
  return { status: r.status, image: r.ok && type.startsWith('image/') };
}

/** A screenshot once slides, fades and toasts are over. */
async function look(page: Page, name: string): Promise<void> {
  // Endless animations count as settled, otherwise a spinner would hold up the screenshot until
  // the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await screenshot(page, name);
}

/** A pull-down by touch from y 300 to 600 at the middle of the screen. */
async function pullDown(context: BrowserContext, page: Page): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events through
  // the DevTools protocol.
  const touch = await context.newCDPSession(page);
  const at = (y: number) => [{ x: 180, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) });
  // From 300 to 600 in steps of 20 gives 16 moves, the first at the starting point.
  for (let y = 300; y <= 600; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // About one frame per move, so the page sees a finger travelling and not a single jump. The
    // whole pull takes roughly a quarter of a second.
    await page.waitForTimeout(16);
  }
  // A touch end carries no points: the list names the fingers still on the screen.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A photo of a card side, drawn by the browser as a JPEG. */
async function cardPhoto(page: Page, label: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((text) => {
    const c = document.createElement('canvas');
    c.width = 856;
    c.height = 540;
    const g = c.getContext('2d')!;
    g.fillStyle = '#dfe9f7';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#1a3d6d';
    g.font = 'bold 64px sans-serif';
    g.fillText(text, 60, 140);
    // Five bars standing in for lines of print, each 30 shorter than the one before: widths 420,
    // 390, 360, 330 and 300, at heights 220 to 428.
    for (let i = 0; i < 5; i++) g.fillRect(60, 220 + i * 52, 420 - i * 30, 18);
    return c.toDataURL('image/jpeg', 0.9);
  }, label);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

const realName = (page: Page) => page.locator('[data-testid="page-realName"]');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const statusText = (page: Page) => realName(page).getByTestId('status-text');
/**
 * The browser reports a computed colour in the form "rgb(r, g, b)" however the style sheet writes
 * it, so the tests compare with that text.
 */
const colorOf = (page: Page) => statusText(page).evaluate((el) => getComputedStyle(el).color);

/** A tap on a card side, "从相册选择" in the sheet, and the file fed to the chooser; waits for "上传成功". */
async function uploadSide(page: Page, side: 'front' | 'back', photo: Buffer): Promise<void> {
  // Listening starts before the sheet is opened, because the chooser event may follow the tap at
  // once.
  const chooser = page.waitForEvent('filechooser');
  await realName(page).getByTestId(`photo-${side}`).tap();
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.getByText('从相册选择').waitFor();
  expect(await sheet.locator('.van-action-sheet__item').allTextContents()).toEqual(['拍照', '从相册选择']);
  await sheet.getByText('从相册选择').tap();
  const fc = await chooser;
  // Each card side takes exactly one file, unlike a chooser that allows several.
  expect(fc.isMultiple()).toBe(false);
  await fc.setFiles({ name: `${side}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  await toast(page, '上传成功').waitFor();
  // The toast has to disappear before returning; otherwise the next upload could take this one's
  // message for its own.
  await toast(page, '上传成功').waitFor({ state: 'hidden' });
  // The toast doesn't prove that the picture is displayed. The image must have lost its
  // placeholder mark and be decoded, which a natural width above zero shows.
  await page.waitForFunction((s) => {
    const img = document.querySelector(`[data-testid="photo-${s}"] img`) as HTMLImageElement | null;
    return !!img && !img.hasAttribute('data-placeholder') && img.complete && img.naturalWidth > 0;
  }, side);
}

/**
 * Answers a live array: the listener keeps adding to it after the return. It has to be attached
 * before the first submission, so the same array can show one request after applying and two after
 * resubmitting.
 */
function watchSubmits(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('api/authentication/auth_submit')) seen.push(r);
  });
  return seen;
}

describe('real-name verification', () => {
  it('apply, get rejected, resubmit with the record id, get approved, then call a seller', async () => {
    const token = await tokenOf(APPLICANT);
    const opened = await openPhone(stack.browser, stack.service, { platform: 'ios', storage: { __haulvia_test: 1, ...REGION, token } });
    const { context, page } = opened;
    const logs: string[] = [];
    // The browser can't place a call, so dialling is recognised at the end by a line in the
    // console. Collecting starts here to have the log complete.
    page.on('console', (m) => logs.push(m.text()));
    const submits = watchSubmits(page);

    // the contact flow leads an unverified user to the page
    const card = page.locator('[data-testid="car-card"]:visible').first();
    await card.waitFor();
    await card.getByText('查看电话').tap();
    await page.locator('[data-testid="real-name-popup"]').getByText('去认证').tap();
    await expect.poll(() => pageStack(page)).toEqual(['pages/index/index', 'pages/mine/realName/realName']);

    // no record: the empty form and "提交"
    const rn = realName(page);
    await rn.getByText('完善个人信息').waitFor();
    for (const name of ['name', 'id_card', 'phone']) expect(await rn.locator(`input[name="${name}"]`).inputValue()).toBe('');
    expect(await rn.getByTestId('real-name-status').count()).toBe(0);
    expect(await rn.getByTestId('real-name-button').textContent()).toContain('提交');
    expect(await rn.locator('[data-testid="photo-front"] img').getAttribute('src')).toBe('static/img/idcard-front.svg');
    await look(page, 'realname-empty');

    await rn.locator('input[name="name"]').fill('刘小新');
    // a lower-case x is the same letter; anything else is not typed
    await rn.locator('input[name="id_card"]').fill('11010519491231002x');
    // Typed with a lower-case x and read back in upper case, so the form converts it and the
    // service receives that same value.
    expect(await rn.locator('input[name="id_card"]').inputValue()).toBe(ID_NUMBER);
    await rn.locator('input[name="phone"]').fill(APPLICANT);
    await uploadSide(page, 'front', await cardPhoto(page, '人像面'));
    await uploadSide(page, 'back', await cardPhoto(page, '国徽面'));
    await look(page, 'realname-filled');

    await rn.getByTestId('real-name-button').tap();
    await toast(page, '提交成功，等待审核').waitFor();
    await statusText(page).filter({ hasText: '审核中' }).waitFor();
    expect(await colorOf(page)).toBe('rgb(26, 122, 248)');
    expect(await rn.getByTestId('real-name-button').count()).toBe(0);
    // A boolean attribute without a value reads as an empty string and a missing one as null. "Not
    // null" therefore means read-only, and null further down means editable.
    expect(await rn.locator('input[name="name"]').getAttribute('readonly')).not.toBeNull();
    expect(submits).toHaveLength(1);
    const first = submits[0].postDataJSON();
    // Id 0 marks a first application, for which no record exists yet.
    expect(first).toMatchObject({ id: 0, name: '刘小新', id_card: ID_NUMBER, phone: APPLICANT });
    // The form sends the stored path of the photo, which lies under `private/`; the test on stored
    // addresses below shows what that means for other users.
    expect(first.id_front_image).toMatch(/^private\//);
    await look(page, 'realname-review');

    // the operator sees both photos and rejects with a reason
    const op = await operatorToken();
    const pending = await pendingRecord(op);
    // The address may be absolute or relative to the service. The service's url ends in a slash,
    // so a leading one is removed before joining. No header is sent: the address alone has to be
    // enough.
    expect(await picture(pending.front_url.startsWith('http') ? pending.front_url : stack.service.url + pending.front_url.replace(/^\//, ''))).toEqual({ status: 200, image: true });
    const reason = '身份证照片不清晰，请重新上传';
    expect((await operator('POST', `realname/${pending.id}/reject`, op, { reason })).code).toBe(1);

    // a pull-down shows the decision
    await pullDown(context, page);
    await statusText(page).filter({ hasText: '审核驳回' }).waitFor();
    expect(await colorOf(page)).toBe('rgb(238, 10, 36)');
    expect(await rn.getByText('驳回原因').count()).toBe(1);
    expect(await rn.getByTestId('reject-reason').textContent()).toBe(reason);
    expect((await rn.getByTestId('real-name-button').textContent())?.trim()).toBe('修改信息');
    await look(page, 'realname-rejected');

    // "修改信息": editable, the name field focused, "提交修改"
    await rn.getByTestId('real-name-button').tap();
    await toast(page, '当前可修改').waitFor();
    // Focus moves some time after the tap, so it is polled. The optional chaining covers the
    // moment when no element is active.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('name');
    expect(await rn.locator('input[name="name"]').getAttribute('readonly')).toBeNull();
    expect((await rn.getByTestId('real-name-button').textContent())?.trim()).toBe('提交修改');
    // Only the front is replaced; the back is left as the page loaded it from the record, and the
    // resubmission must still be accepted.
    await uploadSide(page, 'front', await cardPhoto(page, '人像面 清晰'));
    await page.locator('body').tap({ position: { x: 10, y: 700 } });
    await look(page, 'realname-editing');

    await rn.getByTestId('real-name-button').tap();
    await statusText(page).filter({ hasText: '审核中' }).waitFor();
    expect(submits).toHaveLength(2);
    const second = submits[1].postDataJSON();
    // The resubmission carries the id of the rejected record, so that one is changed and no second
    // application is created.
    expect(second.id).toBe(pending.id);
    expect(second.id).not.toBe(0);

    // approved: the page shows it after a pull-down, and the contact flow dials
    const again = await pendingRecord(op);
    // The same is confirmed on the operator's side: the queue holds the applicant under the id
    // that was rejected.
    expect(again.id).toBe(pending.id);
    expect((await operator('POST', `realname/${again.id}/approve`, op)).code).toBe(1);
    // The service already treats this token as verified before the page has refreshed, so what the
    // pull-down shows next is only the display catching up.
    expect((await call('api/authentication/check_rn_auth', {}, token)).code).toBe(1);
    await pullDown(context, page);
    await statusText(page).filter({ hasText: '审核通过' }).waitFor();
    expect(await colorOf(page)).toBe('rgb(7, 193, 96)');
    expect(await rn.getByTestId('real-name-button').count()).toBe(0);
    await look(page, 'realname-approved');

    // read-only: a tap on a photo opens nothing
    await rn.getByTestId('photo-back').tap();
    // Something that should not appear can't be waited for, so the sheet is given 400 ms in which
    // it would have opened.
    await page.waitForTimeout(400);
    expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);

    await rn.getByTestId('header-back').tap();
    await expect.poll(() => pageStack(page)).toEqual(['pages/index/index']);
    // Reads the phone number of the first listing by repeating a feed request for the same region
    // with the page's own token. Stored values are JSON text, hence the parse. The first entry has
    // to match the first card on screen, since that card is tapped next.
    const number = await page.evaluate(async () => {
      const t = JSON.parse(localStorage.getItem('token') ?? '""');
      const r = await fetch('api/car/listMore', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: t },
        body: JSON.stringify({ type: 0, current_lat: '', current_lng: '', current_city: '广州市', current_province: '广东省', page: 1, limit: 10 }),
      });
      return ((await r.json()) as { data: { list: { phone: string }[] } }).data.list[0].phone;
    });
    await card.getByText('查看电话').tap();
    // Both the message and the number must be in one log line, so a call to some other number
    // doesn't pass.
    await expect.poll(() => logs.some((l) => l.includes('phone call placed') && l.includes(number))).toBe(true);
    expect(await page.locator('[data-testid="real-name-popup"]:visible').count()).toBe(0);
    await context.close();
  });

  it('a card photo’s stored address shows nothing to another user or to nobody', async () => {
    const owner = await tokenOf(OTHER_USER);
    const other = await tokenOf(APPLICANT);
    // A blank page is enough here: it is opened only for its canvas.
    const drawer = await stack.browser.newPage();
    const photo = await cardPhoto(drawer, '人像面');
    await drawer.close();
    const form = new FormData();
    form.append('token', owner);
    form.append('purpose', 'auth');
    // The buffer is copied into a plain byte array for the blob. No content type is set on the
    // request itself, because `fetch` adds the multipart one with its boundary.
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'card.jpg');
    const up = (await (await fetch(stack.service.url + 'api/common/upload', { method: 'POST', headers: { token: owner }, body: form })).json()) as Envelope;
    expect(up.code).toBe(1);
    const signed = String(up.data.url);
    // The owner gets a path with a query part. The question mark is required here, since the next
    // steps cut the address there and alter a value behind it.
    expect(signed).toMatch(/^private\/.+\?/);
    const url = stack.service.url + signed;
    // the address handed to its owner shows the picture
    expect(await picture(url)).toEqual({ status: 200, image: true });

    const stable = url.split('?')[0];
    // Swaps the first character of the first `s=` value: "abc" becomes "bbc" and "xyz" becomes
    // "ayz". The result always differs and keeps its length, so only the signature's content is
    // wrong.
    const tampered = url.replace(/s=([^&]+)/, (_m, s: string) => 's=' + (s[0] === 'a' ? 'b' : 'a') + s.slice(1));
    for (const [who, address, headers] of [
      ['nobody, stored path', stable, {}],
      ['another user, stored path', stable, { token: other }],
      ['nobody, altered signature', tampered, {}],
      ['another user, altered signature', tampered, { token: other }],
    ] as const) {
      // The status is left open and only the absence of a picture is required. The label is passed
      // as the message, so a failure names its row.
      expect((await picture(address, headers)).image, who).toBe(false);
    }
  });

  it('a closed chooser says so; a large phone photo is sent as a smaller copy, and shows', async () => {
    const token = await tokenOf(OTHER_USER);
    const { context, page } = await openPhone(stack.browser, stack.service, { platform: 'android', storage: { __haulvia_test: 1, ...REGION, token } });
    // The home page must be up before the next line, which reaches into the running app to open
    // the form directly.
    await page.getByText('首页', { exact: true }).first().waitFor();
    await page.evaluate(() => (window as unknown as { __haulvia: { runtime: { push(u: string): Promise<void> } } }).__haulvia.runtime.push('pages/mine/realName/realName'));
    await realName(page).getByText('完善个人信息').waitFor();
    // 12 megapixels of noise: several megabytes as a JPEG
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      const img = g.createImageData(c.width, c.height);
      // Every fourth byte is the alpha value and is set to 255, so the noise is opaque; the others
      // get a random value from 0 to 255. Noise hardly compresses, which keeps the JPEG large.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
      g.putImageData(img, 0, 0);
      return c.toDataURL('image/jpeg', 0.8);
    });
    const big = Buffer.from(dataUrl.split(',')[1], 'base64');
    // Guards the test itself: a small source picture would make the size comparison at the end say
    // little.
    expect(big.length).toBeGreaterThan(2 * 1024 * 1024);
    // the size of the file part the page sends (a multipart body with a file is not readable from outside)
    await page.evaluate(() => {
      const w = window as unknown as { __sent: number[] };
      w.__sent = [];
      const original = window.fetch;
      // The wrapper notes the size of a file and passes each request on unchanged. It lives in the
      // page, so a reload would remove it and the sizes collected so far.
      window.fetch = (input, init) => {
        const file = init?.body instanceof FormData ? init.body.get('file') : null;
        if (file instanceof Blob) w.__sent.push(file.size);
        return original(input, init);
      };
    });
    // a closed chooser: its readable reason, and the placeholder stays
    const chooser = page.waitForEvent('filechooser');
    await realName(page).getByTestId('photo-front').tap();
    await page.locator('.van-action-sheet:visible').getByText('从相册选择').tap();
    // An empty selection plays the part of a user who closes the chooser without picking a photo.
    await (await chooser).setFiles([]);
    await toast(page, '已取消选择图片').waitFor();
    expect(await realName(page).locator('[data-testid="photo-front"] img').getAttribute('src')).toBe('static/img/idcard-front.svg');
    await toast(page, '已取消选择图片').waitFor({ state: 'hidden' });

    await uploadSide(page, 'front', big);
    const sent = await page.evaluate(() => (window as unknown as { __sent: number[] }).__sent);
    // One entry covers both attempts: the closed chooser sent nothing, and the large photo was
    // sent once.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeGreaterThan(50 * 1024);
    // The source has more than 2 MB, so the copy must be under half of that size, while the lower
    // bound of 50 KB rules out an empty or ruined picture.
    expect(sent[0]).toBeLessThan(big.length / 2);
    await context.close();
  });
});
