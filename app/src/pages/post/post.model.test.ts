/*
 * Runs the publish tab inside a test app whose platform, storage and service answers are faked,
 * and checks photo limits, the stored record and the gates before an upload. `open` launches the
 * tab with a chosen storage and real-name answer; `script` then queues the album choice and upload
 * answers that one `addPhotos` call uses up. Assertions compare the model's state with a storage
 * snapshot, because the two may differ on purpose. Answers have to be queued before the action
 * that consumes them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, ok, preload, refused } from '../../../test/support/harness';
import { createCarData } from './carSchema';
import type { PostModel } from './post.model';

const TAB = 'pages/post/post';
const REAL_AUTH = 'api/authentication/check_rn_auth';
const TIPS = 'api/authentication/certification_tips';
const UPLOAD = 'api/common/upload';

// Loads the pages these tests start on or navigate to before any test switches to fake timers.
beforeAll(() => preload('pages/index/index', TAB, 'pages/post/postForm', 'pages/login/login'));
beforeEach(() => {
  // Timers stand still during a test, so delayed work runs only when the test moves it on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const uploaded = (url: string) => ok({ url, fullurl: 'https://service.test/' + url });

/** The publish tab opened; `verified` answers its real-name check. */
async function open(opts: { storage?: Record<string, unknown>; verified?: boolean } = {}) {
  const t = createTestApp({ storage: { token: 'tok', ...opts.storage }, system: 'android' });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond(REAL_AUTH, opts.verified === false ? refused('未认证') : ok(null));
  t.fake.respond(TIPS, ok({ title: '认证', content: '' }));
  await t.runtime.launch(TAB);
  await t.flush();
  const m = t.current<PostModel>();
  // Stands in for the permission popup: opening it grants access in a microtask, after the `open`
  // call has returned.
  m.media.attach({ open: () => queueMicrotask(() => m.media.onAuthResult(true)) });
  // `stored` takes a fresh snapshot at each call, so it shows the record as it is then and not as
  // it was at launch.
  return { ...t, m, s: m.state, stored: () => t.fake.storageSnapshot().carData as Record<string, any> | undefined };
}

/** `n` photos chosen from the album and uploaded, named from `from` on */
function script(t: Awaited<ReturnType<typeof open>>, n: number, from = 1) {
  // Names continue from `from`: `script(t, 10, 11)` offers p11.jpg to p20.jpg, and the uploads
  // answer with 11.jpg to 20.jpg.
  const files = Array.from({ length: n }, (_, i) => `fake://p${from + i}.jpg`);
  t.fake.answerActionSheets(1).nextImages(files);
  let k = from;
  t.fake.respond(UPLOAD, () => uploaded(`uploads/car/${k++}.jpg`), { times: n });
}

describe('publish tab: types and limits', () => {
  it('switching types moves the limit: 10 for a tractor head, 20 with a cargo box, photos beyond it stay', async () => {
    const t = await open();
    script(t, 10);
    await t.m.addPhotos();
    expect(t.s.photos).toHaveLength(10);
    expect(t.fake.chooseImageCalls[0]).toMatchObject({ count: 10 });
    // Forgets the first batch's toasts and chooser call, so the next assertions see the refused
    // attempt alone.
    t.fake.clearCalls();
    await t.m.addPhotos();
    expect(t.fake.toastTitles()).toEqual(['已达到最多上传数量']);
    expect(t.fake.chooseImageCalls).toHaveLength(0);

    t.m.chooseType('带车厢');
    // The limit is now 20 with 10 photos in the grid, which leaves 10 to add.
    expect([t.m.limit(), t.m.remaining()]).toEqual([20, 10]);
    script(t, 10, 11);
    await t.m.addPhotos();
    expect(t.fake.chooseImageCalls[0]).toMatchObject({ count: 10 });
    expect(t.s.photos).toHaveLength(20);

    t.m.chooseType('单车头');
    expect(t.s.photos).toHaveLength(20);
    // Changing the type removes no photos: a limit of 10 less 20 photos gives -10, and any count
    // of 0 or below refuses another upload.
    expect(t.m.remaining()).toBe(-10);
    t.fake.clearCalls();
    await t.m.addPhotos();
    expect(t.fake.toastTitles()).toEqual(['已达到最多上传数量']);
    // The type change has also written the record, with all 20 photos still in it.
    expect(t.stored()!.car_images.split(',')).toHaveLength(20);
  });

  it.each([
    ['单车头', 10],
    ['带车厢', 20],
    ['挂车', 10],
  ])('"%s" allows %i photos', async (type, limit) => {
    const t = await open();
    t.m.chooseType(type);
    expect(t.m.limit()).toBe(limit);
  });

  it('a type tapped with an empty grid stores a record with empty photos, which the next show keeps', async () => {
    const t = await open();
    t.m.chooseType('挂车');
    // No record existed, so `chooseType` builds a new one and stores it with an empty photo list.
    expect(t.stored()).toEqual(createCarData('', '挂车'));
    // Changes memory alone, so the type seen after `onShow` can only have come from the record.
    t.s.carType = '单车头';
    t.m.onShow();
    expect(t.s.carType).toBe('挂车');
  });

  it('goes on with a single photo of any type, storing the step first', async () => {
    const t = await open();
    // The grid is empty here; one photo is enough to go on, whatever the type's limit.
    expect(t.m.canGoOn()).toBe(false);
    script(t, 1);
    await t.m.addPhotos();
    t.m.chooseType('挂车');
    expect(t.m.canGoOn()).toBe(true);
    t.m.goOn();
    await t.flush();
    expect(t.route()).toBe('pages/post/postForm');
    expect(t.fake.storageSnapshot().carData).toMatchObject({ car_images: 'uploads/car/1.jpg', car_type: '挂车' });
  });
});

describe('publish tab: storing and restoring', () => {
  it('an upload keeps the other fields of the stored record and only rewrites photos and type', async () => {
    const record = { ...createCarData('uploads/a.jpg', '带车厢'), order_id: 5 };
    record.basic_parameters.title = '解放J6';
    const t = await open({ storage: { carData: record } });
    // The record keeps relative paths; restoring puts the service address in front to get the
    // address shown.
    expect(t.s.photos).toEqual([{ url: 'uploads/a.jpg', fullurl: 'https://service.test/uploads/a.jpg' }]);
    script(t, 2);
    await t.m.addPhotos();
    // The limit of 20 less the restored photo leaves 19 for the chooser.
    expect(t.fake.chooseImageCalls[0]).toMatchObject({ count: 19 });
    // `order_id` and the title survive because the upload edits the stored record instead of
    // building a new one.
    expect(t.stored()).toEqual({ ...record, car_images: 'uploads/a.jpg,uploads/car/1.jpg,uploads/car/2.jpg' });
    expect(t.fake.toastTitles()).toContain('上传成功');
  });

  it.each([
    ['empty parts between commas are dropped', { car_images: 'a.jpg,,b.jpg,', car_type: '挂车' }, ['a.jpg', 'b.jpg'], '挂车'],
    ['a record stored as JSON text is read', JSON.stringify({ car_images: 'c.jpg', car_type: '带车厢' }), ['c.jpg'], '带车厢'],
    ['an unreadable text counts as none', '{oops', [], '单车头'],
    ['an empty type keeps the type', { car_images: 'd.jpg', car_type: '' }, ['d.jpg'], '单车头'],
  ])('restore: %s', async (_, carData, urls, type) => {
    // Launching the tab is enough to restore, since showing it reads the record.
    const t = await open({ storage: { carData } });
    expect(t.s.photos.map((p) => p.url)).toEqual(urls);
    expect(t.s.carType).toBe(type);
  });

  it('"justPublished" starts afresh with "单车头" and no photos', async () => {
    const t = await open({ storage: { carData: createCarData('a.jpg', '挂车') } });
    expect(t.s.carType).toBe('挂车');
    // Set while the old record is still stored: the flag has to win over the photos and type found
    // there.
    t.fake.storage.set('justPublished', true);
    t.m.onShow();
    expect(t.s).toMatchObject({ carType: '单车头', photos: [] });
    // Both keys must go: a remaining record would be restored, and a remaining flag would wipe the
    // next listing at its first show.
    expect(t.fake.storageSnapshot()).not.toHaveProperty('carData');
    expect(t.fake.storageSnapshot()).not.toHaveProperty('justPublished');
  });

  it('a record removed without the flag: the grid empties and the type last chosen stays', async () => {
    const t = await open({ storage: { carData: createCarData('a.jpg', '带车厢') } });
    // With no record, restoring empties the photos but has no type to apply, so the last one
    // stays.
    t.fake.storage.remove('carData');
    t.m.onShow();
    expect(t.s).toMatchObject({ carType: '带车厢', photos: [] });
  });

  it('"clearPostFileList" empties the grid in memory only; the next show restores it', async () => {
    const t = await open({ storage: { carData: createCarData('a.jpg') } });
    // The handler clears the grid without storing, which is why the record below still holds
    // a.jpg.
    t.runtime.events.emit('clearPostFileList');
    expect(t.s.photos).toEqual([]);
    expect(t.stored()!.car_images).toBe('a.jpg');
    t.m.onShow();
    expect(t.s.photos).toHaveLength(1);
  });

  it('deleting a photo stores the rest without asking', async () => {
    const t = await open({ storage: { carData: createCarData('a.jpg,b.jpg,c.jpg') } });
    // Index 1 is b.jpg; the stored list is joined again from the two photos left.
    t.m.removePhoto(1);
    expect(t.stored()!.car_images).toBe('a.jpg,c.jpg');
    expect(t.fake.toastTitles()).toEqual(['删除成功']);
    expect(t.fake.modals).toHaveLength(0);
  });
});

describe('publish tab: gates and failures', () => {
  it('signed out: no real-name check, and adding offers sign-in', async () => {
    // Built without `open`, which would put a token into storage and so sign the user in.
    const t = createTestApp({ system: 'android' });
    await t.runtime.launch(TAB);
    await t.flush();
    expect(t.fake.requestsTo(REAL_AUTH)).toHaveLength(0);
    // Queued ahead of the call, because `addPhotos` waits for the sign-in dialog's answer.
    t.fake.answerModals('confirm');
    await t.current<PostModel>().addPhotos();
    await t.flush();
    expect(t.fake.lastModal()).toMatchObject({ title: '当前功能需要登录后操作，是否登录？', confirmText: '去登录', cancelText: '暂不' });
    expect(t.route()).toBe('pages/login/login');
    expect(t.fake.chooseImageCalls).toHaveLength(0);
  });

  it('unverified: the warning popup opens at every show, and adding is refused with a toast', async () => {
    const t = await open({ verified: false });
    expect(t.m.realName.state.visible).toBe(true);
    // Closed by hand, so the visible popup further down proves that `onShow` opened it again.
    t.m.realName.close();
    t.m.onShow();
    await t.flush();
    expect(t.m.realName.state.visible).toBe(true);
    t.m.realName.close();
    // Signed in but unverified, the call stops before the photo chooser and opens the popup once
    // more.
    await t.m.addPhotos();
    expect(t.fake.toastTitles()).toEqual(['请先进行实名认证']);
    expect(t.m.realName.state.visible).toBe(true);
    expect(t.fake.chooseImageCalls).toHaveLength(0);
  });

  it.each([
    ['an upload of the batch fails', (t: Awaited<ReturnType<typeof open>>) => {
      t.fake.answerActionSheets(1).nextImages(['fake://1.jpg', 'fake://2.jpg']);
      // The first file uploads and the second is refused; the successful one must not reach the
      // grid either.
      t.fake.respondOnce(UPLOAD, uploaded('uploads/ok.jpg'));
      t.fake.respondOnce(UPLOAD, refused('图片太大'));
    }, '图片太大'],
    ['the source is cancelled', (t: Awaited<ReturnType<typeof open>>) => {
      t.fake.answerActionSheets('dismiss');
    }, '取消选择来源'],
  ])('%s: the batch is dropped, the grid and the record unchanged', async (_, arrange, message) => {
    const t = await open({ storage: { carData: createCarData('a.jpg') } });
    arrange(t);
    await t.m.addPhotos();
    // Photos join the grid only once the whole batch has succeeded, so a.jpg is still alone.
    expect(t.s.photos.map((p) => p.url)).toEqual(['a.jpg']);
    expect(t.stored()!.car_images).toBe('a.jpg');
    expect(t.fake.toastTitles()).toContain(message);
  });
});
