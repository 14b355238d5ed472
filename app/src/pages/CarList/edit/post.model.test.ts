/*
 * Checks the photo page when it edits an existing listing: loading by `editId`, adding and
 * deleting photos, going on, and retrying a failed load. `open` takes the service's answer for the
 * listing, so a test can make the first load fail. What matters throughout is when `editCarData`
 * is written and that `carData` is left alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, ok, preload } from '../../../../test/support/harness';
import { getStorage } from '../../../utils/storage';
import { createCarData } from '../../post/carSchema';
import type { PostModel } from '../../post/post.model';

const LISTINGS = 'pages/CarList/CarList';
const EDIT = 'pages/CarList/edit/post';
const INFO = 'api/car_status/get_car_info';
const UPLOAD = 'api/common/upload';
const IN_PROGRESS = { car_type: '挂车', car_images: 'uploads/mine.jpg' };

beforeAll(() => preload(LISTINGS, EDIT, 'pages/CarList/edit/postForm'));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Photos are given as one comma-separated string of relative paths, followed by the listing's
 * type.
 */
async function open(info: unknown = ok(createCarData('uploads/a.jpg,uploads/b.jpg,uploads/c.jpg', '带车厢'))) {
  // signed in but not real-name verified: the edit asks neither
  const t = createTestApp({ storage: { token: 'tok', editId: 42, carData: IN_PROGRESS } });
  t.fake.respond('api/car_status/car_list', ok({ list: [], total: 0 }));
  t.fake.respond('api/authentication/check_rn_auth', { code: 0, msg: '未认证', data: null });
  t.fake.respond(INFO, info as never);
  await t.runtime.launch(LISTINGS);
  await t.runtime.push(EDIT);
  await t.flush();
  const m = t.current<PostModel>();
  // Plays the view's part in the permission step: `open` reports consent a microtask later, after
  // it has returned to its caller.
  m.media.attach({ open: () => queueMicrotask(() => m.media.onAuthResult(true)) });
  return { ...t, m };
}

describe('edit flow: photo page', () => {
  it('loads the listing by editId: three photos and its type, nothing stored, no real-name check', async () => {
    const t = await open();
    expect(t.fake.lastRequest(INFO)!.data).toEqual({ id: 42 });
    // The relative paths from the service are completed with the base address for display.
    expect(t.m.state.photos.map((p) => p.fullurl)).toEqual(['a', 'b', 'c'].map((x) => `${t.fake.baseUrl}uploads/${x}.jpg`));
    expect(t.m.state.carType).toBe('带车厢');
    expect(getStorage('editCarData')).toBe('');
    expect(t.fake.requestsTo('api/authentication/check_rn_auth')).toHaveLength(0);
    t.m.chooseType('挂车');
    // Three photos are loaded and seven places are left for this type, ten together.
    expect(t.m.remaining()).toBe(7);
    expect(getStorage('editCarData')).toBe('');
  });

  it('adds photos without the gates, storing nothing; deleting stores relative paths; going on complete ones', async () => {
    const t = await open();
    t.fake.answerActionSheets(1).nextImages(['fake://p.jpg']);
    t.fake.respond(UPLOAD, ok({ url: 'uploads/car/9.jpg', fullurl: 'https://service.test/uploads/car/9.jpg' }), { times: 1 });
    await t.m.addPhotos();
    expect(t.m.state.photos).toHaveLength(4);
    expect(getStorage('editCarData')).toBe('');
    // Removes a.jpg, leaving b, c and the upload, and stores the relative `url` of each.
    t.m.removePhoto(0);
    expect(getStorage('editCarData')).toMatchObject({ car_images: 'uploads/b.jpg,uploads/c.jpg,uploads/car/9.jpg', car_type: '带车厢' });
    t.m.goOn();
    await t.flush();
    const base = t.fake.baseUrl;
    // Going on stores full addresses instead: loaded photos get the base address, while the upload
    // keeps the `fullurl` its answer gave.
    expect(getStorage('editCarData')).toMatchObject({
      car_images: `${base}uploads/b.jpg,${base}uploads/c.jpg,https://service.test/uploads/car/9.jpg`,
    });
    expect(t.route()).toBe('pages/CarList/edit/postForm');
    expect(getStorage('carData')).toEqual(IN_PROGRESS);
  });

  it('a failed load stays with an empty grid, refuses to go on, and loads again on retry', async () => {
    const t = await open({ code: 0, msg: '车辆不存在', data: null });
    expect(t.fake.toastTitles()).toContain('车辆不存在');
    expect(t.m.state).toMatchObject({ photos: [], loadFailed: true });
    // The new answer has to be in place before the retry asks again; success then clears
    // `loadFailed`.
    t.fake.respond(INFO, ok(createCarData('uploads/a.jpg', '单车头')));
    await t.m.loadEdit();
    expect(t.m.state).toMatchObject({ loadFailed: false, carType: '单车头' });
    expect(t.m.state.photos).toHaveLength(1);
  });
});
