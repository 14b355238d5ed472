/*
 * Opens the identity page in a test app with a faked service and phone, then reads its state, the
 * requests it sent and the toasts it showed. The helper `open` does the shared setup: it arranges
 * the record answers, pushes the page so that its first load runs, and returns the model with its
 * live state. Those answers have to be in place before the push, because loading starts with it.
 * Time stands still unless a test advances it, which lets the focus, double-tap and permission
 * delays be checked to the millisecond.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload, refused } from '../../../../test/support/harness';
import type { HostedPage } from '../../../runtime/runtime';
import type { RealNameModel } from './realName.model';

const PAGE = 'pages/mine/realName/realName';
const INFO = 'api/authentication/get_auth_info';
const SUBMIT = 'api/authentication/auth_submit';
const UPLOAD = 'api/common/upload';

/**
 * Defaults to a rejected application (status "2"), the one state the page lets the user unlock.
 * The overrides are spread last, so they win over the defaults.
 */
function record(overrides: Record<string, unknown> = {}) {
  return {
    id: 7,
    name: '王建国',
    id_card: '11010519491231002X',
    phone: '13800138000',
    id_front_image: 'private/auth/202612/front.jpg?s=1',
    id_back_image: 'private/auth/202612/back.jpg?s=1',
    status: '2',
    reason: '照片模糊，请重新上传',
    ...overrides,
  };
}

beforeAll(() => preload('pages/index/index', PAGE));
beforeEach(() => {
  // Installed before the app is created, so that timers started while the page opens already run
  // on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The page opened above the home tab, `info` answering its loads (an answer, or a list of them in order). */
async function open(info: unknown = ok(null), opts: { hold?: boolean } = {}) {
  // The stored token turns up again in the upload test, which expects "tok" among the form data.
  const t = createTestApp({ storage: { token: 'tok' }, system: 'android' });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  // With `hold` the first load stays pending for the test to answer by hand, and `info` is not
  // used. A list is queued one answer per load, while a single answer serves each load, pull-downs
  // included.
  if (opts.hold) t.fake.hang(INFO, { times: 1 });
  else if (Array.isArray(info)) for (const a of info) t.fake.respondOnce(INFO, a);
  else t.fake.respond(INFO, info as Record<string, unknown>);
  await t.runtime.launch('pages/index/index');
  await t.runtime.push(PAGE);
  // `onLoad` starts the load without returning its promise, so the push can finish first; the
  // flush lets the record arrive and be copied into the state.
  await t.flush();
  const page = t.runtime.current() as HostedPage;
  const m = t.current<RealNameModel>();
  // the media popup the view would bind: it opens at once and grants
  m.media.attach({ open: () => queueMicrotask(() => m.media.onAuthResult(true)) });
  // `s` is the model's own reactive object, not a snapshot, so later expectations see changes made
  // after opening.
  return { ...t, m, s: m.state, page };
}

describe('real-name page: loading and states', () => {
  it('shows the loading state until the record has come, then the empty form with "提交"', async () => {
    const t = await open(undefined, { hold: true });
    // `loaded` is set after the request has settled, either way, so a pending request keeps it
    // false.
    expect(t.s.loaded).toBe(false);
    expect(t.fake.lastRequest(INFO)!.data).toEqual({});
    t.fake.lastRequest(INFO)!.respond(ok(null));
    await t.flush();
    expect(t.s).toMatchObject({ loaded: true, status: '', readOnly: false, name: '', id_card: '', phone: '', id: 0 });
    // An empty path gives an empty source instead of the bare service address.
    expect([t.m.statusView(), t.m.button(), t.m.photoSrc('front'), t.m.photoSrc('back')]).toEqual([null, 'submit', '', '']);
  });

  // The fields lock for each non-empty status, but a button exists only for "2": it is "unlock"
  // here because loading has just set `readOnly`.
  it.each([
    ['0', { text: '审核中', color: '#1A7AF8' }, null],
    ['1', { text: '审核通过', color: '#07C160' }, null],
    ['2', { text: '审核驳回', color: '#EE0A24' }, 'unlock'],
  ] as const)('status "%s": read-only, %j, button %s', async (status, view, button) => {
    const t = await open(ok(record({ status })));
    expect(t.s).toMatchObject({ loaded: true, readOnly: true, status, id: 7, name: '王建国', id_card: '11010519491231002X', phone: '13800138000' });
    expect(t.m.statusView()).toEqual(view);
    expect(t.m.button()).toBe(button);
    // The stored path has no scheme, so the service address is put in front and the query part is
    // kept.
    expect(t.m.photoSrc('front')).toBe('https://service.test/private/auth/202612/front.jpg?s=1');
    expect(t.s.reason).toBe('照片模糊，请重新上传');
  });

  it('approved: a tap on a photo does nothing', async () => {
    const t = await open(ok(record({ status: '1' })));
    // Opening the page has already sent requests; clearing them makes the zero counts below speak
    // for the tap alone.
    t.fake.clearCalls();
    await t.m.tapPhoto('front');
    await t.flush();
    expect([t.fake.actionSheets.length, t.fake.requests.length, t.fake.toasts.length]).toEqual([0, 0, 0]);
  });

  it('a failed load offers the empty form for a first application, after the service message', async () => {
    const t = await open(refused('服务繁忙'));
    // The failure path still sets `loaded`, and since no record was taken, `readOnly` keeps its
    // initial false.
    expect(t.s).toMatchObject({ loaded: true, status: '', readOnly: false });
    expect(t.m.button()).toBe('submit');
    expect(t.fake.toastTitles()).toEqual(['服务繁忙']);
  });

  it('a later failed load hides the status and offers "提交" but leaves the fields locked', async () => {
    // The first answer locks the fields through status "0". The failed second load resets only
    // `status`, so `readOnly` and the typed values remain from the first.
    const t = await open([ok(record({ status: '0' })), refused('服务繁忙')]);
    t.runtime.pullDownRefresh(t.page.id);
    await t.flush();
    expect(t.s).toMatchObject({ status: '', readOnly: true, name: '王建国' });
    expect([t.m.statusView(), t.m.button()]).toEqual([null, 'submit']);
  });
});

describe('real-name page: submitting', () => {
  it('sends a first application with id 0 and the values as they stand, then loads again', async () => {
    // The first answer serves the opening, the second the reload that follows a successful
    // submission.
    const t = await open([ok(null), ok(record({ id: 12, status: '0', reason: '' }))]);
    t.fake.respond(SUBMIT, ok(null, '提交成功'));
    // The leading space, short number and empty phone show that the page neither trims nor checks
    // what it sends.
    Object.assign(t.s, { name: ' 李四', id_card: '123', phone: '', id_front_image: 'private/a.jpg?s=1' });
    await t.m.submit();
    expect(t.fake.lastRequest(SUBMIT)!.data).toEqual({
      id: 0,
      name: ' 李四',
      id_card: '123',
      phone: '',
      id_front_image: 'private/a.jpg?s=1',
      id_back_image: '',
    });
    expect(t.fake.toastTitles()).toEqual(['提交成功，等待审核']);
    expect(t.fake.requestsTo(INFO)).toHaveLength(2);
    // The id has moved from 0 to the 12 of the reloaded record, which is what a later resubmission
    // would send.
    expect(t.s).toMatchObject({ status: '0', id: 12, readOnly: true });
    expect(t.m.button()).toBeNull();
  });

  it('a double tap sends one request', async () => {
    const t = await open();
    // The 200 ms answer keeps the first submission running while the second tap comes; neither
    // call is awaited, or they would run one after the other.
    t.fake.respond(SUBMIT, ok(null), { delay: 200 });
    void t.m.submit();
    void t.m.submit();
    await advance(300);
    expect(t.fake.requestsTo(SUBMIT)).toHaveLength(1);
  });

  it('a refusal keeps the typed values and the state, and loads nothing', async () => {
    const t = await open();
    t.fake.respond(SUBMIT, refused('身份证号格式不正确'));
    Object.assign(t.s, { name: '李四', id_card: '123' });
    await t.m.submit();
    expect(t.fake.toastTitles()).toEqual(['身份证号格式不正确']);
    // The one request is the load from opening. A refused submission returns before the reload,
    // which would otherwise be free to replace the typed values.
    expect(t.fake.requestsTo(INFO)).toHaveLength(1);
    expect(t.s).toMatchObject({ name: '李四', id_card: '123', status: '', readOnly: false });
  });

  it('rejected: "修改信息" unlocks, toasts, focuses the name 100 ms later; the resubmission sends the record id', async () => {
    const t = await open([ok(record()), ok(record({ status: '0', reason: '' }))]);
    t.fake.respond(SUBMIT, ok(null));
    // Starting from true proves that `unlock` drops the focus first; setting true over true would
    // be no change for Vue to react to.
    t.s.nameFocus = true;
    t.m.unlock();
    expect(t.s.readOnly).toBe(false);
    expect(t.s.nameFocus).toBe(false);
    expect(t.fake.toastTitles()).toEqual(['当前可修改']);
    // The status is still "2"; only `readOnly` has changed, and that turns "unlock" into
    // "resubmit".
    expect(t.m.button()).toBe('resubmit');
    // 99 ms and then 1 ms bracket the 100 ms focus delay exactly.
    await advance(99);
    expect(t.s.nameFocus).toBe(false);
    await advance(1);
    expect(t.s.nameFocus).toBe(true);
    t.m.onNameBlur();
    expect(t.s.nameFocus).toBe(false);

    t.s.name = '王建华';
    await t.m.submit();
    expect(t.fake.lastRequest(SUBMIT)!.data).toMatchObject({ id: 7, name: '王建华' });
    expect(t.s).toMatchObject({ status: '0', readOnly: true });
    expect(t.m.statusView()!.text).toBe('审核中');
  });

  it('a pull-down while editing a rejected application discards the edits and locks the fields again', async () => {
    const t = await open(ok(record()));
    t.m.unlock();
    Object.assign(t.s, { name: '改过的名字', phone: '139', id_front_image: 'private/new.jpg?s=2' });
    t.runtime.pullDownRefresh(t.page.id);
    // Read before the flush, while the reload is still pending; the model ends the indicator once
    // the answer has been handled.
    expect(t.page.ui.refreshing).toBe(true);
    await t.flush();
    expect(t.page.ui.refreshing).toBe(false);
    // Taking the record overwrites each form field, and its non-empty status locks the form again.
    expect(t.s).toMatchObject({ readOnly: true, name: '王建国', phone: '13800138000', id_front_image: 'private/auth/202612/front.jpg?s=1' });
    expect(t.m.button()).toBe('unlock');
  });

  it('a pull-down ends its indicator when the load fails too', async () => {
    // The indicator is stopped after the try/catch, so the refused second load reaches that step
    // as well.
    const t = await open([ok(null), refused('x')]);
    t.runtime.pullDownRefresh(t.page.id);
    await t.flush();
    expect(t.page.ui.refreshing).toBe(false);
  });
});

describe('real-name page: card photos', () => {
  // The two addresses differ so that the tests can tell which one is kept: the state holds the
  // relative `url`, and `photoSrc` adds the host.
  const uploaded = (url: string) => ok({ url, fullurl: 'https://service.test/' + url });

  it('asks with the album title and the identity-card purpose, uploads one photo marked "auth" and shows it', async () => {
    const t = await open();
    // Entry 1 of the source sheet is the album, entry 0 the camera.
    t.fake.answerActionSheets(1).nextImages(['fake://card.jpg']);
    t.fake.respond(UPLOAD, uploaded('private/auth/f.jpg?s=9'));
    await t.m.tapPhoto('front');
    expect(t.m.media.popup).toEqual({
      permissionId: 'READ_MEDIA_IMAGES',
      title: '相册权限申请',
      content: '需要相册权限，用于拍摄/选择身份证照片，完成实名认证',
    });
    expect(t.fake.chooseImageCalls[0]).toMatchObject({ count: 1, sourceType: ['album'] });
    expect(t.fake.lastRequest(UPLOAD)).toMatchObject({ filePath: 'fake://card.jpg', name: 'file', data: { token: 'tok', purpose: 'auth' } });
    expect(t.s).toMatchObject({ id_front_image: 'private/auth/f.jpg?s=9', id_back_image: '' });
    expect(t.m.photoSrc('front')).toBe('https://service.test/private/auth/f.jpg?s=9');
    expect(t.fake.toastTitles()).toEqual(['上传成功']);
  });

  it('the camera asks with the camera title', async () => {
    const t = await open();
    t.fake.answerActionSheets(0);
    t.fake.respond(UPLOAD, uploaded('private/auth/b.jpg'));
    await t.m.tapPhoto('back');
    expect([t.m.media.popup.permissionId, t.m.media.popup.title]).toEqual(['CAMERA', '相机权限申请']);
    expect(t.s.id_back_image).toBe('private/auth/b.jpg');
  });

  type Opened = Awaited<ReturnType<typeof open>>;
  // Each row makes one stage fail. A rejection with a text is toasted as it stands; one without,
  // as in the second row, falls back to "上传失败".
  it.each<[string, 1 | 'dismiss', (t: Opened) => unknown, string]>([
    ['the service refuses', 1, (t) => t.fake.respond(UPLOAD, refused('只能上传JPG、PNG、WebP或HEIC格式的图片')), '只能上传JPG、PNG、WebP或HEIC格式的图片'],
    ['the service refuses without a message', 1, (t) => t.fake.respond(UPLOAD, refused('')), '上传失败'],
    ['the network fails', 1, (t) => t.fake.failRequest(UPLOAD), '图片上传失败，请检查网络'],
    ['the chooser is closed', 1, (t) => t.fake.nextImages({ error: { errMsg: '已取消选择图片' } }), '已取消选择图片'],
    ['the source sheet is dismissed', 'dismiss', () => undefined, '取消选择来源'],
  ])('%s: its toast, and the earlier photo stays', async (_name, sheet, arrange, toast) => {
    const t = await open(ok(record()));
    // A loaded record is read-only and `tapPhoto` would return at once. Unlocking shows its own
    // toast, which the next line clears so that just the failure's toast is counted.
    t.m.unlock();
    t.fake.clearCalls();
    t.fake.answerActionSheets(sheet);
    arrange(t);
    await t.m.tapPhoto('front');
    await t.flush();
    expect(t.fake.toastTitles()).toEqual([toast]);
    expect(t.s.id_front_image).toBe('private/auth/202612/front.jpg?s=1');
  });

  it('a permission popup left unanswered refuses after 5000 ms', async () => {
    const t = await open();
    // Replaces the granting popup from `open` with one that never answers.
    t.m.media.attach({ open: () => undefined });
    t.fake.answerActionSheets(0);
    // Not awaited yet: the promise settles only when the clock reaches the 5000 ms limit.
    const done = t.m.tapPhoto('front');
    await advance(4999);
    expect(t.fake.toasts).toHaveLength(0);
    await advance(1);
    await done;
    expect(t.fake.toastTitles()).toEqual(['未获取权限，无法选择图片']);
    expect(t.fake.chooseImageCalls).toHaveLength(0);
  });

  it('the later of two taps on a side decides its photo', async () => {
    const t = await open();
    t.fake.answerActionSheets(1, 1).nextImages(['fake://1.jpg'], ['fake://2.jpg']);
    t.fake.respond(UPLOAD, uploaded('private/2.jpg'));
    // Only the upload of the first picture hangs; the second gets the normal answer.
    t.fake.hang((r) => r.filePath === 'fake://1.jpg', { times: 1 });
    const first = t.m.tapPhoto('front');
    // Gives the first tap time to take its picture and start uploading, so that the second tap
    // gets the second picture.
    await advance(10);
    await t.m.tapPhoto('front');
    expect(t.s.id_front_image).toBe('private/2.jpg');
    // the first upload's answer comes last, and is not used
    t.fake.requestsTo(UPLOAD)[0].respond(uploaded('private/1.jpg'));
    // The first tap holds run 1 while the side's counter stands at 2, so it returns before writing
    // the photo or showing a toast.
    await first;
    expect(t.s.id_front_image).toBe('private/2.jpg');
    expect(t.fake.toastTitles()).toEqual(['上传成功']);
  });
});
