// Database faults as the client sees them (503 or 507 envelopes, apart from the generic 500), and the health
// and readiness routes. The connection faults are real ones of the pg driver, met on peers that refuse, hang
// up or say nothing.
import net from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { DatabaseError } from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type DB } from '../src/db/index';
import { installErrorHandling } from '../src/http/errors';
import { installHealth } from '../src/http/health';
import { buildTestApp, freshDatabaseUrl, onPostgres, type TestApp } from './helpers';

/**
 * Filled by the hook of the first `describe` and read by the later ones, so that block has to run
 * first.
 */
let t: TestApp;
const peers: net.Server[] = [];
const handles: DB[] = [];
afterAll(async () => {
  // Handles go before the peers because a closing server waits for its open connections. A failed
  // `destroy` is ignored so that the remaining clean-up still runs.
  for (const db of handles) await db.destroy().catch(() => {});
  for (const s of peers) s.close();
  await t.close();
});

/** A loopback port whose peer does `onConnection` with each connection (nothing listens when it is undefined). */
async function peer(onConnection?: (s: net.Socket) => void): Promise<number> {
  const server = net.createServer(onConnection ?? (() => {}));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  // Without a handler the server is closed again at once: the system has just given out this port,
  // so a connection to it is refused.
  if (onConnection) peers.push(server);
  else await new Promise((r) => server.close(r));
  return port;
}

async function handleOn(port: number): Promise<DB> {
  // Opening must succeed even when nobody answers, since the tests want the fault from the first
  // query. The 300 ms limit keeps the silent peer from holding up the run.
  const db = await openDatabase({ databaseUrl: `postgres://x@127.0.0.1:${port}/x`, connectTimeoutMs: 300 });
  handles.push(db);
  return db;
}

/** The error a query meets on a database handle. */
async function errorOf(db: DB): Promise<unknown> {
  // Turns the rejection into a value. A query that unexpectedly succeeds yields a plain error,
  // which fails the 503 check later.
  return sql`select 1`.execute(db).then(
    () => new Error('no error'),
    (err: unknown) => err,
  );
}

/**
 * The driver's constructor takes no SQLSTATE, so the code is put on afterwards, as the driver does
 * when it parses a server message.
 */
const serverError = (code: string, message: string) => Object.assign(new DatabaseError(message, 0, 'error'), { code, severity: 'ERROR' });

describe('database faults', () => {
  let app: FastifyInstance;
  const faults: unknown[] = [];
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp();
    // Collects the log output, one entry per write, so that a test can look back at the lines of
    // its own request.
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    // Level `info` is needed for the "request completed" line, from which the log check counts
    // back.
    app = await buildApp({ config: { ...t.config, logLevel: 'info' }, db: t.db, logger: { stream } });
    app.post('/test/fault/:n', async (req) => {
      throw faults[Number((req.params as { n: string }).n)];
    });
  });
  afterAll(() => app.close());

  const unavailable = [503, { code: 0, msg: '服务暂时不可用，请稍后再试', data: null }] as const;
  // Faults are given as functions, so peers and handles are opened when a row runs and not while
  // the tests are being collected.
  it.each([
    ['nobody listens on the server port', ...unavailable, async () => errorOf(await handleOn(await peer()))],
    ['the server hangs up on the connection', ...unavailable, async () => errorOf(await handleOn(await peer((s) => s.destroy())))],
    ['the server says nothing (connect time-out)', ...unavailable, async () => errorOf(await handleOn(await peer(() => {})))],
    ['the server shuts down (57P01)', ...unavailable, async () => serverError('57P01', 'terminating connection due to administrator command')],
    ['the server is starting (57P03)', ...unavailable, async () => serverError('57P03', 'the database system is starting up')],
    ['a statement time-out (57014)', ...unavailable, async () => serverError('57014', 'canceling statement due to statement timeout')],
    ['too many connections (53300)', ...unavailable, async () => serverError('53300', 'sorry, too many clients already')],
    [
      'a full disk (53100)',
      507,
      { code: 0, msg: '服务器存储空间不足，请稍后再试', data: null },
      async () => serverError('53100', 'could not extend file "base/5/16384": No space left on device'),
    ],
    [
      'a fault of the statement (23505)',
      500,
      { code: 0, msg: '服务器繁忙，请稍后再试', data: null },
      async () => serverError('23505', 'duplicate key value violates unique constraint'),
    ],
  ] as const)('%s: HTTP %i with its envelope', async (_n, status, body, fault) => {
    // The fault is stored first and its index goes into the URL: the first row posts to
    // `/test/fault/0`, the second to `/test/fault/1`.
    faults.push(await fault());
    const res = await app.inject({ method: 'POST', url: `/test/fault/${faults.length - 1}`, payload: {} });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
    // the line before "request completed"
    expect((JSON.parse(lines.at(-2)!) as { msg: string }).msg).toBe(status === 503 ? 'database unavailable' : status === 507 ? 'storage full' : 'unexpected error');
  });
});

describe('GET /healthz and /readyz', () => {
  /** Only the health routes, over a database handle. */
  async function health(db: DB) {
    const app = Fastify({ logger: false });
    installErrorHandling(app);
    installHealth(app, db);
    const [alive, ready] = await Promise.all([app.inject({ url: '/healthz' }), app.inject({ url: '/readyz' })]);
    await app.close();
    return { alive: [alive.statusCode, alive.json()], ready: [ready.statusCode, ready.json()] };
  }
  const notReady = (status: string) => [503, { code: 0, msg: '服务暂时不可用，请稍后再试', data: { status } }];

  it('ready with every migration applied', async () => {
    expect(await health(t.db)).toEqual({ alive: [200, { code: 1, msg: '', data: { status: 'alive' } }], ready: [200, { code: 1, msg: '', data: { status: 'ready' } }] });
  });

  it('not ready, but alive, while migrations are pending or the database cannot be reached', async () => {
    let empty: DB;
    if (onPostgres) {
      const fresh = await freshDatabaseUrl(process.env.DATABASE_URL!);
      empty = await openDatabase({ databaseUrl: fresh.url });
      handles.push({ destroy: async () => fresh.drop() } as DB);
    } else empty = await openDatabase({});
    handles.unshift(empty);
    expect(await health(empty)).toMatchObject({ alive: [200, { code: 1 }], ready: notReady('migrations pending') });
    // Being alive must not depend on the database, or an outage there would make a working process
    // look dead.
    expect(await health(await handleOn(await peer()))).toMatchObject({ alive: [200, { code: 1 }], ready: notReady('database unavailable') });
  });

  it('say nothing more than that: no request reaches the database twice within a second', async () => {
    let queries = 0;
    const counting = t.db.withPlugin({
      // Counts the query and passes its node on unchanged, so the health check gets its usual
      // result.
      transformQuery: ({ node }) => (queries++, node),
      transformResult: async ({ result }) => result,
    });
    const app = Fastify({ logger: false });
    installHealth(app, counting);
    // Twenty requests at once have to share one query and still each get a 200.
    const answers = await Promise.all(Array.from({ length: 20 }, () => app.inject({ url: '/readyz' })));
    await app.close();
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
    expect(queries).toBe(1);
  });
});

describe('an app that closes while it serves', () => {
  it('answers the request in progress, and one that comes behind it on the same connection with the envelope', async () => {
    const app = await buildApp({ config: t.config, db: t.db, logger: false });
    // A real port is needed because the test is about two requests on one kept-alive connection,
    // which `inject` does not have.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d));
    // Registered before anything is sent, so the close cannot be missed; once it resolves,
    // `answer` is complete.
    const closed = new Promise((r) => socket.once('close', r));
    const head = `POST /api/car/listMore HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n`;
    // the first request's body is still on its way when the app closes
    socket.write(head);
    // Gives the server time to read the head, so the request counts as in progress when the app
    // starts closing.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited here: closing waits for the first request, whose body is only sent below, so an
    // `await` would hang.
    const closing = app.close();
    await new Promise((r) => setTimeout(r, 100));
    // One write ends the first request with its two-byte body and carries the whole second one
    // behind it.
    socket.write('{}' + head + '{}');
    await closed;
    await closing;
    // Splits before each status line and keeps it, so every part is one full response.
    const [first, second] = answer.split(/(?=HTTP\/1\.1 )/);
    expect(first).toMatch(/^HTTP\/1\.1 200 /);
    expect(second).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(second.split('\r\n\r\n')[1])).toEqual({ code: 0, msg: '服务暂时不可用，请稍后再试', data: null });
  });
});
