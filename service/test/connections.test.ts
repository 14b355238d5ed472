// Slow, unfinished and piled-up connections, over real sockets (inject has none).
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let app: FastifyInstance;
let port: number;
/**
 * Parsed log lines of the listening app, shared by all tests here; tests count or filter them
 * instead of expecting an empty list.
 */
const logged: { msg: string; address?: string }[] = [];

beforeAll(async () => {
  // Short limits keep the tests quick: 600 ms for the headers, 1200 ms for a whole request, and
  // three connections per address.
  t = await buildTestApp({ REQUEST_TIMEOUT_MS: '1200', HEADERS_TIMEOUT_MS: '600', MAX_CONNECTIONS_PER_ADDRESS: '3' });
  // The logger writes one JSON object per line, and a chunk may hold several, so it is split and
  // the empty rest after the last newline skipped.
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n')) if (line) logged.push(JSON.parse(line));
      done();
    },
  });
  // A second app on the same configuration and database, built here so that its log goes to the
  // stream above.
  app = await buildApp({ config: t.config, db: t.db, logger: { level: 'info', stream } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
});
// The listening app goes first, as it still uses the database that belongs to the test app.
afterAll(async () => {
  await app.close();
  await t.close();
});

interface Outcome {
  answer: string;
  closedAfterMs: number;
}

/** Opens a connection, sends `bytes` and waits until the server closes it. */
function exchange(bytes: string): Promise<Outcome> {
  // Settles on close and not on the first data, so both the full answer and the time until the cut
  // are known.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    let answer = '';
    const s = net.connect(port, '127.0.0.1', () => s.write(bytes));
    s.on('data', (d) => (answer += d));
    // A reset raises error and then close. The empty handler keeps it from being thrown, and close
    // still settles the promise.
    s.on('error', () => {});
    s.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }));
    // The timer is unreferenced, so it does not keep the test process alive after an exchange that
    // ended in time.
    setTimeout(() => reject(new Error('still open after 10 s: ' + answer)), 10_000).unref();
  });
}

const open = (): Promise<net.Socket> =>
  new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
    s.on('error', () => {});
  });
/**
 * Looks at destroyed first, because a socket that has already closed may not emit close again.
 */
const closed = (s: net.Socket) => new Promise<boolean>((r) => (s.destroyed ? r(true) : s.once('close', () => r(true))));

describe('request time-outs', () => {
  // The first case has complete headers and waits for its body, so the 1200 ms limit applies. The
  // other two never finish their headers and fall under the 600 ms one.
  it.each([
    ['a body that stops short of its Content-Length', 'POST /api/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"mobile":"139', 1200],
    ['headers that never end', 'POST /api/sms/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n', 600],
    ['a connection that sends nothing', '', 600],
  ])('cut off %s with an answer, and log it', async (_n, bytes, limitMs) => {
    // The log is shared, so the test compares with the count before it and expects exactly one
    // more line.
    const before = logged.filter((l) => l.msg === 'request timed out').length;
    const { answer, closedAfterMs } = await exchange(bytes);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts after the blank line, four characters past the start of \r\n\r\n.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求超时', data: null });
    // Allows for timer inaccuracy below and a late check above: a 600 ms limit passes between 550
    // and 3600 ms.
    expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
    expect(closedAfterMs).toBeLessThan(limitMs + 3000);
    expect(logged.filter((l) => l.msg === 'request timed out').length).toBe(before + 1);
  });

  // Connection: close is needed here, because exchange settles only once the server closes the
  // socket.
  it('leave a whole request alone', async () => {
    const body = '{}';
    const { answer } = await exchange(
      `POST /api/advert/ad_index_banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"code":1');
  });

  // The pause of 1500 ms is longer than both time-outs. Idle time between two requests must not
  // count as slow headers.
  it('keep an idle kept-alive connection past the header time-out for its next request', async () => {
    const s = await open();
    let answer = '';
    s.on('data', (d) => (answer += d));
    const req = 'POST /api/advert/ad_index_banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
    try {
      s.write(req);
      await new Promise((r) => setTimeout(r, 1500));
      expect(s.destroyed).toBe(false);
      s.write(req);
      await new Promise((r) => setTimeout(r, 300));
      // Two status lines on one socket show that the second request was served over the connection
      // that had been idle.
      expect(answer.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    } finally {
      s.destroy();
      await closed(s);
    }
  });
});

describe('connections from one address', () => {
  it('are capped: one more is closed at once, logged once, and a place that frees up can be taken again', async () => {
    // Three sockets use up the cap. The two extra ones still connect, since the TCP handshake
    // completes before the service can close them, so the test waits for their close.
    const held = [await open(), await open(), await open()];
    const extra = [await open(), await open()];
    await Promise.all(extra.map(closed));
    expect(held.every((s) => !s.destroyed)).toBe(true);
    // Two connections were turned away but one line is expected, so the log does not grow with
    // each refusal.
    expect(logged.filter((l) => l.msg.startsWith('too many connections'))).toEqual([expect.objectContaining({ address: '127.0.0.1' })]);

    held[0].destroy();
    // Gives the server a moment to notice the closed socket and free its place.
    await new Promise((r) => setTimeout(r, 100));
    const again = await open();
    const body = '{}';
    const answer = await new Promise<string>((resolve) => {
      let got = '';
      again.on('data', (d) => (got += d));
      // Being accepted is not enough, because a refused connection also opens first; a 200 answer
      // proves the place was given.
      again.on('close', () => resolve(got));
      again.write(`POST /api/advert/ad_index_banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    held.forEach((s) => s.destroy());
  });
});
