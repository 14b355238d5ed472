// The real service as a child process, compiled as `npm start` runs it (service/dist, built by the tests' global
// set-up when a source changed), for what only a whole process shows: how it starts, refuses to start and
// survives being killed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..');
export const mainScript = path.join(root, 'service', 'dist', 'main.js');

export interface ServiceProcess {
  child: ChildProcess;
  /** stdout and stderr so far */
  output(): string;
  /** resolves with the exit code (or the signal) once the process has ended */
  exited: Promise<number | string>;
}

export function spawnService(env: Record<string, string>): ServiceProcess {
  let out = '';
  const child = spawn(process.execPath, [mainScript], {
    cwd: root,
    // a clean environment of our own: the test runner's NODE_ENV and DATABASE_URL stay out unless given
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  return { child, output: () => out, exited };
}

/** The address the service listens on, once its log says so. */
export async function listening(p: ServiceProcess, timeoutMs = 60_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(p.output());
    if (m) return m[1] + '/';
    if (p.child.exitCode !== null || p.child.signalCode !== null) throw new Error('service exited:\n' + p.output());
    if (Date.now() > end) throw new Error('service did not start:\n' + p.output());
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Stops the service as an operator would (SIGTERM) and waits for it. */
export async function stopService(p: ServiceProcess): Promise<number | string> {
  if (p.child.exitCode === null && p.child.signalCode === null) p.child.kill('SIGTERM');
  return p.exited;
}

/** A POST of a JSON body; the answer's envelope. */
export async function call(base: string, op: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(base + op, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

const seen = new WeakMap<ServiceProcess, { read: number; codes: Map<string, string> }>();

/** The newest code the SMS outbox logged for `mobile` (the log is read once, as it grows). */
export async function codeFor(p: ServiceProcess, mobile: string): Promise<string> {
  const end = Date.now() + 10_000;
  let s = seen.get(p);
  if (!s) seen.set(p, (s = { read: 0, codes: new Map() }));
  for (;;) {
    const out = p.output();
    const upTo = out.lastIndexOf('\n') + 1;
    for (const line of out.slice(s.read, upTo).split('\n')) {
      if (!line.includes('"sms"')) continue;
      const code = /验证码(\d{6})/.exec(line)?.[1];
      const to = /"mobile":"(\d+)"/.exec(line)?.[1];
      if (code && to) s.codes.set(to, code);
    }
    s.read = Math.max(s.read, upTo);
    const code = s.codes.get(mobile);
    if (code) return code;
    if (Date.now() > end) throw new Error('no code for ' + mobile);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Live service processes whose parent is `pid` (the workers of a primary). */
export function serviceChildren(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // the parent id is the field after the state, behind the name in parentheses
        const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
        const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        return state !== 'Z' && Number(parent) === pid && fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(mainScript);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Whether a body is the service's envelope {code, msg, data}. */
export function isEnvelope(body: unknown): boolean {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number' && typeof (body as { msg?: unknown }).msg === 'string' && 'data' in body;
}

/** A loopback port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}
