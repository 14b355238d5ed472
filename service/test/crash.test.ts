// A service killed outright in the middle of a stream of writes keeps every write it had acknowledged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './helpers';
import { call, codeFor, listening, spawnService, stopService } from './process';

/**
 * Registers accounts from four concurrent loops against a spawned service, kills it, starts it
 * again on the same folder and logs in to each account. The acknowledged list joins the two
 * halves, so a registration still unanswered at the kill is not judged.
 */
const dataDir = path.join(os.tmpdir(), 'haulvia-crash-' + crypto.randomBytes(6).toString('hex'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// every request comes from its own address, so that no per-address limit stops the stream
const env = { DATA_DIR: dataDir, SEED_DEMO: '0', TRUST_PROXY: 'true' };
const PASSWORD = 'Lorry-road-77';
let address = 0;
/**
 * The first part increments the counter and the other two read the new value, so call 258 gives
 * 10.0.1.2.
 */
const from = () => ({ 'x-forwarded-for': `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}` });

describe.skipIf(onPostgres)('after SIGKILL', () => {
  it('the service restarts on the same folder with every acknowledged registration', async () => {
    const p = spawnService(env);
    const base = await listening(p);
    const acknowledged: string[] = [];
    let killed = false;

    // registrations from four clients at once, until the process is killed under them
    const client = async () => {
      while (!killed) {
        // Padding keeps the length at eleven digits: 4321 becomes 13700004321.
        const mobile = '137' + String(crypto.randomInt(0, 1e8)).padStart(8, '0');
        try {
          const sent = await call(base, 'api/sms/send', { mobile, event: 'register' }, from());
          if (sent.code !== 1) throw new Error('sms: ' + sent.msg);
          const code = await codeFor(p, mobile);
          const r = await call(base, 'api/user/register', { mobile, code, password: PASSWORD, repassword: PASSWORD }, from());
          if (r.code !== 1) throw new Error('register: ' + r.msg);
          acknowledged.push(mobile);
        } catch (err) {
          // Once killed is set, a broken request is expected and the loop ends; before that it
          // fails the test.
          if (!killed) throw err;
        }
      }
    };
    const clients = Array.from({ length: 4 }, client);
    const end = Date.now() + 30_000;
    while (acknowledged.length < 40 && Date.now() < end) await new Promise((r) => setTimeout(r, 5));
    p.child.kill('SIGKILL');
    // Set in the same synchronous run as the kill, so no client can see its connection break while
    // the flag is still false.
    killed = true;
    expect(await p.exited).toBe('SIGKILL');
    // After this the list no longer grows, and a client's error from before the kill surfaces
    // here.
    await Promise.all(clients);
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);

    const again = spawnService(env);
    try {
      const base2 = await listening(again);
      for (const account of acknowledged) {
        const r = await call(base2, 'api/user/login', { account, password: PASSWORD }, from());
        expect(r, account).toMatchObject({ code: 1 });
      }
    } finally {
      expect(await stopService(again)).toBe(0);
    }
  }, 120_000);
});
