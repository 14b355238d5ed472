/*
 * Checks the scriptable platform double that other tests can stand on: how it picks and times
 * service answers, and how it plays the device and the user. Each test builds its own fake, so
 * routes, queues and recorded calls do not leak between tests. Scripts are set first, then the
 * port's methods are called, and the results are compared with what the fake recorded. Vitest's
 * fake clock drives delays and timeouts, while undelayed answers arrive in microtasks and need no
 * clock step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from './fake';

/**
 * The address starts with the fake's default base, so 'api/a' is also the recorded path. extra is
 * spread last and can override a default such as the timeout.
 */
const req = (path: string, extra: object = {}) => ({
  url: 'https://service.test/' + path,
  method: 'POST' as const,
  headers: { token: '' },
  data: { a: 1 },
  timeout: 60000,
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
// Restores the real clock even when a test fails midway.
afterEach(() => vi.useRealTimers());

describe('fake service answers', () => {
  it('matches by path, full url, RegExp or predicate; newest persistent route wins', async () => {
    // Persistent routes are put at the front of the list, so the second 'api/a' is found before
    // the first.
    const fake = createFakePlatform()
      .respond('api/a', { code: 1, msg: 'first' })
      .respond('api/a', { code: 1, msg: 'second' })
      .respond(/api\/b$/, { code: 1, msg: 'regexp' })
      .respond((r) => r.path === 'api/c', (r) => ({ code: 1, msg: 'fn', data: r.data }));
    expect((await fake.request(req('api/a'))).data).toEqual({ code: 1, msg: 'second' });
    expect((await fake.request(req('api/b'))).data).toEqual({ code: 1, msg: 'regexp' });
    expect((await fake.request(req('api/c'))).data).toEqual({ code: 1, msg: 'fn', data: { a: 1 } });
  });

  it('uses queued once-answers first, in order, then falls back to the persistent route', async () => {
    const fake = createFakePlatform()
      .respond('api/list', { code: 1, msg: 'default' })
      .respondOnce('api/list', { code: 1, msg: 'one' })
      .respondOnce('api/list', { code: 0, msg: 'two' }, { status: 500 });
    const answers = [];
    // Awaited one at a time. The first two calls each use up a queued route, which is then
    // removed; the third finds only the persistent one.
    for (let i = 0; i < 3; i++) answers.push(await fake.request(req('api/list')));
    // A status of 500 still resolves: only transport failures reject, and judging the status is
    // left to the caller.
    expect(answers).toEqual([
      { statusCode: 200, data: { code: 1, msg: 'one' } },
      { statusCode: 500, data: { code: 0, msg: 'two' } },
      { statusCode: 200, data: { code: 1, msg: 'default' } },
    ]);
  });

  it('fails an unscripted call as a transport failure and records it', async () => {
    const fake = createFakePlatform();
    // With no matching route the call rejects at once instead of hanging, and its message names
    // the method and path.
    await expect(fake.request(req('api/nothing'))).rejects.toMatchObject({ errMsg: expect.stringContaining('api/nothing') });
    expect(fake.unhandled.map((r) => r.path)).toEqual(['api/nothing']);
  });

  it('lets a hanging call time out by its own timeout, or be answered by hand before that', async () => {
    const fake = createFakePlatform().hang('api/slow');
    // The catch is attached right away because the rejection comes while the clock is advanced,
    // before late is awaited; otherwise it would count as unhandled.
    const late = fake.request(req('api/slow', { timeout: 1000 })).catch((e) => e);
    const byHand = fake.request(req('api/slow', { timeout: 1000 }));
    // Calls are recorded in the order they are made, so index 1 is byHand. Answering it also
    // clears its timeout.
    expect(fake.requests[1].respond({ code: 1 })).toBe(true);
    await expect(byHand).resolves.toEqual({ statusCode: 200, data: { code: 1 } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toEqual({ errMsg: 'request:fail timeout' });
    // A call ends once: after the timeout a late answer changes nothing and respond returns false.
    expect(fake.requests[0].respond({ code: 1 })).toBe(false);
    expect(fake.requests.map((r) => r.status)).toEqual(['timeout', 'answered']);
  });

  it('delays answers with timers, and a delay past the timeout ends in a time-out', async () => {
    const fake = createFakePlatform().respond('api/x', { code: 1 }, { delay: 300 }).respond('api/y', { code: 1 }, { delay: 5000 });
    const x = fake.request(req('api/x'));
    const y = fake.request(req('api/y', { timeout: 2000 })).catch((e) => e);
    let done = false;
    void x.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // 299 + 1 + 1700 = 2000 ms, exactly y's timeout and well before its answer at 5000 ms.
    await vi.advanceTimersByTimeAsync(1700);
    expect(await y).toEqual({ errMsg: 'request:fail timeout' });
  });

  it('answers uploads with text and records the file, field name and form fields', async () => {
    const fake = createFakePlatform().respond('api/common/upload', { code: 1, data: { url: '/u/1.jpg' } });
    const r = await fake.uploadFile({
      url: 'https://service.test/api/common/upload',
      filePath: 'fake://image/1.jpg',
      name: 'file',
      headers: { token: 't' },
      formData: { token: 't' },
      timeout: 60000,
    });
    // The same object body that a request would return as is comes back here as JSON text, so
    // callers must parse it.
    expect(r).toEqual({ statusCode: 200, data: '{"code":1,"data":{"url":"/u/1.jpg"}}' });
    expect(fake.lastRequest('api/common/upload')).toMatchObject({ kind: 'upload', filePath: 'fake://image/1.jpg', name: 'file', data: { token: 't' } });
  });

  it('answers downloads with progress events', async () => {
    const fake = createFakePlatform().respondDownload('app.apk', { status: 404, progress: [0, 40] });
    const progress: number[] = [];
    const r = await fake.downloadFile({ url: 'https://cdn.test/app.apk', timeout: 60000, onProgress: (p) => progress.push(p) });
    // The scripted percentages replace the default 0 and 100, and a 404 resolves with its status.
    expect([r.statusCode, progress]).toEqual([404, [0, 40]]);
  });
});

describe('fake device and user', () => {
  it('keeps storage as JSON copies', () => {
    const fake = createFakePlatform({ storage: { token: 't' } });
    const rec = { a: [1] };
    fake.storage.set('carData', rec);
    // Changing the array after set must not reach the stored value, which was copied on the way
    // in.
    rec.a.push(2);
    expect([fake.storage.get('token'), fake.storage.get('carData'), fake.storage.get('none')]).toEqual(['t', { a: [1] }, '']);
  });

  it('settles dialogs by script or by hand', async () => {
    const fake = createFakePlatform().answerModals('cancel');
    await expect(fake.ui.modal({ title: 'a' })).resolves.toEqual({ confirm: false, cancel: true });
    // The single scripted answer went to the first dialog, so this one stays open; flush shows
    // that it does not settle by itself.
    const open = fake.ui.modal({ title: 'b' });
    await flush();
    expect(fake.lastModal()!.result).toBeUndefined();
    fake.lastModal()!.confirm();
    await expect(open).resolves.toEqual({ confirm: true, cancel: false });
  });

  it('settles action sheets by script or by hand; dismissal rejects', async () => {
    const fake = createFakePlatform().answerActionSheets(1, 'dismiss');
    await expect(fake.ui.actionSheet({ itemList: ['a', 'b'] })).resolves.toEqual({ tapIndex: 1 });
    await expect(fake.ui.actionSheet({ itemList: ['a'] })).rejects.toBeTruthy();
    const open = fake.ui.actionSheet({ itemList: ['x'] });
    // No flush is needed: the sheet is recorded synchronously when actionSheet is called.
    fake.lastActionSheet()!.choose(0);
    await expect(open).resolves.toEqual({ tapIndex: 0 });
  });

  it('scripts permissions, positions, images and system information', async () => {
    const fake = createFakePlatform().setPermission('CALL_PHONE', 'denied').answerPermissionRequests('CAMERA', false);
    expect(await fake.permissions.check('CALL_PHONE')).toBe('denied');
    expect(await fake.permissions.request('CALL_PHONE')).toBe(false);
    // The scripted refusal is also saved as the permission's state, so the next request, with no
    // script left, reads 'denied' and fails too.
    expect(await fake.permissions.request('CAMERA')).toBe(false);
    expect(await fake.permissions.request('CAMERA')).toBe(false); // refused stays refused
    expect(await fake.permissions.request('ACCESS_FINE_LOCATION')).toBe(true);
    expect(fake.permissionRequests).toEqual(['CALL_PHONE', 'CAMERA', 'CAMERA', 'ACCESS_FINE_LOCATION']);

    // The position is a setting, not a queue: it holds for each later call until it is set again.
    fake.denyLocation();
    await expect(fake.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail 获取定位权限失败' });
    fake.setLocation({ latitude: 30, longitude: 120 });
    await expect(fake.getLocation()).resolves.toEqual({ latitude: 30, longitude: 120 });

    // Two outcomes are queued for three calls. Plain paths become records with size 1024, an error
    // entry rejects, and the third call falls back to count generated images, here 2.
    fake.nextImages(['a.jpg'], { error: { errMsg: 'chooseImage:fail cancel' } });
    expect(await fake.chooseImage({ count: 3, sourceType: ['album'] })).toEqual([{ path: 'a.jpg', size: 1024 }]);
    await expect(fake.chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    expect(await fake.chooseImage({ count: 2, sourceType: ['album'] })).toHaveLength(2);

    fake.setSystem('ios');
    expect((await fake.getSystemInfo()).platform).toBe('ios');
    fake.failSystemInfo();
    await expect(fake.getSystemInfo()).rejects.toBeTruthy();
  });

  it('keeps the loading indicator and its log live', () => {
    const fake = createFakePlatform();
    fake.ui.showLoading({ title: '定位获取中...' });
    expect(fake.loading).toEqual({ title: '定位获取中...' });
    fake.ui.hideLoading();
    expect(fake.loading).toBeNull();
    // Hiding clears the current indicator but leaves the log in order. The mask key is present as
    // undefined because none was passed.
    expect(fake.loadingLog).toEqual([{ show: '定位获取中...', mask: undefined }, { hide: true }]);
  });
});
