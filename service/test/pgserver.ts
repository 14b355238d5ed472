// A PostgreSQL server of a test's own (initdb and pg_ctl from the installed binaries), to restart, stop and
// freeze under a running service. Commits are synchronous (unlike scripts/pg-throwaway.sh): an immediate
// shutdown must not lose a write the service has acknowledged. fsync stays off, as the machine itself never stops.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './process';

/** The newest installed PostgreSQL's bin directory, or '' when there is none. */
export const pgBin = (() => {
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return '';
  const v = fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)).pop();
  return v && fs.existsSync(path.join(base, v, 'bin', 'initdb')) ? path.join(base, v, 'bin') : '';
})();

export interface PgServer {
  url: string;
  /** pg_ctl restart with a shutdown mode: 'fast' ends the sessions cleanly, 'immediate' as a crash would */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP of every PostgreSQL process: the server keeps its sockets open and answers nothing */
  freeze(): void;
  thaw(): void;
  /** whether a new connection gets an answer to a query (within a second) */
  answers(): Promise<boolean>;
  /** when the server last said it accepts connections (its log) */
  readyAt(): number | undefined;
  /** stops the server and removes its files */
  destroy(): Promise<void>;
}

const asRoot = process.getuid?.() === 0;

/** Runs a command (as the postgres user when we are root: PostgreSQL refuses to run as root), without blocking. */
function run(args: string[]): Promise<void> {
  const line = args.map((a) => `'${a.replaceAll("'", `'\\''`)}'`).join(' ');
  const child = asRoot ? spawn('su', ['postgres', '-s', '/bin/sh', '-c', line]) : spawn('sh', ['-c', line]);
  let said = '';
  child.stdout.on('data', (d) => (said += d));
  child.stderr.on('data', (d) => (said += d));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')}: ${said}`)))),
  );
}

export async function startPgServer(): Promise<PgServer> {
  const dir = path.join(os.tmpdir(), 'haulvia-pgserver-' + crypto.randomBytes(6).toString('hex'));
  fs.mkdirSync(dir);
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const port = await freePort();
  const ctl = (...args: string[]) => run([path.join(pgBin, 'pg_ctl'), '-D', dir, ...args]);
  await run([path.join(pgBin, 'initdb'), '-D', dir, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale=C.UTF-8']);
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off -c shared_buffers=16MB -c max_connections=100 -c log_timezone=UTC`;
  const start = () => ctl('-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start');
  await start();
  let frozen: number[] = [];

  const processes = () => {
    const postmaster = Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs
      .readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .filter((d) => {
        try {
          const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
  const thaw = () => {
    for (const pid of frozen) process.kill(pid, 'SIGCONT');
    frozen = [];
  };

  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: (mode) => ctl('-m', mode, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'restart'),
    stop: (mode = 'fast') => ctl('-m', mode, '-w', 'stop'),
    start,
    freeze() {
      // the postmaster first, so that it starts no process that would escape
      frozen = processes();
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw,
    async answers() {
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres`, connectionTimeoutMillis: 1000 });
      client.on('error', () => {});
      try {
        await client.connect();
        await client.query('select 1');
        return true;
      } catch {
        return false;
      } finally {
        await client.end().catch(() => {});
      }
    },
    readyAt() {
      const lines = fs.readFileSync(path.join(dir, 'log'), 'utf8').split('\n').filter((l) => l.includes('ready to accept connections'));
      const stamp = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d\.\d{3}) UTC/.exec(lines.at(-1) ?? '');
      return stamp ? Date.parse(`${stamp[1]}T${stamp[2]}Z`) : undefined;
    },
    async destroy() {
      thaw();
      await ctl('-m', 'immediate', '-w', 'stop').catch(() => {});
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
