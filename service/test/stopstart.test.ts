// Every answer while the service starts and while it stops is an envelope: before it is ready the port answers
// the 503 envelope, and a graceful stop finishes the requests in progress and refuses new ones the same way.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './helpers';
import { freePort, isEnvelope, spawnService, stopService } from './process';

const dataDir = path.join(os.tmpdir(), 'haulvia-stopstart-' + crypto.randomBytes(6).toString('hex'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

interface Answer {
  path: string;
  status: number;
  body: unknown;
}

/** One request; undefined when no answer came (nothing listens, or the connection was closed under it). */
async function ask(base: string, p: string, answers: Answer[], init: RequestInit = {}): Promise<Answer | undefined> {
  try {
    const res = await fetch(base + p, { signal: AbortSignal.timeout(15_000), ...init });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // kept as text: not an envelope
    }
    const a = { path: p, status: res.status, body };
    answers.push(a);
    return a;
  } catch {
    return undefined;
  }
}

const post = (body: object, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/** Whether a new connection to the port is accepted. */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

const UNAVAILABLE = '服务暂时不可用，请稍后再试';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(onPostgres)('starting and stopping', () => {
  it('answers envelopes before it is ready, finishes the requests in progress at SIGTERM and refuses later ones with the envelope', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    // a first start: the database is made and the demo seeded while the port already answers
    const p = spawnService({ DATA_DIR: dataDir, PORT: String(port), TRUST_PROXY: 'true' });
    const answers: Answer[] = [];
    try {
      const end = Date.now() + 90_000;
      for (;;) {
        const [feed] = await Promise.all([ask(base, 'api/car/listMore', answers, post({})), ask(base, 'healthz', answers), ask(base, 'readyz', answers)]);
        if ((feed?.body as { code?: number })?.code === 1) break;
        expect(Date.now()).toBeLessThan(end);
        await sleep(20);
      }
      const early = answers.filter((a) => a.status === 503);
      expect(early).toContainEqual({ path: 'api/car/listMore', status: 503, body: { code: 0, msg: UNAVAILABLE, data: null } });
      expect(early).toContainEqual({ path: 'readyz', status: 503, body: { code: 0, msg: UNAVAILABLE, data: { status: 'starting' } } });
      expect(answers).toContainEqual({ path: 'healthz', status: 200, body: { code: 1, msg: '', data: { status: 'alive' } } });

      // sign-ins of the demo accounts (each a password hash, a while on the event loop), all received before the stop
      const accounts = ['13800138000', '13800138001', '13800138002', '13800138003', '13800138010', '13800138011'];
      const logins = accounts.map((account, i) =>
        ask(base, 'api/user/login', answers, post({ account, password: 'haulvia123' }, { 'x-forwarded-for': `10.9.0.${i + 1}` })),
      );
      // and a request whose body is still on its way, with a second one sent behind it on the same connection
      const raw = net.connect(port, '127.0.0.1');
      let rawAnswer = '';
      raw.on('data', (d) => (rawAnswer += d));
      const rawClosed = new Promise((r) => raw.once('close', r));
      const head = (length: number, path = '/api/car/listMore') => `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
      // the log names the query's parameters without their values
      raw.write(head(2, '/api/car/listMore?held=1'));
      const received = (url: string) => p.output().split('\n').filter((l) => l.includes(`"url":"${url}"`) && l.includes('"msg":"incoming request"')).length;
      while (received('/api/user/login') < accounts.length || received('/api/car/listMore?held=…') < 1) await sleep(1);

      p.child.kill('SIGTERM');
      // stopping: the port takes no new connections
      while (await accepts(port)) await sleep(1);
      raw.write('{}' + head(2) + '{}');
      await rawClosed;

      for (const login of await Promise.all(logins)) expect(login?.body).toMatchObject({ code: 1 });
      const [first, second] = rawAnswer.split(/(?=HTTP\/1\.1 )/);
      expect(first).toMatch(/^HTTP\/1\.1 200 /);
      expect(JSON.parse(first.split('\r\n\r\n')[1])).toMatchObject({ code: 1 });
      expect(second).toMatch(/^HTTP\/1\.1 503 /);
      expect(second).toMatch(/\r\nconnection: close\r\n/i);
      expect(JSON.parse(second.split('\r\n\r\n')[1])).toEqual({ code: 0, msg: UNAVAILABLE, data: null });
      expect(answers.filter((a) => !isEnvelope(a.body))).toEqual([]);
      expect(answers.filter((a) => a.status !== 200 && (a.body as { msg?: string }).msg !== UNAVAILABLE)).toEqual([]);
      expect(await p.exited).toBe(0);
    } finally {
      await stopService(p);
    }
  }, 120_000);
});
