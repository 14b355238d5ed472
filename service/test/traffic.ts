// Clients for the tests and benchmarks that take the database away under a running service: registrations
// (writes) and feed pages, every answer recorded with its time, the writes that were acknowledged checked in
// the database afterwards.
import crypto from 'node:crypto';
import type { PgServer } from './pgserver';
import { codeFor, isEnvelope, listening, type ServiceProcess } from './process';

export const UNAVAILABLE = '503 服务暂时不可用，请稍后再试';
const PASSWORD = 'Lorry-road-77';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until each of the `workers` processes has said it serves. */
export async function allServing(p: ServiceProcess, workers: number) {
  await listening(p);
  const end = Date.now() + 60_000;
  while ((p.output().match(/Server listening at/g) ?? []).length < workers) {
    if (Date.now() > end) throw new Error('not every worker started:\n' + p.output());
    await sleep(50);
  }
}

let address = 0;
const from = () => ({ 'x-forwarded-for': `10.${(++address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}` });

/** Every answer the clients got, by status and message ("200 ok" for success), and the requests that got none. */
export class Answers {
  readonly seen = new Map<string, number>();
  readonly unanswered: { at: number; error: string }[] = [];
  /** every answer: when it came and whether it was a success */
  readonly timeline: { at: number; ok: boolean }[] = [];

  async post(base: string, op: string, body: object): Promise<{ code: number; msg: string; data: unknown } | undefined> {
    try {
      const res = await fetch(base + op, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...from() },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = text;
      }
      const key = isEnvelope(parsed)
        ? `${res.status} ${(parsed as { code: number }).code === 1 ? 'ok' : (parsed as { msg: string }).msg}`
        : `${res.status} not an envelope: ${text.slice(0, 100)}`;
      this.seen.set(key, (this.seen.get(key) ?? 0) + 1);
      this.timeline.push({ at: Date.now(), ok: key === '200 ok' });
      return isEnvelope(parsed) ? (parsed as { code: number; msg: string; data: unknown }) : undefined;
    } catch (err) {
      this.unanswered.push({ at: Date.now(), error: String((err as { cause?: { code?: string } }).cause?.code ?? err) });
      return undefined;
    }
  }

  /** the kinds of answers other than success and the database-unavailable envelope */
  others(): string[] {
    return [...this.seen.keys()].filter((k) => k !== '200 ok' && k !== UNAVAILABLE);
  }
}

/** Registrations from `clients` clients at once until `stop`: the numbers whose registration was acknowledged. */
export function registrations(p: ServiceProcess, base: string, answers: Answers, clients: number) {
  const acknowledged: string[] = [];
  let stopped = false;
  const client = async () => {
    while (!stopped) {
      const mobile = '137' + String(crypto.randomInt(0, 1e8)).padStart(8, '0');
      const sent = await answers.post(base, 'api/sms/send', { mobile, event: 'register' });
      if (sent?.code !== 1) {
        await sleep(20);
        continue;
      }
      const code = await codeFor(p, mobile);
      const r = await answers.post(base, 'api/user/register', { mobile, code, password: PASSWORD, repassword: PASSWORD });
      if (r?.code === 1) acknowledged.push(mobile);
    }
  };
  const running = Array.from({ length: clients }, client);
  return {
    acknowledged,
    async until(count: number) {
      const end = Date.now() + 60_000;
      while (acknowledged.length < count) {
        if (Date.now() > end) throw new Error(`only ${acknowledged.length} registrations: ${JSON.stringify([...answers.seen])}`);
        await sleep(10);
      }
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/** The numbers of `mobiles` that have an account in the database. */
export async function stored(server: PgServer, mobiles: string[]): Promise<string[]> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    const { rows } = await client.query<{ mobile: string }>('select mobile from users where mobile = any($1)', [mobiles]);
    return rows.map((r) => r.mobile);
  } finally {
    await client.end();
  }
}


/** Feed pages from `clients` clients at once until `stop`. */
export function feedReaders(base: string, answers: Answers, clients: number) {
  let stopped = false;
  const running = Array.from({ length: clients }, async () => {
    while (!stopped) if ((await answers.post(base, 'api/car/listMore', {}))?.code !== 1) await sleep(20);
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/** Polls an operation until it succeeds: how long that took after `since`; fails past `withinMs`. */
export async function goodAgain(base: string, answers: Answers, since: number, withinMs: number): Promise<number> {
  for (;;) {
    const r = await answers.post(base, 'api/car/listMore', {});
    if (r?.code === 1) return Date.now() - since;
    if (Date.now() - since > withinMs) throw new Error(`no good answer within ${withinMs} ms: ${JSON.stringify([...answers.seen])}`);
    await sleep(50);
  }
}
