// Input the operator API refuses with the envelope instead of failing or bending it: a NUL character in any query
// string or path parameter, and JSON values of the wrong type in any written field.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyPluginAsync, RouteOptions } from 'fastify';
import { buildTestApp, type TestApp } from './helpers';
import { modules } from '../src/modules/index';
import { SETTING_KEYS } from '../src/modules/settings/index';

const ADMIN_PASSWORD = 'operator-input-admin';

// every operator route with its schema, as the service registers it, so that a search added later is walked too
const routes: RouteOptions[] = [];
/**
 * Collects each operator route into routes as it is registered. Fastify calls an onRoute hook only
 * for routes registered after the hook was added, so this plugin has to run before the modules
 * whose routes it records.
 */
const recorder: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (r) => {
    if (r.url.startsWith('/admin/api/')) routes.push(r);
  });
};
// Fastify gives a plugin its own child context, and a hook added there would not see the routes of
// sibling plugins. This symbol makes the plugin share its parent's context, so the hook covers the
// modules registered after it.
(recorder as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

let t: TestApp;
let op = '';
beforeAll(async () => {
  // Put first in the shared list so that the hook is in place before the other modules add their
  // routes.
  modules.unshift(recorder as never);
  try {
    t = await buildTestApp({ ADMIN_PASSWORD });
  } finally {
    // The list is changed in place, so the recorder is taken out again even when the build throws.
    modules.shift();
  }
  op = (await t.app.inject({ method: 'POST', url: '/admin/api/login', payload: { username: 'admin', password: ADMIN_PASSWORD } })).json().data.token;
});
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * Sends a request with the operator's token. Without a payload neither a body nor a content type
 * goes out, and since the answer is parsed as JSON, a reply that is not JSON fails the test by
 * itself.
 */
async function admin(method: string, url: string, payload?: unknown) {
  const res = await t.app.inject({
    method: method as 'GET',
    url,
    headers: { authorization: `Bearer ${op}`, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } };
}

const propsOf = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});
/**
 * Pairs each GET route's URL with each query field its schema declares; a route without a query
 * schema adds nothing. It is a function because routes is filled in beforeAll, after the describe
 * bodies have run.
 */
const searches = () =>
  routes.filter((r) => r.method === 'GET').flatMap((r) => propsOf(r.schema?.querystring).map((field) => [r.url, field] as const));

describe('a NUL character in the address', () => {
  it('is walked over the searches of the operator API', () => {
    // Guards the walk in the next test, which would pass without a single request if nothing had
    // been recorded.
    expect(searches()).toEqual(expect.arrayContaining([
      ['/admin/api/users', 'q'], ['/admin/api/users', 'mobile'], ['/admin/api/cars', 'title'], ['/admin/api/orders', 'order_sn'], ['/admin/api/audit', 'action'],
    ]));
  });

  it('refuses every query field of every operator search with the envelope', async () => {
    for (const [url, field] of searches()) {
      for (const value of ['%00', 'a%00b']) {
        // Path parameters are filled with 1, so a route ending in /users/:id/points is asked as
        // /users/1/points. The NUL travels percent-encoded, alone and inside other text.
        const r = await admin('GET', `${url.replace(/:(\w+)/g, '1')}?${field}=${value}`);
        expect(r, `${url}?${field}=${value}`).toEqual({ status: 400, body: { code: 0, msg: '请求参数包含无效字符', data: null } });
      }
    }
  });

  it.each([
    ['GET', '/admin/api/articles/%00'],
    ['GET', '/admin/api/users?q=x&page=1&unknown=%00'],
    ['POST', '/api/car/listMore?city=%00'],
    ['GET', '/private/auth/a.jpg?e=1&v=u1&s=%00'],
    ['GET', '/uploads/a%00.png'],
  ])('refuses %s %s with the envelope', async (method, url) => {
    const r = await admin(method, url, method === 'POST' ? {} : undefined);
    // These addresses belong to different APIs with their own codes and messages, so only what
    // they share is checked: no server error, a numeric code other than success, and null data.
    expect(r.status).toBeLessThan(500);
    expect(r.body).toMatchObject({ code: expect.any(Number), data: null });
    expect(r.body.code).not.toBe(1);
  });
});

describe('typed fields of the operator writes', () => {
  const settings = async () => (await admin('GET', '/admin/api/settings')).body.data as Record<string, unknown>;

  it('refuses a value of another type for every setting, and stores nothing', async () => {
    const before = await settings();
    for (const key of SETTING_KEYS) {
      // The wrong values depend on the type the setting has now. A numeric setting must refuse the
      // text '1' as well, and a text setting must refuse the number 5, so neither is converted
      // quietly.
      const other = typeof before[key] === 'number' ? [null, true, false, '1', [1], {}] : [null, true, 5, ['x'], {}];
      for (const value of other) {
        const r = await admin('PUT', '/admin/api/settings', { [key]: value });
        expect(r.body, `${key}: ${JSON.stringify(value)}`).toMatchObject({ code: 0, msg: expect.stringContaining(key), data: null });
        expect(r.status).toBe(400);
      }
    }
    // Compares all settings at once, so a refused value that was stored anyway, under whichever
    // key, shows up here.
    expect(await settings()).toEqual(before);
    // The counterpart to the refusals: the same route takes values of the right type, so it does
    // not simply refuse every write.
    expect((await admin('PUT', '/admin/api/settings', { free_publications: 4, fwdh: '400-800-1234' })).body.code).toBe(1);
    expect(await settings()).toMatchObject({ free_publications: 4, fwdh: '400-800-1234' });
  });

  it.each([
    ['a points adjustment of true', 'POST', '/admin/api/users/1/points', { amount: true, reason: '补偿' }, 'amount'],
    ['a category sort of null', 'POST', '/admin/api/categories', { name: '测试分类', level: 1, sort: null }, 'sort'],
    ['a package level as text', 'PUT', '/admin/api/prices', { publication: [{ price_id: 'p1', device: 'android', public_level: '1', title: 'x', price: '10' }] }, 'public_level'],
    ['a switch of 1 where a flag belongs', 'PUT', '/admin/api/banners/1', { visible: 1 }, 'visible'],
  ])('refuses %s', async (_name, method, url, body, field) => {
    const r = await admin(method, url, body);
    expect(r.body).toMatchObject({ code: 0, msg: expect.stringContaining(field) });
  });
});
