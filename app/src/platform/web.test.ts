/*
 * Checks the browser adapter from outside, through createWebPlatform and the helpers exported
 * beside it. Network, storage, page and navigator are passed in or mocked, so a test decides what
 * the browser answers and then looks at the result and at the calls made. The tests share one
 * document and one localStorage, which is why blocks clear storage, restore timers and mocks, and
 * check that temporary elements are gone. Where something must time out or wait for a user, the
 * operation is started first, its outcome is captured, and only then is the clock advanced or the
 * event sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFiles, createWebPlatform, createWebStorage, parseUserAgent, shareInBrowser } from './web';
import { metricsOf } from '../utils/util';

describe('web storage', () => {
  beforeEach(() => localStorage.clear());
  // Each call builds a new storage object, so a value read back must have come through
  // localStorage and not from a copy held by the object.
  const storage = () => createWebStorage(localStorage);

  it('keeps key K under exactly K as JSON text', () => {
    storage().set('provinceName', '广东省');
    storage().set('userInfo', { nickname: '李四', points_pay: 0 });
    storage().set('justPublished', true);
    // Text is stored with its JSON quotes, so the text "true" and the boolean true stay
    // distinguishable when read back.
    expect(localStorage.getItem('provinceName')).toBe('"广东省"');
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ nickname: '李四', points_pay: 0 });
    expect(localStorage.getItem('justPublished')).toBe('true');
  });

  it('reads values preset by a tester', () => {
    localStorage.setItem('cityName', JSON.stringify('广州市'));
    localStorage.setItem('lat', JSON.stringify(23.5));
    expect([storage().get('cityName'), storage().get('lat')]).toEqual(['广州市', 23.5]);
  });

  it.each([
    ['a missing key', undefined],
    ['an unparsable value', '{not json'],
  ])('reads %s as the empty text', (_name, raw) => {
    // The first row stores nothing and relies on the clear before each test; the second stores
    // text that JSON.parse would throw on.
    if (raw !== undefined) localStorage.setItem('token', raw);
    expect(storage().get('token')).toBe('');
  });

  it('removes', () => {
    storage().set('token', 'x');
    storage().remove('token');
    // Checked on localStorage itself, because get answers '' both for a removed key and for a
    // stored empty text.
    expect(localStorage.getItem('token')).toBeNull();
  });
});

describe('web requests', () => {
  afterEach(() => vi.useRealTimers());

  // Returns the mock beside the platform so that tests can inspect the address and options that
  // reached fetch. The cast is needed because the mock has a narrower signature than the real
  // fetch.
  function platformWith(fetchImpl: (url: string, init?: RequestInit) => Promise<Response>) {
    const fetchMock = vi.fn(fetchImpl);
    return { fetchMock, platform: createWebPlatform({ fetch: fetchMock as unknown as typeof fetch, storage: localStorage }) };
  }
  const req = { url: 'http://svc.test/api/x', method: 'POST' as const, headers: { 'content-type': 'application/json', token: '' }, timeout: 60000 };

  // An answer with an error status still resolves, leaving the caller to judge statusCode;
  // rejection is kept for requests that got no answer. A body that is not JSON comes through as
  // raw text.
  it.each([
    { name: 'a JSON answer', body: '{"code":1,"msg":"","data":[1]}', status: 200, data: { code: 1, msg: '', data: [1] } },
    { name: 'an HTTP 500 JSON answer', body: '{"code":0,"msg":"x"}', status: 500, data: { code: 0, msg: 'x' } },
    { name: 'a text answer', body: '<h1>502</h1>', status: 502, data: '<h1>502</h1>' },
  ])('resolves with $name', async ({ body, status, data }) => {
    const { platform } = platformWith(async () => new Response(body, { status }));
    await expect(platform.request(req)).resolves.toEqual({ statusCode: status, data });
  });

  it('sends the fields as JSON with the given headers, and {} when there are none', async () => {
    // The factory makes a new Response per call. A body can be read only once, so a shared one
    // would break the second request.
    const { platform, fetchMock } = platformWith(async () => new Response('{}'));
    await platform.request({ ...req, data: { page: 2 } });
    await platform.request(req);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"page":2}', headers: req.headers });
    expect(fetchMock.mock.calls[1][1]?.body).toBe('{}');
  });

  it('sends a GET without a body, fields in the query', async () => {
    const { platform, fetchMock } = platformWith(async () => new Response('{}'));
    await platform.request({ ...req, method: 'GET' });
    await platform.request({ ...req, method: 'GET', data: { a: 1 } });
    // Without fields the address stays untouched, with no trailing question mark.
    expect(fetchMock.mock.calls[0][0]).toBe('http://svc.test/api/x');
    // The real fetch throws when a GET carries a body, which this mock would not do, so the
    // absence is checked explicitly.
    expect(fetchMock.mock.calls[0][1]?.body).toBeUndefined();
    expect(fetchMock.mock.calls[1][0]).toBe('http://svc.test/api/x?a=1');
  });

  it('rejects with a transport error when no answer came', async () => {
    const { platform } = platformWith(async () => {
      // A failed connection makes fetch reject with a TypeError; its message is kept behind the
      // "request:fail " prefix.
      throw new TypeError('Failed to fetch');
    });
    await expect(platform.request(req)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it('aborts at the time-out', async () => {
    // The fake clock must be in place before the request starts, or the request would set its
    // time-out on the real one.
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, so a request that passed
    // no signal would hang until the test itself timed out.
    const { platform } = platformWith(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const p = platform.request({ ...req, timeout: 5000 });
    // The rejection happens while the clock is being advanced. Catching it beforehand keeps it
    // from being reported as unhandled and turns it into a value to compare.
    const outcome = p.catch((e) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('reports download progress and the status', async () => {
    const bytes = new Uint8Array(1000);
    // The length header is set by hand because a constructed Response does not add one, and a
    // percentage needs a total: here 1000 bytes of 1000 make 100.
    const { platform } = platformWith(async () => new Response(bytes, { status: 200, headers: { 'content-length': '1000' } }));
    const progress: number[] = [];
    const r = await platform.downloadFile({ url: 'http://svc.test/app.apk', timeout: 60000, onProgress: (p) => progress.push(p) });
    expect(r.statusCode).toBe(200);
    // Only the first and last values are fixed; the steps between depend on how the stream is cut
    // into chunks.
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(100);
    expect(r.tempFilePath).toMatch(/^blob:/);
  });
});

describe('web system information', () => {
  // A user agent carries no API level, so it has to follow from the Android version: 13 gives 33,
  // 12 gives 31 and 8.1.0 gives 27. Apple's underscores become dots, as in 17_2_1 to 17.2.1.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', system: 'iOS 17.2.1' },
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { platform: 'ios', system: 'iOS 16.6' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', system: 'Android 13', apiLevel: 33 },
    ],
    ['Mozilla/5.0 (Linux; Android 12; SM-G991B) Chrome/110.0 Mobile', { platform: 'android', system: 'Android 12', apiLevel: 31 }],
    ['Mozilla/5.0 (Linux; Android 8.1.0; vivo) Chrome/90.0 Mobile', { platform: 'android', system: 'Android 8.1.0', apiLevel: 27 }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/130.0', { platform: 'linux', system: 'Linux' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', { platform: 'mac', system: 'macOS' }],
  ])('%s', (ua, facts) => {
    // The row's facts are spread last, so a listed apiLevel wins, while rows without one demand
    // that it is undefined.
    expect(parseUserAgent(ua)).toEqual({ apiLevel: undefined, ...facts });
    // a desktop OS text must never read as iOS or Android
    const m = metricsOf({ ...facts, windowWidth: 1, windowHeight: 1, screenWidth: 1, screenHeight: 1 });
    // For the Linux and Mac rows both flags must be false. The sizes of 1 only fill the required
    // fields.
    expect([m.isIOS, m.isAndroid]).toEqual([facts.platform === 'ios', facts.platform === 'android']);
  });

  it('measures the viewport, with no insets in a desktop browser', async () => {
    const info = await createWebPlatform({ storage: localStorage }).getSystemInfo();
    // The safe area's bottom is a coordinate measured from the top, not the size of an inset. It
    // equals the window height when nothing is cut off, which is why safeBottom comes out as 0.
    expect(info).toMatchObject({
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      safeArea: { top: 0, bottom: window.innerHeight },
    });
    expect(metricsOf(info).safeBottom).toBe(0);
  });
});

describe('web permissions', () => {
  it('the call permission is to be asked once, then held for the session', async () => {
    // One platform object serves all the calls, and their order matters: the first check answers
    // prompt, and the request turns later checks into granted. The photo library needs no request
    // at all.
    const p = createWebPlatform({ fetch: vi.fn() as unknown as typeof fetch });
    expect(await p.permissions.check('CALL_PHONE')).toBe('prompt');
    expect(await p.permissions.request('CALL_PHONE')).toBe(true);
    expect(await p.permissions.check('CALL_PHONE')).toBe('granted');
    expect(await p.permissions.check('PHOTO_LIBRARY')).toBe('granted');
  });
});

describe('web image chooser', () => {
  afterEach(() => vi.useRealTimers());
  // Looks the input up anew on each call. It exists only between the start of a choice and its
  // end, so chooseFiles has to be called first.
  const chooser = () => document.querySelector<HTMLInputElement>('input[data-testid="image-chooser"]')!;
  const pick = (input: HTMLInputElement, files: File[]) => {
    // The files property of an input does not accept a plain array, so an own property is laid
    // over it before the change event announces the choice.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  };
  const photo = (name: string) => new File([new Uint8Array(10)], name, { type: 'image/jpeg' });

  // With the camera, multiple stays off even for a count of 9, while the album allows several
  // files as soon as count is above 1. The camera option picks the capture side, and the back
  // camera is the default.
  it.each([
    [{ count: 1, sourceType: ['camera'] as const }, 'environment', false],
    [{ count: 1, sourceType: ['camera'] as const, camera: 'front' as const }, 'user', false],
    [{ count: 9, sourceType: ['camera'] as const }, 'environment', false],
    [{ count: 9, sourceType: ['album'] as const }, null, true],
    [{ count: 1, sourceType: ['album'] as const }, null, false],
  ])('%j: capture %s, multiple %s', async (o, capture, multiple) => {
    // The rows hold read-only tuples, and the options ask for a mutable array, hence the copy.
    const out = chooseFiles({ ...o, sourceType: [...o.sourceType] });
    const input = chooser();
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', capture, multiple]);
    pick(input, [photo('a.jpg')]);
    expect((await out).map((f) => f.name)).toEqual(['a.jpg']);
    // An input left behind would also be the first one the next test's lookup finds.
    expect(document.querySelector('input[data-testid="image-chooser"]')).toBeNull();
  });

  it('keeps at most count files', async () => {
    const out = chooseFiles({ count: 2, sourceType: ['album'] });
    // The file input can allow one file or many but has no upper limit, so the surplus is cut
    // afterwards: of three files the first two remain, in order.
    pick(chooser(), [photo('1.jpg'), photo('2.jpg'), photo('3.jpg')]);
    expect((await out).map((f) => f.name)).toEqual(['1.jpg', '2.jpg']);
  });

  // A choice can end empty in two ways, a cancel event or a change event with no files, and both
  // must reject instead of leaving the caller waiting.
  it.each([
    ['closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['left without a file', (input: HTMLInputElement) => pick(input, [])],
  ])('%s: fails with a readable reason', async (_name, close) => {
    const out = chooseFiles({ count: 1, sourceType: ['album'] }).catch((e) => e);
    close(chooser());
    expect(await out).toEqual({ errMsg: '已取消选择图片' });
    expect(document.querySelector('input[data-testid="image-chooser"]')).toBeNull();
  });

  it('hands out a path that the upload sends as the chosen file, with the time-out', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const platform = createWebPlatform({ fetch: fetchMock as unknown as typeof fetch, storage: localStorage });
    // Not awaited yet, because the promise settles only once the file is picked on the next line.
    const chosen = platform.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] });
    pick(chooser(), [photo('card.jpg')]);
    const [image] = await chosen;
    const up = platform
      .uploadFile({ url: 'http://svc.test/api/common/upload', filePath: image.path, name: 'file', headers: { token: 't' }, formData: { token: 't' }, timeout: 60000 })
      .catch((e) => e);
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, so the upload gets
    // as far as calling fetch before its arguments are read.
    await vi.advanceTimersByTimeAsync(0);
    const body = fetchMock.mock.calls[0][1]!.body as FormData;
    // The path is only a reference; the upload has to find the chosen file behind it and keep its
    // name, even though a compressed copy was allowed.
    expect((body.get('file') as File).name).toBe('card.jpg');
    expect(body.get('token')).toBe('t');
    // The two steps add up to the 60000 ms of the request, the second one supplying the last
    // millisecond.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await up).toEqual({ errMsg: 'uploadFile:fail timeout' });
  });
});

describe('web app runtime', () => {
  // Also removes the override keys set below, which would otherwise carry over from one row to the
  // next.
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  // The overrides count only when the switch is set and the page's profile is development, so just
  // the second row gets 1.2.9 and android. A page with no profile is treated like production.
  it.each([
    ['no test switch, development page', undefined, 'development', '1.2.4', 'mac'],
    ['the test switch, development page', '1', 'development', '1.2.9', 'android'],
    ['the test switch, production page', '1', 'production', '1.2.4', 'mac'],
    ['the test switch, a page without a profile', '1', undefined, '1.2.4', 'mac'],
  ])('with %s: version and platform overrides as the test seams allow', async (_name, flag, profile, version, system) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)');
    // Written with inner quotes because the adapter's storage keeps values as JSON text.
    localStorage.setItem('__haulvia_version', '"1.2.9"');
    localStorage.setItem('__haulvia_platform', '"android"');
    if (flag) localStorage.setItem('__haulvia_test', flag);
    // A separate parsed page carries the profile, so the test document's own head stays unchanged;
    // an undefined profile yields an empty head.
    const page = new DOMParser().parseFromString(`<head>${profile ? `<meta name="haulvia-profile" content="${profile}">` : ''}</head>`, 'text/html');
    const p = createWebPlatform({ storage: localStorage, page });
    await expect(p.app.versionName()).resolves.toBe(version);
    expect((await p.getSystemInfo()).platform).toBe(system);
    // The expected flag is derived from the version column, true only for the row where the
    // overrides apply.
    expect(p.testSeams).toBe(version === '1.2.9');
  });

  it('installs nothing and says so on the console, and logs an opened address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stubbed so that opening the address neither navigates nor reaches the test environment's own
    // window.open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    const app = createWebPlatform({ storage: localStorage }).app;
    await expect(app.installPackage('blob:x')).rejects.toEqual({ errMsg: '浏览器中无法安装应用' });
    app.openURL('https://apps.example.test/app');
    // The complete list of calls is compared, so an additional log line or a changed order fails
    // as well.
    expect(log.mock.calls).toEqual([
      ['app: installPackage refused in the browser', 'blob:x'],
      ['app: openURL', 'https://apps.example.test/app'],
    ]);
  });
});

describe('sharing in the browser', () => {
  const req = { title: '解放J6P', text: '解放J6P ¥300000', url: 'https://svc.test/#/pages/goods/goods?id=7' };
  // The share sheet reports its outcome through the error's name, which a plain Error does not
  // carry, so the name is assigned here.
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
  const refused = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  type Case = [string, Partial<Navigator>, boolean, string | { errMsg: string }];
  // [what, navigator, the old copy command works, outcome]
  const cases: Case[] = [
    ['the share sheet', { share: vi.fn(async () => undefined) }, false, 'shared'],
    ['the sheet closed', { share: vi.fn(async () => Promise.reject(abort)) }, false, 'cancelled'],
    ['the sheet refused: copied', { share: vi.fn(async () => Promise.reject(refused)), clipboard: { writeText: vi.fn(async () => undefined) } as never }, false, 'copied'],
    ['no sheet: copied', { clipboard: { writeText: vi.fn(async () => undefined) } as never }, false, 'copied'],
    ['no clipboard: the copy command', {}, true, 'copied'],
    ['nothing works', {}, false, { errMsg: '复制失败' }],
  ];
  it.each(cases)('%s', async (_what, nav, execWorks, outcome) => {
    const exec = vi.fn(() => execWorks);
    // The command is placed on the shared document and stays there after the test; each row
    // overwrites it with its own result.
    Object.assign(document, { execCommand: exec });
    const p = shareInBrowser(req, nav as Navigator, document);
    if (typeof outcome === 'string') await expect(p).resolves.toBe(outcome);
    else await expect(p).rejects.toEqual(outcome);
    if (nav.share) expect(nav.share).toHaveBeenCalledWith(req);
    // Only the address is copied, without the title and text that the share sheet receives.
    if (nav.clipboard) expect(nav.clipboard.writeText).toHaveBeenCalledWith(req.url);
    // Holds for the failing row too: a helper element used for copying must be gone whatever the
    // outcome.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
