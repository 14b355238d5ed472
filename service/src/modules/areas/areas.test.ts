/*
 * Posts to the two region endpoints of one shared app: one lists the areas below a parent id, the
 * other names the province and city of a position. The expected names and codes are real regions,
 * so the tests depend on the area data the built app holds. Both helpers reject a 5xx status
 * before reading the body, since even malformed input must get a regular answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../../test/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const area = async (body: unknown) => {
  const res = await t.app.inject({ method: 'POST', url: '/api/common/get_area', payload: body as object });
  expect(res.statusCode).toBeLessThan(500);
  return res.json();
};

describe('getArea', () => {
  it('answers the provinces for pid 0, in code order', async () => {
    const { code, data } = await area({ pid: 0 });
    expect(code).toBe(1);
    expect(data).toHaveLength(34);
    expect(data[0]).toEqual({ id: 110000, name: '北京市' });
    expect(data.map((a: { id: number }) => a.id)).toEqual([...data.map((a: { id: number }) => a.id)].sort((a, b) => a - b));
    expect(data.map((a: { name: string }) => a.name)).toContain('广东省');
  });

  // A municipality still has a city level below it, bearing its own name, so province, city and
  // county can be walked the same way everywhere.
  it.each([
    ['a province: its cities', { pid: 440000 }, '广州市'],
    ['a municipality repeats its name', { pid: 110000 }, '北京市'],
    ['a city: its counties', { pid: 440100 }, '天河区'],
    ['pid as text', { pid: '440000' }, '深圳市'],
  ])('%s', async (_n, body, name) => {
    const { code, data } = await area(body);
    expect(code).toBe(1);
    expect(data.map((a: { name: string }) => a.name)).toContain(name);
  });

  // An unusable pid counts as a parent without children: the answer is a success with an empty
  // list, unlike the position endpoint below, which answers code 0 with a message.
  it.each([
    ['unknown', { pid: 999999 }],
    ['negative', { pid: -1 }],
    ['not a number', { pid: 'abc' }],
    ['an object', { pid: { a: 1 } }],
    ['missing', {}],
    ['a fraction', { pid: 1.5 }],
  ])('answers an empty list for a pid that is %s', async (_n, body) => {
    expect(await area(body)).toEqual({ code: 1, msg: '', data: [] });
  });
});

describe('getLatCity', () => {
  const locate = async (body: unknown) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/common/get_address', payload: body as object });
    expect(res.statusCode).toBeLessThan(500);
    return res.json();
  };

  // The last position lies in a county-level place directly under its province, so a collective
  // name stands where the city would be.
  it.each([
    [23.1291, 113.2644, '广东省', '广州市'],
    [39.9042, 116.4074, '北京市', '北京市'],
    [30.3587, 113.4539, '湖北省', '省直辖县'],
  ])('names the region of %f,%f', async (lat, lng, province, city) => {
    expect(await locate({ lat, lng })).toEqual({ code: 1, msg: '', data: { province, city } });
  });

  it('accepts coordinates sent as decimal texts', async () => {
    expect((await locate({ lat: '22.5431', lng: '114.0579' })).data).toEqual({ province: '广东省', city: '深圳市' });
  });

  // Two refusals are kept apart: a valid position beyond the covered regions, and input that is no
  // position at all, such as latitude 123, which exceeds 90.
  it.each([
    ['outside China', { lat: 35.6762, lng: 139.6503 }, '当前位置不在服务范围内'],
    ['not numbers', { lat: 'x', lng: 113 }, '定位信息无效，请重新定位或手动选择地区'],
    ['missing', {}, '定位信息无效，请重新定位或手动选择地区'],
    ['out of range', { lat: 123, lng: 500 }, '定位信息无效，请重新定位或手动选择地区'],
  ])('refuses a position %s with a clear message', async (_n, body, msg) => {
    expect(await locate(body)).toEqual({ code: 0, msg, data: null });
  });
});
