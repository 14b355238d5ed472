/*
 * Runs the group list and the group page of the edit flow on a stored record, with the listings
 * page beneath them. `open` seeds both the record under edit and the separate one in progress, so
 * each test can show that the first is saved or changed while the second stays as it was. Delays
 * are checked on a fake clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, ok, preload } from '../../../../test/support/harness';
import { getStorage } from '../../../utils/storage';
import { createCarData, type CarData } from '../../post/carSchema';
import { readRecord } from '../../post/record';
import type { ParamsModel } from '../../post/params.model';
import type { PostInfoModel } from '../../post/postInfo.model';

const LISTINGS = 'pages/CarList/CarList';
const LIST = 'pages/CarList/edit/postInfo';
const PARAMS = 'pages/CarList/edit/params';
const SAVE = 'api/car_status/edit_save';

beforeAll(() => preload(LISTINGS, LIST, PARAMS));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id equals the stored `editId`, and the save test expects it in the request body.
 */
function edited(): CarData {
  const r = createCarData('https://service.test/uploads/a.jpg', '带车厢');
  Object.assign(r.basic_parameters, {
    title: '解放J6P', category1_id: 1, category2_id: 7, price: '150000', registration_time: '2020-05-06',
    province_id: 11, city_id: 1101, county_id: 110101, engine_power: '460马力',
  });
  (r as unknown as Record<string, unknown>).id = 42;
  return r;
}

/**
 * Its type differs from that of `edited()`, so a mix-up of the two records would show.
 */
const IN_PROGRESS = { car_type: '挂车', car_images: 'uploads/mine.jpg' };

async function open(url: string) {
  const t = createTestApp({ storage: { token: 'tok', editId: 42, editCarData: edited(), carData: IN_PROGRESS } });
  // Launching the listings page requests this list at once; an empty one is enough here.
  t.fake.respond('api/car_status/car_list', ok({ list: [], total: 0 }));
  await t.runtime.launch(LISTINGS);
  await t.runtime.push(url);
  await t.flush();
  return t;
}

describe('edit flow: group list', () => {
  it('"提交编辑" saves the record at once, toasts, clears the edit keys and relaunches the listings 1000 ms later', async () => {
    const t = await open(LIST);
    const m = t.current<PostInfoModel>();
    expect(m.state.record?.basic_parameters.title).toBe('解放J6P');
    t.fake.respond(SAVE, ok(null));
    await m.submit();
    expect(t.fake.requestsTo('api/car/check_publish')).toHaveLength(0);
    // Only a save from the basic form shows the loading overlay; the group list saves without it.
    expect(t.fake.loadingLog).toEqual([]);
    // The body is sent as a JSON string, so it is parsed before comparing.
    expect(JSON.parse(t.fake.lastRequest(SAVE)!.data as string)).toMatchObject({ id: 42, car_type: '带车厢' });
    expect(t.fake.toastTitles()).toContain('编辑成功，等待重新审核');
    expect([getStorage('editCarData'), getStorage('editId')]).toEqual(['', '']);
    vi.advanceTimersByTime(999);
    await t.flush();
    expect(t.route()).toBe(LIST);
    vi.advanceTimersByTime(1);
    await t.flush();
    // A relaunch replaces the whole page stack, so the edit pages are gone and back cannot reach
    // them.
    expect(t.runtime.nav.getCurrentPages().map((p) => p.route)).toEqual([LISTINGS]);
    expect(getStorage('carData')).toEqual(IN_PROGRESS);
  });

  it('a refused save keeps the record and the page', async () => {
    const t = await open(LIST);
    t.fake.respond(SAVE, { code: 0, msg: '只能修改审核驳回的车辆', data: null });
    await t.current<PostInfoModel>().submit();
    // Longer than either relaunch delay, 1000 or 1500 ms, so a wrongly started timer would have
    // fired by now.
    vi.advanceTimersByTime(2000);
    await t.flush();
    expect(t.route()).toBe(LIST);
    expect(readRecord('editCarData')!.basic_parameters.title).toBe('解放J6P');
    expect(getStorage('editId')).toBe(42);
  });

  it('rows lead to the edit pages', async () => {
    const t = await open(LIST);
    t.current<PostInfoModel>().open('parameters4');
    await t.flush();
    expect(t.route()).toBe(PARAMS);
  });
});

describe('edit flow: group page', () => {
  it('"保存" stores into editCarData only and gives way to the edit group list 1000 ms later', async () => {
    // The query names the group that `group()` returns and `save` writes back.
    const t = await open(`${PARAMS}?type=parameters4`);
    const m = t.current<ParamsModel>();
    m.group().engine_model = 'CA6DK1';
    await m.save();
    expect(readRecord('editCarData')!.parameters4).toMatchObject({ engine_model: 'CA6DK1' });
    expect(getStorage('carData')).toEqual(IN_PROGRESS);
    vi.advanceTimersByTime(1000);
    await t.flush();
    expect(t.route()).toBe(LIST);
  });
});
