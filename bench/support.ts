// Pieces the benchmarks share (not a benchmark itself): listings seeded through SQL, the real service as a child
// process, the bare Fastify reference, load runs with autocannon, and the memory of a process from /proc.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import type { DB } from '../service/src/db/index';
import type { ServiceProcess } from '../service/test/process';
import type { Request as CannonRequest } from 'autocannon';

export const root = path.resolve(import.meta.dirname, '..');

// ---------------------------------------------------------------- listings through SQL

/** [province, city, county]; Guangzhou holds a third of the listings, the rest spread over nine cities */
export const CITIES = [
  [440000, 440100, 440106], [440000, 440300, 440305], [110000, 110100, 110105], [310000, 310100, 310115],
  [330000, 330100, 330106], [370000, 370100, 370102], [410000, 410100, 410105], [510000, 510100, 510104],
  [420000, 420100, 420106], [610000, 610100, 610113],
];
export const GZ = { current_province: '广东省', current_city: '广州市' };

/** The 50 sellers of the seeded listings (mobiles 1370000xxxx) and the two category lists. */
export async function seedSellers(db: DB) {
  const { seedCategories } = await import('../service/src/db/seed/categories');
  await sql`insert into users (mobile, nickname, avatar)
    select '1370000' || lpad(i::text, 4, '0'), '车商' || i, 'uploads/a/' || i || '.png' from generate_series(0, 49) i`.execute(db);
  await seedCategories(db);
}

/**
 * Listings [from, to) of the 50 sellers: a tenth taken down, 1 % promoted (half of them ended), three photos each,
 * the newest first by id. `status` overrides the status of every row (an SQL expression of i).
 */
export async function growListings(db: DB, from: number, to: number, seededAt: Date, status = sql`case when i % 10 = 9 then 3 else 1 end`) {
  const cityRows = sql.raw(CITIES.map((c, i) => `(${i}, ${c.join(', ')})`).join(', '));
  const kept = (await sql<{ t: string | null }>`select to_regclass('feed_totals')::text as t`.execute(db)).rows[0].t;
  const maxId = (await sql<{ m: number }>`select coalesce(max(id), 0)::int as m from cars`.execute(db)).rows[0].m;
  const insert = sql`
    insert into cars (user_id, status, car_type, title, price, category1_id, category2_id, province_id, city_id, county_id,
      insurance_time, emission_standard, engine_brand, engine_power, contact_phone, recommend_status, recommend_until,
      created_at, updated_at)
    select u.ids[1 + i % 50], ${status}, '单车头',
      '2020年 解放J6P 460马力 6x4 牵引车 #' || i, (100000 + i)::text,
      k1.ids[1 + i % array_length(k1.ids, 1)], k2.ids[1 + (i / 7) % array_length(k2.ids, 1)],
      r.p, r.c, r.k, '2027-01-01', '国六', '锡柴', '460马力', '13800000000',
      case when i % 100 = 0 then 1 else 0 end,
      case when i % 100 = 0 then ${seededAt}::timestamptz + case when i % 200 = 0 then interval '1 day' else interval '-1 day' end end,
      ${seededAt}::timestamptz - i * interval '1 minute', ${seededAt}::timestamptz
    from generate_series(${from}::int, ${to - 1}::int) i
    cross join (select array_agg(id order by id) ids from users where mobile like '1370000%') u
    cross join (select array_agg(id order by id) ids from categories where level = 1) k1
    cross join (select array_agg(id order by id) ids from categories where level = 2) k2
    join (values ${cityRows}) r(n, p, c, k) on r.n = case when i % 3 = 0 then 0 else 1 + i % 9 end`;
  await db.connection().execute(async (c) => {
    if (kept) await insert.execute(c);
    else {
      // the per-row counter trigger of the older schema takes too long for a million rows: off, then recount
      await sql`set session_replication_role = replica`.execute(c);
      await insert.execute(c);
      await sql`set session_replication_role = default`.execute(c);
      await sql`delete from feed_counts`.execute(c);
      await sql`insert into feed_counts (province_id, city_id, n)
        select coalesce(province_id, 0), coalesce(city_id, 0), count(*) from cars where status = 1 group by 1, 2`.execute(c);
    }
  });
  await sql`insert into car_photos (car_id, position, path)
    select c.id, p, 'uploads/c/' || c.id || '-' || p || '.jpg' from cars c cross join generate_series(1, 3) p
    where c.id > ${maxId}`.execute(db);
}

// ---------------------------------------------------------------- processes

// servers started here end with the benchmark, also when it is interrupted
const started = new Set<ChildProcess>();
function track(child: ChildProcess): ChildProcess {
  if (!started.size) {
    process.once('exit', () => started.forEach((c) => c.kill('SIGTERM')));
    for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130));
  }
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

/** The real service (service/src/main.ts, or BENCH_SERVICE_ENTRY) on 127.0.0.1:port, its log on our stderr. */
export function startServiceAt(port: number, env: Record<string, string>): ChildProcess {
  // BENCH_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", to look inside the service under load
  const extra = (process.env.BENCH_NODE_ARGS || '').split(' ').filter(Boolean);
  const entry = process.env.BENCH_SERVICE_ENTRY || path.join(root, 'service', 'src', 'main.ts');
  const loader = entry.endsWith('.ts') ? ['--import', 'tsx'] : [];
  return track(
    spawn(process.execPath, [...extra, ...loader, entry], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), SEED_DEMO: '0', LOG_LEVEL: 'warn', ...env },
    }),
  );
}

/**
 * The real service as service/test/process starts it (a clean environment of its own, embedded database unless
 * DATABASE_URL is given), once it listens: its process and its address.
 */
export async function listeningService(env: Record<string, string>): Promise<{ p: ServiceProcess; base: string }> {
  const { listening, spawnService } = await import('../service/test/process');
  const p = spawnService({ LOG_LEVEL: 'warn', ...env });
  track(p.child);
  const base = await listening(p).catch(async () => {
    // LOG_LEVEL=warn hides the "listening" line: the start message names the address
    for (let i = 0; i < 1200 && p.child.exitCode === null; i++) {
      const m = /running: open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(p.output());
      if (m) return m[1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('service did not start:\n' + p.output());
  });
  return { p, base };
}

/** The bare reference: Fastify answering each "METHOD /path" of `routes` with its object, serialised per answer. */
export function startBare(port: number, workers: number, routes: Record<string, unknown>): ChildProcess {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-bare-')), 'routes.json');
  fs.writeFileSync(file, JSON.stringify(routes));
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'bare.ts'), String(port), String(workers), file], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  );
  child.once('exit', () => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
  return child;
}

/** Waits until `probe` succeeds (the process is answering). */
export async function waitReady(child: ChildProcess, probe: () => Promise<unknown>, seconds = 120) {
  for (let i = 0; i < seconds * 10; i++) {
    if (child.exitCode !== null) throw new Error('the server ended at start');
    try {
      await probe();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the server did not start');
}

export async function stopChild(child: ChildProcess) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await done;
}

/** A field of /proc/PID/status in MB (VmRSS now, VmHWM the peak); NaN once the process is gone. */
export function vmMb(pid: number, field: 'VmRSS' | 'VmHWM' = 'VmRSS'): number {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The process and all its descendants (the service's picture process among them). */
export function processTree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      for (const t of fs.readdirSync(`/proc/${out[i]}/task`))
        out.push(...fs.readFileSync(`/proc/${out[i]}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/** RSS of the process and its descendants, MB. */
export function treeMb(pid: number): number {
  return processTree(pid).reduce((sum, p) => sum + (vmMb(p) || 0), 0);
}

/**
 * Memory of a process tree while it runs: `sample()` adds a reading; `treePeak` is the most the whole tree held at
 * once (sum of RSS), `processPeak` the largest VmHWM of one of its processes (the service), both MB.
 */
export function treeMemory(pid: number) {
  let treePeak = 0;
  const hwm = new Map<number, number>();
  return {
    sample() {
      let sum = 0;
      for (const p of processTree(pid)) {
        sum += vmMb(p) || 0;
        const h = vmMb(p, 'VmHWM');
        if (h) hwm.set(p, Math.max(hwm.get(p) ?? 0, h));
      }
      treePeak = Math.max(treePeak, sum);
    },
    peaks: () => ({ treePeak, processPeak: Math.max(0, ...hwm.values()) }),
  };
}

/** Ends a process started as its own group (`detached`) and waits until every process of its tree is gone. */
export async function endTree(pid: number): Promise<void> {
  const pids = processTree(pid);
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // already gone
  }
  // the port and the data folder's lock are free once every process of the tree has ended
  for (let i = 0; i < 500 && pids.some((p) => fs.existsSync(`/proc/${p}`)); i++) await new Promise((r) => setTimeout(r, 20));
}

let lastCpu: number[] | undefined;
/**
 * The machine's state beside a figure: load averages, free memory, and since the last call the share of CPU time
 * the host took away (steal: other machines on the same host) and the share busy.
 */
export function machineState(): string {
  const [a, b, c] = os.loadavg();
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  let shares = '';
  if (lastCpu) {
    const d = cpu.map((v, i) => v - lastCpu![i]);
    const total = d.reduce((x, y) => x + y, 0) || 1;
    // user nice system idle iowait irq softirq steal
    shares = `, busy ${((100 * (total - d[3] - d[4] - d[7])) / total).toFixed(0)} %, steal ${((100 * d[7]) / total).toFixed(1)} %`;
  }
  lastCpu = cpu;
  return `load ${a.toFixed(1)} ${b.toFixed(1)} ${c.toFixed(1)} on ${os.availableParallelism()} CPUs${shares}, ${(os.freemem() / 2 ** 30).toFixed(1)} GiB free`;
}

// ---------------------------------------------------------------- pictures

/** A 12-megapixel phone JPEG with EXIF (orientation, camera, position), a few MB like a real photo. */
export async function phonePhoto(): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  // a smooth picture with grain, so that it compresses like a photo (a few MB), not like noise or a flat colour
  const w = 4000;
  const h = 3000;
  const grad = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      grad[i] = (x * 255) / w;
      grad[i + 1] = (y * 255) / h;
      grad[i + 2] = 128 + 60 * Math.sin(x / 90) * Math.cos(y / 70);
    }
  const grain = await sharp({ create: { width: w, height: h, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } } }).raw().toBuffer();
  for (let i = 0; i < grad.length; i++) grad[i] = Math.max(0, Math.min(255, grad[i] + grain[i] - 128));
  return sharp(grad, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: 'BenchPhone', Model: 'P12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 3000/100' } })
    .toBuffer();
}

// ---------------------------------------------------------------- HTTP

/** A JSON answer whose envelope says success; its text. */
export async function callOk(url: string, init: { method?: string; body?: object; headers?: Record<string, string> } = {}): Promise<string> {
  const r = await fetch(url, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { ...(init.body ? { 'content-type': 'application/json' } : {}), ...init.headers },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  const text = await r.text();
  if (r.status !== 200 || !text.startsWith('{"code":1')) throw new Error(`unexpected answer ${r.status} ${text.slice(0, 160)}`);
  return text;
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  bytes: number;
}

export interface Load {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** one body for every request, or a new one per request */
  body?: object | (() => object);
  connections?: number;
  seconds?: number;
  /** a fixed rate (req/s), started evenly spaced */
  rate?: number;
}

/**
 * Load on one operation. Without a rate: autocannon, `connections` in flight, for the throughput. With a rate: an
 * open loop that starts the requests evenly spaced (autocannon's fixed rate sends each second's requests at once,
 * which measures its own bursts), on up to `connections` kept-alive sockets; a request's time counts from the
 * moment it was due, so a server that falls behind shows in the latency instead of slowing the sender.
 */
export async function load(l: Load): Promise<Figures> {
  return l.rate ? constantRate(l, l.rate) : autocannonRun(l);
}

async function autocannonRun(l: Load): Promise<Figures> {
  const { default: autocannon } = await import('autocannon');
  const method = l.method ?? (l.body ? 'POST' : 'GET');
  const headers = { ...(l.body ? { 'content-type': 'application/json' } : {}), ...l.headers };
  const next = typeof l.body === 'function' ? l.body : undefined;
  const r = await autocannon({
    url: l.url,
    method,
    headers,
    ...(next
      ? { requests: [{ method, setupRequest: (req: CannonRequest) => ({ ...req, body: JSON.stringify(next()) }) }] }
      : l.body
        ? { body: JSON.stringify(l.body) }
        : {}),
    connections: l.connections ?? 50,
    duration: l.seconds ?? 10,
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    bytes: r.requests.total ? r.throughput.total / r.requests.total : 0,
  };
}

async function constantRate(l: Load, rate: number): Promise<Figures> {
  const http = await import('node:http');
  const url = new URL(l.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: l.connections ?? 50 });
  const method = l.method ?? (l.body ? 'POST' : 'GET');
  const seconds = l.seconds ?? 10;
  const total = Math.round(rate * seconds);
  const latencies: number[] = [];
  let errors = 0;
  let answered = 0;
  let bytes = 0;
  const open = new Map<import('node:http').ClientRequest, number>();
  const one = (due: number) =>
    new Promise<void>((resolve) => {
      const body = l.body ? JSON.stringify(typeof l.body === 'function' ? l.body() : l.body) : undefined;
      const req = http.request(
        {
          agent, host: url.hostname, port: url.port, path: url.pathname + url.search, method,
          headers: { ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}), ...l.headers },
        },
        (res) => {
          res.on('data', (d: Buffer) => (bytes += d.length));
          res.on('end', () => {
            open.delete(req);
            if (res.statusCode !== 200) errors++;
            else answered++;
            latencies.push(performance.now() - due);
            resolve();
          });
        },
      );
      open.set(req, due);
      req.on('error', () => {
        if (open.delete(req)) errors++;
        resolve();
      });
      req.end(body);
    });
  const t0 = performance.now();
  const pending: Promise<void>[] = [];
  for (let sent = 0; sent < total; ) {
    const now = performance.now();
    const dueCount = Math.min(total, Math.floor(((now - t0) * rate) / 1000) + 1);
    for (; sent < dueCount; sent++) pending.push(one(t0 + (sent * 1000) / rate));
    await new Promise((r) => setTimeout(r, 1));
  }
  // what has not come back 10 s after the last request was due counts as failed, its time so far as its latency
  await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 10_000))]);
  const wall = (performance.now() - t0) / 1000;
  for (const [req, due] of open) {
    latencies.push(performance.now() - due);
    errors++;
    open.delete(req);
    req.destroy();
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? NaN;
  return { rps: answered / wall, p50: at(0.5), p99: at(0.99), errors, bytes: latencies.length ? bytes / latencies.length : 0 };
}

/** One line of figures; with `ref`, the throughput as a share of it. */
export function row(name: string, f: Figures, ref?: number, refName = 'bare') {
  console.log(
    `  ${name.padEnd(40)}${f.rps.toFixed(0).padStart(8)} req/s  p50 ${f.p50.toFixed(1).padStart(7)} ms  p99 ${f.p99.toFixed(1).padStart(7)} ms` +
      (ref ? `  ${((100 * f.rps) / ref).toFixed(0).padStart(4)} % of ${refName}` : '') +
      (f.errors ? `  ${f.errors} errors` : ''),
  );
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
