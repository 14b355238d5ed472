/*
 * Checks that failures outside the normal route answers still give the usual envelope, and that
 * logs hold neither tokens nor query parameters. Most requests are injected into a shared app with
 * a small body limit. The logging tests start a second app on the same database, with its log
 * caught in memory and a real port open, because injected requests do not pass through Node's HTTP
 * parser. The caught lines pile up over that whole group of tests.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { buildTestApp, type TestApp } from './helpers';
import { signedIn } from './fixtures';

let t: TestApp;
beforeAll(async () => {
  // The small limit lets a body of 5000 characters count as too large.
  t = await buildTestApp({ BODY_LIMIT: '2048' });
});
afterAll(() => t.close());

/**
 * Exactly these three keys, a code other than 1 and at least one Chinese character in the message,
 * which an untranslated framework error would not have.
 */
const expectRefusal = (body: any) => {
  expect(body).toEqual({ code: expect.any(Number), msg: expect.any(String), data: null });
  expect(body.code).not.toBe(1);
  expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
};
const json = { 'content-type': 'application/json' };

describe('answers that no route handles', () => {
  // The body is read before the unknown path is answered, so broken JSON on /api/nope gives 400
  // and not 404. The last case is a dot encoded in two bytes, which is not valid UTF-8.
  it.each([
    ['unknown path', { method: 'POST', url: '/api/nope', payload: {} }, 404],
    ['not JSON', { method: 'POST', url: '/api/nope', payload: '{x', headers: json }, 400],
    ['huge body', { method: 'POST', url: '/api/nope', payload: JSON.stringify({ a: 'x'.repeat(5000) }), headers: json }, 413],
    ['a path that is not valid percent-encoding', { method: 'POST', url: '/api/car/listMore%zz', payload: {} }, 400],
    ['a lone percent sign', { method: 'GET', url: '/uploads/%' }, 400],
    ['an overlong-encoded dot', { method: 'GET', url: '/uploads/%c0%ae%c0%ae/x' }, 400],
  ] as const)('%s gets an envelope', async (_name, req, status) => {
    const res = await t.app.inject(req as any);
    expect(res.statusCode).toBe(status);
    expectRefusal(res.json());
  });
});

describe('JSON bodies the database could not store or that would reach object prototypes', () => {
  // The payloads are written out as text because an object literal with __proto__ would set the
  // prototype and JSON.stringify would leave the key out. PostgreSQL cannot store U+0000 in a
  // text.
  it.each([
    ['U+0000 in a text', '{"type":1,"current_province":"广东省\\u0000","current_city":"广州市"}'],
    ['U+0000 in a key', '{"type":0,"a\\u0000":1}'],
    ['U+0000 deep inside', '{"type":0,"x":[[{"y":"\\u0000"}]]}'],
    ['a __proto__ key', '{"type":0,"__proto__":{"admin":true}}'],
    ['a constructor.prototype key', '{"type":0,"constructor":{"prototype":{"admin":true}}}'],
  ])('%s is refused', async (_n, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/car/listMore', payload, headers: json });
    expect(res.statusCode).toBe(400);
    expectRefusal(res.json());
  });

  it('a backslash followed by "u0000" is plain text', async () => {
    // The value is six ordinary characters. In the JSON its backslash is doubled, so a plain
    // search of the body for the escape would wrongly refuse it.
    const payload = JSON.stringify({ type: 0, current_city: '\\u0000' });
    const res = await t.app.inject({ method: 'POST', url: '/api/car/listMore', payload, headers: json });
    expect(res.json()).toMatchObject({ code: 1 });
  });
});

describe('logs and unexpected errors', () => {
  let app: FastifyInstance;
  let port: number;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    // At trace level nothing is filtered out, so the checks below see all that could be logged.
    app = await buildApp({ config: { ...t.config, logLevel: 'trace' }, db: t.db, logger: { stream } });
    app.post('/test/boom', async () => {
      // The division by zero makes the database fail on a query that carries a bound parameter,
      // whose text can then be looked for in the log.
      await sql`select ${'geheim-param'}::text as a, 1 / (select 0) as b`.execute(t.db);
      return {};
    });
    // Port 0 lets the system pick a free one, read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  // Relies on the logger writing one complete JSON line at a time.
  const logged = () => lines.map((l) => JSON.parse(l) as Record<string, any>);

  it('answer a generic message, and log the error with the request id but without query parameters', async () => {
    const res = await app.inject({ method: 'POST', url: '/test/boom', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    // Looks for traces of a stack, a source file or the query text.
    expect(res.body).not.toMatch(/at |\.ts|select/);
    const entry = logged().find((l) => l.msg === 'unexpected error');
    expect(entry?.reqId).toEqual(expect.any(String));
    expect(entry?.err?.message).toEqual(expect.any(String));
    expect(lines.join('')).not.toContain('geheim-param');
  });

  /** One raw HTTP exchange; the server closes the connection after its answer. */
  const exchange = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1', () => s.write(request));
      let out = '';
      s.on('data', (d) => (out += d));
      // The answer counts as complete only once the connection closes, so a server that kept it
      // open would make the test time out.
      s.on('close', () => resolve(out));
      s.on('error', reject);
    });

  // The token stands before the 20000 filler characters, so it is within the part the parser has
  // already read when it gives up. The other requests do not use it.
  it.each([
    ['a token header beyond the header limit', (tok: string) => `POST /api/car/listMore HTTP/1.1\r\nHost: x\r\ntoken: ${tok}${'x'.repeat(20000)}\r\n\r\n`, 431],
    ['a broken request line', () => 'HELLO\r\n\r\n', 400],
    ['a header line without a colon', () => 'POST /api/car/listMore HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400],
    ['a body length given twice over', () => 'POST /api/car/listMore HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}', 400],
  ])('what the HTTP parser refuses gets an envelope: %s', async (_n, request, status) => {
    const { token } = await signedIn(t.db);
    const raw = await exchange(request(token));
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    // The length is counted in bytes: a Chinese character is one character but three bytes in
    // UTF-8, so a header taken from the text length would cut the body short.
    expect(Buffer.byteLength(body)).toBe(Number(/content-length: (\d+)/i.exec(head)?.[1]));
    expectRefusal(JSON.parse(body));
    expect(lines.join('')).not.toContain(token);
  });

  it('a signed-in request logs no token', async () => {
    const { token } = await signedIn(t.db, 2);
    const res = await app.inject({ method: 'POST', url: '/api/car/listMore', payload: {}, headers: { token } });
    expect(res.json()).toMatchObject({ code: 1 });
    // Without any request in the log, the token check after it would pass on nothing.
    expect(logged().some((l) => l.msg === 'request completed')).toBe(true);
    expect(lines.join('')).not.toContain(token);
  });
});
