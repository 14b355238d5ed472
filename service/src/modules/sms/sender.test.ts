/*
 * Checks the two SMS senders on their own, and then how SmsCodes behaves when a sender fails.
 * Nothing leaves the process: the outbox sender writes to the test database, and the gateway
 * sender gets a stubbed fetch. A recording logger shows what each path writes, which matters
 * because the outbox is meant to log the code while the gateway must not.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { buildTestApp, type TestApp } from '../../../test/helpers';
import { loadConfig } from '../../config';
import { MSG, SmsCodes } from './codes';
import { createSmsSender, HttpSmsSender, OutboxSender, type SmsSender } from './sender';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Records the object and message of each call with its level. Just four levels exist behind the
 * cast, so a sender that used another one would fail at run time, not at compile time.
 */
function fakeLog() {
  const lines: { level: string; obj: unknown; msg: string }[] = [];
  const at = (level: string) => (obj: unknown, msg: string) => lines.push({ level, obj, msg });
  const log = { info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') } as unknown as FastifyBaseLogger;
  return { log, lines };
}

/**
 * Settings pass through the real loader, so whatever a test leaves out takes the loader's default.
 */
const smsConfig = (env: Record<string, string>) => loadConfig({ ...env }).sms;

describe('the outbox sender', () => {
  it('is the default, and writes the message to the outbox and the log', async () => {
    const { log, lines } = fakeLog();
    const sender = createSmsSender(smsConfig({}), t.db, log);
    expect(sender).toBeInstanceOf(OutboxSender);
    await sender.send({ mobile: '13900000001', event: 'register', code: '123456', text: '验证码123456' });
    const rows = await t.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', '13900000001').execute();
    expect(rows).toMatchObject([{ event: 'register', content: '验证码123456' }]);
    expect(lines).toMatchObject([{ level: 'info', obj: { sms: { mobile: '13900000001', content: '验证码123456' } } }]);
  });
});

describe('the gateway sender', () => {
  const cfg = smsConfig({
    SMS_PROVIDER: 'http',
    SMS_HTTP_URL: 'https://sms.example.test/send',
    SMS_HTTP_KEY: 'k-123',
    SMS_SIGN: '测试签名',
    SMS_TEMPLATE: 'T100',
  });

  it('posts the message with the configured key, sign and template', async () => {
    const fetchFn = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    const { log, lines } = fakeLog();
    await new HttpSmsSender(cfg, log, fetchFn).send({ mobile: '13900000002', event: 'register', code: '654321', text: '验证码654321' });
    expect(fetchFn).toHaveBeenCalledTimes(1);
    // The stub declares no parameters, so the recorded arguments need a cast before they can be
    // read.
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://sms.example.test/send');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ authorization: 'Bearer k-123', 'content-type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({
      mobile: '13900000002',
      sign: '测试签名',
      template: 'T100',
      params: { code: '654321' },
      content: '验证码654321',
    });
    expect(lines).toEqual([]);
  });

  // The two ways to fail: the gateway answers with a status outside 2xx, or fetch itself rejects.
  // Both must reach the caller as a rejection and leave exactly one log line, with neither the
  // code nor the gateway key in it.
  it.each([
    ['an error status', async () => new Response('no', { status: 503 })],
    ['no answer', async () => { throw new TypeError('fetch failed'); }],
  ])('rejects on %s and logs it without the code', async (_name, impl) => {
    const { log, lines } = fakeLog();
    const sender = new HttpSmsSender(cfg, log, vi.fn(impl));
    await expect(sender.send({ mobile: '13900000003', event: 'register', code: '111222', text: '验证码111222' })).rejects.toThrow();
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain('111222');
    expect(JSON.stringify(lines)).not.toContain('k-123');
  });

  it('is chosen by the settings and needs an address', () => {
    expect(createSmsSender(cfg, t.db, fakeLog().log)).toBeInstanceOf(HttpSmsSender);
    // The constructor throws, so a missing address shows when the sender is created and not at the
    // first message.
    expect(() => createSmsSender(smsConfig({ SMS_PROVIDER: 'http' }), t.db, fakeLog().log)).toThrow(/SMS_HTTP_URL/);
  });
});

describe('a message that could not be sent', () => {
  it('leaves no usable code and does not hold back the next request', async () => {
    let fail = true;
    const sent: string[] = [];
    const sender: SmsSender = {
      async send(m) {
        if (fail) throw new Error('down');
        sent.push(m.code);
      },
    };
    const codes = new SmsCodes(t.db, sender);
    // The sender's own error text, 'down', is replaced by the message meant for the user.
    await expect(codes.issue('13900000004', 'register', '127.0.0.1')).rejects.toThrow(MSG.sendFailed);
    // The answer is `none` and not `wrong`: the failed code counts as never sent.
    await expect(codes.check('13900000004', 'register', '000000')).rejects.toThrow(MSG.none);
    fail = false;
    // Same number and event straight afterwards, which the 60-second pause would refuse if the
    // failed attempt counted.
    await codes.issue('13900000004', 'register', '127.0.0.1');
    expect(await codes.check('13900000004', 'register', sent[0])).toEqual(expect.any(Number));
  });
});
