/*
 * Tests the group list and the group pages on a record kept in storage, with the service faked and
 * the timers under control. The list derives a mark for each group and a submit permission from
 * the record; a group page edits one group and writes it back on saving, after which a list shows
 * the new mark. Submitting from the list runs the check and then the publication, and the tests
 * follow what each outcome does to storage, toasts and route.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, createTestApp, ok, preload, refused } from '../../../test/support/harness';
import { createCarData, type CarData } from './carSchema';
import type { ParamsModel } from './params.model';
import type { PostInfoModel } from './postInfo.model';
import type { PostModel } from './post.model';

const LIST = 'pages/post/postInfo';
const PARAMS = 'pages/post/params';
const CHECK = 'api/car/check_publish';
const PUBLISH = 'api/car/publish_car';

beforeAll(() => preload('pages/post/post', 'pages/post/postForm', LIST, PARAMS));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills the basic group alone, leaving the other groups as createCarData() makes them. Type and
 * photos are parameters because both affect whether the basic group counts as done.
 */
function filled(type = '带车厢', images = 'uploads/a.jpg'): CarData {
  const r = createCarData(images, type);
  Object.assign(r.basic_parameters, {
    title: '解放J6P',
    category1_id: 1,
    category2_id: 7,
    price: '150000',
    registration_time: '2020-05-06',
    province_id: 11,
    city_id: 1101,
    county_id: 110101,
    engine_power: '460马力',
  });
  return r;
}

async function open(carData?: unknown) {
  const t = createTestApp({ storage: { token: 'tok', ...(carData === undefined ? {} : { carData }) }, system: 'android' });
  t.fake.respond('api/authentication/check_rn_auth', ok(null));
  await t.runtime.launch('pages/post/post');
  await t.runtime.push(LIST);
  await t.flush();
  const m = t.current<PostInfoModel>();
  // The page is looked up again at each call, so the marks come from the list on top at that
  // moment, not from the one first opened.
  return { ...t, m, marks: () => t.current<PostInfoModel>().rows().map((r) => [r.name, r.done ? '已完成' : '去完善']) };
}

describe('group list: marks', () => {
  // A group counts as done once a field other than `id` holds a value. The box group has an id, a
  // null and an empty array, and none of these count; the gearbox group needs just its shift mode.
  it('lists the eight groups in order; a group with only `id` is "去完善", one value makes it "已完成"', async () => {
    const r = filled();
    r.parameters4 = { ...r.parameters4, id: 9 };
    r.parameters7 = { ...r.parameters7, shift_mode: '手动' };
    r.parameters2 = { id: 3, box_type: null, box_length: [] } as never;
    const t = await open(r);
    expect(t.marks()).toEqual([
      ['基础参数', '已完成'],
      ['发动机参数', '去完善'],
      ['变速箱参数', '已完成'],
      ['货箱参数', '去完善'],
      ['驾驶室参数', '去完善'],
      ['燃料箱参数', '去完善'],
      ['底盘参数', '去完善'],
      ['轮胎参数', '去完善'],
    ]);
    // Six groups are still unfinished here, so submitting depends on the basic group and not on
    // the optional ones.
    expect(t.m.canSubmit()).toBe(true);
  });

  // Each case takes one thing away from a complete record. The photos are stored outside the basic
  // parameters, yet their absence also unmarks the basic group and blocks submitting.
  it.each([
    ['no photos', filled('带车厢', '')],
    ['engine power empty', (() => { const r = filled(); r.basic_parameters.engine_power = ''; return r; })()],
    ['a title of spaces', (() => { const r = filled(); r.basic_parameters.title = '  '; return r; })()],
  ])('%s: "基础参数" is "去完善" and submitting is disabled', async (_, record) => {
    const t = await open(record);
    expect(t.marks()[0]).toEqual(['基础参数', '去完善']);
    expect(t.m.canSubmit()).toBe(false);
  });

  // Contrast with the engine power case above: the same empty field blocks a vehicle with a box
  // but not a trailer.
  it('a trailer is done without engine power and without a location', async () => {
    const r = filled('挂车');
    Object.assign(r.basic_parameters, { engine_power: '', province_id: '', city_id: '', county_id: '' });
    const t = await open(r);
    expect(t.m.canSubmit()).toBe(true);
  });

  it('rows lead to the basic form and to the group pages', async () => {
    const t = await open(filled());
    t.m.open('parameters6');
    await t.flush();
    expect(t.route()).toBe(PARAMS);
    expect(t.current<ParamsModel>().state.type).toBe('parameters6');
  });
});

describe('group page', () => {
  // With no type in the address the page falls back to the engine group, parameters4. After the
  // 1000 ms delay a second list takes the place of the group page, so the stack holds two lists
  // with the earlier one beneath.
  it('without a type: the engine group, its rows, and saving gives way to a new group list', async () => {
    const t = await open(filled());
    await t.runtime.push(PARAMS);
    await t.flush();
    const p = t.current<ParamsModel>();
    expect(p.state.title).toBe('发动机参数');
    expect(p.rows().map((r) => r.model)).toHaveLength(13);
    expect(p.rows()[0]).toEqual({ name: '发动机品牌', model: 'engine_brand', place: '请输入发动机品牌' });
    p.group().engine_model = 'WP13';
    await p.save();
    expect(t.fake.toastTitles()).toEqual(['保存成功']);
    expect((t.fake.storageSnapshot().carData as CarData).parameters4.engine_model).toBe('WP13');
    await advance(1000);
    await t.flush();
    expect(t.runtime.state.stack.map((pg) => pg.route)).toEqual(['pages/post/post', LIST, LIST]);
    expect(t.current<PostInfoModel>().rows()[1].done).toBe(true);
  });

  // What is typed lives in the page until save() writes it, so leaving early keeps the stored cab
  // type at ''.
  it('back without saving loses what was typed', async () => {
    const t = await open(filled());
    await t.runtime.push(`${PARAMS}?type=parameters1`);
    await t.flush();
    t.current<ParamsModel>().group().cab_type = '高顶';
    await t.runtime.nav.back();
    await t.flush();
    expect((t.fake.storageSnapshot().carData as CarData).parameters1.cab_type).toBe('');
  });

  // The earlier list was opened before the group was saved. Going back to it must bring in the
  // stored record, or its older copy would be published without WP13.
  it('a saved group, back on the earlier list, is published from there', async () => {
    const t = await open(filled());
    await t.runtime.push(PARAMS);
    await t.flush();
    t.current<ParamsModel>().group().engine_model = 'WP13';
    await t.current<ParamsModel>().save();
    await advance(1000);
    await t.flush();
    await t.runtime.nav.back();
    await t.flush();
    t.fake.respond(CHECK, ok(null));
    t.fake.respond(PUBLISH, ok(null));
    await t.current<PostInfoModel>().submit();
    expect(JSON.parse(t.fake.lastRequest(PUBLISH)!.data as string).parameters4.engine_model).toBe('WP13');
  });
});

describe('group list: submitting', () => {
  // Unlike a publication from the basic form, this one leaves no "justPublished" mark. The tab
  // still shows the type 带车厢 but has no photos, and the list drops its own record, so nothing of
  // the published listing can be sent twice from it.
  it('publishes, removes the record without "justPublished"; the tab keeps its type and shows no photos', async () => {
    const t = await open(filled('带车厢'));
    t.fake.respond(CHECK, ok(null));
    t.fake.respond(PUBLISH, ok(null));
    await t.m.submit();
    expect(t.fake.loadingLog).toEqual([{ show: '提交发布中', mask: true }, { hide: true }]);
    expect(t.fake.toastTitles()).toEqual(['发布成功，等待审核']);
    expect(t.fake.storageSnapshot()).not.toHaveProperty('carData');
    expect(t.fake.storageSnapshot()).not.toHaveProperty('justPublished');
    await advance(1000);
    await t.flush();
    expect(t.route()).toBe('pages/post/post');
    expect(t.current<PostModel>().state).toMatchObject({ carType: '带车厢', photos: [] });
    expect(t.m.state.record).toBeNull();
  });

  it('a refused check neither publishes nor stores; a failed publication stores the page record', async () => {
    const t = await open(filled());
    t.fake.respondOnce(CHECK, refused('请先购买发布套餐'));
    // Removing the stored copy makes any write visible: after the refused check the key must still
    // be absent, and after the failed publication it must be back. The second submit also shows
    // that the page works from the record it holds in memory.
    t.fake.storage.remove('carData');
    await t.m.submit();
    expect(t.fake.requestsTo(PUBLISH)).toHaveLength(0);
    expect(t.fake.storageSnapshot()).not.toHaveProperty('carData');
    t.fake.respond(CHECK, ok(null));
    t.fake.respond(PUBLISH, refused('照片不存在'));
    await t.m.submit();
    expect(t.fake.storageSnapshot().carData).toEqual(filled());
    expect(t.route()).toBe(LIST);
  });
});
