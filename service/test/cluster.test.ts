// Several service processes behind one port: they serve once the primary has migrated, and only on PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, onPostgres } from './helpers';
import { mainScript as main, serviceChildren } from './process';

const running: ChildProcess[] = [];
const cleanups: (() => Promise<void>)[] = [];
// Processes are killed before the cleanups drop the database or delete the directory they work on.
// A child ended by a signal keeps a null `exitCode`, so `signalCode` is looked at too. `splice(0)`
// empties both lists for the next test.
afterEach(async () => {
  for (const c of running.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const f of cleanups.splice(0)) await f();
});

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The close is awaited before returning, so that the
  // child can bind the same number.
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

async function start(env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SEED_DEMO: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all along: the text goes into the errors below and the tests search it,
  // and a full pipe could block the child.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  running.push(child);
  // Polls up to 300 times with 100 ms between tries, so for 30 seconds or more. A refused
  // connection or a status other than 200 means another try, but a child that has exited fails at
  // once with its output.
  const ready = async () => {
    for (let i = 0; i < 300; i++) {
      if (child.exitCode !== null) throw new Error('ended at start: ' + output);
      try {
        const r = await fetch(`http://127.0.0.1:${port}/api/car/listMore`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        if (r.status === 200) return (await r.json()) as { code: number };
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('did not start: ' + output);
  };
  return { child, ready, output: () => output };
}

/**
 * The exit event fires once, so a child that has already ended with a code is answered from
 * `exitCode` instead of being waited for.
 */
const exited = (c: ChildProcess) => new Promise((r) => (c.exitCode !== null ? r(c.exitCode) : c.once('exit', r)));

describe('service processes', () => {
  it.runIf(onPostgres)('WORKERS=2 on PostgreSQL: two workers serve one port after one migration, and stop with the primary', async () => {
    const fresh = await freshDatabaseUrl(process.env.DATABASE_URL!);
    cleanups.push(fresh.drop);
    const s = await start({ DATABASE_URL: fresh.url, WORKERS: '2' });
    expect((await s.ready()).code).toBe(1);
    // The worker ids are taken while the primary lives, because they are looked up through its
    // pid.
    const workers = serviceChildren(s.child.pid!);
    expect(workers).toHaveLength(2);
    // With two workers migrating as well there would be more than one match, and with no migration
    // `match` gives null, which fails too.
    expect(s.output().match(/migrations applied/g)).toHaveLength(1);
    s.child.kill('SIGTERM');
    await exited(s.child);
    expect(workers.filter((w) => fs.existsSync(`/proc/${w}`))).toEqual([]);
  });

  it('WORKERS=2 on the embedded database: one process, with a warning', async () => {
    const dataDir = path.join(os.tmpdir(), 'haulvia-test-' + crypto.randomBytes(6).toString('hex'));
    cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const s = await start({ DATABASE_URL: '', DATA_DIR: dataDir, WORKERS: '2' });
    expect((await s.ready()).code).toBe(1);
    expect(s.output()).toContain('WORKERS=2 ignored');
    expect(serviceChildren(s.child.pid!)).toEqual([]);
    s.child.kill('SIGTERM');
    await exited(s.child);
  });
});
