/*
 * Exercises two page models against faked service calls: a directory of providers filtered by
 * region, and an application form for ad space. The directory tests open the page above the home
 * tab, turn and confirm the picker through model methods, and compare the filter of the last list
 * request with the picker's state. The two can differ on purpose, since the picker preselects a
 * province that the list does not filter by. The form tests follow the checks, the single request
 * per tap and what remains in the fields afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, ok, openAt, preload, refused } from '../../../../test/support/harness';
import { providerView, type AdsInfoModel } from './adsInfo.model';
import type { AdsModel } from './ads.model';

const DIR = 'pages/mine/ads/adsInfo';
const SPACE = 'api/advert/ad_space';
const AREA = 'api/common/get_area';

const PROVINCES = [
  { id: 44, name: '广东省' },
  { id: 45, name: '广西壮族自治区' },
];
/**
 * Keyed by province id, with different lengths, so a city index valid for 44 need not exist for
 * 45.
 */
const CITIES: Record<number, { id: number; name: string }[]> = {
  44: [
    { id: 4401, name: '广州市' },
    { id: 4403, name: '深圳市' },
  ],
  45: [{ id: 4501, name: '南宁市' }],
};

beforeAll(() => preload('pages/index/index', DIR, 'pages/mine/ads/ads'));

async function openDirectory(url = `${DIR}?id=5&title=维修轮胎`) {
  const t = createTestApp();
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond(SPACE, ok([{ stores_name: '老张轮胎' }]));
  // One endpoint serves both columns: pid 0 asks for the provinces, another pid for that
  // province's cities, and an unknown pid gets an empty list.
  t.fake.respond(AREA, (req) => ok((req.data as { pid: number }).pid === 0 ? PROVINCES : (CITIES[(req.data as { pid: number }).pid] ?? [])));
  await t.runtime.launch('pages/index/index');
  await t.runtime.push(url);
  await t.flush();
  const m = t.current<AdsInfoModel>();
  // A function, so that each call reads the newest list request and not the one present at
  // opening.
  const lastFilter = () => t.fake.lastRequest(SPACE)!.data;
  return { ...t, m, s: m.state, lastFilter };
}

describe('service directory', () => {
  it('opens on its category for every region, and loads the picker columns on showing', async () => {
    const t = await openDirectory();
    expect([t.s.title, t.m.chipText()]).toEqual(['维修轮胎', '位置']);
    // The list request leaves during `onLoad` with 0/0. The province load begins in `onShow` and
    // later sets `provinceId` to 44, the first entry, so state and sent filter differ here.
    expect(t.fake.requestsTo(SPACE).map((r) => r.data)).toEqual([{ category_id: '5', province_id: 0, city_id: 0 }]);
    expect([t.s.provinces, t.s.cities, t.s.provinceId]).toEqual([PROVINCES, CITIES[44], 44]);
    expect(t.s).toMatchObject({ loading: false, empty: false, list: [{ stores_name: '老张轮胎' }] });
  });

  it('without a title shows "广告位信息"', async () => {
    const t = await openDirectory(`${DIR}?id=5`);
    expect(t.s.title).toBe('广告位信息');
  });

  it('turning the province loads its cities; confirming names both and filters by both ids; "重置" widens again', async () => {
    const t = await openDirectory();
    await t.m.changeProvince(1);
    expect([t.s.cities, t.s.selection, t.s.provinceId]).toEqual([CITIES[45], [1, 0], 45]);
    // Confirming looks the city up in the column currently loaded, so the turn back to province 44
    // has to finish first. Index 1 is then 深圳市, 4403.
    await t.m.changeProvince(0);
    await t.m.confirm(0, 1);
    expect([t.m.chipText(), t.s.pickerShown, t.lastFilter()]).toEqual([
      '广东省深圳市',
      false,
      { category_id: '5', province_id: 44, city_id: 4403 },
    ]);
    // Clears the earlier area requests, so that the list compared at the end holds just those
    // caused by the reset.
    t.fake.clearCalls();
    await t.m.reset();
    expect(t.m.chipText()).toBe('位置');
    expect(t.lastFilter()).toEqual({ category_id: '5', province_id: 0, city_id: 0 });
    // `reset` returns the promise of the list request only; the province reload runs beside it and
    // needs this flush to fill the columns again.
    await t.flush();
    expect([t.s.selection, t.s.provinces, t.s.cities]).toEqual([[0, 0], PROVINCES, CITIES[44]]);
    expect(t.fake.requestsTo(AREA).map((r) => r.data)).toEqual([{ pid: 0 }, { pid: 44 }]);
  });

  it('a province without a city sends city 0, and a pull-to-refresh afterwards widens to every region', async () => {
    const t = await openDirectory();
    // From here on each province answers with no cities, so confirming finds none at index 0,
    // sends city 0 and names the province alone.
    t.fake.respond(AREA, (req) => ok((req.data as { pid: number }).pid === 0 ? PROVINCES : []));
    await t.m.changeProvince(1);
    await t.m.confirm(1, 0);
    expect([t.m.chipText(), t.lastFilter()]).toEqual(['广西壮族自治区', { category_id: '5', province_id: 45, city_id: 0 }]);
    // With `cityId` at 0 a refresh also sets the province back to 0, so 45/0 becomes 0/0.
    await t.m.refresh();
    expect(t.lastFilter()).toEqual({ category_id: '5', province_id: 0, city_id: 0 });
  });

  it('a pull-to-refresh keeps a confirmed city', async () => {
    const t = await openDirectory();
    // Opening already loaded the cities of 44, so index 0 is 4401. A city other than 0 makes the
    // refresh leave both ids alone.
    await t.m.confirm(0, 0);
    await t.m.refresh();
    expect(t.lastFilter()).toEqual({ category_id: '5', province_id: 44, city_id: 4401 });
  });

  it('a refused list shows the empty notice under what was shown', async () => {
    const t = await openDirectory();
    t.fake.respond(SPACE, refused('服务繁忙'));
    await t.m.refresh();
    // The failure path sets `empty` without touching `list`, so both hold at once: the notice is
    // on and the old entry is still there.
    expect(t.s).toMatchObject({ loading: false, refreshing: false, empty: true, list: [{ stores_name: '老张轮胎' }] });
  });

  it('shows the fall-back texts of an entry that lacks them', () => {
    // An empty picture array has no first element, so the default picture is used. Without a city
    // the region ends after the province text, with no dash.
    expect(providerView({ images_arr: [] })).toEqual({
      picture: 'static/img/mine/shop.svg',
      name: '暂无',
      phone: '电话:暂无电话',
      hours: '营业时间: 暂无营业时间',
      region: '所在地区：暂无',
      address: '暂无地址',
    });
    expect(
      providerView({ images_arr: ['a.jpg', 'b.jpg'], stores_tel: '020-1234', business_hours: '8:00-18:00', province_name: '广东省', city_name: '广州市' }),
    ).toMatchObject({ picture: 'a.jpg', phone: '电话:020-1234', hours: '营业时间: 8:00-18:00', region: '所在地区：广东省-广州市' });
  });
});

describe('ad application', () => {
  // The remark is empty even in the complete form, because no check asks for it.
  const FULL = { company: '老张轮胎', name: '张三', tel: '13800138000', info: '' };

  // The two malformed numbers differ in kind: '1380013800' has ten digits, while '12800138000' has
  // eleven but begins with 12. The last row shows that the company is checked first.
  it.each([
    [{ company: '' }, '请输入公司名称'],
    [{ name: '' }, '请输入联系人'],
    [{ tel: '' }, '请输入联系人电话'],
    [{ tel: '1380013800' }, '请输入正确的电话'],
    [{ tel: '12800138000' }, '请输入正确的电话'],
    [{ company: '', name: '', tel: '' }, '请输入公司名称'],
  ])('refuses %o with "%s" and sends nothing', async (change, toast) => {
    const t = await openAt<AdsModel>('pages/mine/ads/ads', { storage: { token: 'tok' } });
    Object.assign(t.model.state, FULL, change);
    await t.model.submit();
    expect(t.fake.toastTitles()).toEqual([toast]);
    expect(t.fake.requests).toHaveLength(0);
  });

  it('sends a valid phone with its spaces, an empty remark, once per tap, and empties the form', async () => {
    const t = await openAt<AdsModel>('pages/mine/ads/ads', { storage: { token: 'tok' } });
    t.fake.hang('api/advert/ad_application', { times: 1 });
    Object.assign(t.model.state, FULL, { tel: ' 13800138000 ' });
    const first = t.model.submit();
    // Awaited while the first request hangs, so an ignored tap has to resolve at once.
    await t.model.submit();
    expect(t.fake.requestsTo('api/advert/ad_application')).toHaveLength(1);
    t.fake.lastRequest('api/advert/ad_application')!.respond(ok(null, '申请成功'));
    await first;
    expect(t.fake.lastRequest('api/advert/ad_application')!.data).toEqual({ company: '老张轮胎', tel: ' 13800138000 ', name: '张三', info: '' });
    expect(t.fake.toastTitles()).toEqual(['申请成功']);
    // Unlike registration, the submit callback does not return DONE, so the form is free again
    // after a success. The emptied fields stop a repeated tap at the company check.
    expect(t.model.state).toEqual({ company: '', name: '', tel: '', info: '' });
  });

  it('keeps the form as typed when the service refuses', async () => {
    const t = await openAt<AdsModel>('pages/mine/ads/ads', { storage: { token: 'tok' } });
    t.fake.respond('api/advert/ad_application', refused('今日申请次数已达上限，请明天再试'));
    Object.assign(t.model.state, FULL);
    await t.model.submit();
    expect(t.model.state).toEqual(FULL);
  });
});
