/*
 * Runs the phone adapter built by createNativePlatform against mocked Capacitor plugins that all
 * live in one shared object, `shell`. A test sets what a plugin answers, creates an adapter, calls
 * it, then checks both the answer and the arguments that reached the plugin. System events travel
 * the other way: the adapter's listeners are stored by name and `emit` calls them. The state of
 * `shell` outlives an adapter, so creating a second one in the same test acts as an app restart,
 * and it has to be emptied between tests. Answers that creation itself reads, such as stored
 * values and the launch link, must be set before createNativePlatform is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's plugins, as the adapter sees them: each test sets what they answer.
const shell = vi.hoisted(() => {
  // Lives outside the adapter, so what one adapter writes is there for the next one created in the
  // same test.
  const prefs = new Map<string, string>();
  // Keys are a plugin prefix plus the event name, such as 'ft:progress', 'app:backButton' or
  // 'store:transactionUpdated', so events of different plugins cannot mix.
  const listeners: Record<string, Array<(arg: any) => void>> = {};
  const listen = (name: string, fn: (arg: any) => void) => {
    (listeners[name] ??= []).push(fn);
    // Removing builds a new array instead of splicing, so a handler that removes itself during
    // `emit` does not make the running loop skip its neighbour. The key stays with an empty array,
    // which is what the download test compares with.
    return Promise.resolve({ remove: async () => void (listeners[name] = listeners[name].filter((f) => f !== fn)) });
  };
  return {
    prefs,
    listeners,
    // Calls the handlers synchronously and drops what they return. When a handler does its work in
    // promises, a test has to wait with `flush` or `settled` before it looks at the outcome. A
    // name without listeners does nothing.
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
    platform: { name: 'android' },
    App: {
      getInfo: vi.fn(async () => ({ version: '1.3.0' })),
      getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn((n: string, fn: (a: any) => void) => listen(`app:${n}`, fn)),
    },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    FileOpener: { open: vi.fn() },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    Purchases: {
      getProducts: vi.fn(),
      purchaseProduct: vi.fn(),
      acknowledgePurchase: vi.fn(async () => undefined),
      getPurchases: vi.fn(async (): Promise<{ purchases: unknown[] }> => ({ purchases: [] })),
      addListener: vi.fn((n: string, fn: (a: any) => void) => listen(`store:${n}`, fn)),
    },
    pay: { pay: vi.fn() },
    call: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), dial: vi.fn() },
  };
});

// Vitest moves vi.mock calls above the imports, so the factories may use `shell` only because
// vi.hoisted creates it earlier still.
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    // Reads the name at call time, so a test can switch to iOS after the modules have loaded, as
    // long as it does so before the adapter asks.
    getPlatform: () => shell.platform.name,
  },
  CapacitorHttp: { request: shell.http },
  // Hands back the very objects kept in `shell`, so answers set on shell.pay and shell.call are
  // what the adapter gets. Any other plugin name yields undefined.
  registerPlugin: (name: string) => ({ HaulviaPay: shell.pay, HaulviaCall: shell.call })[name],
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: shell.FileOpener }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: shell.SplashScreen }));
// The store tests expect the literal 'inapp' in the arguments, so this constant and those
// expectations have to change together.
vi.mock('@capgo/native-purchases', () => ({ NativePurchases: shell.Purchases, PURCHASE_TYPE: { INAPP: 'inapp', SUBS: 'subs' } }));
vi.mock('@capacitor/preferences', () => ({ Preferences: shell.Preferences }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: shell.FileTransfer }));
// Answers a fixed cache address for any path and ignores the directory asked for. The pattern for
// tempFilePath in the download test is built on it.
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

import { createNativePlatform, downloadName, firstRender, linkedPage, settleByIosPay } from './native';
import { createFakePlatform } from './fake';
import { installAppContext } from '../runtime/appContext';
import { inNativeShell, pickPlatform } from './pick';
import { CHOOSER_CLOSED } from './web';

// `shell` is one object for the whole run, so whatever a test leaves in it would otherwise reach
// the next one.
beforeEach(() => {
  // Some tests switch to iOS, which changes how calls are dialled and permitted.
  shell.platform.name = 'android';
  shell.prefs.clear();
  // Empties the record in place, because `listen` and `emit` hold on to this same object. Without
  // it, adapters of earlier tests would still react to events emitted later.
  for (const k of Object.keys(shell.listeners)) delete shell.listeners[k];
  // Forgets recorded calls but keeps implementations, so an answer given with mockResolvedValue
  // carries over into later tests. A test that depends on a certain answer has to set it itself.
  vi.clearAllMocks();
});
// The time-out test installs fake timers. Left in place, they would make `flush` and `settled`
// wait forever, since both use setTimeout.
afterEach(() => vi.useRealTimers());

/**
 * Waits one timer turn. Promise callbacks that are already queued run before it, which is enough
 * for short chains such as a mocked preference write.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('native storage', () => {
  it('reads every stored value once, before the app starts, and answers from memory afterwards', async () => {
    shell.prefs.set('token', '"abc"');
    shell.prefs.set('userInfo', '{"nickname":"李四"}');
    // Text that does not parse must read as an empty string, just like a missing key, and must not
    // make the creation of the adapter fail.
    shell.prefs.set('broken', '{not json');
    const { storage } = await createNativePlatform();
    // Three stored keys give three reads, all of them done by the time creation resolves.
    expect(shell.Preferences.get).toHaveBeenCalledTimes(3);
    expect([storage.get('token'), storage.get('userInfo'), storage.get('broken'), storage.get('missing')]).toEqual([
      'abc',
      { nickname: '李四' },
      '',
      '',
    ]);
    // The count has not moved after four lookups, one of them for a missing key, so storage.get
    // did not go back to the plugin.
    expect(shell.Preferences.get).toHaveBeenCalledTimes(3);
  });

  it('writes through: a new adapter over the same preferences reads what the last one wrote and removed', async () => {
    shell.prefs.set('cityName', '"广州市"');
    const first = await createNativePlatform();
    first.storage.set('provinceName', '广东省');
    first.storage.set('lat', 23.5);
    first.storage.set('userInfo', { nickname: '王五' });
    first.storage.set('token', 'x');
    first.storage.remove('token');
    // Setting undefined over an existing value must read as empty afterwards, also for the next
    // adapter, and not bring back the old city.
    first.storage.set('cityName', undefined);
    // read back at once from memory, before the writes landed
    expect(first.storage.get('provinceName')).toBe('广东省');
    // storage.set returns before the preference write is done. The second adapter reads the
    // preferences while it is created, so the writes have to land first.
    await flush();
    const second = await createNativePlatform();
    expect(['provinceName', 'lat', 'userInfo', 'token', 'cityName'].map((k) => second.storage.get(k))).toEqual([
      '广东省',
      23.5,
      { nickname: '王五' },
      '',
      '',
    ]);
    // Values are kept as JSON text, which is why a plain string is stored with its quotes. The
    // first test seeds its values in the same form.
    expect(shell.prefs.get('provinceName')).toBe('"广东省"');
  });

  it('keeps the value as stored, not the caller\'s object', async () => {
    const { storage } = await createNativePlatform();
    const info = { nickname: '李四' };
    storage.set('userInfo', info);
    // Changes the object after it was stored. Were the reference kept in memory, this would alter
    // the stored value without any write to the preferences.
    info.nickname = '改了';
    expect(storage.get('userInfo')).toEqual({ nickname: '李四' });
  });
});

describe('native requests', () => {
  const req = { url: 'https://svc.test/api/x', method: 'POST' as const, headers: { token: 't1' }, timeout: 60000 };

  // Each `out` names just the fields that matter to its row, as the check is a partial match. A
  // form post turns values into text, so 7 becomes '7' and {a: 1} becomes '{"a":1}'. A GET moves
  // its fields, percent-encoded, into the query and sends no body. A JSON post without fields
  // still sends an empty object.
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
    // The single timeout of the request has to arrive as both the connect and the read limit of
    // the native client.
    expect(shell.http.mock.calls[0][0]).toMatchObject({ ...out, connectTimeout: 60000, readTimeout: 60000 });
  });

  // A status such as 500 or 502 is an answer, not a failure, so the promise resolves and the
  // caller judges statusCode. JSON text is parsed, a body that is already an object passes
  // through, and text that is not JSON stays as it is.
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

  // Without any answer the promise rejects with a plain object whose errMsg starts with
  // 'request:fail ', followed by the native message.
  it('rejects with a transport error when the network fails', async () => {
    shell.http.mockRejectedValue(new Error('Unable to resolve host "svc.test"'));
    const platform = await createNativePlatform();
    await expect(platform.request(req)).rejects.toEqual({ errMsg: 'request:fail Unable to resolve host "svc.test"' });
  });

  // The two rows reach the same error by different routes. In the first the native promise never
  // settles, so the adapter's own clock has to end the request. In the second the native 'Read
  // timed out' has to be translated into the same text.
  it.each([
    { name: 'the native side never answers', answer: () => new Promise(() => undefined) },
    { name: 'the native side gives up first', answer: () => Promise.reject(new Error('Read timed out')) },
  ])('rejects with the time-out when $name', async ({ answer }) => {
    shell.http.mockImplementation(answer);
    const platform = await createNativePlatform();
    // Switched on after the adapter exists but before the request starts, so that the request's
    // timer is a fake one and a second passes at once.
    vi.useFakeTimers();
    const pending = platform.request({ ...req, timeout: 1000 });
    // The expectation is attached before the clock moves. Otherwise the promise could reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });
});

describe('native download and upload', () => {
  // Emits one progress event for the address under test. `extra` is spread last, so a call can
  // replace the address or mark the length as unknown.
  const progress = (bytes: number, contentLength: number, extra: object = {}) =>
    shell.emit('ft:progress', { type: 'download', url: 'https://svc.test/app.apk', bytes, contentLength, lengthComputable: true, ...extra });

  it('reports whole percentages from 0 to 100 and hands over the file', async () => {
    // The events are sent from inside the mocked download, so they are seen only if the adapter
    // subscribed before it started the transfer.
    shell.FileTransfer.downloadFile.mockImplementation(async ({ path }: { path: string }) => {
      progress(0, 3000);
      progress(370, 3000);
      // 370 of 3000 is 12.3 percent and 371 of 3000 is 12.4. Both come to 12, and a percentage
      // that has not changed is not reported again.
      progress(371, 3000);
      // The event reaches every progress listener, whichever transfer caused it, so one for
      // another address must be ignored. Counted by mistake, it would add a value between 12 and
      // 50.
      progress(500, 3000, { url: 'https://svc.test/other' });
      // With an unknown length there is nothing to divide by, so no percentage may be reported.
      progress(900, 0, { lengthComputable: false });
      progress(1500, 3000);
      progress(3000, 3000);
      return { path };
    });
    const platform = await createNativePlatform();
    const seen: number[] = [];
    const res = await platform.downloadFile({ url: 'https://svc.test/app.apk', timeout: 300000, onProgress: (p) => seen.push(p) });
    // Seven events leave four reports: 0, 12, 50 from 1500 of 3000, and 100.
    expect(seen).toEqual([0, 12, 50, 100]);
    expect(res.statusCode).toBe(200);
    expect(res.tempFilePath).toMatch(/^file:\/\/\/data\/cache\/\d+-app\.apk$/);
    // The adapter has to take its listener off when the download ends, or each further download
    // would add another one.
    expect(shell.listeners['ft:progress']).toEqual([]);
  });

  // What decides is whether the error carries an httpStatus. If it does, the server answered and
  // the download resolves with that status. If not, it rejects with 'downloadFile:fail ' and the
  // native message.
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

  // The file name comes from the decoded last part of the address, so an encoded %2F could turn
  // into a path separator. In the second row the slashes come out as underscores and the leading
  // dots are gone, which leaves a single name. An address without a file name, or one that does
  // not parse, falls back to 'download'.
  it.each([
    ['https://svc.test/files/haulvia-1.3.0.apk', 'haulvia-1.3.0.apk'],
    ['https://svc.test/d/..%2F..%2Fshared_prefs%2Fx.xml', '_.._shared_prefs_x.xml'],
    ['https://svc.test/', 'download'],
    ['not an address', 'download'],
  ])('keeps a download of %s inside the cache as …-%s', (url, name) => {
    // The second argument becomes the prefix, so 1 gives '1-download' for an address without a
    // file name.
    expect(downloadName(url, 1)).toBe(`1-${name}`);
  });

  it('uploads the chosen photo\'s native file as multipart and reads any answered status', async () => {
    shell.Camera.chooseFromGallery.mockResolvedValue({
      results: [{ uri: 'file:///data/cache/p1.jpg', webPath: 'https://localhost/_capacitor_file_/data/cache/p1.jpg', metadata: { size: 2048 } }],
    });
    // The first upload is answered normally, with the status as the text '200'. The second is a
    // plugin error that still holds the server's status and body.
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
    // The status has to come out as the number 200 although the plugin gave text, so that it
    // compares like the status of a normal request.
    await expect(platform.uploadFile(upload)).resolves.toEqual({ statusCode: 200, data: '{"code":1}' });
    expect(shell.FileTransfer.uploadFile.mock.calls[0][0]).toMatchObject({
      url: upload.url,
      path: 'file:///data/cache/p1.jpg',
      fileKey: 'file',
      params: { kind: 'car' },
      headers: { token: 't1' },
      method: 'POST',
    });
    // A 413 resolves with its body, just as a request does. Only the error's httpStatus shows that
    // the server answered at all.
    await expect(platform.uploadFile(upload)).resolves.toEqual({ statusCode: 413, data: 'too large' });
  });

  // Closing the picker gives the same constant the web adapter exports, so callers can tell a
  // cancel from a real failure in one way on both platforms.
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
  // The system's states are folded into three: 'prompt-with-rationale' counts as 'prompt' and
  // 'limited' counts as 'granted'. The camera plugin reports camera and photos together, so those
  // rows give the two fields different values, and reading the wrong field would fail the row.
  it.each([
    { id: 'ACCESS_FINE_LOCATION', plugin: 'geo', state: { location: 'granted' }, check: 'granted' },
    { id: 'ACCESS_FINE_LOCATION', plugin: 'geo', state: { location: 'prompt-with-rationale' }, check: 'prompt' },
    { id: 'ACCESS_FINE_LOCATION', plugin: 'geo', state: { location: 'denied' }, check: 'denied' },
    { id: 'CAMERA', plugin: 'camera', state: { camera: 'denied', photos: 'granted' }, check: 'denied' },
    { id: 'READ_MEDIA_IMAGES', plugin: 'camera', state: { camera: 'denied', photos: 'limited' }, check: 'granted' },
    { id: 'READ_EXTERNAL_STORAGE', plugin: 'camera', state: { camera: 'granted', photos: 'prompt' }, check: 'prompt' },
    { id: 'PHOTO_LIBRARY', plugin: 'camera', state: { camera: 'prompt', photos: 'denied' }, check: 'denied' },
    { id: 'CALL_PHONE', plugin: 'call', state: { phone: 'denied' }, check: 'denied' },
    { id: 'CALL_PHONE', plugin: 'call', state: { phone: 'prompt-with-rationale' }, check: 'prompt' },
    { id: 'CALL_PHONE', plugin: 'call', state: { phone: 'granted' }, check: 'granted' },
  ])('$id: the system\'s $state reads as $check', async ({ id, plugin, state, check }) => {
    const answers = { geo: shell.Geolocation, camera: shell.Camera, call: shell.call }[plugin as 'geo' | 'camera' | 'call'];
    answers.checkPermissions.mockResolvedValue(state);
    answers.requestPermissions.mockResolvedValue(state);
    const { permissions } = await createNativePlatform();
    expect(await permissions.check(id)).toBe(check);
    // A request answers with a boolean, so 'prompt' and 'denied' both come out as false here,
    // while `check` keeps them apart.
    expect(await permissions.request(id)).toBe(check === 'granted');
  });

  // The camera plugin handles two permissions. Each request must name just the one wanted, or the
  // user would be asked for the photos when only the camera is needed.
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

  // A failing check reads as 'prompt' and not as 'denied', so the app may still ask later, while a
  // failing request answers false. An id that maps to no plugin must not block the feature, so it
  // counts as granted.
  it('answers a failing system as not granted, and ids it does not know as granted', async () => {
    shell.Geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    shell.Geolocation.requestPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    const { permissions } = await createNativePlatform();
    expect([await permissions.check('ACCESS_FINE_LOCATION'), await permissions.request('ACCESS_FINE_LOCATION')]).toEqual(['prompt', false]);
    expect([await permissions.check('RECORD_AUDIO'), await permissions.request('RECORD_AUDIO')]).toEqual(['granted', true]);
  });

  // An older shell may lack this plugin, and its UNIMPLEMENTED error must not stop calls. All
  // three steps run on one adapter and in this order, because the last check depends on the
  // request before it.
  it('without the call permission plugin in the shell, calls as the browser does: asked once, then granted', async () => {
    const missing = { code: 'UNIMPLEMENTED', message: 'not implemented' };
    shell.call.checkPermissions.mockRejectedValue(missing);
    shell.call.requestPermissions.mockRejectedValue(missing);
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
  // canGoBack is false in both rows, so whether the app exits rests on what the handler answers
  // and not on the web view's history.
  it.each([
    { name: 'closed a page', handled: true, exits: 0 },
    { name: 'had nothing to close', handled: false, exits: 1 },
  ])('the back key leaves the app only when the app $name', async ({ handled, exits }) => {
    const platform = await createNativePlatform();
    const handler = vi.fn(async () => handled);
    platform.app.onBackButton(handler);
    shell.emit('app:backButton', { canGoBack: false });
    // The handler answers through a promise, so the decision to exit falls after `emit` has
    // returned.
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(shell.App.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('shows and hides the application with the app\'s state in the system', async () => {
    const platform = await createNativePlatform();
    const calls: string[] = [];
    platform.startApp({ onLaunch: () => calls.push('launch'), onShow: () => calls.push('show'), onHide: () => calls.push('hide') });
    shell.emit('app:appStateChange', { isActive: false });
    shell.emit('app:appStateChange', { isActive: true });
    // Launch and the first show come from startApp itself. The later hide and show follow the two
    // state events without any waiting in between.
    expect(calls).toEqual(['launch', 'show', 'hide', 'show']);
  });

  it('hands the downloaded package to the system installer and leaves the relaunch to it', async () => {
    // The first call opens the package and the second fails, so that one adapter shows both
    // outcomes.
    shell.FileOpener.open.mockResolvedValueOnce(undefined).mockRejectedValueOnce({ code: '8', message: 'Activity not found: no installer' });
    const platform = await createNativePlatform();
    expect(await platform.app.versionName()).toBe('1.3.0');
    await platform.app.installPackage('file:///data/cache/1-app.apk');
    expect(shell.FileOpener.open).toHaveBeenCalledWith({
      filePath: 'file:///data/cache/1-app.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
    // The plugin's message and code have to arrive as errMsg and errCode, the shape the other
    // rejections of the adapter use.
    await expect(platform.app.installPackage('file:///data/cache/1-app.apk')).rejects.toEqual({
      errMsg: 'Activity not found: no installer',
      errCode: '8',
    });
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    // The installer replaces the running app, so a page reload at this point would restart the old
    // one.
    platform.app.restart();
    expect(reload).not.toHaveBeenCalled();
  });

  // On Android the plugin is tried first, and the tel: link is used once the plugin turns out to
  // be missing. On iOS the link is used straight away.
  it.each([
    { name: 'Android with the permission plugin', os: 'android', dial: 'resolve', via: 'plugin' },
    { name: 'Android without it', os: 'android', dial: 'unimplemented', via: 'tel' },
    { name: 'iOS', os: 'ios', dial: 'resolve', via: 'tel' },
  ])('dials on $name', async ({ os, dial, via }) => {
    shell.platform.name = os;
    if (dial === 'unimplemented') shell.call.dial.mockRejectedValue({ code: 'UNIMPLEMENTED', message: 'not implemented' });
    else shell.call.dial.mockResolvedValue(undefined);
    const platform = await createNativePlatform();
    await platform.makePhoneCall('13800000000');
    // Checks the plugin calls too: the Android row without the plugin still shows one attempt, and
    // the iOS row shows none.
    expect(shell.call.dial.mock.calls).toEqual(os === 'android' ? [[{ number: '13800000000' }]] : []);
    expect(shell.AppLauncher.openUrl.mock.calls).toEqual(via === 'tel' ? [[{ url: 'tel:13800000000' }]] : []);
  });

  // The tel: link needs no permission on iOS, so the answer is granted at once. Asking the plugin
  // there would put a step in the way that has nothing to answer.
  it('on iOS calls without asking for a permission', async () => {
    shell.platform.name = 'ios';
    const { permissions } = await createNativePlatform();
    expect([await permissions.check('CALL_PHONE'), await permissions.request('CALL_PHONE')]).toEqual(['granted', true]);
    expect(shell.call.checkPermissions).not.toHaveBeenCalled();
    expect(shell.call.requestPermissions).not.toHaveBeenCalled();
  });

  // Unlike UNIMPLEMENTED, this code means the plugin is there and could not dial, so the caller
  // gets a 'makePhoneCall:fail ' reason.
  it('a dial that fails rejects with a reason', async () => {
    shell.call.dial.mockRejectedValue({ code: 'NO_DIALLER', message: 'no dialler' });
    const platform = await createNativePlatform();
    await expect(platform.makePhoneCall('13800000000')).rejects.toEqual({ errMsg: 'makePhoneCall:fail no dialler' });
  });
});

describe('native payments', () => {
  // The provider's code is passed on as errCode, which lets the caller tell a cancel from a
  // failure. A missing plugin is reported the same way, since a payment has no browser route to
  // fall back on as a phone call has.
  it.each([
    { name: 'paid', answer: () => Promise.resolve(), out: undefined },
    { name: 'cancelled', answer: () => Promise.reject({ code: 'CANCELLED', message: '用户取消支付' }), out: { errMsg: '用户取消支付', errCode: 'CANCELLED' } },
    { name: 'WeChat missing', answer: () => Promise.reject({ code: 'NOT_INSTALLED', message: '未安装微信' }), out: { errMsg: '未安装微信', errCode: 'NOT_INSTALLED' } },
    { name: 'failed', answer: () => Promise.reject({ code: 'FAILED', message: '支付失败' }), out: { errMsg: '支付失败', errCode: 'FAILED' } },
    { name: 'missing from the shell', answer: () => Promise.reject({ code: 'UNIMPLEMENTED', message: 'not implemented' }), out: { errMsg: 'not implemented', errCode: 'UNIMPLEMENTED' } },
  ])('hands the order information to the provider and reports $name', async ({ answer, out }) => {
    shell.pay.pay.mockImplementation(answer);
    const platform = await createNativePlatform();
    const orderInfo = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' };
    const paying = platform.pay({ provider: 'wechat_pay', orderInfo });
    if (out) await expect(paying).rejects.toEqual(out);
    else await expect(paying).resolves.toBeUndefined();
    // The order information has to reach the plugin unchanged, because its `sign` field belongs to
    // exactly these values.
    expect(shell.pay.pay).toHaveBeenCalledWith({ provider: 'wechat_pay', orderInfo });
  });
});

describe('native store purchases', () => {
  const txn = { transactionId: '2000001043762129', productIdentifier: 'pkg_6', purchaseDate: '2026-01-01T00:00:00Z', willCancel: null };

  it('lists the store products with their price as a number text', async () => {
    shell.Purchases.getProducts.mockResolvedValue({ products: [{ identifier: 'pkg_6', title: '发布套餐', price: 6, priceString: '¥6.00' }] });
    const platform = await createNativePlatform();
    // The price is the number 6 turned into the text '6'. The formatted '¥6.00' is not used, so no
    // currency sign gets into the field.
    expect(await platform.store.products(['pkg_6'])).toEqual([{ productId: 'pkg_6', title: '发布套餐', price: '6' }]);
    expect(shell.Purchases.getProducts).toHaveBeenCalledWith({ productIdentifiers: ['pkg_6'], productType: 'inapp' });
  });

  // The signed transaction wins whenever there is one. Without it the transaction id is handed
  // over, and the `receipt` field of the plugin's answer is not used in either row.
  it.each([
    { name: 'the signed transaction', t: { ...txn, receipt: 'MIIT…', jwsRepresentation: 'eyJ.eyJ.sig' }, receipt: 'eyJ.eyJ.sig' },
    { name: 'the transaction id when no signed one came', t: { ...txn, receipt: 'MIIT…' }, receipt: '2000001043762129' },
  ])('buys one consumable, unfinished, and hands over $name', async ({ t, receipt }) => {
    shell.Purchases.purchaseProduct.mockResolvedValue(t);
    const platform = await createNativePlatform();
    expect(await platform.store.purchase('pkg_6')).toEqual({ productId: 'pkg_6', transactionId: '2000001043762129', receipt });
    // With autoAcknowledgePurchases off, the store keeps the transaction open until `finish` is
    // called. That way a purchase is not lost if the app stops before the service has credited it.
    expect(shell.Purchases.purchaseProduct).toHaveBeenCalledWith({
      productIdentifier: 'pkg_6',
      productType: 'inapp',
      quantity: 1,
      isConsumable: true,
      autoAcknowledgePurchases: false,
    });
    // The transaction id is what goes to the plugin as purchaseToken.
    await platform.store.finish('2000001043762129');
    expect(shell.Purchases.acknowledgePurchase).toHaveBeenCalledWith({ purchaseToken: '2000001043762129' });
  });

  // The errCode is read from the English message, so a translated message keeps its text and gets
  // no errCode. A pending transaction gets its own text and no errCode either, as it may still be
  // approved. A missing plugin is recognised by its code instead of its message.
  it.each([
    { message: 'User cancelled', out: { errCode: 2, errMsg: 'User cancelled' } },
    { message: 'Cannot find product for id pkg_9', out: { errCode: 5, errMsg: 'Cannot find product for id pkg_9' } },
    { message: 'Product not found', out: { errCode: 5, errMsg: 'Product not found' } },
    { message: 'Purchase not allowed', out: { errCode: 4, errMsg: 'Purchase not allowed' } },
    { message: 'Unknown error', out: { errCode: 0, errMsg: 'Unknown error' } },
    { message: 'Transaction pending', out: { errMsg: '购买正在等待确认，确认后将自动到账' } },
    { message: '无法连接到 iTunes Store', out: { errMsg: '无法连接到 iTunes Store' } },
    { code: 'UNIMPLEMENTED', message: 'plugin is not implemented on android', out: { errCode: 1, errMsg: 'plugin is not implemented on android' } },
  ])('reads the store failure "$message" as the flow\'s errCode', async ({ code, message, out }) => {
    // Both calls fail in the same way, because purchase and products have to translate errors
    // alike.
    shell.Purchases.purchaseProduct.mockRejectedValue({ code, message });
    shell.Purchases.getProducts.mockRejectedValue({ code, message });
    const platform = await createNativePlatform();
    await expect(platform.store.purchase('pkg_6')).rejects.toEqual(out);
    await expect(platform.store.products(['pkg_6'])).rejects.toEqual(out);
  });
});

describe('store purchases approved later', () => {
  // order 20270102135900123456 and its token, as StoreKit hands it back (upper case)
  const order = { orderSn: '20270102135900123456' };
  // The order number sits at the end of a UUID filled up with f. Its 20 digits are split as 20,
  // 270, 102 and 135900123456, and an 8 stands before 270 and before 102, where a UUID keeps its
  // version and variant. Leaving out the f's, the dashes and these two 8s gives the order number
  // back.
  const token = 'ffffffff-ff20-8270-8102-135900123456';
  const approved = { transactionId: '2000001043769999', productIdentifier: 'pkg_6', appAccountToken: token.toUpperCase(), jwsRepresentation: 'eyJ.approved.sig' };
  const app = () => ({ onLaunch: vi.fn(), onShow: vi.fn(), onHide: vi.fn() });
  beforeEach(() => {
    shell.platform.name = 'ios';
    // #app already has a child here, the state the launch tests count as rendered, so start-up has
    // no first page to wait for.
    document.body.innerHTML = '<div id="app"><main></main></div>';
    installAppContext({ platform: {} as never, nav: {} as never, events: {} as never, baseUrl: 'https://svc.test/' });
  });
  // Longer than `flush`, because a hand-over passes through several asynchronous steps: reading
  // the record, asking the service and writing the result.
  const settled = () => new Promise((r) => setTimeout(r, 30));
  /** a shell whose purchase of the order came back pending, started */
  async function pendingPurchase(settle: (sn: string, receipt: string) => Promise<'credited' | 'refused' | 'retry'>) {
    shell.Purchases.purchaseProduct.mockRejectedValue({ message: 'Transaction pending' });
    const platform = await createNativePlatform({ storeSettle: settle });
    // The flow gets an error, yet the order stays recorded under storeOpenPurchases. This record
    // is what later ties an approved transaction to its order.
    await expect(platform.store.purchase('pkg_6', order)).rejects.toEqual({ errMsg: '购买正在等待确认，确认后将自动到账' });
    return platform;
  }

  it('ties the purchase to its order and credits it once when approved, however often the store tells', async () => {
    const settle = vi.fn(async () => 'credited' as const);
    const platform = await pendingPurchase(settle);
    expect(shell.Purchases.purchaseProduct).toHaveBeenCalledWith(expect.objectContaining({ productIdentifier: 'pkg_6', appAccountToken: token }));
    // told before the app runs: handed over once it does
    shell.emit('store:transactionUpdated', approved);
    await settled();
    // An approval that comes before startApp must be held back and not dropped. Nothing is handed
    // over yet, although the event has already been told.
    expect(settle).not.toHaveBeenCalled();
    platform.startApp(app());
    // Tells the same transaction again while the first hand-over may still be under way. The one
    // further down comes after it was credited. Neither may lead to a second credit.
    shell.emit('store:transactionUpdated', approved);
    await settled();
    shell.emit('store:transactionUpdated', approved);
    await settled();
    // One call for three events, with the order number read back from the token and the signed
    // transaction as receipt.
    expect(settle.mock.calls).toEqual([['20270102135900123456', 'eyJ.approved.sig']]);
    // Once credited, the last open purchase takes the whole key with it, so nothing is left to
    // hand over at the next start.
    expect(shell.prefs.has('storeOpenPurchases')).toBe(false);
  });

  // A transaction is handed over only when product and order both match an open record and it was
  // not revoked. The token of the third row stands for order 20270102135900999999, which this app
  // never recorded.
  it.each([
    ['of another product', { ...approved, productIdentifier: 'pkg_9' }],
    ['of no order', { ...approved, appAccountToken: undefined }],
    ['of an order not bought here', { ...approved, appAccountToken: 'ffffffff-ff20-8270-8102-135900999999' }],
    ['refunded', { ...approved, revocationDate: '2026-01-02T00:00:00Z' }],
  ])('leaves a transaction %s alone', async (_name, t) => {
    const settle = vi.fn(async () => 'credited' as const);
    const platform = await pendingPurchase(settle);
    platform.startApp(app());
    shell.emit('store:transactionUpdated', t);
    await settled();
    expect(settle).not.toHaveBeenCalled();
    // The open order has to survive an unrelated transaction, since its own approval may still
    // come.
    expect(shell.prefs.has('storeOpenPurchases')).toBe(true);
  });

  it('keeps what the service could not take and hands it over again on return and after a restart', async () => {
    const settle = vi.fn(async (): Promise<'credited' | 'refused' | 'retry'> => 'retry');
    const platform = await pendingPurchase(settle);
    platform.startApp(app());
    shell.emit('store:transactionUpdated', approved);
    await settled();
    // Coming back to the foreground is a new attempt, with no further event from the store.
    shell.emit('app:appStateChange', { isActive: true });
    await settled();
    expect(settle).toHaveBeenCalledTimes(2);
    // the plugin finished the transaction already: the signed one the app keeps is what goes
    settle.mockResolvedValue('credited');
    // A second adapter over the same preferences acts as a restart. The hand-over begins from
    // startApp alone, with nothing told by the store.
    (await createNativePlatform({ storeSettle: settle })).startApp(app());
    await settled();
    expect(settle).toHaveBeenCalledTimes(3);
    expect(settle).toHaveBeenLastCalledWith('20270102135900123456', 'eyJ.approved.sig');
    expect(shell.prefs.has('storeOpenPurchases')).toBe(false);
  });

  it('at start settles a purchase still open in the store, and forgets one the service refuses', async () => {
    const settle = vi.fn(async (): Promise<'credited' | 'refused' | 'retry'> => 'refused');
    await pendingPurchase(settle);
    // Lets the open order reach the preferences, which the next adapter reads while it is created.
    await settled();
    // The second purchase carries the same order token but another product, so it must not be
    // settled.
    shell.Purchases.getPurchases.mockResolvedValue({ purchases: [approved, { ...approved, transactionId: '1', productIdentifier: 'pkg_9' }] });
    (await createNativePlatform({ storeSettle: settle })).startApp(app());
    await settled();
    expect(shell.Purchases.getPurchases).toHaveBeenCalledWith({ productType: 'inapp' });
    expect(settle.mock.calls).toEqual([['20270102135900123456', 'eyJ.approved.sig']]);
    // A refusal is final, so the transaction is finished in the store and the record dropped. Left
    // open, it would be sent to the service again at each start.
    expect(shell.Purchases.acknowledgePurchase).toHaveBeenCalledWith({ purchaseToken: '2000001043769999' });
    expect(shell.prefs.has('storeOpenPurchases')).toBe(false);
  });

  // The last column tells whether the order stays recorded. A cancel or an unknown product means
  // nothing was bought. After an unexplained failure the payment may have gone through, and
  // without the record a later approval could not be matched.
  it.each([
    ['cancelled', { message: 'User cancelled' }, false],
    ['of a product the store does not have', { message: 'Product not found' }, false],
    ['failed for a reason the store does not say', { message: 'Unknown error' }, true],
  ])('keeps the order open after a purchase %s only when something may have been bought', async (_name, failure, kept) => {
    shell.Purchases.purchaseProduct.mockRejectedValue(failure);
    const platform = await createNativePlatform({ storeSettle: vi.fn() });
    // Compares the message alone, because the errCode differs between the rows.
    await expect(platform.store.purchase('pkg_6', order)).rejects.toMatchObject({ errMsg: failure.message });
    expect(shell.prefs.has('storeOpenPurchases')).toBe(kept);
  });

  it('the purchase flow\'s own purchase is its own to check, and forgotten once it finished it', async () => {
    const settle = vi.fn(async () => 'credited' as const);
    shell.Purchases.purchaseProduct.mockResolvedValue({ ...approved, appAccountToken: token });
    const platform = await createNativePlatform({ storeSettle: settle });
    platform.startApp(app());
    expect(await platform.store.purchase('pkg_6', order)).toEqual({ productId: 'pkg_6', transactionId: '2000001043769999', receipt: 'eyJ.approved.sig' });
    // The app comes back to the foreground while the flow still holds an unfinished purchase.
    // Handing it over here would send the same receipt twice, once from the flow and once from
    // this side.
    shell.emit('app:appStateChange', { isActive: true });
    await settled();
    expect(settle).not.toHaveBeenCalled();
    // `finish` marks the end of the flow's work, and it also removes the open record.
    await platform.store.finish('2000001043769999');
    await settled();
    expect(shell.prefs.has('storeOpenPurchases')).toBe(false);
  });
});

describe('handing a purchase to the service without the purchase flow', () => {
  // Code 1 means credited. With code 0 the message decides: a closed order is refused for good,
  // while a failed verification or an order that is not found may work later, for instance under
  // another account, and so is tried again. A request without an answer counts as 'retry' as well.
  it.each([
    ['credited', (f: ReturnType<typeof createFakePlatform>) => f.respond('api/pay/iospayend', { code: 1, msg: '支付成功', data: {} }), 'credited'],
    ['refused for good', (f: ReturnType<typeof createFakePlatform>) => f.respond('api/pay/iospayend', { code: 0, msg: '订单已关闭', data: null }), 'refused'],
    ['Apple not reachable', (f: ReturnType<typeof createFakePlatform>) => f.respond('api/pay/iospayend', { code: 0, msg: '验证请求失败，请稍后重试', data: null }), 'retry'],
    ['the order of another account', (f: ReturnType<typeof createFakePlatform>) => f.respond('api/pay/iospayend', { code: 0, msg: '订单不存在', data: null }), 'retry'],
    ['no answer at all', (f: ReturnType<typeof createFakePlatform>) => f.failRequest('api/pay/iospayend'), 'retry'],
  ])('%s', async (_name, script, outcome) => {
    // The stored token makes the client signed in, and without it no request would be sent.
    const fake = createFakePlatform({ storage: { token: 'tok-1' } });
    script(fake);
    installAppContext({ platform: fake, nav: {} as never, events: {} as never, baseUrl: fake.baseUrl });
    expect(await settleByIosPay('20270102135900123456', 'eyJ.a.b')).toBe(outcome);
    expect(fake.lastRequest()).toMatchObject({ data: { order_sn: '20270102135900123456', receipt: 'eyJ.a.b' } });
    // quiet: nothing shown by the client
    expect(fake.toasts).toEqual([]);
  });

  // Without a token the answer is 'retry' and no request goes out, so the purchase stays open
  // until someone has signed in.
  it('waits for a sign-in before it asks', async () => {
    const fake = createFakePlatform();
    installAppContext({ platform: fake, nav: {} as never, events: {} as never, baseUrl: fake.baseUrl });
    expect(await settleByIosPay('20270102135900123456', 'eyJ.a.b')).toBe('retry');
    expect(fake.lastRequest()).toBeUndefined();
  });
});

describe('native shell start', () => {
  const app = () => ({ onLaunch: vi.fn(), onShow: vi.fn(), onHide: vi.fn() });
  const nav = { push: vi.fn(async () => undefined) };
  // One document serves all these tests, so the page and the address are put back each time.
  // Otherwise a page rendered earlier, or a link left in the hash, would decide how the next start
  // goes.
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    history.replaceState(null, '', '/');
    installAppContext({ platform: {} as never, nav: nav as never, events: {} as never, baseUrl: 'https://svc.test/' });
  });

  // The slash after # may be missing, and the query stays part of the page. Of the pages tried
  // here the register page opens from a link and the settings page does not. Text that is no
  // address gives null and does not throw.
  it.each([
    ['https://svc.test/#/pages/login/register?invitor=AB12', 'pages/login/register?invitor=AB12'],
    ['https://svc.test/#pages/login/register?invitor=AB12', 'pages/login/register?invitor=AB12'],
    ['https://svc.test/#/pages/mine/setting', null],
    ['https://svc.test/', null],
    ['not a link', null],
  ])('the link %s opens %s', (url, page) => {
    expect(linkedPage(url)).toBe(page);
  });

  it('closes the launch screen once the entry page has rendered, not before', async () => {
    const platform = await createNativePlatform();
    platform.startApp(app());
    // Nothing has rendered for 50 ms and the launch screen is still up, so the default limit for
    // closing it has to be longer than this wait.
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.SplashScreen.hide).not.toHaveBeenCalled();
    // Any child under #app counts as the first render, and this is what firstRender waits for.
    document.getElementById('app')!.append(document.createElement('main'));
    await firstRender();
    // The screen may close a little after firstRender resolves, so the check allows some more
    // time.
    await new Promise((r) => setTimeout(r, 50));
    expect(shell.SplashScreen.hide).toHaveBeenCalled();
  });

  it('frees the launch screen when start-up never renders', async () => {
    // With a limit of 20 ms the screen has to be gone within the 60 ms waited below, although #app
    // stays empty.
    const platform = await createNativePlatform({ launchScreenLimitMs: 20 });
    platform.startApp(app());
    await new Promise((r) => setTimeout(r, 60));
    expect(shell.SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('opens the link that started the app from the address, once, and later links over the running app', async () => {
    const started = 'https://svc.test/#/pages/login/register?invitor=AB12';
    // Has to be set before the adapter is created, because creation puts the link into the
    // address. The check of location.hash comes before startApp for the same reason.
    shell.App.getLaunchUrl.mockResolvedValue({ url: started });
    const platform = await createNativePlatform();
    // the entry step reads the address as in the browser
    expect(location.hash).toBe('#/pages/login/register?invitor=AB12');
    platform.startApp(app());
    document.getElementById('app')!.append(document.createElement('main'));
    // The system may tell the link that started the app once more as an event. That page is open
    // already, so it must not be pushed on top of itself.
    shell.emit('app:appUrlOpen', { url: started });
    shell.emit('app:appUrlOpen', { url: 'https://svc.test/#/pages/mine/setting' });
    shell.emit('app:appUrlOpen', { url: 'https://svc.test/#/pages/login/register?invitor=CD34' });
    await firstRender();
    await flush();
    // Of the three events one push remains: the first repeats the launch link, the second names a
    // page that links may not open, and the third brings a new invitor.
    expect(nav.push.mock.calls).toEqual([['pages/login/register?invitor=CD34']]);
  });
});

describe('adapter choice at start-up', () => {
  it.each([
    { name: 'inside the shell', win: { Capacitor: { isNativePlatform: () => true } }, kind: 'native' },
    { name: 'in a browser with the web part of the bridge', win: { Capacitor: { isNativePlatform: () => false } }, kind: 'web' },
    { name: 'in a plain browser', win: {}, kind: 'web' },
    {
      name: 'with a broken bridge',
      win: {
        Capacitor: {
          // A bridge that throws must count as no shell, so that the app still starts in the
          // browser.
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      kind: 'web',
    },
  ])('starts on the $kind adapter $name, loading the phone adapter only there', async ({ win, kind }) => {
    // Wraps the real import in a spy. In a browser it must not be called, so the phone adapter and
    // its plugins are not loaded there.
    const loadNative = vi.fn(() => import('./native'));
    const startInBrowser = vi.fn();
    // `win` is passed in place of the real window, so each row can pretend to run in a different
    // place.
    const { platform, start } = await pickPlatform({ storage: localStorage }, startInBrowser, win, loadNative);
    expect(inNativeShell(win)).toBe(kind === 'native');
    expect(platform.kind).toBe(kind);
    expect(loadNative).toHaveBeenCalledTimes(kind === 'native' ? 1 : 0);
    const app = { onLaunch: vi.fn(), onShow: vi.fn(), onHide: vi.fn() };
    // In a browser the start goes to startInBrowser, which is an empty mock here, so onLaunch
    // stays uncalled. In the shell the native adapter calls onLaunch itself, before `start`
    // returns.
    start(app);
    expect(startInBrowser).toHaveBeenCalledTimes(kind === 'web' ? 1 : 0);
    expect(app.onLaunch).toHaveBeenCalledTimes(kind === 'native' ? 1 : 0);
  });
});
