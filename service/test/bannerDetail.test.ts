/*
 * Checks the endpoint that answers a banner's article, by injecting requests into one app that the
 * whole file shares. A visible and a hidden banner are inserted first, and their ids feed the
 * cases. Well-formed ids with nothing to show get one common answer, while malformed ids and
 * bodies get a parameter error in the same envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

async function article(payload: unknown) {
  const res = await t.app.inject({ method: 'POST', url: '/api/advert/ad_index_banner_detail', payload: payload as object });
  expect(res.statusCode).toBeLessThan(500);
  return res.json() as { code: number; msg: string; data: any };
}

describe('initBannerDetial', () => {
  let shown: number;
  let hidden: number;
  beforeAll(async () => {
    const add = (visible: boolean) =>
      t.db
        .insertInto('banners')
        .values({ title: visible ? '实名认证 安心交易' : '旧活动', image: 'uploads/b/1.png', content: '<p>完成实名认证后即可查看卖家电话。</p>', visible })
        .returning('id')
        .executeTakeFirstOrThrow();
    shown = (await add(true)).id;
    hidden = (await add(false)).id;
  });

  it('answers the banner\'s title and rich text', async () => {
    expect(await article({ id: shown })).toEqual({
      code: 1,
      msg: '',
      data: { title: '实名认证 安心交易', content: '<p>完成实名认证后即可查看卖家电话。</p>' },
    });
    // The id is accepted as text too, so "7" and 7 name the same banner.
    expect((await article({ id: String(shown) })).code).toBe(1);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll sets hidden.
  it.each([
    ['a hidden banner', () => ({ id: hidden })],
    ['an unknown banner', () => ({ id: 2147483647 })],
    ['the empty text, as a page without id sends it', () => ({ id: '' })],
    ['no id at all', () => ({})],
  ])('%s: "文章不存在"', async (_n, body) => {
    expect(await article(body())).toEqual({ code: 0, msg: '文章不存在', data: null });
  });

  // The limit lies at signed 32 bits: 2147483647 above is looked up and not found, 2147483648 is
  // refused as a bad parameter.
  it.each([
    ['id 0', { id: 0 }],
    ['a negative id', { id: -1 }],
    ['an id past 32 bits', { id: 2147483648 }],
    ['a fractional id', { id: 2.5 }],
    ['an id that is no number', { id: '1 union select 1' }],
    ['an id as an object', { id: { gt: 0 } }],
    ['an array body', [1]],
  ])('%s: refused with the envelope', async (_n, body) => {
    expect(await article(body)).toMatchObject({ code: 0, msg: expect.stringMatching(/参数/), data: null });
  });
});
