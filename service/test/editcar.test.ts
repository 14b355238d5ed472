// Editing a rejected listing: getCarInfo answers the caller's own listing as its record, editCar saves a corrected
// record over the caller's own rejected listing only and sends it back for review.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { postAs } from './accounts';
import { makeCar, signedIn } from './fixtures';

let t: TestApp;
/**
 * Filled in beforeAll with ids of real rows. Saving checks that the categories exist, so invented
 * numbers would make even a correct record fail.
 */
const cat = { c1: 0, c2: 0 };
beforeAll(async () => {
  t = await buildTestApp();
  const add = (level: number, name: string) =>
    t.db.insertInto('categories').values({ level, name, for_trailer: false }).returning('id').executeTakeFirstOrThrow().then((r) => r.id);
  cat.c1 = await add(1, '6.8米');
  cat.c2 = await add(2, '载货车');
});
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

const call = (url: string, token: string, payload: unknown) => postAs(t, url, token, payload);
const getCarInfo = (token: string, id: unknown) => call('/api/car_status/get_car_info', token, { id });
const editCar = (token: string, record: unknown) => call('/api/car_status/edit_save', token, record);

/**
 * Numbers the listings so that photo paths never repeat within this file: the first one gets
 * uploads/e/1-a.jpg, 1-b.jpg and 1-c.jpg.
 */
let n = 0;
/** A seller's listing with two of its own uploaded photos, rejected unless told otherwise. */
async function listing(status = 2) {
  // For signedIn, 2 is the verified state; setVerification uses another scale, in which 1 is
  // approved and 2 rejected.
  const u = await signedIn(t.db, 2);
  const photos = [`uploads/e/${++n}-a.jpg`, `uploads/e/${n}-b.jpg`, `uploads/e/${n}-c.jpg`];
  // These rows make the photos the seller's own. Saving refuses a path the seller has not
  // uploaded, so all three need one, including the third, which is not yet on the listing.
  for (const path of photos) await t.db.insertInto('uploads').values({ user_id: u.id, path, kind: 'public', bytes: 10 }).execute();
  const basic = {
    title: '东风天锦', category1_id: cat.c1, category2_id: cat.c2, vehicle_brand: '东风', price: '99000', registration_time: '2020-05-01',
    province_id: 440000, city_id: 440100, county_id: 440106, emission_standard: '国六', engine_brand: '玉柴', engine_power: '240马力',
    engine_cylinders: '', axle_count: '', vehicle_color: '', insurance_time: '', insurance_company: '', annual_inspection_time: '',
  };
  const id = await makeCar(t.db, {
    user_id: u.id, status, title: basic.title, price: basic.price, photos: photos.slice(0, 2),
    basic_parameters: basic, parameters: { parameters1: { cab_type: '平顶', seating_capacity: '', seat_rows: '' } },
  });
  // A reason is stored so that a successful save can be seen to clear it.
  await t.db.updateTable('cars').set({ reason: '价格不实' }).where('id', '=', id).execute();
  return { ...u, car: id, photos };
}
/**
 * Takes what a save may change, with the photos in their order. Equal snapshots before and after a
 * refusal show that no part of the record was written.
 */
const snapshot = async (id: number) => ({
  car: await t.db.selectFrom('cars').select(['status', 'reason', 'price', 'title', 'basic_parameters', 'parameters']).where('id', '=', id).executeTakeFirstOrThrow(),
  photos: (await t.db.selectFrom('car_photos').select(['path', 'position']).where('car_id', '=', id).orderBy('position').execute()),
});

describe('getCarInfo', () => {
  it('answers the caller\'s own listing as its record, the groups with their id', async () => {
    const s = await listing();
    const r = await getCarInfo(s.token, s.car);
    expect(r.code, r.msg).toBe(1);
    // Photo paths come back as stored, without the host that the public detail adds, so the record
    // can be sent back for saving. Groups carry the listing's id, and parameters7, which was never
    // stored, still appears with empty fields.
    expect(r.data).toMatchObject({
      id: s.car, car_type: '单车头', car_images: `${s.photos[0]},${s.photos[1]}`,
      basic_parameters: { title: '东风天锦', price: '99000', category1_id: cat.c1, county_id: 440106 },
      parameters1: { id: s.car, cab_type: '平顶', seating_capacity: '' },
      parameters7: { id: s.car, transmission_model: '' },
    });
  });

  it('refuses another user\'s listing, an unknown id and malformed ids', async () => {
    const s = await listing();
    const other = await signedIn(t.db);
    // Someone else's listing is answered as if it didn't exist, so the reply doesn't confirm the
    // id.
    expect(await getCarInfo(other.token, s.car)).toMatchObject({ code: 0, msg: '车辆不存在', data: null });
    for (const bad of [99999999, 'x', -1, null]) expect((await getCarInfo(s.token, bad)).code).not.toBe(1);
  });
});

describe('editCar', () => {
  it('saves the corrected record over the rejected listing and sends it back for review', async () => {
    const s = await listing();
    // The fetched record is edited and sent back whole, with its id and group ids: what getCarInfo
    // answers must be accepted by editCar.
    const rec = (await getCarInfo(s.token, s.car)).data;
    // Puts the unused third photo first, keeps the first one and drops the second. The saved
    // positions must follow this new order, counted from 1, with no row left over from the old
    // set.
    rec.car_images = `${s.photos[2]},${s.photos[0]}`;
    rec.basic_parameters.price = '88000';
    rec.parameters1.cab_type = '高顶';
    const r = await editCar(s.token, rec);
    expect(r, r.msg).toMatchObject({ code: 1, msg: '编辑成功，等待重新审核' });
    const after = await snapshot(s.car);
    // Status 0 is waiting for review, and the old rejection reason must be gone.
    expect(after.car).toMatchObject({ status: 0, reason: '', price: '88000' });
    expect(after.car.parameters).toMatchObject({ parameters1: { cab_type: '高顶' } });
    expect(after.photos).toEqual([{ path: s.photos[2], position: 1 }, { path: s.photos[0], position: 2 }]);
    // back under review: a second save is refused
    expect((await editCar(s.token, rec)).code).toBe(0);
  });

  // Each entry spoils one thing in an otherwise valid record, so the message can be traced to that
  // single change.
  const cases: [string, (rec: any, s: Awaited<ReturnType<typeof listing>>) => void, string][] = [
    ['no photos', (rec) => { rec.car_images = ''; }, '请上传车辆照片'],
    ['a bad price', (rec) => { rec.basic_parameters.price = '12,000'; }, '车辆售价格式不正确'],
    ['no title', (rec) => { rec.basic_parameters.title = ' '; }, '请填写车辆名称'],
    ['an unknown field', (rec) => { rec.extra = 1; }, '车辆信息包含未知字段：extra'],
    ['a photo not uploaded by the seller', (rec) => { rec.car_images = 'uploads/e/someone-else.jpg'; }, '照片无效，请重新上传'],
    ['an unknown category', (rec) => { rec.basic_parameters.category2_id = 99999999; }, '车辆类型不存在'],
    ['no listing id', (rec) => { delete rec.id; }, '车辆不存在'],
  ];
  it.each(cases)('refuses a record with %s and changes nothing', async (_, change, msg) => {
    const s = await listing();
    const before = await snapshot(s.car);
    const rec = (await getCarInfo(s.token, s.car)).data;
    change(rec, s);
    // The photo and category cases need a database lookup to be refused, so they also show that a
    // refusal at that stage leaves nothing half saved.
    expect(await editCar(s.token, rec)).toMatchObject({ code: 0, msg });
    expect(await snapshot(s.car)).toEqual(before);
  });

  // Status 2 is missing from the table because it is the one that may be edited. The record is
  // sent back unaltered, so the status alone causes the refusal.
  it.each([[0], [1], [3], [4]])('refuses the caller\'s own listing in status %i', async (status) => {
    const s = await listing(status);
    const before = await snapshot(s.car);
    const rec = (await getCarInfo(s.token, s.car)).data;
    expect(await editCar(s.token, rec)).toMatchObject({ code: 0, msg: '只有审核驳回的车辆可以修改' });
    expect(await snapshot(s.car)).toEqual(before);
  });

  it('refuses another user\'s rejected listing, even with that user\'s record, and changes nothing', async () => {
    const s = await listing();
    // This user is verified as well, which leaves ownership as the one reason to refuse. The
    // message is that of an unknown listing and doesn't mention the status.
    const other = await signedIn(t.db, 2);
    const before = await snapshot(s.car);
    const rec = (await getCarInfo(s.token, s.car)).data;
    expect(await editCar(other.token, rec)).toMatchObject({ code: 0, msg: '车辆不存在' });
    expect(await snapshot(s.car)).toEqual(before);
  });
});
