/*
 * Runs the phone adapter against mocked Capacitor plugins and checks both sides of it: what the
 * app gets back and what each plugin was asked to do. One hoisted `shell` object holds the stored
 * preferences, the event listeners and the plugin mocks, and the module mocks below route the
 * adapter's plugin imports to it. A typical test sets a plugin's answer, creates a platform, calls
 * it, then inspects the result or the recorded plugin call. Because `shell` is shared, its state
 * is wiped before each test. The last group checks which adapter is picked at start-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's plugins, as the adapter sees them: each test sets what they answer.
const shell = vi.hoisted(() => {
  // Holds raw text, so a test can seed a value that is not valid JSON and can check the exact text
  // the adapter wrote.
  const prefs = new Map<string, string>();
  // Keys carry a plugin prefix, as in `ft:progress` or `app:backButton`, which keeps events of
  // different plugins apart.
  const listeners: Record<string, Array<(arg: any) => void>> = {};
  const listen = (name: string, fn: (arg: any) => void) => {
    (listeners[name] ??= []).push(fn);
    // Removal swaps in a filtered copy, so an emit already walking the old array is not disturbed.
    // The key stays behind with an empty array once the last listener is gone, which is what the
    // download test looks for.
    return Promise.resolve({ remove: async () => void (listeners[name] = listeners[name].filter((f) => f !== fn)) });
  };
  return {
    prefs,
    listeners,
    // Calls listeners synchronously and drops whatever they return. When a listener does async
    // work, the test has to flush before checking its effect. A name without listeners does
    // nothing.
    emit: (name: string, arg?: unknown) => (listeners[name] ?? []).forEach((fn) => fn(arg)),
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...prefs.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    http: vi.fn(),
    FileTransfer: { downloadFile: vi.fn(), uploadFile: vi.fn(), addListener: vi.fn((n: string, fn: (a: any) => void) => listen(`ft:${n}`, fn)) },
    Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    Geolocation: { getCurrentPosition: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
    App: {
      getInfo: vi.fn(async () => ({ version: '1.3.0' })),
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn((n: string, fn: (a: any) => void) => listen(`app:${n}`, fn)),
    },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    own: {
      checkCallPermission: vi.fn(),
      requestCallPermission: vi.fn(),
      installPackage: vi.fn(),
      restart: vi.fn(),
      pay: vi.fn(),
      products: vi.fn(),
      purchase: vi.fn(),
      finish: vi.fn(),
    },
  };
});

// Vitest moves `vi.mock` calls above the imports, so these factories can only rely on values made
// with `vi.hoisted`; an ordinary top-level const would not be initialised yet. Each factory
// replaces the whole module, so an export the adapter starts to use has to be added here too.
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') },
  CapacitorHttp: { request: shell.http },
  // Returns the same object whatever plugin name is asked for, so the methods of all our own
  // plugins share one namespace here and their names must not clash.
  registerPlugin: () => shell.own,
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: shell.Preferences }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: shell.FileTransfer }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })) },
}));
vi.mock('@capacitor/camera', () => ({ Camera: shell.Camera, CameraDirection: { Rear: 'REAR', Front: 'FRONT' }, MediaTypeSelection: { Photo: 0 } }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: shell.Geolocation }));
vi.mock('@capacitor/app', () => ({ App: shell.App }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: shell.AppLauncher }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: vi.fn(async () => ({ platform: 'android', osVersion: '14', androidSDKVersion: 34 })) },
}));

import { createNativePlatform, downloadName } from './native';
import { inNativeShell, pickPlatform } from './pick';
import { CHOOSER_CLOSED } from './web';

beforeEach(() => {
  shell.prefs.clear();
  // Deletes the keys in place because `listen` and `emit` both close over this very object;
  // assigning a new one would leave them on the old listeners.
  for (const k of Object.keys(shell.listeners)) delete shell.listeners[k];
  // Clears recorded calls but keeps implementations. The Map-backed preference mocks therefore go
  // on working, and an answer set by one test also stays until another replaces it, so a test
  // should set every answer it depends on.
  vi.clearAllMocks();
});
// Only the time-out test fakes the clock, but if it stayed faked `flush` would wait on a timer
// that never fires.
afterEach(() => vi.useRealTimers());

/**
 * A zero timer runs after the promise callbacks already queued, which gives the un-awaited
 * preference writes and async handlers time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native storage', () => {
  // Stored values are JSON text: `"abc"` with its quotes comes back as abc. Text that does not
  // parse and a key that was never stored both read as an empty string, so callers get no
  // exception and no null.
  it('reads every stored value once, before the app starts, and answers from memory afterwards', async () => {
    shell.prefs.set('token', '"abc"');
    shell.prefs.set('userInfo', '{"nickname":"李四"}');
    shell.prefs.set('broken', '{not json');
    const { storage } = await createNativePlatform();
    // Three seeded keys, three reads, all made while the platform was being created. The same
    // count after the four `get` calls below proves that those went to memory.
    expect(shell.Preferences.get).toHaveBeenCalledTimes(3);
    expect([storage.get('token'), storage.get('userInfo'), storage.get('broken'), storage.get('missing')]).toEqual([
      'abc',
      { nickname: '李四' },
      '',
      '',
    ]);
    expect(shell.Preferences.get).toHaveBeenCalledTimes(3);
  });

  it('writes through: a new adapter over the same preferences reads what the last one wrote and removed', async () => {
    shell.prefs.set('cityName', '"广州市"');
    const first = await createNativePlatform();
    first.storage.set('provinceName', '广东省');
    first.storage.set('lat', 23.5);
    first.storage.set('userInfo', { nickname: '王五' });
    first.storage.set('token', 'x');
    // Set and removed without waiting in between, so the two writes must reach the preferences in
    // call order; the other way round, the token would be back for the second adapter.
    first.storage.remove('token');
    // `JSON.stringify(undefined)` gives no text at all, so this value needs its own handling. The
    // city seeded above must be gone after a reload, not left at its old value.
    first.storage.set('cityName', undefined);
    // read back at once from memory, before the writes landed
    expect(first.storage.get('provinceName')).toBe('广东省');
    await flush();
    // Starts with nothing in memory, so whatever it answers must have come through the
    // preferences.
    const second = await createNativePlatform();
    expect(['provinceName', 'lat', 'userInfo', 'token', 'cityName'].map((k) => second.storage.get(k))).toEqual([
      '广东省',
      23.5,
      { nickname: '王五' },
      '',
      '',
    ]);
    expect(shell.prefs.get('provinceName')).toBe('"广东省"');
  });

  it('keeps the value as stored, not the caller\'s object', async () => {
    const { storage } = await createNativePlatform();
    const info = { nickname: '李四' };
    storage.set('userInfo', info);
    // Changing the object after `set` must not leak into the store; otherwise memory would differ
    // from the text that was written and the value would change at the next start.
    info.nickname = '改了';
    expect(storage.get('userInfo')).toEqual({ nickname: '李四' });
  });
});

describe('native requests', () => {
  const req = { url: 'https://svc.test/api/x', method: 'POST' as const, headers: { token: 't1' }, timeout: 60000 };

  // A form post needs text fields, so the number 7 becomes '7' and the object becomes its JSON
  // text. A GET moves its fields into the query, percent-encoded as UTF-8, and sends no body. The
  // form row writes its content type in lower case, so the header has to be recognised whatever
  // its case.
  it.each([
    {
      name: 'a JSON post',
      in: { ...req, data: { page: 2 } },
      out: { url: req.url, method: 'POST', headers: { token: 't1', 'Content-Type': 'application/json' }, data: { page: 2 } },
    },
    { name: 'a JSON post without fields', in: req, out: { data: {} } },
    {
      name: 'a form post',
      in: { ...req, headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't1' }, data: { order_id: 7, extra: { a: 1 } } },
      out: { headers: { 'content-type': 'application/x-www-form-urlencoded', token: 't1' }, data: { order_id: '7', extra: '{"a":1}' } },
    },
    { name: 'a GET with fields', in: { ...req, method: 'GET' as const, data: { a: 1, b: '广州' } }, out: { url: `${req.url}?a=1&b=%E5%B9%BF%E5%B7%9E`, data: undefined } },
  ])('maps $name onto the native request', async ({ in: input, out }) => {
    shell.http.mockResolvedValue({ status: 200, data: '{}', headers: {}, url: req.url });
    const platform = await createNativePlatform();
    await platform.request(input);
    // The one time-out of the request is passed on as both the connect and the read limit. Only
    // the properties listed in a row are compared.
    expect(shell.http.mock.calls[0][0]).toMatchObject({ ...out, connectTimeout: 60000, readTimeout: 60000 });
  });

  // Any HTTP answer resolves, even 500 and 502, and the caller judges the status code. Text is
  // parsed when it is JSON and otherwise handed over as it is; a body that arrives already parsed
  // must not be parsed again.
  it.each([
    { name: 'JSON text', body: '{"code":1,"msg":"","data":[1]}', status: 200, data: { code: 1, msg: '', data: [1] } },
    { name: 'an already parsed body', body: { code: 0, msg: 'x' }, status: 500, data: { code: 0, msg: 'x' } },
    { name: 'a text answer', body: '<h1>502</h1>', status: 502, data: '<h1>502</h1>' },
    { name: 'an empty answer', body: '', status: 204, data: '' },
  ])('answers $name with its status code', async ({ body, status, data }) => {
    shell.http.mockResolvedValue({ status, data: body, headers: {}, url: req.url });
    const platform = await createNativePlatform();
    await expect(platform.request(req)).resolves.toEqual({ statusCode: status, data });
  });

  // Rejection is kept for requests that got no answer. The reason is a plain object with `errMsg`,
  // not an Error, and the native message follows the `request:fail ` prefix.
  it('rejects with a transport error when the network fails', async () => {
    shell.http.mockRejectedValue(new Error('Unable to resolve host "svc.test"'));
    const platform = await createNativePlatform();
    await expect(platform.request(req)).rejects.toEqual({ errMsg: 'request:fail Unable to resolve host "svc.test"' });
  });

  // The limit can be noticed by the adapter's own clock or by the native side, and callers must
  // see the same message either way. In the first case the native promise never settles, so
  // without a timer in the adapter the request would hang.
  it.each([
    { name: 'the native side never answers', answer: () => new Promise(() => undefined) },
    { name: 'the native side gives up first', answer: () => Promise.reject(new Error('Read timed out')) },
  ])('rejects with the time-out when $name', async ({ answer }) => {
    shell.http.mockImplementation(answer);
    const platform = await createNativePlatform();
    // Switched on after the platform exists but before the request, so that the request's timer is
    // a faked one.
    vi.useFakeTimers();
    const pending = platform.request({ ...req, timeout: 1000 });
    // The expectation is attached before the clock moves. Attached afterwards, the promise would
    // already have rejected with no handler and the run would report an unhandled rejection.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});

describe('native download and upload', () => {
  // Describes the download under test by default; `extra` overrides single fields to imitate
  // another transfer or an unknown length.
  const progress = (bytes: number, contentLength: number, extra: object = {}) =>
    shell.emit('ft:progress', { type: 'download', url: 'https://svc.test/app.apk', bytes, contentLength, lengthComputable: true, ...extra });

  it('reports whole percentages from 0 to 100 and hands over the file', async () => {
    // Events are sent from inside the mocked download, so they are only seen if the adapter
    // registers its listener before it starts the transfer.
    shell.FileTransfer.downloadFile.mockImplementation(async ({ path }: { path: string }) => {
      // Of 3000 bytes, 370 is 12.3% and 371 is 12.4%, so both are 12 and the second is not
      // reported again. The event for another address and the one without a known length are
      // skipped; the latter would divide by zero. What remains is 0, 12, 50, 100.
      progress(0, 3000);
      progress(370, 3000);
      progress(371, 3000);
      progress(500, 3000, { url: 'https://svc.test/other' });
      progress(900, 0, { lengthComputable: false });
      progress(1500, 3000);
      progress(3000, 3000);
      return { path };
    });
    const platform = await createNativePlatform();
    const seen: number[] = [];
    const res = await platform.downloadFile({ url: 'https://svc.test/app.apk', timeout: 300000, onProgress: (p) => seen.push(p) });
    expect(seen).toEqual([0, 12, 50, 100]);
    expect(res.statusCode).toBe(200);
    expect(res.tempFilePath).toMatch(/^file:\/\/\/data\/cache\/\d+-app\.apk$/);
    // The listener is released once the transfer ends; otherwise each download would leave one
    // behind that reacts to later progress events.
    expect(shell.listeners['ft:progress']).toEqual([]);
  });

  // The plugin rejects in both cases. An `httpStatus` in the error means the server did answer, so
  // the download resolves with that status; without one it is a transport failure and rejects.
  it.each([
    { name: 'a 404', error: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 404 } }, out: { statusCode: 404 } },
    { name: 'no answer', error: { code: 'OS-PLUG-FLTR-0008', message: 'Connection refused' }, out: 'downloadFile:fail Connection refused' },
  ])('ends a download with $name as the browser does', async ({ error, out }) => {
    shell.FileTransfer.downloadFile.mockRejectedValue(error);
    const platform = await createNativePlatform();
    const done = platform.downloadFile({ url: 'https://svc.test/app.apk', timeout: 300000 });
    if (typeof out === 'string') await expect(done).rejects.toEqual({ errMsg: out });
    else await expect(done).resolves.toMatchObject(out);
  });

  // Once decoded, the second address has slashes inside its last segment. They become underscores
  // and the leading dots go, so the result is a single file name that cannot climb out of the
  // directory. Addresses that yield no name fall back to `download`.
  it.each([
    ['https://svc.test/files/haulvia-1.3.0.apk', 'haulvia-1.3.0.apk'],
    ['https://svc.test/d/..%2F..%2Fshared_prefs%2Fx.xml', '_.._shared_prefs_x.xml'],
    ['https://svc.test/', 'download'],
    ['not an address', 'download'],
  ])('keeps a download of %s inside the cache as …-%s', (url, name) => {
    // The second argument becomes the numeric prefix, fixed at 1 here to make the name
    // predictable.
    expect(downloadName(url, 1)).toBe(`1-${name}`);
  });

  it('uploads the chosen photo\'s native file as multipart and reads any answered status', async () => {
    // A photo has two addresses: `webPath`, which the page can display and which `chooseImage`
    // returns as `path`, and the native `uri`, which the upload plugin needs. The app only ever
    // holds the first, so `uploadFile` has to get back to the second.
    shell.Camera.chooseFromGallery.mockResolvedValue({
      results: [{ uri: 'file:///data/cache/p1.jpg', webPath: 'https://localhost/_capacitor_file_/data/cache/p1.jpg', metadata: { size: 2048 } }],
    });
    // The plugin gives the status as text, '200', while callers expect a number. A 413 arrives as
    // a rejection, but it carries a status and a body, so it is still an answer and resolves.
    shell.FileTransfer.uploadFile
      .mockResolvedValueOnce({ bytesSent: 2048, responseCode: '200', response: '{"code":1}' })
      .mockRejectedValueOnce({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', data: { httpStatus: 413, body: 'too large' } });
    const platform = await createNativePlatform();
    const [photo] = await platform.chooseImage({ count: 1, sourceType: ['album'] });
    expect(photo).toEqual({ path: 'https://localhost/_capacitor_file_/data/cache/p1.jpg', size: 2048 });
    const upload = {
      url: 'https://svc.test/api/common/upload',
      filePath: photo.path,
      name: 'file',
      headers: { token: 't1', 'Content-Type': 'multipart/form-data' },
      formData: { kind: 'car' },
      timeout: 60000,
    };
    await expect(platform.uploadFile(upload)).resolves.toEqual({ statusCode: 200, data: '{"code":1}' });
    expect(shell.FileTransfer.uploadFile.mock.calls[0][0]).toMatchObject({
      url: upload.url,
      path: 'file:///data/cache/p1.jpg',
      fileKey: 'file',
      params: { kind: 'car' },
      headers: { token: 't1' },
      method: 'POST',
    });
    await expect(platform.uploadFile(upload)).resolves.toEqual({ statusCode: 413, data: 'too large' });
  });

  // `CHOOSER_CLOSED` comes from the web adapter, so code that tells a closed picker from a real
  // failure works with both adapters. The other two plugin messages are replaced by text fit to
  // show to the user.
  it.each([
    { name: 'closing the picker', error: { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' }, errMsg: CHOOSER_CLOSED },
    { name: 'a refused permission', error: { code: 'OS-PLUG-CAMR-0003', message: 'Camera permission denied' }, errMsg: '未获取权限，无法选择图片' },
    { name: 'no camera', error: { code: 'OS-PLUG-CAMR-0007', message: 'No camera available' }, errMsg: '无法打开相机' },
  ])('answers $name with a readable reason', async ({ error, errMsg }) => {
    shell.Camera.takePhoto.mockRejectedValue(error);
    const platform = await createNativePlatform();
    await expect(platform.chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toEqual({ errMsg });
  });
});

describe('native permissions', () => {
  // The camera plugin reports `camera` and `photos` together, and the id decides which one counts;
  // the rows give them different values so that reading the wrong one fails. Access to a limited
  // set of photos counts as granted, and `prompt-with-rationale` as a plain prompt.
  it.each([
    { id: 'ACCESS_FINE_LOCATION', plugin: 'geo', state: { location: 'granted' }, check: 'granted' },
    { id: 'ACCESS_FINE_LOCATION', plugin: 'geo', state: { location: 'prompt-with-rationale' }, check: 'prompt' },
    { id: 'ACCESS_FINE_LOCATION', plugin: 'geo', state: { location: 'denied' }, check: 'denied' },
    { id: 'CAMERA', plugin: 'camera', state: { camera: 'denied', photos: 'granted' }, check: 'denied' },
    { id: 'READ_MEDIA_IMAGES', plugin: 'camera', state: { camera: 'denied', photos: 'limited' }, check: 'granted' },
    { id: 'READ_EXTERNAL_STORAGE', plugin: 'camera', state: { camera: 'granted', photos: 'prompt' }, check: 'prompt' },
    { id: 'PHOTO_LIBRARY', plugin: 'camera', state: { camera: 'prompt', photos: 'denied' }, check: 'denied' },
    { id: 'CALL_PHONE', plugin: 'own', state: { state: 'denied' }, check: 'denied' },
  ])('$id: the system\'s $state reads as $check', async ({ id, plugin, state, check }) => {
    // For the plugin `own` the lookup gives undefined despite the cast, which sends that row to
    // the else branch.
    const answers = { geo: shell.Geolocation, camera: shell.Camera }[plugin as 'geo' | 'camera'];
    if (answers) {
      answers.checkPermissions.mockResolvedValue(state);
      answers.requestPermissions.mockResolvedValue(state);
    } else {
      shell.own.checkCallPermission.mockResolvedValue(state);
      shell.own.requestCallPermission.mockResolvedValue(state);
    }
    const { permissions } = await createNativePlatform();
    expect(await permissions.check(id)).toBe(check);
    // `request` answers a boolean, true only where `check` would say granted; a state still at
    // prompt counts as no.
    expect(await permissions.request(id)).toBe(check === 'granted');
  });

  // Each request names a single permission, so asking for the camera does not also bring up the
  // question about photos.
  it('asks each plugin for the one permission named', async () => {
    shell.Geolocation.requestPermissions.mockResolvedValue({ location: 'granted' });
    shell.Camera.requestPermissions.mockResolvedValue({ camera: 'granted', photos: 'granted' });
    const { permissions } = await createNativePlatform();
    await permissions.request('ACCESS_FINE_LOCATION');
    await permissions.request('CAMERA');
    await permissions.request('READ_MEDIA_IMAGES');
    expect(shell.Geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(shell.Camera.requestPermissions.mock.calls).toEqual([[{ permissions: ['camera'] }], [{ permissions: ['photos'] }]]);
  });

  // A failed check reads as `prompt`, not `denied`, so the app can still ask; a failed request is
  // a plain false. Ids the adapter does not map must not block the feature that asks for them.
  it('answers a failing system as not granted, and ids it does not know as granted', async () => {
    shell.Geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    shell.Geolocation.requestPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    const { permissions } = await createNativePlatform();
    expect([await permissions.check('ACCESS_FINE_LOCATION'), await permissions.request('ACCESS_FINE_LOCATION')]).toEqual(['prompt', false]);
    expect([await permissions.check('RECORD_AUDIO'), await permissions.request('RECORD_AUDIO')]).toEqual(['granted', true]);
  });

  // The order of the three calls matters. The plugin goes on rejecting throughout, so the final
  // `granted` can only come from the adapter remembering that the request was made.
  it('without the call permission plugin in the shell, calls as the browser does: asked once, then granted', async () => {
    const missing = { code: 'UNIMPLEMENTED', message: 'not implemented' };
    shell.own.checkCallPermission.mockRejectedValue(missing);
    shell.own.requestCallPermission.mockRejectedValue(missing);
    const { permissions } = await createNativePlatform();
    expect(await permissions.check('CALL_PHONE')).toBe('prompt');
    expect(await permissions.request('CALL_PHONE')).toBe(true);
    expect(await permissions.check('CALL_PHONE')).toBe('granted');
  });

  it.each([
    { name: 'denied', error: { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, errMsg: 'getLocation:fail 获取定位权限失败' },
    { name: 'timed out', error: { code: 'OS-PLUG-GLOC-0010', message: 'Location request timed out' }, errMsg: 'getLocation:fail timeout' },
  ])('a position request $name rejects as in the browser', async ({ error, errMsg }) => {
    shell.Geolocation.getCurrentPosition.mockRejectedValue(error);
    const platform = await createNativePlatform();
    await expect(platform.getLocation()).rejects.toEqual({ errMsg });
  });
});

describe('native app runtime', () => {
  // The handler's answer says whether the app used the key press itself. `canGoBack` is false in
  // both rows, so only that answer can explain the different outcome.
  it.each([
    { name: 'closed a page', handled: true, exits: 0 },
    { name: 'had nothing to close', handled: false, exits: 1 },
  ])('the back key leaves the app only when the app $name', async ({ handled, exits }) => {
    const platform = await createNativePlatform();
    const handler = vi.fn(async () => handled);
    platform.app.onBackButton(handler);
    shell.emit('app:backButton', { canGoBack: false });
    // The decision to exit waits for the handler's promise, while `emit` returns at once.
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(shell.App.exitApp).toHaveBeenCalledTimes(exits);
  });

  // `startApp` launches and shows by itself, with no event from the system; each later state
  // change then adds one hide or show. Nothing is awaited before the check, so the callbacks must
  // run synchronously.
  it('shows and hides the application with the app\'s state in the system', async () => {
    const platform = await createNativePlatform();
    const calls: string[] = [];
    platform.startApp({ onLaunch: () => calls.push('launch'), onShow: () => calls.push('show'), onHide: () => calls.push('hide') });
    shell.emit('app:appStateChange', { isActive: false });
    shell.emit('app:appStateChange', { isActive: true });
    expect(calls).toEqual(['launch', 'show', 'hide', 'show']);
  });

  // A plugin's `code` and `message` reach the app as `errCode` and `errMsg`, which lets callers
  // branch on the code and show the text. The product list is unwrapped from the plugin's answer
  // object.
  it('reports the installed version and hands packages, payments and purchases to our own plugins', async () => {
    shell.own.installPackage.mockRejectedValue({ code: 'INSTALL_REFUSED', message: '用户取消安装' });
    shell.own.pay.mockRejectedValue({ code: 'CANCELLED', message: '用户取消支付' });
    shell.own.products.mockResolvedValue({ products: [{ productId: 'p1', title: '置顶', price: '¥6' }] });
    const platform = await createNativePlatform();
    expect(await platform.app.versionName()).toBe('1.3.0');
    await expect(platform.app.installPackage('file:///data/cache/1-app.apk')).rejects.toEqual({ errMsg: '用户取消安装', errCode: 'INSTALL_REFUSED' });
    expect(shell.own.installPackage).toHaveBeenCalledWith({ path: 'file:///data/cache/1-app.apk' });
    await expect(platform.pay({ provider: 'alipay', orderInfo: 'o=1' })).rejects.toEqual({ errMsg: '用户取消支付', errCode: 'CANCELLED' });
    expect(await platform.store.products(['p1'])).toEqual([{ productId: 'p1', title: '置顶', price: '¥6' }]);
  });

  it('dials through a tel: address', async () => {
    const platform = await createNativePlatform();
    await platform.makePhoneCall('13800000000');
    expect(shell.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:13800000000' });
  });
});

describe('adapter choice at start-up', () => {
  // Only a bridge that answers true counts as the shell. A bridge object alone is not enough,
  // since its web part exists in a browser too, and one that throws must lead to the web adapter
  // instead of stopping start-up.
  it.each([
    { name: 'inside the shell', win: { Capacitor: { isNativePlatform: () => true } }, kind: 'native' },
    { name: 'in a browser with the web part of the bridge', win: { Capacitor: { isNativePlatform: () => false } }, kind: 'web' },
    { name: 'in a plain browser', win: {}, kind: 'web' },
    {
      name: 'with a broken bridge',
      win: {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      kind: 'web',
    },
  ])('starts on the $kind adapter $name, loading the phone adapter only there', async ({ win, kind }) => {
    // The import sits behind a function so that it can be counted: in a browser the phone
    // adapter's code must not even be loaded.
    const loadNative = vi.fn(() => import('./native'));
    const startInBrowser = vi.fn();
    const { platform, start } = await pickPlatform({ storage: localStorage }, startInBrowser, win, loadNative);
    expect(inNativeShell(win)).toBe(kind === 'native');
    expect(platform.kind).toBe(kind);
    expect(loadNative).toHaveBeenCalledTimes(kind === 'native' ? 1 : 0);
    const app = { onLaunch: vi.fn(), onShow: vi.fn(), onHide: vi.fn() };
    // On the phone, `start` runs the app through the native adapter, so `onLaunch` fires. On the
    // web it hands over to `startInBrowser`, which is an empty mock here, so `onLaunch` stays
    // uncalled.
    start(app);
    expect(startInBrowser).toHaveBeenCalledTimes(kind === 'web' ? 1 : 0);
    expect(app.onLaunch).toHaveBeenCalledTimes(kind === 'native' ? 1 : 0);
  });
});
