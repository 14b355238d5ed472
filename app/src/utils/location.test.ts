/*
 * Drives the position and region steps against a fake platform and checks both what they do and in
 * which order. `setup` supplies page callbacks that write to one shared log, and wraps the fake
 * storage so that a write also notes how many region requests had gone out by then. The cases then
 * script the phone's position and the region answer, run a step to its end and read the logs, the
 * toasts and the stored values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Position } from '../platform/types';
import { createTestApp } from '../../test/support/harness';
import { createLocationSteps, type LocationConfig } from './location';

const ok = (data: unknown) => ({ code: 1, msg: '', data });
const GUANGZHOU = { latitude: 23.13, longitude: 113.26 };

function setup(config: Partial<LocationConfig> = {}) {
  const t = createTestApp();
  // One log shared by the callbacks, so a single comparison proves their relative order, which
  // separate mock call lists would not show.
  const calls: string[] = [];
  const cfg: LocationConfig = {
    usePosition: vi.fn((p: Position) => void calls.push(`position ${p.latitude},${p.longitude}`)),
    onRegion: vi.fn((r) => void calls.push(`region ${r.province}/${r.city}`)),
    storeRegion: true,
    resetOnFailure: vi.fn(() => void calls.push('reset')),
    setLocating: vi.fn((on: boolean) => void calls.push(`locating ${on}`)),
    ...config,
  };
  const steps = createLocationSteps({ platform: t.fake, $toast: t.runtime.helpers.$toast }, cfg);
  // which storage writes happened before the region request was sent
  const writes: string[] = [];
  const set = t.fake.storage.set;
  // Notes the request count at the moment of the write, then passes the value on to the real fake
  // so that `storageSnapshot` still fills. "lat after 1" therefore means the region request had
  // been issued before the latitude was stored.
  t.fake.storage.set = (key, value) => {
    writes.push(`${key} after ${t.fake.requestsTo('api/common/get_address').length} region request(s)`);
    set(key, value);
  };
  return { ...t, steps, cfg, calls, writes };
}

describe('position step', () => {
  it('names the region of a usable position, sending the region request before storing the position', async () => {
    const t = setup();
    t.fake.setLocation(GUANGZHOU).respond('api/common/get_address', ok({ province: '广东省', city: '广州市' }));
    await t.steps.doLocation();
    expect(t.fake.loadingLog).toEqual([{ show: '定位获取中...', mask: true }, { hide: true }]);
    expect(t.fake.lastRequest('api/common/get_address')!.data).toEqual({ lat: 23.13, lng: 113.26 });
    // the spinner goes with the indicator, before the region is asked for
    expect(t.calls).toEqual(['locating true', 'locating false', 'position 23.13,113.26', 'region 广东省/广州市']);
    // The position is stored while the region request is still pending, and the names follow once
    // it is answered. Awaiting the region before storing the position would give the same counts
    // here but lose the position when the region request fails.
    expect(t.writes).toEqual([
      'lat after 1 region request(s)',
      'lng after 1 region request(s)',
      'provinceName after 1 region request(s)',
      'cityName after 1 region request(s)',
    ]);
    expect(t.fake.storageSnapshot()).toEqual({ lat: 23.13, lng: 113.26, provinceName: '广东省', cityName: '广州市' });
    expect(t.fake.toasts).toEqual([]);
  });

  it('stores only the position when the page keeps the region to itself', async () => {
    const t = setup({ storeRegion: false });
    t.fake.setLocation(GUANGZHOU).respond('api/common/get_address', ok({ province: '广东省', city: '广州市' }));
    await t.steps.doLocation();
    // The page still receives the region through its callback; `storeRegion: false` holds back
    // just the two name writes.
    expect(t.cfg.onRegion).toHaveBeenCalledWith({ province: '广东省', city: '广州市' }, GUANGZHOU);
    expect(t.fake.storageSnapshot()).toEqual({ lat: 23.13, lng: 113.26 });
  });

  // Zero counts as no coordinate, so one zero or absent half makes the whole position unusable
  // even when the other half is good.
  it.each([
    ['a zero latitude', { latitude: 0, longitude: 113.26 }],
    ['a zero longitude', { latitude: 23.13, longitude: 0 }],
    ['no longitude', { latitude: 23.13 }],
    ['no coordinates', {}],
  ])('with %s resets the page quietly and asks nothing more', async (_name, position) => {
    const t = setup();
    t.fake.setLocation(position as Position);
    await t.steps.doLocation();
    expect(t.fake.loadingLog).toEqual([{ show: '定位获取中...', mask: true }, { hide: true }]);
    expect(t.calls).toEqual(['locating true', 'locating false', 'reset']);
    expect(t.fake.requests).toHaveLength(0);
    expect(t.fake.toasts).toEqual([]);
    expect(t.fake.storageSnapshot()).toEqual({});
  });

  // The message is taken from `errMsg` or, for an Error, from `message`, and searched for the
  // permission text. That is why the trailing "(code 12)" in the second row makes no difference,
  // while the last two rows fall back to the general toast.
  it.each([
    ['a refused permission', { errMsg: 'getLocation:fail 获取定位权限失败' }, '获取定位权限失败，请前往设置开启'],
    ['a refusal as an Error', new Error('获取定位权限失败(code 12)'), '获取定位权限失败，请前往设置开启'],
    ['a time-out', { errMsg: 'getLocation:fail timeout' }, '获取定位失败,请手动选择'],
    ['location services off', { errMsg: 'getLocation:fail position unavailable' }, '获取定位失败,请手动选择'],
  ])('on %s hides the indicator, resets the page, then toasts', async (_name, error, toast) => {
    const t = setup();
    t.fake.setLocation(() => Promise.reject(error));
    await t.steps.doLocation();
    expect(t.fake.loadingLog).toEqual([{ show: '定位获取中...', mask: true }, { hide: true }]);
    expect(t.calls).toEqual(['locating true', 'locating false', 'reset']);
    expect(t.fake.toastTitles()).toEqual([toast]);
    expect(t.fake.requests).toHaveLength(0);
    expect(t.fake.storageSnapshot()).toEqual({});
  });
});

describe('region step', () => {
  it('on a refused region request keeps the page as it was and the position stored', async () => {
    const t = setup();
    // Code 0 makes the region call reject, which `getcityName` catches, so `doLocation` still
    // resolves. By then the position has been handed to the page and stored, and neither is
    // undone.
    t.fake.setLocation(GUANGZHOU).respond('api/common/get_address', { code: 0, msg: '暂不支持该地区', data: null });
    await t.steps.doLocation();
    expect(t.cfg.onRegion).not.toHaveBeenCalled();
    expect(t.fake.toastTitles()).toEqual(['暂不支持该地区']);
    expect(t.fake.storageSnapshot()).toEqual({ lat: 23.13, lng: 113.26 });
    expect(t.calls).toEqual(['locating true', 'locating false', 'position 23.13,113.26']);
  });

  it('names a given position on its own', async () => {
    const t = setup();
    t.fake.respond('api/common/get_address', ok({ province: '北京市', city: '北京市' }));
    // Called directly, the region step writes the two names but no `lat` or `lng`, since storing
    // the position belongs to `doLocation`.
    await t.steps.getcityName({ latitude: 39.9, longitude: 116.4 });
    expect(t.fake.lastRequest()!.data).toEqual({ lat: 39.9, lng: 116.4 });
    expect(t.fake.storageSnapshot()).toEqual({ provinceName: '北京市', cityName: '北京市' });
  });
});
