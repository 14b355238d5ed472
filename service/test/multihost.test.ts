// Two service hosts behind a load balancer: separate processes with their own data folders and ports, one
// PostgreSQL database and one bucket (the tests' S3 server). What one host did, the other one knows: codes,
// sessions, pictures, per-address budgets, payments, and the periodic work runs once between them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../src/db/index';
import { signedPath } from '../src/modules/files/private';
import { wechatFixture } from './providerFixtures';
import { freshDatabaseUrl, onPostgres } from './helpers';
import { multipart, phoneJpeg } from './media';
import { listening, spawnService, stopService, type ServiceProcess } from './process';
import { startS3, type TestBucket } from './s3server';

/**
 * Runs two service processes on one fresh database and one bucket, and checks that what is begun
 * on one host holds on the other. Setup yields a `Host` record for each; the helpers send real
 * HTTP requests to either one, while codes and stored results are read straight from the database.
 * Tests that need users register new ones, and posts come from a new client address unless told
 * otherwise, so budgets do not mix. The last test stops host A for good and therefore has to stay
 * last.
 */
interface Host {
  name: string;
  p: ServiceProcess;
  /**
   * Ends with a slash: callers append paths such as `readyz` directly.
   */
  base: string;
  /**
   * Separate for each host, so a picture found on both cannot have come through a shared folder.
   */
  dataDir: string;
  /** as maintenance_runs names it */
  runner: string;
}

/**
 * The outcome is in `code`, not in the HTTP status: 1 for success, 0 for a refusal, 401 for a
 * session that has ended.
 */
type Answer = { code: number; msg: string; data: any };

describe.runIf(onPostgres)('two service hosts on one database and one bucket', () => {
  let s3: TestBucket;
  let drop = async () => {};
  let db: DB;
  let a: Host;
  let b: Host;
  // One fixture serves both sides: its settings go to the two hosts, and the payment test builds
  // its notification from it.
  const wx = wechatFixture();

  beforeAll(async () => {
    s3 = await startS3();
    const fresh = await freshDatabaseUrl(process.env.DATABASE_URL!);
    drop = fresh.drop;
    db = await openDatabase({ databaseUrl: fresh.url, poolSize: 2 });
    // The hosts differ only in their data folder. The 6 lookups per hour and the period of 1000 ms
    // are the figures the budget and periodic tests count on, so change them together.
    const start = (name: string) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `haulvia-host-${name}-`));
      const p = spawnService({
        DATABASE_URL: fresh.url,
        DATA_DIR: dataDir,
        ...s3.env,
        ...wx.env,
        WECHAT_PAY_NOTIFY_URL: 'https://api.example.com/api/pay/notify/wechat',
        ADMIN_PASSWORD: 'host-admin-pass',
        SEED_DEMO: '0',
        // the balancer names the client; the test's callers are labels in the loopback range
        TRUST_PROXY: 'true',
        MOBILE_LOOKUPS_PER_HOUR: '6',
        MAINTENANCE_PERIOD_MS: '1000',
      });
      // Returns without waiting for the port; waiting here would start the hosts one after the
      // other.
      return { name, p, dataDir };
    };
    // both start at once, as a deployment does: one applies the migrations, the other waits for them
    const started = [start('a'), start('b')];
    // The address is known only once a host listens. Both run on the same machine, so in `runner`
    // only the process id tells them apart.
    [a, b] = await Promise.all(
      started.map(async (h) => ({ ...h, base: await listening(h.p, 90_000), runner: `${os.hostname()}:${h.p.child.pid}` })),
    );
    // the balancer sends requests to a host once it is ready
    for (const h of [a, b]) {
      const ready = await fetch(h.base + 'readyz');
      expect(await ready.json()).toMatchObject({ code: 1, data: { status: 'ready' } });
    }
  }, 120_000);

  afterAll(async () => {
    for (const h of [a, b]) {
      // Unset when setup failed before both hosts were listening.
      if (!h) continue;
      await stopService(h.p);
      fs.rmSync(h.dataDir, { recursive: true, force: true });
    }
    // By now both hosts are stopped; with this pool closed as well, nothing is connected to the
    // database when it is dropped.
    await db?.destroy();
    await drop();
    await s3?.close();
  });

  let addressSeq = 0;
  /** a client address of its own per caller, as the balancer reports it */
  const newClient = () => `127.77.${(++addressSeq >> 8) & 255}.${addressSeq & 255}`;
  // The caller's headers are spread last, so a test can replace the new address with a fixed one,
  // as the budget test does.
  const post = async (h: Host, op: string, body: object, headers: Record<string, string> = {}): Promise<Answer> => {
    const res = await fetch(h.base + op, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': newClient(), ...headers },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  };
  // Hands back the raw response, because the picture tests need its status, headers and bytes.
  const get = (h: Host, rel: string, headers: Record<string, string> = {}) => fetch(h.base + rel, { headers });
  const me = async (h: Host, token: string) => (await (await get(h, 'api/user/index', { token })).json()) as Answer;
  // The bounds keep the random part at eight digits, so the number always has eleven.
  const newMobile = () => '139' + String(crypto.randomInt(10_000_000, 99_999_999));
  const lastCode = async (mobile: string) => {
    // The newest row counts: a number that registered and then asked for a sign-in code has more
    // than one.
    const row = await db.selectFrom('sms_outbox').select('content').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return /\d{6}/.exec(row.content)![0];
  };
  /** a user registered through B with a code sent through A, signed in through A */
  const member = async () => {
    const mobile = newMobile();
    expect(await post(a, 'api/sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 });
    const code = await lastCode(mobile);
    const reg = await post(b, 'api/user/register', { mobile, code, password: 'secret123', repassword: 'secret123' });
    expect(reg, reg.msg).toMatchObject({ code: 1 });
    const login = await post(a, 'api/user/login', { account: mobile, password: 'secret123' });
    expect(login, login.msg).toMatchObject({ code: 1 });
    const { id } = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    return { id, mobile, token: login.data.userinfo.token as string };
  };

  it('registers on B with a code sent through A; a session made on one host works on the other, and ends on both', async () => {
    const u = await member();
    expect(await me(a, u.token)).toMatchObject({ code: 1, data: { welcome: { mobile: u.mobile } } });
    const login = await post(a, 'api/user/login', { account: u.mobile, password: 'secret123' });
    expect(login).toMatchObject({ code: 1 });
    const second = login.data.userinfo.token as string;
    expect(await me(b, second)).toMatchObject({ code: 1, data: { welcome: { mobile: u.mobile } } });
    expect(await post(b, 'api/user/logout', {}, { token: second })).toMatchObject({ code: 1 });
    // Only the second session was ended, on B; A has to see that at once rather than go on
    // accepting the token.
    expect(await me(a, second)).toMatchObject({ code: 401 });
    // a sign-in code sent through B signs in on A, once
    expect(await post(b, 'api/sms/send', { mobile: u.mobile, event: 'captcha_login' })).toMatchObject({ code: 1 });
    const code = await lastCode(u.mobile);
    expect(await post(a, 'api/user/captcha_login', { mobile: u.mobile, code })).toMatchObject({ code: 1 });
    // The same code again, now on the other host: its use on A has spent it for B too.
    expect((await post(b, 'api/user/captcha_login', { mobile: u.mobile, code })).code).toBe(0);
  });

  it('shows a photo uploaded through A from B, and a card photo\'s address from A on B until it expires', async () => {
    const u = await member();
    // Without a purpose the upload is a photo anybody can fetch; with `auth` it is a card photo
    // behind a signed address.
    const send = async (purpose?: string) => {
      const parts = [{ name: 'file', filename: 'car.jpg', contentType: 'image/jpeg', data: await phoneJpeg(800, 600) }];
      // `multipart` writes parts in array order, so this puts the field ahead of the file in the
      // body. The cast is needed because the array's type was inferred from a file part.
      if (purpose) parts.unshift({ name: 'purpose', data: purpose } as never);
      const { body, contentType } = multipart(parts);
      const res = await fetch(a.base + 'api/common/upload', { method: 'POST', headers: { 'content-type': contentType, token: u.token }, body });
      const r = (await res.json()) as Answer;
      expect(r, r.msg).toMatchObject({ code: 1 });
      return r.data.url as string;
    };

    const photo = await send();
    const fromA = await get(a, photo);
    const fromB = await get(b, photo);
    expect(fromB.status).toBe(200);
    expect(fromB.headers.get('cache-control')).toBe('public, max-age=604800');
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await fromA.arrayBuffer()));
    expect((await get(b, photo.replace(/\.jpg$/, '_s.jpg'))).status).toBe(200);

    const card = await send('auth');
    const shown = await get(b, card, { token: u.token });
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    // The bare path without its signed query is not served.
    expect((await get(b, card.split('?')[0])).status).toBe(404);
    const other = await member();
    // The right signature does not help when it comes with another user's token.
    expect((await get(b, card, { token: other.token })).status).toBe(404);
    // the signing key is the database's: an address made 15 minutes ago by either host has expired on both
    const rel = card.split('?')[0];
    // Signs the address as if `ms` ago and sends no token, so the signature alone decides: 14
    // minutes still opens the picture, 15 minutes and a second does not.
    const ago = async (ms: number) => (await get(b, await signedPath(db, rel, `u${u.id}`, Date.now() - ms))).status;
    expect(await ago(14 * 60_000)).toBe(200);
    expect(await ago(15 * 60_000 + 1000)).toBe(404);

    // neither host keeps a picture of its own
    for (const h of [a, b])
      for (const area of ['uploads', 'private'])
        expect(fs.existsSync(path.join(h.dataDir, area)) ? fs.readdirSync(path.join(h.dataDir, area), { recursive: true }) : []).toEqual([]);
  });

  it('counts one client address\'s lookups on both hosts against one budget', async () => {
    const client = newClient();
    const answers: string[] = [];
    for (let i = 0; i < 10; i++)
      answers.push((await post(i % 2 ? b : a, 'api/user/captcha_login', { mobile: newMobile(), code: '000000' }, { 'x-forwarded-for': client })).msg);
    // Each host gets five of the ten requests, fewer than the limit of 6. Separate counters would
    // therefore refuse none; the refusals from the seventh on show a shared one. Every request
    // uses a new number, so only the address can be what is counted.
    expect(answers).toEqual([...Array(6).fill('该手机号未注册'), ...Array(4).fill('请求过于频繁，请稍后再试')]);
    // another client still gets its answers on either
    expect((await post(b, 'api/user/captcha_login', { mobile: newMobile(), code: '000000' })).msg).toBe('该手机号未注册');
  });

  it('settles a payment notification sent to both hosts at once once', async () => {
    const u = await member();
    const order = await post(a, 'api/car/create_order', { province_id: 0, city_id: 0, public_level: 1, device: 'android', price: '10.00', price_id: 'pub-android-1' }, { token: u.token });
    expect(order, order.msg).toMatchObject({ code: 1 });
    const sn = order.data.order_sn as string;
    // Built once, so all six deliveries carry the same body and headers. The amount 1000 is the
    // order's 10.00 in hundredths.
    const n = wx.notification(sn, 1000);
    const notify = (h: Host) => fetch(h.base + 'api/pay/notify/wechat', { method: 'POST', headers: n.headers, body: n.body }).then((r) => r.status);
    const statuses = await Promise.all([a, b, a, b, a, b].map(notify));
    // Repeats are acknowledged like the first delivery; an error would make the provider send the
    // notification again.
    expect(statuses).toEqual([204, 204, 204, 204, 204, 204]);
    const rows = await db.selectFrom('orders').select(['state', 'provider', 'provider_txn_id', 'paid_at']).where('order_sn', '=', sn).execute();
    expect(rows).toEqual([{ state: 1, provider: 'wechat_pay', provider_txn_id: expect.any(String), paid_at: expect.any(Date) }]);
  });

  it('runs a periodic task once per period with both hosts up, and on B once A stops', async () => {
    const task = 'end expired promotions';
    type Seen = { runs: number; at: number; runner: string };
    // Polls every 25 ms and notes a row whenever the run counter has changed. With a period of
    // 1000 ms that is about 40 looks per round, enough to see each one. The first entry is the
    // state found on arrival, not necessarily a new round.
    const watch = async (ms: number) => {
      const seen: Seen[] = [];
      const end = Date.now() + ms;
      while (Date.now() < end) {
        const r = await db.selectFrom('maintenance_runs').select(['runs', 'last_run_at', 'last_runner']).where('task', '=', task).executeTakeFirst();
        if (r && r.runs !== seen.at(-1)?.runs) seen.push({ runs: r.runs, at: new Date(r.last_run_at).getTime(), runner: r.last_runner });
        await new Promise((res) => setTimeout(res, 25));
      }
      return seen;
    };
    // the first rounds come some seconds after the start
    for (let i = 0; i < 200 && !(await db.selectFrom('maintenance_runs').select('runs').where('task', '=', task).executeTakeFirst()); i++)
      await new Promise((res) => setTimeout(res, 50));
    const both = await watch(5000);
    // each round seen on its own: one more than the one before, at least a period (less the clocks' allowance) later
    for (let i = 1; i < both.length; i++) {
      expect(both[i].runs).toBe(both[i - 1].runs + 1);
      expect(both[i].at - both[i - 1].at).toBeGreaterThanOrEqual(950);
    }
    // Five seconds hold about five rounds; asking for four entries leaves room for a slow machine.
    // Without this the loop above could pass on an empty list.
    expect(both.length).toBeGreaterThanOrEqual(4);
    for (const s of both) expect([a.runner, b.runner]).toContain(s.runner);

    await stopService(a.p);
    const stoppedAt = Date.now();
    expect((await fetch(b.base + 'readyz')).status).toBe(200);
    // The first entry seen may be a round from before the stop, possibly A's, so only later ones
    // count.
    const after = (await watch(4000)).filter((s) => s.at > stoppedAt);
    expect(after.length).toBeGreaterThanOrEqual(2);
    expect(new Set(after.map((s) => s.runner))).toEqual(new Set([b.runner]));
    // Two and a half periods: B has to take over promptly, not after some long lease of A's runs
    // out.
    expect(after[0].at - stoppedAt).toBeLessThan(2500);
  });
});
