import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ BODY_LIMIT: '2048' });
});
afterAll(() => t.close());

describe('answers that no route handles', () => {
  it.each([
    ['unknown path', { method: 'POST', url: '/api/nope', payload: {} }, 404],
    ['not JSON', { method: 'POST', url: '/api/nope', payload: '{x', headers: { 'content-type': 'application/json' } }, 400],
    ['huge body', { method: 'POST', url: '/api/nope', payload: JSON.stringify({ a: 'x'.repeat(5000) }), headers: { 'content-type': 'application/json' } }, 413],
  ] as const)('%s gets an envelope', async (_name, req, status) => {
    const res = await t.app.inject(req as any);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toEqual({ code: expect.any(Number), msg: expect.any(String), data: null });
    expect(body.code).not.toBe(1);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});
