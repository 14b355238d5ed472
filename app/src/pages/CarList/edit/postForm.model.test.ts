/*
 * Runs the edit form against a fake service, from a record kept in storage to the save request.
 * `open` puts the record, its id and a separate publish draft into storage, launches the listings
 * page and pushes the form over it, so each test starts with a real page stack. The tests then
 * work on the form model directly and look at the state, the requests sent and what storage holds
 * afterwards. Fake timers are needed because leaving the form after a save is delayed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, ok, preload } from '../../../../test/support/harness';
import { getStorage } from '../../../utils/storage';
import { createCarData, type CarData } from '../../post/carSchema';
import { readRecord } from '../../post/record';
import type { PostFormModel } from '../../post/postForm.model';

const LISTINGS = 'pages/CarList/CarList';
const FORM = 'pages/CarList/edit/postForm';
const AREA = 'api/common/get_area';
const CATE1 = 'api/car/get_car_cate_1';
const SAVE = 'api/car_status/edit_save';
/**
 * A publish draft under `carData`, beside the edited record. The save test reads it back to prove
 * that editing leaves it alone.
 */
const IN_PROGRESS = { car_type: '挂车', car_images: 'uploads/mine.jpg' };

beforeAll(() => preload(LISTINGS, FORM, 'pages/CarList/edit/postInfo'));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Areas by parent id: '0' holds the provinces, '11' the cities of 北京市, '1101' its districts. A
 * parent with no entry, such as 44, is answered with an empty list.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [{ id: 11, name: '北京市' }, { id: 44, name: '海南省' }],
  '11': [{ id: 1101, name: '市辖区' }],
  '1101': [{ id: 110101, name: '东城区' }, { id: 110102, name: '西城区' }],
};

/**
 * Overrides are assigned last, so a test can replace a default with '', null or undefined; an
 * undefined value still overwrites the default.
 */
function edited(overrides: Record<string, unknown> = {}): CarData {
  const r = createCarData('https://service.test/uploads/a.jpg', '挂车');
  Object.assign(r.basic_parameters, {
    title: '解放J6P', category1_id: 2, category2_id: 8, price: '150000', registration_time: '2020-05-06',
    province_id: 11, city_id: 1101, county_id: 110102, engine_power: '460马力', insurance_time: null, insurance_company: null,
    ...overrides,
  });
  return r;
}

async function open(record = edited()) {
  const t = createTestApp({ storage: { token: 'tok', editId: 42, editCarData: record, carData: IN_PROGRESS } });
  t.fake.respond('api/car_status/car_list', ok({ list: [], total: 0 }));
  t.fake.respond(AREA, (req) => ok(AREAS[String((req.data as { pid: unknown }).pid)] ?? []));
  t.fake.respond(CATE1, ok([{ name: '13米', category1_id: 2, kache_switch: 1 }]));
  t.fake.respond('api/car/get_car_cate_2', ok([{ name: '半挂车', category2_id: 8, kache_switch: 1 }]));
  await t.runtime.launch(LISTINGS);
  await t.runtime.push(FORM);
  await t.flush();
  return { ...t, m: t.current<PostFormModel>() };
}

describe('edit flow: basic form', () => {
  it('restores the saved areas, keeps them on cancel, loads categories once, insurance off for nulls', async () => {
    // The first-level answer holds a single category, and the stored id is blank, so a preset
    // would show up as 2 in the form.
    const t = await open(edited({ category1_id: '' }));
    expect(t.m.state.locationText).toBe('北京市市辖区西城区');
    expect(t.m.state.insurance).toBe(false);
    // a trailer's single first category is not preset here
    expect(t.m.state.form.category1_id).toBe('');
    await t.m.cancelArea();
    expect(t.m.state.form).toMatchObject({ province_id: 11, city_id: 1101, county_id: 110102 });
    // A second show stands for coming back to the form; the request count must stay at one.
    t.m.onShow();
    await t.flush();
    expect(t.fake.requestsTo(CATE1)).toHaveLength(1);
  });

  it.each([
    ['empty', { registration_time: '', annual_inspection_time: '', insurance_time: '' }],
    ['null', { registration_time: null, annual_inspection_time: null, insurance_time: null }],
    ['missing', { registration_time: undefined, annual_inspection_time: undefined, insurance_time: undefined }],
  ])('%s dates stay as stored, without today', async (_n, dates) => {
    const t = await open(edited(dates));
    const f = t.m.state.form as Record<string, unknown>;
    expect([f.registration_time, f.annual_inspection_time, f.insurance_time]).toEqual([dates.registration_time, dates.annual_inspection_time, dates.insurance_time]);
    expect(t.m.state.dates).toEqual({ registration_time: null, insurance_time: null, annual_inspection_time: null });
    // Months count from 0 in `Date`, so 2 is March. `f` was taken before the call and must show
    // the new date, so the form object has to be changed in place.
    t.m.confirmDate('annual_inspection_time', new Date(2026, 2, 9));
    expect(f.annual_inspection_time).toBe('2026-03-09');
  });

  it('stored dates become the pickers\' values', async () => {
    const t = await open(edited({ annual_inspection_time: '2025-11-30' }));
    // Local midnight of the stored day. `new Date('2020-05-06')` would be midnight UTC and could
    // differ from this by the time zone.
    expect(t.m.state.dates.registration_time).toEqual(new Date(2020, 4, 6));
    expect(t.m.state.dates.annual_inspection_time).toEqual(new Date(2025, 10, 30));
    expect(t.m.state.dates.insurance_time).toBeNull();
  });

  it('"提交修改" saves under "提交中...", then relaunches the listings 1500 ms after the toast; carData stays', async () => {
    const t = await open();
    t.fake.respond(SAVE, ok(null));
    t.m.state.form.price = '140000';
    await t.m.submit();
    expect(t.fake.requestsTo('api/car/check_publish')).toHaveLength(0);
    expect(t.fake.loadingLog).toEqual([{ show: '提交中...', mask: true }, { hide: true }]);
    // The request body is a JSON string here, so it is parsed before the edited price is compared.
    expect(JSON.parse(t.fake.lastRequest(SAVE)!.data as string).basic_parameters.price).toBe('140000');
    expect(t.fake.toastTitles()).toContain('编辑成功，等待重新审核');
    expect([getStorage('editCarData'), getStorage('editId')]).toEqual(['', '']);
    // One millisecond short of the delay the form must still be open; the next one relaunches,
    // which leaves the listings as the single page of the stack.
    vi.advanceTimersByTime(1499);
    await t.flush();
    expect(t.route()).toBe(FORM);
    vi.advanceTimersByTime(1);
    await t.flush();
    expect(t.runtime.nav.getCurrentPages().map((p) => p.route)).toEqual([LISTINGS]);
    expect(getStorage('carData')).toEqual(IN_PROGRESS);
  });

  it('a failed save stores the record again and stays', async () => {
    const t = await open();
    t.fake.respond(SAVE, { code: 0, msg: '只能修改审核驳回的车辆', data: null });
    t.m.state.form.price = '130000';
    await t.m.submit();
    // Goes well past the 1500 ms of a successful save, so a relaunch wrongly scheduled after the
    // refusal would have happened by now.
    vi.advanceTimersByTime(2000);
    await t.flush();
    expect(t.route()).toBe(FORM);
    expect(readRecord('editCarData')!.basic_parameters.price).toBe('130000');
  });
});
