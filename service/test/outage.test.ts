// The service outlives its PostgreSQL server: restarted under writes, stopped for a while, frozen, or not there
// at the start. No service process ends, every acknowledged write is there afterwards, and every answer in
// between is an envelope. Each case runs its own server (test/pgserver.ts), so the cases run side by side.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './helpers';
import { pgBin, startPgServer, type PgServer } from './pgserver';
import { freePort, serviceChildren, spawnService, stopService, type ServiceProcess } from './process';
import { allServing, Answers, goodAgain, registrations, sleep, stored } from './traffic';


const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  await Promise.all(cleanups.map((f) => f().catch(() => {})));
});

async function pgServer(): Promise<PgServer> {
  const server = await startPgServer();
  cleanups.push(() => server.destroy());
  return server;
}

/** The service on `server`, every request from its own client address (no per-address limit gets in the way). */
async function serve(server: PgServer, env: Record<string, string>) {
  const port = await freePort();
  const p = spawnService({ DATABASE_URL: server.url, SEED_DEMO: '0', TRUST_PROXY: 'true', PORT: String(port), ...env });
  cleanups.push(() => stopService(p));
  return { p, base: `http://127.0.0.1:${port}/` };
}

async function get(base: string, path: string) {
  const res = await fetch(base + path, { signal: AbortSignal.timeout(15_000) });
  return { status: res.status, body: await res.json() };
}

/** The service processes: the primary and its workers, or the one process. */
const processesOf = (p: ServiceProcess) => [p.child.pid!, ...serviceChildren(p.child.pid!)];
/** Those of `pids` that still run (a zombie counts as ended). */
const running = (pids: number[]) =>
  pids.filter((pid) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
    } catch {
      return false;
    }
  });

describe.runIf(onPostgres && !!pgBin).concurrent('when the PostgreSQL server goes away', () => {
  it.each([
    ['fast', '2'],
    ['immediate', '2'],
    ['fast', '1'],
    ['immediate', '1'],
  ] as const)('pg_ctl restart -m %s under registrations (WORKERS=%s): no process ends, no acknowledged write is lost', async (mode, workers) => {
    const server = await pgServer();
    const { p, base } = await serve(server, { WORKERS: workers });
    await allServing(p, Number(workers));
    const pids = processesOf(p);
    expect(pids).toHaveLength(workers === '1' ? 1 : 3);

    const answers = new Answers();
    const writes = registrations(p, base, answers, 4);
    await writes.until(10);
    await server.restart(mode);
    await goodAgain(base, answers, Date.now(), 5000);
    const before = writes.acknowledged.length;
    await writes.until(before + 10);
    await writes.stop();

    expect(answers.unanswered).toEqual([]);
    expect(answers.others()).toEqual([]);
    expect((await stored(server, writes.acknowledged)).sort()).toEqual([...writes.acknowledged].sort());
    expect(running(pids)).toEqual(pids);
    expect(p.output()).not.toMatch(/Unhandled|ended \(/);
  }, 120_000);

  it('stopped for 30 s, with two workers killed meanwhile: answers 503 envelopes, then serves again within 5 s of its return', async () => {
    const server = await pgServer();
    const { p, base } = await serve(server, { WORKERS: '2' });
    await allServing(p, 2);
    expect(await get(base, 'readyz')).toEqual({ status: 200, body: { code: 1, msg: '', data: { status: 'ready' } } });
    const answers = new Answers();
    const writes = registrations(p, base, answers, 2);
    await writes.until(5);

    await server.stop('fast');
    const stoppedAt = Date.now();
    await sleep(500);
    expect(await get(base, 'readyz')).toEqual({ status: 503, body: { code: 0, msg: '服务暂时不可用，请稍后再试', data: { status: 'database unavailable' } } });
    expect(await get(base, 'healthz')).toEqual({ status: 200, body: { code: 1, msg: '', data: { status: 'alive' } } });

    // a worker killed, and its replacement killed too within 5 s: each is replaced, and the replacements wait
    // for the database (the other worker serves throughout)
    const kills: number[] = [];
    let victim = serviceChildren(p.child.pid!)[0];
    for (let i = 0; i < 2; i++) {
      const before = serviceChildren(p.child.pid!);
      process.kill(victim, 'SIGKILL');
      kills.push(Date.now());
      const end = Date.now() + 5000;
      let replacement: number | undefined;
      while (!(replacement = serviceChildren(p.child.pid!).find((w) => !before.includes(w)))) {
        expect(Date.now()).toBeLessThan(end);
        await sleep(50);
      }
      victim = replacement;
      await sleep(1000);
    }
    expect(kills[1] - kills[0]).toBeLessThan(5000);
    const replaced = processesOf(p);

    await sleep(30_000 - (Date.now() - stoppedAt));
    expect(processesOf(p)).toEqual(replaced);
    const whileDown = await answers.post(base, 'api/car/listMore', {});
    expect(whileDown).toEqual({ code: 0, msg: '服务暂时不可用，请稍后再试', data: null });

    await server.start();
    const back = Date.now();
    await goodAgain(base, answers, back, 5000);
    for (;;) {
      // both workers: the one that was replaced last answers too
      const states = await Promise.all(Array.from({ length: 6 }, () => get(base, 'readyz')));
      if (states.every((s) => s.status === 200)) break;
      expect(Date.now() - back).toBeLessThan(5000);
      await sleep(100);
    }
    const before = writes.acknowledged.length;
    await writes.until(before + 5);
    await writes.stop();

    // only the requests that were on a killed worker at the moment went unanswered
    expect(answers.unanswered.filter((u) => !kills.some((k) => u.at >= k && u.at < k + 1000))).toEqual([]);
    expect(answers.others()).toEqual([]);
    expect((await stored(server, writes.acknowledged)).sort()).toEqual([...writes.acknowledged].sort());
    expect(running(replaced)).toEqual(replaced);
    expect(p.output().match(/ended \(/g)).toHaveLength(2);
    expect(p.output()).toContain('the database cannot be reached');
  }, 120_000);

  it('frozen (SIGSTOP): requests fail within the time-outs with the envelope instead of hanging, and serve once it runs again', async () => {
    const server = await pgServer();
    // no kept answers: every request below must reach the database
    const { p, base } = await serve(server, { WORKERS: '1', DB_CONNECT_TIMEOUT_MS: '1000', DB_STATEMENT_TIMEOUT_MS: '1000', ANSWER_CACHE_MS: '0' });
    await allServing(p, 1);
    const answers = new Answers();
    // every pooled connection in use once, so that frozen ones are met as well as new ones
    await Promise.all(Array.from({ length: 8 }, () => answers.post(base, 'api/car/listMore', {})));

    server.freeze();
    const during = await Promise.all([
      ...Array.from({ length: 6 }, () => answers.post(base, 'api/car/listMore', {})),
      answers.post(base, 'api/sms/send', { mobile: '13700000001', event: 'register' }),
    ]);
    expect(during).toEqual(Array(7).fill({ code: 0, msg: '服务暂时不可用，请稍后再试', data: null }));
    expect((await get(base, 'readyz')).status).toBe(503);

    server.thaw();
    await goodAgain(base, answers, Date.now(), 5000);
    expect(answers.unanswered).toEqual([]);
    expect(answers.others()).toEqual([]);
    expect(p.child.exitCode).toBeNull();
  }, 120_000);

  it.each(['1', '2'])('not there at the start (WORKERS=%s): the service waits, answering 503 envelopes, and serves once it comes', async (workers) => {
    const server = await pgServer();
    await server.stop();
    const { p, base } = await serve(server, { WORKERS: workers });
    const end = Date.now() + 60_000;
    while (!p.output().includes('the database cannot be reached')) {
      expect(Date.now()).toBeLessThan(end);
      await sleep(50);
    }
    // the port opens once a process has started (the primary's first try may come before)
    for (;;) {
      const alive = await get(base, 'healthz').catch(() => undefined);
      if (alive) {
        expect(alive).toEqual({ status: 200, body: { code: 1, msg: '', data: { status: 'alive' } } });
        break;
      }
      expect(Date.now()).toBeLessThan(end);
      await sleep(50);
    }
    await sleep(1000);
    expect(await get(base, 'readyz')).toMatchObject({ status: 503, body: { code: 0, msg: '服务暂时不可用，请稍后再试' } });
    const answers = new Answers();
    expect(await answers.post(base, 'api/car/listMore', {})).toEqual({ code: 0, msg: '服务暂时不可用，请稍后再试', data: null });
    const pids = processesOf(p);
    expect(pids).toHaveLength(workers === '1' ? 1 : 3);

    await server.start();
    await goodAgain(base, answers, Date.now(), 30_000);
    await allServing(p, Number(workers));
    expect(running(pids)).toEqual(pids);
    expect(answers.unanswered).toEqual([]);
    expect(answers.others()).toEqual([]);
  }, 120_000);
});
