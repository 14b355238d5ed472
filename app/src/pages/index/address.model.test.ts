/*
 * Drives the region picker through a fake platform: scripted area answers go in, and the model's
 * state, the stored names, the toasts and the route are checked. A test opens the page on top of
 * the index page, taps or confirms on the model, then moves the fake clock so that answers and
 * delays take effect. The clock has to be faked before the app is created, and the answers
 * scripted before the page that requests them is pushed. The first group chooses from the lists or
 * from storage, the second from a position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../platform/fake';
import { car, createTestApp } from '../../../test/support/harness';
import type { AddressModel } from './address.model';
import type { IndexModel } from './index.model';

/**
 * Wraps data in the service's success envelope; code 1 is success, while the refused request below
 * answers with code 0.
 */
const ok = (data: unknown) => ({ code: 1, msg: '', data });

/**
 * Keyed by the requested parent id: 0 gives the provinces, a province's id gives its cities. 北京市
 * is both a province (11) and a city (1101), so a check by name alone could not tell the two
 * levels apart.
 */
const AREAS: Record<number, Array<{ id: number; name: string }>> = {
  0: [
    { id: 11, name: '北京市' },
    { id: 44, name: '广东省' },
    { id: 45, name: '广西壮族自治区' },
  ],
  11: [{ id: 1101, name: '北京市' }],
  44: [
    { id: 4401, name: '广州市' },
    { id: 4403, name: '深圳市' },
    { id: 4404, name: '珠海市' },
  ],
  45: [{ id: 4501, name: '南宁市' }],
};
const pidOf = (r: RecordedRequest) => (r.data as { pid: number }).pid;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The index page goes underneath so that confirming has a page to return to. With 'none' no area
 * answer is scripted; such tests set their own, go back and push the picker again. They must then
 * read `t.current` anew, because the returned `picker` belongs to the page that was left.
 */
async function openPicker(storage: Record<string, unknown> = {}, areas: 'answer' | 'none' = 'answer') {
  const t = createTestApp({ storage });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond('api/car/listMore', ok({ list: [car(1)], total: 1 }));
  if (areas === 'answer') t.fake.respond('api/common/get_area', (r) => ok(AREAS[pidOf(r)] ?? []));
  await t.runtime.launch('pages/index/index');
  await t.runtime.push('pages/index/address');
  await settle();
  return { ...t, picker: t.current<AddressModel>() };
}

/** lets answers arrive and the 10 ms scroll wait pass */
async function settle(ms = 20) {
  // The async variant also runs promise callbacks between timers, which chained requests need: the
  // cities are requested once the provinces have arrived.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Copies the fields out of the live state, so a choice taken before an action can be compared with
 * the one after it.
 */
const choice = (m: AddressModel) => {
  const s = m.state;
  return { provinceName: s.provinceName, cityName: s.cityName, provinceId: s.provinceId, cityId: s.cityId, leftAnchor: s.leftAnchor, rightAnchor: s.rightAnchor };
};

describe('region picker', () => {
  it('on first use chooses the first province and its first city; "确认位置" stores them and goes home', async () => {
    const t = await openPicker();
    // Two requests in this order: the top level, then the cities of the first province, id 11.
    expect(t.fake.requestsTo('api/common/get_area').map(pidOf)).toEqual([0, 11]);
    expect(t.picker.state.provinces).toEqual(AREAS[0]);
    expect(t.picker.state.cities).toEqual(AREAS[11]);
    expect(choice(t.picker)).toEqual({
      provinceName: '北京市',
      cityName: '北京市',
      provinceId: 11,
      cityId: 1101,
      leftAnchor: 'province-0',
      rightAnchor: 'city-0',
    });

    t.picker.confirm();
    // An exact match: the two names are stored, the ids are not.
    expect(t.fake.storageSnapshot()).toEqual({ provinceName: '北京市', cityName: '北京市' });
    expect(t.fake.toastTitles()).toEqual(['位置选择完成']);
    // 999 ms and then 1 more pin the return at 1000 ms after confirming, which leaves the toast
    // time to be read.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.route()).toBe('pages/index/address');
    await vi.advanceTimersByTimeAsync(1);
    await t.flush();
    expect(t.route()).toBe('pages/index/index');
    expect(t.fake.lastRequest('api/car/listMore')!.data).toMatchObject({ current_province: '北京市', current_city: '北京市', page: 1 });
    expect(t.current<IndexModel>().state.currentCity).toBe('北京市');
  });

  // Opens the page by hand, because `openPicker` settles for 20 ms and would already be past the
  // 10 ms wait under test.
  it('scrolls the province list 10 ms after the list was drawn', async () => {
    const t = createTestApp();
    t.fake.respond('api/advert/ad_index_banner', ok([]));
    t.fake.respond('api/common/get_area', (r) => ok(AREAS[pidOf(r)] ?? []));
    await t.runtime.launch('pages/index/index');
    await t.runtime.push('pages/index/address');
    const picker = t.current<AddressModel>();
    await t.flush();
    expect(picker.state.provinces).toHaveLength(3);
    expect(picker.state.leftAnchor).toBe('');
    await vi.advanceTimersByTimeAsync(9);
    expect(picker.state.leftAnchor).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(picker.state.leftAnchor).toBe('province-0');
  });

  // Anchors carry the list index, not the id: 广东省 is entry 1 of the provinces and 深圳市 entry 1 of
  // its cities, giving province-1 and city-1.
  it('highlights and scrolls to the stored province and city', async () => {
    const t = await openPicker({ provinceName: '广东省', cityName: '深圳市' });
    expect(choice(t.picker)).toEqual({
      provinceName: '广东省',
      cityName: '深圳市',
      provinceId: 44,
      cityId: 4403,
      leftAnchor: 'province-1',
      rightAnchor: 'city-1',
    });
  });

  // Names and highlight may differ here. For 火星省 the cities of province 11 are loaded, so the
  // stored 广州市 finds no match there and 1101 is highlighted; for 火星市 the province still matches,
  // and its first city 4401 is taken.
  it.each([
    ['an unknown province', { provinceName: '火星省', cityName: '广州市' }, { provinceId: 11, cityId: 1101, leftAnchor: 'province-0', rightAnchor: 'city-0' }],
    ['an unknown city', { provinceName: '广东省', cityName: '火星市' }, { provinceId: 44, cityId: 4401, leftAnchor: 'province-1', rightAnchor: 'city-0' }],
  ])('with %s highlights the first entry and keeps the stored names', async (_name, stored, highlighted) => {
    const t = await openPicker(stored);
    expect(choice(t.picker)).toEqual({ ...stored, ...highlighted });
    // Confirming writes the names, not the highlighted entries, so storage ends as it began.
    t.picker.confirm();
    expect(t.fake.storageSnapshot()).toEqual(stored);
  });

  it('matches nothing when only one name is stored', async () => {
    const t = await openPicker({ provinceName: '广东省' });
    // the stored province name stays, the first entries are highlighted and the first city is taken
    expect(choice(t.picker)).toMatchObject({ provinceName: '广东省', cityName: '北京市', provinceId: 11, cityId: 1101 });
  });

  it('a province tap clears the city, then chooses the first city of that province', async () => {
    const t = await openPicker();
    // The 50 ms delay holds the city answer back, so the cleared state between tap and answer can
    // be observed. Taps pass a list index: 1 is province 44.
    t.fake.respondOnce('api/common/get_area', ok(AREAS[44]), { delay: 50 });
    t.picker.tapProvince(1);
    expect(choice(t.picker)).toEqual({
      provinceName: '广东省',
      cityName: '',
      provinceId: 44,
      cityId: 0,
      leftAnchor: 'province-1',
      rightAnchor: '',
    });
    expect(t.picker.state.cities).toEqual([]);
    await settle(50);
    expect(choice(t.picker)).toMatchObject({ cityName: '广州市', cityId: 4401, rightAnchor: 'city-0' });

    // A city tap changes name and id but leaves the anchor at city-0, so the list does not scroll
    // under the finger.
    t.picker.tapCity(2);
    expect(choice(t.picker)).toMatchObject({ cityName: '珠海市', cityId: 4404, rightAnchor: 'city-0' });
    t.picker.confirm();
    expect(t.fake.storageSnapshot()).toEqual({ provinceName: '广东省', cityName: '珠海市' });
  });

  // One-time answers are used in order: the first tap's arrives after 100 ms, the second's after
  // 10. The older answer therefore comes last and must be dropped, or the cities of 44 would
  // appear under province 45.
  it('a slow city answer for a province tapped before another does not fill the other’s list', async () => {
    const t = await openPicker();
    t.fake.respondOnce('api/common/get_area', ok(AREAS[44]), { delay: 100 });
    t.fake.respondOnce('api/common/get_area', ok(AREAS[45]), { delay: 10 });
    t.picker.tapProvince(1);
    t.picker.tapProvince(2);
    await settle(150);
    expect(t.picker.state.cities).toEqual(AREAS[45]);
    expect(choice(t.picker)).toMatchObject({ provinceName: '广西壮族自治区', cityName: '南宁市', provinceId: 45, cityId: 4501 });
  });

  it('"确认位置" before any list arrived and with nothing stored asks for a choice and stays', async () => {
    const t = await openPicker({}, 'none');
    t.fake.hang('api/common/get_area');
    await t.runtime.back();
    await t.runtime.push('pages/index/address');
    const picker = t.current<AddressModel>();
    picker.confirm();
    expect(t.fake.toastTitles()).toEqual(['请获取定位或者手动选择地区']);
    // 1500 ms is well past the 1000 ms return delay, so staying on the page shows that no return
    // was scheduled.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.route()).toBe('pages/index/address');
    expect(t.fake.storageSnapshot()).toEqual({});
  });

  it('a refused area request leaves the lists empty and confirming still works with the stored names', async () => {
    const t = await openPicker({ provinceName: '广东省', cityName: '广州市' }, 'none');
    t.fake.respond('api/common/get_area', { code: 0, msg: '服务繁忙', data: null });
    await t.runtime.back();
    await t.runtime.push('pages/index/address');
    await settle();
    const picker = t.current<AddressModel>();
    expect(picker.state.provinces).toEqual([]);
    // After a refusal the id stays null, whereas an answer without a list sets it to 0, as the
    // next test shows.
    expect(picker.state.provinceId).toBeNull();
    expect(t.fake.toastTitles()).toContain('服务繁忙');
    picker.confirm();
    expect(t.fake.lastToast()!.title).toBe('位置选择完成');
    expect(t.fake.storageSnapshot()).toEqual({ provinceName: '广东省', cityName: '广州市' });
  });

  it('an absent area list counts as empty: no province, so no city request', async () => {
    const t = await openPicker({}, 'none');
    t.fake.respond('api/common/get_area', { code: 1, msg: '' });
    await t.runtime.back();
    // Clears the calls of the first opening, so the request check at the end counts the reopened
    // page alone.
    t.fake.clearCalls();
    await t.runtime.push('pages/index/address');
    await settle();
    const picker = t.current<AddressModel>();
    expect(choice(picker)).toMatchObject({ provinceName: '', provinceId: 0, leftAnchor: 'province-0' });
    expect(t.fake.requestsTo('api/common/get_area').map(pidOf)).toEqual([0]);
  });

  // The tapped region was never confirmed, so storage still holds the old pair. Returning from
  // another page shows the same picker again, which drops the tapped choice and selects 广州市 anew.
  it('starts again from the stored region each time it shows', async () => {
    const t = await openPicker({ provinceName: '广东省', cityName: '广州市' });
    t.picker.tapProvince(2);
    await settle();
    expect(t.picker.state.cityName).toBe('南宁市');
    await t.runtime.push('pages/goods/goods?id=1');
    await t.runtime.back();
    await settle();
    expect(choice(t.picker)).toMatchObject({ provinceName: '广东省', cityName: '广州市', provinceId: 44, cityId: 4401 });
  });
});

describe('region picker: "获取定位"', () => {
  it('opens the location popup; its outcome names the region and selects it, storing only the position', async () => {
    const t = await openPicker({ provinceName: '北京市', cityName: '北京市' });
    const open = vi.fn();
    t.picker.locationPopup.attach({ open });
    t.picker.getLocation();
    expect(open).toHaveBeenCalledTimes(1);
    expect(t.picker.locationPopupTexts.title).toBe('位置权限申请声明');

    t.fake.setLocation({ latitude: 22.54, longitude: 114.06 });
    t.fake.respond('api/common/get_address', ok({ province: '广东省', city: '深圳市' }), { delay: 30 });
    // Reports a refusal on purpose: the position is requested all the same, and its own result
    // decides what follows.
    t.picker.onLocationAuth(false);
    expect(t.picker.state.locating).toBe(true);
    // 10 ms is enough for the position but short of the 30 ms the address answer takes, so the old
    // province name must still stand.
    await settle(10);
    // the spinner ends with the position request, while the region is still being named
    expect(t.fake.loadingLog).toEqual([{ show: '定位获取中...', mask: true }, { hide: true }]);
    expect(t.picker.state.locating).toBe(false);
    expect(t.picker.state.provinceName).toBe('北京市');
    await settle(30);
    expect(choice(t.picker)).toEqual({
      provinceName: '广东省',
      cityName: '深圳市',
      provinceId: 44,
      cityId: 4403,
      leftAnchor: 'province-1',
      rightAnchor: 'city-1',
    });
    // The new region is selected but not stored; the position is written at once, the names wait
    // for the confirmation.
    expect(t.fake.storageSnapshot()).toEqual({ provinceName: '北京市', cityName: '北京市', lat: 22.54, lng: 114.06 });

    t.picker.confirm();
    expect(t.fake.storageSnapshot()).toMatchObject({ provinceName: '广东省', cityName: '深圳市' });
  });

  // The error text picks the toast: a permission failure points to the settings, another failure
  // to choosing by hand. Coordinates of 0 and 0 count as no position and raise no toast. In each
  // case neither names nor coordinates are written.
  it.each([
    ['refused', { errMsg: 'getLocation:fail 获取定位权限失败' }, ['获取定位权限失败，请前往设置开启']],
    ['failing', { errMsg: 'getLocation:fail timeout' }, ['获取定位失败,请手动选择']],
    ['without coordinates', { latitude: 0, longitude: 0 }, []],
  ])('a %s position request only toasts and keeps the current choice', async (_name, answer, toasts) => {
    const t = await openPicker({ provinceName: '广东省', cityName: '广州市' });
    const before = choice(t.picker);
    t.fake.setLocation(answer);
    t.picker.onLocationAuth();
    await settle();
    expect(t.fake.toastTitles()).toEqual(toasts);
    expect(choice(t.picker)).toEqual(before);
    expect(t.picker.state.locating).toBe(false);
    expect(t.fake.storageSnapshot()).toEqual({ provinceName: '广东省', cityName: '广州市' });
  });
});
