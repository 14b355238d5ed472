/*
 * Drives the basic vehicle form through the app's test runtime: a faked service answers the
 * requests, storage holds the record in progress, and the clock is fixed. A test opens the page
 * through open(), which seeds storage, registers replies, launches the tab and pushes the form on
 * top; it then calls model methods and checks state, requests, toasts, storage and route. The
 * groups follow the seller's path from loading and completeness through the area, date and
 * category controls to submitting and the price question. Replies for the check and the
 * publication are left to the tests that submit, since their outcome is what those tests vary.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload, refused } from '../../../test/support/harness';
import { createCarData, type CarData } from './carSchema';
import type { PostFormModel } from './postForm.model';

const FORM = 'pages/post/postForm';
const AREA = 'api/common/get_area';
const CATE1 = 'api/car/get_car_cate_1';
const CATE2 = 'api/car/get_car_cate_2';
const CHECK = 'api/car/check_publish';
const PUBLISH = 'api/car/publish_car';

// Runs once, ahead of beforeEach, so the pages are loaded while the real timers are still in
// place.
beforeAll(() => preload('pages/index/index', 'pages/post/post', FORM, 'pages/post/postInfo'));
beforeEach(() => {
  vi.useFakeTimers();
  // Month 11 is December, so "today" is 24 December 2026, 9:30. Tests compare picker defaults with
  // exactly this moment, which a running clock would make impossible.
  vi.setSystemTime(new Date(2026, 11, 24, 9, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

/** provinces 11 (with cities 1101 → counties 110101, 110102; 1102 → none) and 44 (no cities) */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 11, name: '北京市' },
    { id: 44, name: '海南省' },
  ],
  '11': [
    { id: 1101, name: '市辖区' },
    { id: 1102, name: '县' },
  ],
  '1101': [
    { id: 110101, name: '东城区' },
    { id: 110102, name: '西城区' },
  ],
  '1102': [],
  '44': [],
};

/**
 * The ids and switches mix numbers and texts on purpose: the model compares both through String(),
 * and a chosen id keeps the type it was sent in, so '2' must come back as a text.
 */
const CATEGORIES1 = [
  { name: '4.2米', category1_id: 1, kache_switch: 0 },
  { name: '13米', category1_id: '2', kache_switch: 1 },
  { name: '9.6米', category1_id: 3, kache_switch: 0 },
];
const CATEGORIES2 = [
  { name: '牵引车', category2_id: 7, kache_switch: 0 },
  { name: '半挂车', category2_id: 8, kache_switch: '1' },
];

/**
 * Builds a new record on each call, so tests can change one without touching another. The
 * overrides are spread last and win over the defaults. County 110102 is the second entry under
 * city 1101, which lets a restored position differ from the default zeros.
 */
function filled(type = '单车头', overrides: Partial<Record<string, unknown>> = {}): CarData {
  const r = createCarData('uploads/a.jpg,uploads/b.jpg', type);
  Object.assign(r.basic_parameters, {
    title: '解放J6P',
    category1_id: 1,
    category2_id: 7,
    price: '150000',
    registration_time: '2020-05-06',
    province_id: 11,
    city_id: 1101,
    county_id: 110102,
    engine_power: '460马力',
    ...overrides,
  });
  return r;
}

/**
 * Replies are registered before the launch because the pages send requests as soon as they show.
 * The returned `f` is the form object of that moment; a later onShow puts another object in
 * state.form, so a test that shows the page again has to read `s.form` instead.
 */
async function open(carData?: unknown, opts: { cate1?: unknown[] } = {}) {
  const t = createTestApp({ storage: { token: 'tok', ...(carData === undefined ? {} : { carData }) }, system: 'android' });
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  t.fake.respond('api/authentication/check_rn_auth', ok(null));
  // The parent id is turned into a text to look up its children; a parent that is not in the table
  // gets an empty list, not an error.
  t.fake.respond(AREA, (req) => ok(AREAS[String((req.data as { pid: unknown }).pid)] ?? []));
  t.fake.respond(CATE1, ok(opts.cate1 ?? CATEGORIES1));
  t.fake.respond(CATE2, ok(CATEGORIES2));
  await t.runtime.launch('pages/post/post');
  await t.runtime.push(FORM);
  // The area levels are requested one after another, each with the id taken from the level above,
  // so the ids and columns settle only after several replies.
  await t.flush();
  const m = t.current<PostFormModel>();
  return { ...t, m, s: m.state, f: m.state.form as Record<string, unknown>, stored: () => t.fake.storageSnapshot().carData as CarData | undefined };
}

describe('basic form: loading', () => {
  // With no ids stored the load runs in fresh mode and takes the first entry at each level: parent
  // 0 gives 11, 11 gives 1101, 1101 gives 110101. The text is written only by a restore or a
  // confirmation, hence the empty location beside filled ids.
  it('a fresh form holds the first province, city and county while the location shows nothing', async () => {
    const t = await open(createCarData('uploads/a.jpg'));
    expect([t.f.province_id, t.f.city_id, t.f.county_id]).toEqual([11, 1101, 110101]);
    expect(t.s.locationText).toBe('');
    expect(t.s.columns.map((c) => c.length)).toEqual([2, 2, 2]);
    expect(t.s.cate1).toHaveLength(3);
    // The location ids are left out because the load has already set them. isFormComplete()
    // answers true while something is missing, so false here means the form can be submitted.
    Object.assign(t.f, { title: '车', category1_id: 1, category2_id: 7, price: '1', registration_time: '2020-01-01', engine_power: '400' });
    expect(t.m.isFormComplete()).toBe(false);
  });

  // County 110102 sits at index 1 of its column, which gives the position [0, 0, 1]. The
  // inspection date is not stored, so its picker falls back to the fixed clock.
  it('restores a stored location: positions, location text and the dates of the record', async () => {
    const t = await open(filled('单车头', { insurance_time: '2027-03-04' }));
    expect(t.s.position).toEqual([0, 0, 1]);
    expect(t.s.locationText).toBe('北京市市辖区西城区');
    expect(t.f.county_id).toBe(110102);
    expect(t.s.insurance).toBe(true);
    expect(t.s.dates.insurance_time).toEqual(new Date(2027, 2, 4));
    expect(t.s.dates.annual_inspection_time).toEqual(new Date(2026, 11, 24, 9, 30));
    expect(t.m.categoryName(1)).toBe('4.2米');
    expect(t.m.categoryName(2)).toBe('牵引车');
  });

  // The count is about keys, not values: by now the fresh load has put ids into the three location
  // fields.
  it('with nothing stored the form is 18 empty fields', async () => {
    const t = await open();
    expect(Object.keys(t.f)).toHaveLength(18);
    expect(t.f.title).toBe('');
  });

  // A trailer keeps the categories whose switch reads '1'. The preset needs exactly one left and a
  // blank id; with 13米 and 17.5米 both left, the choice stays with the seller.
  it.each([
    ['one trailer category is preset', CATEGORIES1, ['13米'], '2'],
    ['two trailer categories: none preset', [...CATEGORIES1, { name: '17.5米', category1_id: 9, kache_switch: 1 }], ['13米', '17.5米'], ''],
  ])('trailer: %s', async (_, cate1, names, preset) => {
    const t = await open(createCarData('uploads/a.jpg', '挂车'), { cate1 });
    expect(t.s.cate1.map((c) => c.name)).toEqual(names);
    expect(t.s.cate2.map((c) => c.name)).toEqual(['半挂车']);
    expect(t.f.category1_id).toBe(preset);
  });

  // One category is offered here too, and it even carries the trailer switch, so only the vehicle
  // type can explain the missing preset.
  it('a tractor head gets every category and no preset', async () => {
    const t = await open(createCarData('uploads/a.jpg'), { cate1: [CATEGORIES1[1]] });
    expect(t.s.cate1).toHaveLength(1);
    expect(t.f.category1_id).toBe('');
  });
});

describe('basic form: the completeness tests', () => {
  // The two flags belong to two different tests. The first is what isFormComplete() returns, true
  // meaning blocked; the second tells whether moreData() refuses. The latter is looser: null,
  // spaces or a missing location pass it, while an empty price or engine power stops both.
  it.each([
    ['every required field filled', {}, false, false],
    ['title null: submit blocked, more data passes', { title: null }, true, false],
    ['title and price of spaces: submit blocked, more data passes', { title: '  ', price: ' ' }, true, false],
    ['county id empty: submit blocked, more data passes', { county_id: '' }, true, false],
    ['no location at all', { province_id: '', city_id: '', county_id: '' }, true, false],
    ['price empty', { price: '' }, true, true],
    ['engine power empty', { engine_power: '' }, true, true],
    ['optional fields empty', { axle_count: '', vehicle_color: '', annual_inspection_time: '', engine_brand: null }, false, false],
  ])('%s', async (_, overrides, submitBlocked, moreDataBlocked) => {
    const t = await open(filled('单车头', overrides));
    // With a blank county, onShow loads in fresh mode and writes 110101 into it, so the case would
    // otherwise test a complete form.
    Object.assign(t.f, overrides); // the area load must not hide what the case tests
    expect(t.m.isFormComplete()).toBe(submitBlocked);
    // moreData() returns no promise, so the navigation it starts has to be flushed before the
    // route is read.
    t.m.moreData();
    await t.flush();
    expect(t.route()).toBe(moreDataBlocked ? FORM : 'pages/post/postInfo');
    if (moreDataBlocked) expect(t.fake.toastTitles()).toContain('请将必填内容填写完整');
    else expect(t.stored()!.basic_parameters).toMatchObject(overrides);
  });

  it('a trailer does not need engine power', async () => {
    const t = await open(filled('挂车', { engine_power: '' }));
    expect(t.m.isFormComplete()).toBe(false);
  });
});

describe('basic form: area picker', () => {
  it('changing the province loads its cities and their first counties; confirming stores the chosen ids', async () => {
    const t = await open(createCarData('uploads/a.jpg'));
    await t.m.changeArea(1, 1);
    expect([t.f.city_id, t.f.county_id, t.s.columns[2]]).toEqual([1102, '', []]);
    expect(t.s.position).toEqual([0, 1, 0]);
    t.m.confirmArea();
    expect([t.f.province_id, t.f.city_id, t.f.county_id]).toEqual([11, 1102, 3]);
    expect(t.s.locationText).toBe('北京市县');
  });

  // Province 44 has no cities, so city_id becomes '' and the county column is emptied without a
  // request. Confirming then writes 2 and 3 for the missing levels, and they add nothing to the
  // location text.
  it('a province without cities stores the stand-ins 2 and 3 and shows its name alone', async () => {
    const t = await open(createCarData('uploads/a.jpg'));
    t.m.openControl('area');
    await t.m.changeArea(0, 1);
    expect(t.s.position).toEqual([1, 0, 0]);
    expect(t.s.columns[1]).toEqual([]);
    t.m.confirmArea();
    expect([t.f.province_id, t.f.city_id, t.f.county_id]).toEqual([44, 2, 3]);
    expect(t.s.locationText).toBe('海南省');
    expect(t.s.open).toBeNull();
  });

  it('no provinces at all: the stand-in 1 for the province', async () => {
    const t = await open(createCarData('uploads/a.jpg'));
    t.s.columns = [[], [], []];
    t.m.confirmArea();
    expect([t.f.province_id, t.f.city_id, t.f.county_id]).toEqual([1, 2, 3]);
  });

  // Cancelling reloads in fresh mode, which leaves locationText alone. The ids therefore fall back
  // to the first county, 110101, while the text still names 西城区 from the restore.
  it('cancel clears the ids and reloads the first entries; the location text stays', async () => {
    const t = await open(filled());
    await t.m.changeArea(0, 1);
    await t.m.cancelArea();
    expect([t.f.province_id, t.f.city_id, t.f.county_id]).toEqual([11, 1101, 110101]);
    expect(t.s.position).toEqual([0, 0, 0]);
    expect(t.s.locationText).toBe('北京市市辖区西城区');
  });
});

describe('basic form: dates, insurance and categories', () => {
  it('a confirmed date is written as year-month-day; cancel only closes', async () => {
    const t = await open(createCarData('uploads/a.jpg'));
    t.m.openControl('registration_time');
    t.m.confirmDate('registration_time', new Date(2019, 0, 5));
    expect([t.f.registration_time, t.s.open]).toEqual(['2019-01-05', null]);
    t.m.openControl('annual_inspection_time');
    t.m.closeControl();
    expect(t.f.annual_inspection_time).toBe('');
  });

  it('turning insurance off and on again shows empty rows and a picker on today', async () => {
    const t = await open(filled('单车头', { insurance_company: '人保', insurance_time: '2027-01-01' }));
    expect(t.s.insurance).toBe(true);
    // Taken before the switch is turned off, because that is the step that raises the key. Turning
    // it on returns early, so the off and on pair adds exactly one.
    const key = t.s.insurancePickerKey;
    t.m.openControl('insurance_time');
    t.m.setInsurance(false);
    expect(t.s.open).toBeNull();
    t.m.setInsurance(true);
    expect([t.f.insurance_company, t.f.insurance_time]).toEqual(['', '']);
    expect(t.s.dates.insurance_time).toEqual(new Date(2026, 11, 24, 9, 30));
    expect(t.s.insurancePickerKey).toBe(key + 1);
  });

  it('a category chosen in its sheet sets its id and closes the sheet', async () => {
    const t = await open(createCarData('uploads/a.jpg'));
    t.m.openControl('cate2');
    t.m.chooseCategory(2, CATEGORIES2[1]);
    expect([t.f.category2_id, t.m.categoryName(2), t.s.open]).toEqual([8, '半挂车', null]);
  });
});

describe('basic form: submitting', () => {
  it('checks, publishes the whole record as JSON text, sets "justPublished" and shows the tab 1000 ms after the toast', async () => {
    const t = await open(filled());
    t.fake.respond(CHECK, ok(null));
    t.fake.respond(PUBLISH, ok(null, '发布成功'));
    // Typed after the record was loaded and not stored, so finding it in the request proves that
    // the form on screen is sent, not the stored copy.
    t.f.axle_count = '3';
    await t.m.submit();
    const sent = t.fake.lastRequest(PUBLISH)!;
    expect(typeof sent.data).toBe('string');
    const body = JSON.parse(sent.data as string);
    expect(body).toEqual({ ...filled(), basic_parameters: { ...filled().basic_parameters, axle_count: '3' } });
    expect(body).not.toHaveProperty('order_id');
    expect(t.fake.loadingLog).toEqual([{ show: '提交发布中', mask: true }, { hide: true }]);
    expect(t.fake.loading).toBeFalsy();
    expect(t.fake.toastTitles()).toEqual(['发布成功，等待审核']);
    expect(t.fake.storageSnapshot()).toMatchObject({ justPublished: true });
    expect(t.stored()).toBeUndefined();
    // Stopping at 999 ms and then adding one pins the delay to exactly 1000 ms, so a shorter or a
    // longer one fails.
    await advance(999);
    expect(t.route()).toBe(FORM);
    await advance(1);
    await t.flush();
    expect(t.route()).toBe('pages/post/post');
    expect(t.runtime.state.stack).toHaveLength(1);
  });

  // The check is never answered, so the first run stays busy and the second tap is dropped.
  // Neither call is awaited, since the first would not finish.
  it('a double tap sends one check', async () => {
    const t = await open(filled());
    t.fake.hang(CHECK);
    void t.m.submit();
    void t.m.submit();
    await t.flush();
    expect(t.fake.requestsTo(CHECK)).toHaveLength(1);
  });

  // The colour was typed after loading, so it can reach storage only through the refusal callback.
  // The busy flag must drop as well, or the seller could not submit again after buying a package.
  it('a refused check stores the record with what was typed and publishes nothing', async () => {
    const t = await open(filled());
    t.fake.respond(CHECK, refused('免费发布次数已用完'));
    t.f.vehicle_color = '白色';
    await t.m.submit();
    expect(t.fake.toastTitles()).toEqual(['免费发布次数已用完']);
    expect(t.fake.requestsTo(PUBLISH)).toHaveLength(0);
    expect(t.stored()!.basic_parameters.vehicle_color).toBe('白色');
    expect(t.m.submitting.state.busy).toBe(false);
  });

  it('a failed publication keeps the record stored and the form on screen; the seller can submit again', async () => {
    const t = await open(filled());
    t.fake.respond(CHECK, ok(null));
    t.fake.respondOnce(PUBLISH, refused('车辆名称过长'));
    t.f.title = '新名称';
    await t.m.submit();
    expect(t.fake.loading).toBeFalsy();
    expect(t.stored()!.basic_parameters.title).toBe('新名称');
    expect(t.fake.storageSnapshot()).not.toHaveProperty('justPublished');
    // This is the delay after which a successful publication leaves the page; still being on the
    // form afterwards shows that no move was scheduled.
    await advance(1000);
    expect(t.route()).toBe(FORM);
    t.fake.respond(PUBLISH, ok(null));
    await t.m.submit();
    expect(t.fake.requestsTo(PUBLISH)).toHaveLength(2);
  });

  // The order id is put on the record whatever the status, so it is there for a later attempt; the
  // publication itself depends on SUCCESS.
  it.each([
    ['SUCCESS', 1],
    ['FAILED', 0],
  ])('a payment report "%s" keeps the order id and publishes only on success', async (status, publishes) => {
    const t = await open(filled());
    t.fake.respond(PUBLISH, ok(null));
    await t.m.refresh({ status, data: { order_id: 42 } });
    expect(t.s.record.order_id).toBe(42);
    expect(t.fake.requestsTo(PUBLISH)).toHaveLength(publishes);
    if (publishes) expect(JSON.parse(t.fake.lastRequest(PUBLISH)!.data as string).order_id).toBe(42);
  });

  // onShow() replaces the form with the stored one, so the title is read through t.s.form; t.f
  // would still point to the form with the unsaved text.
  it('the record is read again at every show: what was typed and not stored is replaced', async () => {
    const t = await open(filled());
    t.f.title = '未保存';
    t.m.onShow();
    expect(t.s.form.title).toBe('解放J6P');
  });
});

describe('basic form: a price outside 1000–10000000 yuan', () => {
  // 15.8 lies below the range and 15800000 above it, so the two rows cover both limits as well as
  // both ways out of the form.
  it.each([
    ['submit', '15.8'],
    ['more data', '15800000'],
  ])('%s with %s asks "请确认价格，单位为元"; "修改" stays, "确认无误" goes on', async (how, price) => {
    const t = await open(filled('单车头', { price }));
    t.fake.respond(CHECK, ok(null));
    t.fake.respond(PUBLISH, ok(null));
    // submit() can be awaited, but moreData() hands the question and the navigation to promises it
    // does not return, hence the two flushes.
    const go = async () => {
      if (how === 'submit') return t.m.submit();
      t.m.moreData();
      await t.flush();
      await t.flush();
    };
    const moved = () => (how === 'submit' ? t.fake.requestsTo(CHECK).length > 0 : t.route() === 'pages/post/postInfo');

    t.fake.answerModals('cancel');
    await go();
    expect(t.fake.lastModal()).toMatchObject({ title: '请确认价格，单位为元', confirmText: '确认无误', cancelText: '修改' });
    expect(moved()).toBe(false);

    t.fake.answerModals('confirm');
    await go();
    // One question came from the cancelled attempt and one from the confirmed: a price is
    // remembered only once confirmed, so "修改" makes the next attempt ask again.
    expect(t.fake.modals).toHaveLength(2);
    expect(moved()).toBe(true);
  });

  // 1000 is the lower limit itself, which shows that the limit counts as inside the range.
  it('a price within the range goes on without asking', async () => {
    const t = await open(filled('单车头', { price: '1000' }));
    t.m.moreData();
    await t.flush();
    expect(t.fake.modals).toHaveLength(0);
    expect(t.route()).toBe('pages/post/postInfo');
  });
});
