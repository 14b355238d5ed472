// The app's operations called straight from a test, to set up what a road needs.
import { expect } from 'vitest';
import { createCarData } from '../../app/src/pages/post/carSchema';
import { operatorCall, type Envelope } from './operator';
import { nextSmsCode, randomMobile, type Service } from './stack';

export async function serviceCall(service: Service, path: string, body: Record<string, unknown>, token = ''): Promise<Envelope> {
  const r = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Envelope;
}

/** a plain JPEG (1×1 grey) */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);

/** Uploads a picture for `purpose` ("car", "auth") and answers its `url`. */
export async function uploadPicture(service: Service, token: string, purpose: string, jpeg: Buffer = JPEG): Promise<string> {
  const form = new FormData();
  form.append('purpose', purpose);
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg');
  const env = (await (await fetch(service.url + 'api/common/upload', { method: 'POST', headers: { token }, body: form })).json()) as Envelope;
  expect(env.code).toBe(1);
  return env.data.url as string;
}

/** A new account registered with an SMS code and signed in with its password. */
export async function registeredUser(service: Service, password = 'secret123') {
  const mobile = randomMobile();
  expect((await serviceCall(service, 'api/sms/send', { mobile, event: 'register' })).code).toBe(1);
  const code = await nextSmsCode(service, mobile, 'register');
  expect((await serviceCall(service, 'api/user/register', { mobile, code, password, repassword: password, encrypt_invitor_info: '' })).code).toBe(1);
  const login = (await serviceCall(service, 'api/user/login', { account: mobile, password })).data.userinfo;
  return { mobile, token: login.token as string, login: login as Record<string, unknown> };
}

/** The user's real-name request, with plain card photos unless given; approved by the operator when `op` is. */
export async function applyRealName(
  service: Service,
  user: { mobile: string; token: string },
  name: string,
  opts: { op?: string; front?: string; back?: string } = {},
): Promise<void> {
  const front = opts.front ?? (await uploadPicture(service, user.token, 'auth'));
  const back = opts.back ?? (await uploadPicture(service, user.token, 'auth'));
  const applied = await serviceCall(service, 'api/authentication/auth_submit', {
    id: 0, name, id_card: '11010519491231002X', phone: user.mobile, id_front_image: front, id_back_image: back,
  }, user.token);
  expect(applied.code).toBe(1);
  if (!opts.op) return;
  const pending = await operatorCall(service, 'GET', 'realname?status=0&page=1&limit=50', opts.op);
  const rec = (pending.data.list as Array<{ id: number; mobile: string }>).find((x) => x.mobile === user.mobile)!;
  expect((await operatorCall(service, 'POST', `realname/${rec.id}/approve`, opts.op)).code).toBe(1);
}

/** The first province, its first city and county, and the first categories of both lists. */
export async function firstPlaces(service: Service) {
  const provinces = (await serviceCall(service, 'api/common/get_area', { pid: 0 })).data as Array<{ id: number; name: string }>;
  const cities = (await serviceCall(service, 'api/common/get_area', { pid: provinces[0].id })).data as Array<{ id: number; name: string }>;
  const counties = (await serviceCall(service, 'api/common/get_area', { pid: cities[0].id })).data as Array<{ id: number }>;
  const cate1 = ((await serviceCall(service, 'api/car/get_car_cate_1', {})).data as Array<{ category1_id: number }>)[0].category1_id;
  const cate2 = ((await serviceCall(service, 'api/car/get_car_cate_2', {})).data as Array<{ category2_id: number }>)[0].category2_id;
  return { province: provinces[0], city: cities[0], countyId: counties[0]?.id ?? 3, cate1, cate2 };
}

/** A complete "带车厢" record of that title in those places, with one uploaded photo, ready to publish. */
export async function listingRecord(service: Service, token: string, title: string, at: Awaited<ReturnType<typeof firstPlaces>>) {
  const record = createCarData(await uploadPicture(service, token, 'car'), '带车厢');
  Object.assign(record.basic_parameters, {
    title, category1_id: at.cate1, category2_id: at.cate2, price: '99000', registration_time: '2021-03-04',
    province_id: at.province.id, city_id: at.city.id, county_id: at.countyId, engine_power: '420马力',
  });
  return record;
}
