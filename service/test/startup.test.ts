// How the real service starts in the production profile.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, onPostgres } from './helpers';
import { listening, spawnService, stopService } from './process';

/**
 * Runs the service as a child process and judges it from outside, by its exit code, its printed
 * output and its HTTP answers. `database()` gives a start its data folder and, when the tests run
 * on Postgres, a fresh database too. It notes both in the two lists here, and the final hook
 * clears them away once the tests are done. A start that must fail is awaited through `exited`;
 * one that must succeed is awaited through `listening` and ended by `stopService` in a `finally`,
 * so a failed check leaves no child running.
 */
const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  for (const drop of drops) await drop();
});

async function database(): Promise<Record<string, string>> {
  // Only the name is made up here, not the folder. The `force` in the cleanup makes a folder that
  // never came to be no error.
  const dir = path.join(os.tmpdir(), 'haulvia-start-' + crypto.randomBytes(6).toString('hex'));
  dirs.push(dir);
  if (!onPostgres) return { DATA_DIR: dir };
  const fresh = await freshDatabaseUrl(process.env.DATABASE_URL!);
  drops.push(fresh.drop);
  return { DATA_DIR: dir, DATABASE_URL: fresh.url };
}

describe('with NODE_ENV=production', () => {
  it.each([
    ['no SMS sender', { PUBLIC_URL: 'https://api.example.test/' }, 'SMS_PROVIDER'],
    ['no public address', { SMS_PROVIDER: 'outbox' }, 'PUBLIC_URL'],
    ['no operator yet and no operator password', { SMS_PROVIDER: 'outbox', PUBLIC_URL: 'https://api.example.test/' }, 'ADMIN_PASSWORD'],
    // found by the workers: the primary stops them all instead of replacing them
    ['no operator password, in several processes', { SMS_PROVIDER: 'outbox', PUBLIC_URL: 'https://api.example.test/', WORKERS: '2' }, 'ADMIN_PASSWORD'],
  ])('refuses to start with %s, naming the setting', async (_n, env, setting) => {
    const p = spawnService({ NODE_ENV: 'production', ...(await database()), ...env });
    expect(await p.exited).toBe(1);
    const out = p.output();
    expect(out).toContain('cannot start');
    expect(out).toContain(setting);
    // With the `m` flag this looks at the start of each output line, so a stack trace fails the
    // test even when the error's text names the setting.
    expect(out).not.toMatch(/^\s+at /m);
  });

  it('starts with the outbox when it is chosen, warns of it, and seeds no demo', async () => {
    const p = spawnService({ NODE_ENV: 'production', SMS_PROVIDER: 'outbox', PUBLIC_URL: 'https://api.example.test/', ADMIN_PASSWORD: 'start-test-pass', ...(await database()) });
    try {
      const base = await listening(p);
      const res = await fetch(base + 'api/car/listMore', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":0}' });
      expect(((await res.json()) as { data: { total: number } }).data.total).toBe(0);
    } finally {
      expect(await stopService(p)).toBe(0);
    }
    // The output is read after the stop, when it is complete. It can hold plain text beside the
    // JSON log, so only lines beginning with `{` are parsed.
    const lines = p.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { level: number; msg: string });
    expect(lines).toContainEqual(expect.objectContaining({ level: 40, msg: expect.stringContaining('SMS_PROVIDER=outbox') }));
    expect(lines.map((l) => l.msg)).not.toContain('demo content seeded');
  });
});

describe('a port that is taken', () => {
  it('stops the start with a message naming it', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which this server then holds until the `finally`.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const p = spawnService({ ...(await database()), PORT: String(port) });
      expect(await p.exited).toBe(1);
      expect(p.output()).toContain(`The port 127.0.0.1:${port} cannot be opened (EADDRINUSE)`);
      expect(p.output()).not.toMatch(/^\s+at /m);
    } finally {
      taken.close();
    }
  });
});

describe('the operator admin', () => {
  it('gets a random password at the first embedded start, printed once, and keeps it at the next start', async () => {
    // Both starts get this same object, so the second one finds the data the first one left.
    const env = await database();
    const first = spawnService(env);
    let password = '';
    try {
      const base = await listening(first);
      // Without a match the password stays empty and the length check below fails, instead of a
      // TypeError on the null from `exec`.
      password = /operator admin password: (\S+)/.exec(first.output())?.[1] ?? '';
      expect(password.length).toBeGreaterThanOrEqual(12);
      const login = await fetch(base + 'admin/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password }) });
      expect(await login.json()).toMatchObject({ code: 1, data: { role: 'admin' } });
    } finally {
      expect(await stopService(first)).toBe(0);
    }
    const second = spawnService(env);
    try {
      const base = await listening(second);
      // The silence shows that no new password was announced; the login below shows that the first
      // one still works.
      expect(second.output()).not.toContain('operator admin password');
      const login = await fetch(base + 'admin/api/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password }) });
      expect(await login.json()).toMatchObject({ code: 1 });
    } finally {
      expect(await stopService(second)).toBe(0);
    }
  });
});
