// Routes from their contract entries: the answer schema decides what leaves (an extra field does not; refusals
// with data and 401s still do), and an operator route that declares no roles is refused to everyone.
import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOperation, appOperation, Default } from '@haulvia/contract';
import { ApiError, fail, ok } from '../src/http/envelope';
import { installErrorHandling } from '../src/http/errors';
import { route } from '../src/http/route';
import { createOperatorSession } from '../src/modules/operators/auth';
import { operatorGuardModule } from '../src/modules/operators/guard';
import { buildTestApp, type TestApp } from './helpers';

/**
 * Starts a small Fastify server over a test database, with the service's own error handling,
 * operator guard and route registration, and sends it injected requests. The setup fills the
 * shared variables in order, because the sessions need operators in the database and the guard is
 * given that same database. One POST route lets the request body choose how it ends, and GET
 * routes that differ in their declared roles are crossed with callers.
 */
let t: TestApp;
let app: FastifyInstance;
let admin: string;
let reviewer: string;

/**
 * A request without mode gets 'ok', which matches none of the handler's refusal branches, so { id:
 * 7 } alone ends in the success answer.
 */
const card = appOperation({
  name: 'testCard',
  path: 'api/test/card',
  summary: '测试',
  body: Type.Object({ id: Type.Integer(), mode: Default(Type.String(), 'ok') }),
  data: Type.Object({ id: Type.Integer(), title: Type.String() }),
});
const reviewed = adminOperation({ method: 'GET', path: '/admin/api/test/reviewed', roles: ['admin', 'reviewer'], summary: '测试', data: Type.Null() });
const adminOnly = adminOperation({ method: 'GET', path: '/admin/api/test/admin', roles: ['admin'], summary: '测试', data: Type.Null() });
const open = adminOperation({ method: 'GET', path: '/admin/api/test/open', roles: 'open', summary: '测试', data: Type.Null() });

beforeAll(async () => {
  t = await buildTestApp();
  // Promise.all keeps the order of its input, so a is the admin and r the reviewer whichever
  // insert finishes first.
  const [a, r] = await Promise.all(
    (['admin', 'reviewer'] as const).map((role) =>
      t.db.insertInto('operators').values({ username: `contract-${role}`, password_hash: 'x', role }).returning('id').executeTakeFirstOrThrow(),
    ),
  );
  admin = await createOperatorSession(t.db, a.id);
  reviewer = await createOperatorSession(t.db, r.id);

  app = Fastify();
  installErrorHandling(app);
  await app.register(operatorGuardModule, { db: t.db, config: t.config });
  route(app, card, async (req) => {
    const { id, mode } = req.body;
    // The last two fields are missing from the data schema of card, so the exact comparison in the
    // test fails if either gets out, on success or on refusal.
    const answer = { id, title: '解放J6L', secret: 'never leaves', password_hash: 'x' };
    if (mode === 'refuse') throw fail('本月免费发布次数已用完', 0, answer);
    if (mode === 'sign-in') throw new ApiError('请先登录', 401, 401);
    if (mode === 'bare') throw fail('车辆不存在');
    return ok(answer);
  });
  for (const op of [reviewed, adminOnly, open]) route(app, op, async () => ok(null));
  // registered by hand and in no contract entry: nothing declares who may call it
  app.get('/admin/api/test/undeclared', async () => ok('reached'));
  await app.ready();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before app or t was assigned. The server closes
  // before the database its guard was given, and the folder goes last.
  await app?.close();
  await t?.close();
  if (t) fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

const call = async (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) => {
  const res = await app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json() };
};

describe('an answer', () => {
  it.each([
    ['a success', {}, 200, { code: 1, msg: '', data: { id: 7, title: '解放J6L' } }],
    ['a refusal with data', { mode: 'refuse' }, 200, { code: 0, msg: '本月免费发布次数已用完', data: { id: 7, title: '解放J6L' } }],
    ['a refusal without data', { mode: 'bare' }, 200, { code: 0, msg: '车辆不存在', data: null }],
    ['a 401', { mode: 'sign-in' }, 401, { code: 401, msg: '请先登录', data: null }],
  ])('carries only the fields of its schema: %s', async (_, extra, status, body) => {
    const r = await call('POST', '/api/test/card', {}, { id: 7, ...extra });
    expect(r).toEqual({ status, body });
  });
});

describe('operator route roles', () => {
  // Columns are path, caller, HTTP status and envelope code. With no session even the undeclared
  // path answers 401, not 403, while 'open' needs no session at all.
  it.each([
    ['reviewed', 'admin', 200, 1],
    ['reviewed', 'reviewer', 200, 1],
    ['admin', 'admin', 200, 1],
    ['admin', 'reviewer', 403, 403],
    ['admin', 'none', 401, 401],
    ['open', 'none', 200, 1],
    ['undeclared', 'admin', 403, 403],
    ['undeclared', 'reviewer', 403, 403],
    ['undeclared', 'none', 401, 401],
  ])('%s path as %s: HTTP %i, code %i', async (path, who, status, code) => {
    // For 'none' the token is empty and no authorization header is sent.
    const token = who === 'admin' ? admin : who === 'reviewer' ? reviewer : '';
    const r = await call('GET', `/admin/api/test/${path}`, token ? { authorization: `Bearer ${token}` } : {});
    expect([r.status, r.body.code]).toEqual([status, code]);
    // HEAD takes the same road
    const head = await app.inject({ method: 'HEAD', url: `/admin/api/test/${path}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
    // A HEAD answer has no body to parse, so only its status is compared.
    expect(head.statusCode).toBe(status);
  });
});
