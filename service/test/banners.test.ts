/*
 * Checks the banner list of the app's front page through injected requests: its order, its
 * visibility rule and how stored picture paths become full addresses. The tests share one database
 * and run in order, so rows added by one are still there for the next. A second app is built for
 * the one case that needs another configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Without a payload the key is left out altogether, so the request has no body, which differs from
 * sending {}.
 */
const banners = (payload?: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/advert/ad_index_banner', ...(payload === undefined ? {} : { payload: payload as object }), headers });

describe('indexBanner', () => {
  // Has to stay ahead of the tests that insert banners, because nothing empties the table between
  // them.
  it('answers an empty list when there are no banners', async () => {
    expect((await banners()).json()).toEqual({ code: 1, msg: '', data: [] });
  });

  it('lists the visible banners in their order, with absolute picture addresses', async () => {
    const add = (title: string, sort: number, visible = true, image = `uploads/b/${sort}.png`) =>
      t.db.insertInto('banners').values({ title, image, sort, visible }).returning('id').executeTakeFirstOrThrow();
    const second = await add('第二', 20);
    const hidden = await add('隐藏', 5, false);
    const first = await add('第一', 10);
    // Shares sort 20 with the second banner but is inserted later, so it must follow it; its full
    // address must come back unchanged.
    const sameSortLater = await add('同序', 20, true, 'https://cdn.example.test/b.png');
    // With no public address configured, the Host header supplies the base for relative picture
    // paths.
    const res = await banners({}, { host: 'm.example.test' });
    expect(res.json().data).toEqual([
      { id: first.id, banner_image: 'http://m.example.test/uploads/b/10.png', title: '第一' },
      { id: second.id, banner_image: 'http://m.example.test/uploads/b/20.png', title: '第二' },
      { id: sameSortLater.id, banner_image: 'https://cdn.example.test/b.png', title: '同序' },
    ]);
    expect(res.json().data.map((b: { id: number }) => b.id)).not.toContain(hidden.id);
  });

  it('uses the configured public address when there is one', async () => {
    // The public address is given when the app is built, hence a second app. Its path /v1 must
    // survive in front of uploads/.
    const other = await buildTestApp({ PUBLIC_URL: 'https://api.example.test/v1' });
    try {
      await other.db.insertInto('banners').values({ title: 'x', image: 'uploads/b/x.png' }).execute();
      const res = await other.app.inject({ method: 'POST', url: '/api/advert/ad_index_banner', payload: {} });
      expect(res.json().data[0].banner_image).toBe('https://api.example.test/v1/uploads/b/x.png');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['no body', undefined, 1],
    ['unknown fields', { page: 1, x: [1] }, 1],
    ['an array', [1, 2], 0],
    ['a text', 'banner', 0],
  ])('%s: an envelope', async (_n, payload, code) => {
    const res = await banners(payload);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ code, msg: expect.any(String) });
  });
});
