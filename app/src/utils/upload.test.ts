/*
 * Covers the way of a picture from the source sheet to the service: choose camera or album, ask
 * for the matching permission, open the chooser, then upload what was chosen. The permission step
 * is tested twice, once alone with the popup adaptor and its 5000 ms limit, and once replaced by a
 * recording callback whose answer the test sets. Each test has its own fake platform, which queues
 * the user's choices and the service's replies and records what was asked of it. Failures are
 * rejections whose value is the reason text itself, so `reasonOf` turns them into plain values to
 * compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { SystemInfo } from '../platform/types';
import { createTestApp } from '../../test/support/harness';
import {
  albumPermissionIdFor,
  chooseAndUpload,
  chooseAndUploadAvatar,
  chooseMedia,
  createMediaAuth,
  createPopupHandle,
  getAlbumPermissionID,
  getCameraPermissionID,
  MEDIA_AUTH_TIMEOUT,
  uploadAvatar,
  uploadFile,
} from './upload';

describe('permission ids', () => {
  it('the camera id is fixed', () => {
    expect(getCameraPermissionID()).toBe('CAMERA');
  });

  // The level is read as a leading whole number, whether it comes as a number or as text, and 33
  // is where the id changes. A level that can't be read falls on the older side, and a platform
  // other than Android gets the iPhone's id.
  it.each<[string, Partial<SystemInfo>, string]>([
    ['Android API 32', { platform: 'android', apiLevel: 32 }, 'READ_EXTERNAL_STORAGE'],
    ['Android API 33', { platform: 'android', apiLevel: 33 }, 'READ_MEDIA_IMAGES'],
    ['Android API 34 as text', { platform: 'android', apiLevel: '34' }, 'READ_MEDIA_IMAGES'],
    ['Android API "33.1" read as 33', { platform: 'android', apiLevel: '33.1' }, 'READ_MEDIA_IMAGES'],
    ['Android API unreadable', { platform: 'android', apiLevel: 'unknown' }, 'READ_EXTERNAL_STORAGE'],
    ['Android API absent', { platform: 'android', apiLevel: undefined }, 'READ_EXTERNAL_STORAGE'],
    ['iOS', { platform: 'ios' }, 'PHOTO_LIBRARY'],
    ['a browser', { platform: 'web' }, 'PHOTO_LIBRARY'],
  ])('album id on %s is %s', async (_name, system, id) => {
    expect(albumPermissionIdFor(system as SystemInfo)).toBe(id);
    // The same row is checked a second time through the platform's asynchronous system
    // information, so the lookup and the plain rule can't drift apart.
    const fake = createFakePlatform({ system });
    await expect(getAlbumPermissionID(fake)).resolves.toBe(id);
  });

  it('counts a phone that gives no system information as an iPhone', async () => {
    const fake = createFakePlatform({ system: 'android' }).failSystemInfo();
    await expect(getAlbumPermissionID(fake)).resolves.toBe('PHOTO_LIBRARY');
  });
});

describe('media adaptor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    let rendered = 0;
    const auth = createMediaAuth({ nextTick: () => Promise.resolve().then(() => void (rendered += 1)) });
    // what the popup showed when it was opened, and whether the view had re-rendered by then
    const opened: Array<{ permissionId: string; title: string; content: string; rendered: number }> = [];
    // The popup's fields are copied at the moment of opening, because later waits may change the
    // shared object.
    auth.attach({ open: () => opened.push({ ...auth.popup, rendered }) });
    // Lets a test look at a wait without awaiting it: `value` stays undefined while the promise is
    // pending and then holds its answer. Awaiting directly would hang, since the fake clock moves
    // only when told to.
    const settled = (p: Promise<boolean>) => {
      const out: { value?: boolean } = {};
      void p.then((v) => (out.value = v));
      return out;
    };
    return { auth, opened, settled };
  }

  it.each([
    ['camera', '相机权限申请'],
    ['album', '相册权限申请'],
  ] as const)('binds the popup for the %s and opens it after the re-render', async (source, title) => {
    const { auth, opened } = setup();
    void auth.authCallback('CAMERA', '用于拍摄车辆照片', source);
    // Nothing may open in the same step as the call, as the popup would still show its former
    // texts. Advancing by 0 ms then runs the queued re-render.
    expect(opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([{ permissionId: 'CAMERA', title, content: '用于拍摄车辆照片', rendered: 1 }]);
  });

  // A report without a value counts as granted; only the explicit false among these rows is a
  // refusal.
  it.each([
    ['no value', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('an outcome report with %s answers %s', async (_name, value, granted) => {
    const { auth, settled } = setup();
    const out = settled(auth.authCallback('READ_MEDIA_IMAGES', 'x', 'album'));
    await vi.advanceTimersByTimeAsync(100);
    auth.onAuthResult(value);
    await vi.advanceTimersByTimeAsync(0);
    expect(out.value).toBe(granted);
  });

  it('ends as refused after 5000 ms without an outcome, and a late answer changes nothing', async () => {
    const { auth, settled } = setup();
    const out = settled(auth.authCallback('CAMERA', 'x', 'camera'));
    // One millisecond before the limit the wait is still open, and the next one ends it as
    // refused, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(MEDIA_AUTH_TIMEOUT - 1);
    expect(out.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(out.value).toBe(false);
    // This report finds no wait pending. It must be dropped and not kept, or the wait begun below
    // would be answered at once by an old tap.
    auth.onAuthResult(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(out.value).toBe(false);
    // nor does it answer the next wait
    const next = settled(auth.authCallback('CAMERA', 'x', 'camera'));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.value).toBeUndefined();
  });

  // The first wait starts at 0 and the second at 3000. At 5000 the first has ended as refused,
  // while the second is only 2000 ms old and must stay open until its own limit at 8000.
  it('a second wait within 5000 ms is not ended by the first wait’s timer', async () => {
    const { auth, settled } = setup();
    const first = settled(auth.authCallback('CAMERA', 'x', 'camera'));
    await vi.advanceTimersByTimeAsync(3000);
    const second = settled(auth.authCallback('READ_MEDIA_IMAGES', 'y', 'album'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.value).toBe(false);
    expect(second.value).toBeUndefined();
    // the outcome answers the pending (second) wait
    auth.onAuthResult();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value).toBe(true);
    // Runs the clock past the second wait's own limit, to show that its timer can't turn a given
    // answer into a refusal.
    await vi.advanceTimersByTimeAsync(MEDIA_AUTH_TIMEOUT);
    expect(second.value).toBe(true);
  });

  it('an outcome report with no wait pending is ignored', () => {
    const { auth } = setup();
    expect(() => auth.onAuthResult(true)).not.toThrow();
  });
});

describe('popup handle', () => {
  // The return value tells the caller whether a popup was there to open. Attaching null unbinds
  // it, so the third call returns false and the mock still counts one opening.
  it('opens the bound popup, and nothing once the view is gone', () => {
    const handle = createPopupHandle();
    expect(handle.open()).toBe(false);
    const open = vi.fn();
    handle.attach({ open });
    expect(handle.open()).toBe(true);
    handle.attach(null);
    expect(handle.open()).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------- choice and upload

const reasonOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => e);
/**
 * The envelope of a successful upload: the numeric code 1, with the path in `url` and the same
 * path behind the service's host in `fullurl`.
 */
const reply = (url: string) => ({ code: 1, msg: '', data: { url, fullurl: 'https://service.test' + url } });

/**
 * The given options are spread last and replace whole entries, so `storage: {}` removes the
 * default token instead of merging with it.
 */
function media(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp({ system: 'android', storage: { token: 'tok-9' }, ...options });
  const asked: Array<[string, string, string]> = [];
  let answer: boolean | (() => Promise<boolean>) = true;
  const auth = (id: string, purpose: string, source: string) => {
    asked.push([id, purpose, source]);
    // A fixed boolean covers yes and no; a function is needed where the callback itself must fail.
    // `answer` is read at call time, so a test may set it after `media()` returns.
    return typeof answer === 'function' ? answer() : Promise.resolve(answer);
  };
  return { ...t, asked, auth, answer: (a: typeof answer) => (answer = a) };
}

// The sheet's item decides both the permission id and the one source handed to the chooser, while
// the purpose decides only the wording. "toString" is a name every plain object inherits, so that
// row shows that an inherited member is not taken for a purpose text and the general wording is
// used.
describe('chooseMedia', () => {
  it.each([
    ['car', 0, 'CAMERA', '需要相机权限，用于拍摄/选择车辆照片，完成车辆发布', 'camera'],
    ['car', 1, 'READ_MEDIA_IMAGES', '需要相册权限，用于拍摄/选择车辆照片，完成车辆发布', 'album'],
    ['auth', 1, 'READ_MEDIA_IMAGES', '需要相册权限，用于拍摄/选择身份证照片，完成实名认证', 'album'],
    ['auth', 0, 'CAMERA', '需要相机权限，用于拍摄/选择身份证照片，完成实名认证', 'camera'],
    ['avatar', 0, 'CAMERA', '需要相机权限，用于拍摄/选择头像照片，更新个人信息', 'camera'],
    ['other', 1, 'READ_MEDIA_IMAGES', '需要相册权限以使用图片功能', 'album'],
    ['toString', 0, 'CAMERA', '需要相机权限以使用图片功能', 'camera'],
  ] as const)('purpose %s, sheet item %i: asks %s with "%s"', async (purpose, item, id, text, source) => {
    const m = media();
    m.fake.answerActionSheets(item).nextImages(['fake://a.jpg', 'fake://b.jpg']);
    expect(await chooseMedia(3, purpose, m.auth)).toEqual(['fake://a.jpg', 'fake://b.jpg']);
    expect(m.fake.lastActionSheet()!.itemList).toEqual(['拍照', '从相册选择']);
    expect(m.asked).toEqual([[id, text, source]]);
    expect(m.fake.chooseImageCalls).toEqual([{ count: 3, sourceType: [source], sizeType: ['compressed'], camera: 'back' }]);
  });

  it('asks for the album of an older Android and of an iPhone by their own ids', async () => {
    // A fresh app is built for each phone, so `asked[0]` is that phone's own first request.
    for (const [system, id] of [[{ platform: 'android', apiLevel: 32 }, 'READ_EXTERNAL_STORAGE'], ['ios', 'PHOTO_LIBRARY']] as const) {
      const m = media({ system });
      m.fake.answerActionSheets(1);
      await chooseMedia(1, 'auth', m.auth);
      expect(m.asked[0][0]).toBe(id);
    }
  });

  it.each([
    ['the sheet is dismissed', (m: ReturnType<typeof media>) => m.fake.answerActionSheets('dismiss'), '取消选择来源'],
    ['the callback answers no', (m: ReturnType<typeof media>) => (m.fake.answerActionSheets(0), m.answer(false)), '未获取权限，无法选择图片'],
    ['the callback fails', (m: ReturnType<typeof media>) => (m.fake.answerActionSheets(0), m.answer(() => Promise.reject(new Error('x')))), '未获取权限，无法选择图片'],
    ['the chooser is closed', (m: ReturnType<typeof media>) => m.fake.answerActionSheets(1).nextImages({ error: { errMsg: '已取消选择图片' } }), '已取消选择图片'],
    ['the chooser fails with no reason', (m: ReturnType<typeof media>) => m.fake.answerActionSheets(1).nextImages({ error: {} }), '选择图片失败'],
    ['the chooser gives nothing', (m: ReturnType<typeof media>) => m.fake.answerActionSheets(1).nextImages([]), '选择图片失败'],
  ])('fails when %s, with "%s", and opens no chooser before the permission', async (_name, arrange, reason) => {
    const m = media();
    arrange(m);
    expect(await reasonOf(chooseMedia(1, 'car', m.auth))).toBe(reason);
    // The first three rows stop before the chooser, so it must not have been called. The two
    // reasons excluded here belong to rows where the chooser did open and then gave no picture.
    if (reason !== '已取消选择图片' && reason !== '选择图片失败') expect(m.fake.chooseImageCalls).toHaveLength(0);
    expect(m.fake.toasts).toHaveLength(0);
  });

  // No popup is attached and nobody reports an outcome, so only the adaptor's own limit can end
  // the wait. Its false then takes the same path as a plain refusal.
  it('the media adaptor timing out after 5000 ms ends as refused', async () => {
    vi.useFakeTimers();
    try {
      const m = media();
      m.fake.answerActionSheets(0);
      const adaptor = createMediaAuth({ nextTick: () => Promise.resolve() });
      // The handlers are attached before the clock moves; otherwise the rejection would arrive
      // with nobody listening and be reported as unhandled.
      const out = reasonOf(chooseMedia(1, 'auth', adaptor.authCallback));
      await vi.advanceTimersByTimeAsync(5000);
      expect(await out).toBe('未获取权限，无法选择图片');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('uploadFile', () => {
  it('posts the file as "file" with the token in the header and the form, and gives the whole envelope', async () => {
    const m = media();
    m.fake.respond('api/common/upload', reply('/uploads/a.jpg'));
    expect(await uploadFile('fake://a.jpg')).toEqual(reply('/uploads/a.jpg'));
    expect(m.fake.lastRequest('api/common/upload')).toMatchObject({
      kind: 'upload',
      url: 'https://service.test/api/common/upload',
      filePath: 'fake://a.jpg',
      name: 'file',
      headers: { token: 'tok-9' },
      data: { token: 'tok-9' },
      timeout: 60000,
    });
  });

  it('marks identity-card photos with purpose "auth", and nothing else', async () => {
    const m = media();
    m.fake.respond('api/common/upload', reply('/u.jpg'));
    // Two sheet answers and two batches of pictures are queued, one for each of the calls below,
    // and are used up in that order.
    m.fake.answerActionSheets(1, 1).nextImages(['fake://card.jpg'], ['fake://car.jpg']);
    await chooseAndUpload(1, 'auth', m.auth);
    await chooseAndUpload(1, 'car', m.auth);
    expect(m.fake.requestsTo('api/common/upload').map((r) => r.data)).toEqual([{ token: 'tok-9', purpose: 'auth' }, { token: 'tok-9' }]);
  });

  it('reads the token when the upload starts, and sends it empty when there is none', async () => {
    const m = media({ storage: {} });
    m.fake.respond('api/common/upload', reply('/u.jpg'));
    await uploadFile('fake://a.jpg');
    m.fake.storage.set('token', 'later');
    await uploadFile('fake://b.jpg');
    expect(m.fake.requestsTo('api/common/upload').map((r) => [r.headers.token, (r.data as { token: string }).token])).toEqual([
      ['', ''],
      ['later', 'later'],
    ]);
  });

  // The numeric code 1 alone is success, so "1" as text fails, and with its empty message as the
  // reason. A 401 is an ordinary failure here: the page stack stays empty, and telling the user is
  // left to the caller.
  it.each([
    ['code 0 with a message', { code: 0, msg: '图片格式不支持', data: null }, {}, '图片格式不支持'],
    ['code 1 as a text', { code: '1', msg: '', data: { url: '/u.jpg' } }, {}, ''],
    ['code 401', { code: 401, msg: '请先登录', data: null }, {}, '请先登录'],
    ['an HTTP 500 without JSON', '<h1>500</h1>', { status: 500 }, '服务器返回格式异常'],
    ['a JSON text that is no envelope', '"ok"', {}, '服务器返回格式异常'],
  ] as const)('fails on %s with "%s", with no toast and no sign-in page', async (_name, body, opts, reason) => {
    const m = media();
    m.fake.respond('api/common/upload', body, opts);
    expect(await reasonOf(uploadFile('fake://a.jpg'))).toBe(reason);
    expect(m.fake.toasts).toHaveLength(0);
    expect(m.runtime.state.stack).toHaveLength(0);
  });

  // The envelope in the body decides the outcome, not the HTTP status.
  it('an HTTP 500 carrying a success envelope succeeds', async () => {
    const m = media();
    m.fake.respond('api/common/upload', reply('/u.jpg'), { status: 500 });
    expect((await uploadFile('fake://a.jpg')).data.url).toBe('/u.jpg');
  });

  it('fails with "图片上传失败，请检查网络" without an answer, and at 60000 ms', async () => {
    const m = media();
    m.fake.failRequest('api/common/upload', {}, { times: 1 });
    expect(await reasonOf(uploadFile('fake://a.jpg'))).toBe('图片上传失败，请检查网络');
    // Fake timers go on only for the second half, which needs the clock: the request is still
    // pending at 59999 ms and fails with the same text at 60000.
    vi.useFakeTimers();
    try {
      m.fake.hang('api/common/upload');
      const out = reasonOf(uploadFile('fake://b.jpg'));
      await vi.advanceTimersByTimeAsync(59999);
      expect(m.fake.lastRequest('api/common/upload')!.status).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await out).toBe('图片上传失败，请检查网络');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('uploadAvatar', () => {
  it('posts the file as "avatar" with the token header only', async () => {
    const m = media();
    m.fake.respond('api/user/editavatar', { code: 1, msg: '', data: null });
    await uploadAvatar('fake://me.jpg');
    expect(m.fake.lastRequest('api/user/editavatar')).toMatchObject({
      url: 'https://service.test/api/user/editavatar',
      name: 'avatar',
      headers: { token: 'tok-9' },
      data: {},
      timeout: 60000,
    });
  });

  // Here the upload shows the toast itself, for success as well as for refusal. With an empty
  // message the toast falls back to a fixed text while the rejection keeps the empty string, so
  // the two differ in those rows. A reply that is no JSON rejects without a toast.
  it.each([
    ['code 1, empty msg', { code: 1, msg: '', data: null }, {}, 'resolved', ['上传头像成功']],
    ['code 1 with msg', { code: 1, msg: '头像已更新', data: null }, {}, 'resolved', ['头像已更新']],
    ['code 0 with msg', { code: 0, msg: '图片过大', data: null }, {}, '图片过大', ['图片过大']],
    ['code 0, empty msg', { code: 0, msg: '', data: null }, {}, '', ['上传失败']],
    ['code "1" as a text', { code: '1', msg: '', data: null }, {}, '', ['上传失败']],
    ['no JSON', 'Bad Gateway', { status: 502 }, '服务器返回格式异常', []],
  ] as const)('%s: outcome "%s", toasts %j', async (_name, body, opts, outcome, toasts) => {
    const m = media();
    m.fake.respond('api/user/editavatar', body, opts);
    expect(await reasonOf(uploadAvatar('fake://me.jpg'))).toBe(outcome);
    expect(m.fake.toastTitles()).toEqual(toasts);
  });

  it('fails with "头像上传失败，请检查网络" without an answer, and no toast', async () => {
    const m = media();
    m.fake.failRequest('api/user/editavatar');
    expect(await reasonOf(uploadAvatar('fake://me.jpg'))).toBe('头像上传失败，请检查网络');
    expect(m.fake.toasts).toHaveLength(0);
  });
});

describe('chooseAndUpload', () => {
  it('uploads every chosen file at once and gives the envelopes in the order of the choice', async () => {
    const m = media();
    m.fake.answerActionSheets(1).nextImages(['fake://1.jpg', 'fake://2.jpg', 'fake://3.jpg']);
    // answers arrive in another order than the choice
    m.fake.respond('api/common/upload', (r) => reply('/u/' + r.filePath!.slice(7)), { delay: 0 });
    m.fake.hang((r) => r.filePath === 'fake://1.jpg', { times: 1 });
    const out = chooseAndUpload(3, 'car', m.auth);
    // Three requests are open or done before the first is answered, which would be impossible if
    // the uploads ran one after another.
    await vi.waitFor(() => expect(m.fake.requestsTo('api/common/upload')).toHaveLength(3));
    m.fake.requestsTo('api/common/upload')[0].respond(reply('/u/1.jpg'));
    expect((await out).map((e) => e.data.url)).toEqual(['/u/1.jpg', '/u/2.jpg', '/u/3.jpg']);
  });

  it('the second of three fails: its reason, and no envelopes', async () => {
    vi.useFakeTimers();
    try {
      const m = media();
      m.fake.answerActionSheets(1).nextImages(['fake://1.jpg', 'fake://2.jpg', 'fake://3.jpg']);
      m.fake.respondOnce('api/common/upload', reply('/u/1.jpg'), { delay: 300 });
      m.fake.respondOnce('api/common/upload', { code: 0, msg: '第二张图片格式不支持', data: null }, { delay: 100 });
      m.fake.respondOnce('api/common/upload', reply('/u/3.jpg'), { delay: 200 });
      let result: unknown;
      // Both outcomes are written to `result`, so `done` never rejects and the test can look at
      // the state at a chosen time.
      const done = chooseAndUpload(3, 'car', m.auth).then(
        (v) => (result = { envelopes: v }),
        (e) => (result = { reason: e }),
      );
      // The replies are due at 300, 100 and 200 ms for files one to three. At 100 ms the second
      // file's refusal settles the whole call without waiting for the others.
      await vi.advanceTimersByTimeAsync(100);
      expect(result).toEqual({ reason: '第二张图片格式不支持' });
      // The two successful replies arrive in this stretch, at 200 and 300 ms, and must not replace
      // the reason already given. The three requests show that a failure doesn't take back uploads
      // already started.
      await vi.advanceTimersByTimeAsync(500);
      await done;
      expect(result).toEqual({ reason: '第二张图片格式不支持' });
      expect(m.fake.requestsTo('api/common/upload')).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed choice uploads nothing', async () => {
    const m = media();
    m.fake.answerActionSheets('dismiss');
    expect(await reasonOf(chooseAndUpload(1, 'auth', m.auth))).toBe('取消选择来源');
    expect(m.fake.requestsTo('api/common/upload')).toHaveLength(0);
  });
});

describe('chooseAndUploadAvatar', () => {
  it('chooses one image and uploads it as the avatar', async () => {
    const m = media();
    m.fake.answerActionSheets(0).nextImages(['fake://me.jpg']);
    m.fake.respond('api/user/editavatar', { code: 1, msg: '', data: { url: '/a.jpg' } });
    // The caller gets the whole envelope and not just the address, as with the other uploads.
    expect(await chooseAndUploadAvatar('avatar', m.auth)).toEqual({ code: 1, msg: '', data: { url: '/a.jpg' } });
    expect(m.fake.chooseImageCalls[0].count).toBe(1);
    expect(m.asked[0][1]).toBe('需要相机权限，用于拍摄/选择头像照片，更新个人信息');
    expect(m.fake.lastRequest('api/user/editavatar')!.filePath).toBe('fake://me.jpg');
  });

  // The refusal comes from the choice, before any upload, and reaches the caller as the same text
  // with nothing wrapped around it.
  it('passes a failure through unchanged', async () => {
    const m = media();
    m.fake.answerActionSheets(0);
    m.answer(false);
    expect(await reasonOf(chooseAndUploadAvatar('avatar', m.auth))).toBe('未获取权限，无法选择图片');
  });
});
