// Uploads kept on the local disk against the S3 adapter (STORAGE=s3): `npx tsx bench/storage.bench.ts`
// (BENCH_PUTS=200, BENCH_AT_ONCE=16, BENCH_BURST=20). The bucket is the tests' S3 server (s3rver) on loopback, in a
// process of its own: the figures show what the adapter, the SDK and one HTTP round trip add, not a real store's
// network (add its round trip per write, and per read through the service).
// 1. The storage port alone, each kind in a fresh process: a display copy (1600×1200 JPEG) and its card copy
//    written one pair after the other, then BENCH_AT_ONCE pairs at a time; each read back as the service serves it
//    (head, then the bytes); median and p95 of each; the process's memory before and at its peak.
// 2. Whole uploads of a 12-megapixel phone photo through the service (child process, embedded database): single
//    uploads one after the other, then BENCH_BURST at once, with the service's peak memory.
// Prints figures only.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig } from '../service/src/config';
import { getStorage, type Storage } from '../service/src/modules/files/storage';
import { spawnService, stopService } from '../service/test/process';
import { spawnS3 } from './support/s3';
import { median, ms, pct, phonePhoto, serviceAddress, signIn, uploadOnce, vm } from './support/uploads';

const PUTS = Number(process.env.BENCH_PUTS || 200);
const AT_ONCE = Number(process.env.BENCH_AT_ONCE || 16);
const BURST = Number(process.env.BENCH_BURST || 20);
const SINGLES = 7;
const mb = (x: number) => `${x.toFixed(0)} MB`;

/** what the image pool hands to the storage: a display copy and a card copy of a photo */
async function copies(): Promise<{ display: Buffer; thumb: Buffer }> {
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 30 };
  const photo = sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#6080a0', noise } }).blur(1.2);
  const display = await photo.clone().jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  const thumb = await sharp(display).resize({ height: 480 }).jpeg({ quality: 80 }).toBuffer();
  return { display, thumb };
}

/** Part 1 in this process, for one kind of storage. */
async function adapter(kind: string, env: Record<string, string>) {
  const dataDir = path.join(os.tmpdir(), 'haulvia-storage-bench-' + crypto.randomBytes(4).toString('hex'));
  const storage: Storage = getStorage(loadConfig({ ...env, DATA_DIR: dataDir }));
  const { display, thumb } = await copies();
  const rss0 = vm(process.pid, 'VmRSS');
  fs.writeFileSync(`/proc/${process.pid}/clear_refs`, '5');
  const names: string[] = [];
  const pair = async () => {
    const rel = `uploads/img/202601/${crypto.randomBytes(16).toString('hex')}.jpg`;
    const t0 = performance.now();
    await storage.put(rel, display);
    await storage.put(rel.replace(/\.jpg$/, '_s.jpg'), thumb);
    names.push(rel);
    return performance.now() - t0;
  };
  const read = async (rel: string) => {
    const t0 = performance.now();
    const file = await storage.get(rel);
    for await (const _ of file!.stream());
    return performance.now() - t0;
  };
  try {
    await pair(); // warm-up: the SDK loads on first use
    const one: number[] = [];
    for (let i = 0; i < PUTS; i++) one.push(await pair());
    const many: number[] = [];
    const t0 = performance.now();
    for (let i = 0; i < PUTS; i += AT_ONCE) many.push(...(await Promise.all(Array.from({ length: Math.min(AT_ONCE, PUTS - i) }, pair))));
    const wall = performance.now() - t0;
    const reads: number[] = [];
    for (const rel of names.slice(0, PUTS)) reads.push(await read(rel));
    const peak = vm(process.pid, 'VmHWM');
    console.log(
      `${kind.padEnd(5)} port: write pair (${(display.length / 1024).toFixed(0)} + ${(thumb.length / 1024).toFixed(0)} KB) median ${ms(median(one))} p95 ${ms(pct(one, 95))}` +
        ` | ${AT_ONCE} at once: median ${ms(median(many))} p95 ${ms(pct(many, 95))}, ${((PUTS / wall) * 1000).toFixed(0)} pairs/s` +
        ` | read median ${ms(median(reads))} p95 ${ms(pct(reads, 95))}` +
        ` | memory ${mb(rss0)} before, peak ${mb(peak)}`,
    );
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Part 2: the whole upload through the service. */
async function service(kind: string, env: Record<string, string>, photo: Buffer) {
  const dataDir = path.join(os.tmpdir(), 'haulvia-storage-bench-' + crypto.randomBytes(4).toString('hex'));
  const p = spawnService({
    ...env, DATA_DIR: dataDir, UPLOADS_PER_MINUTE: '10000', UPLOADS_PER_DAY: '10000', ADMIN_PASSWORD: 'bench-admin-pass', LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  try {
    const base = await serviceAddress(p);
    const pid = p.child.pid!;
    const token = await signIn(base);
    await uploadOnce(base, token, photo);
    const singles: number[] = [];
    for (let i = 0; i < SINGLES; i++) singles.push(await uploadOnce(base, token, photo));
    const rss = vm(pid, 'VmRSS');
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const t0 = performance.now();
    const times = await Promise.all(Array.from({ length: BURST }, () => uploadOnce(base, token, photo)));
    const wall = performance.now() - t0;
    console.log(
      `${kind.padEnd(5)} upload: single median ${ms(median(singles))} | ${BURST} at once: all in ${ms(wall)}, median ${ms(median(times))}, slowest ${ms(Math.max(...times))}` +
        ` | service memory ${mb(rss)} before, peak ${mb(vm(pid, 'VmHWM'))}`,
    );
  } finally {
    await stopService(p);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const child = process.argv.indexOf('--adapter');
if (child > 0) {
  await adapter(process.argv[child + 1], JSON.parse(process.env.BENCH_STORAGE_ENV!));
} else {
  const s3 = await spawnS3();
  try {
    const kinds: [string, Record<string, string>][] = [['local', { STORAGE: 'local' }], ['s3', s3.env]];
    console.log(`${os.availableParallelism()} CPUs; S3 side: s3rver on loopback (its own process)`);
    for (const [kind, env] of kinds)
      execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--adapter', kind], { stdio: 'inherit', env: { ...process.env, BENCH_STORAGE_ENV: JSON.stringify(env) } });
    const photo = await phonePhoto();
    console.log(`photo for whole uploads: 4000×3000 JPEG, ${(photo.length / 1048576).toFixed(1)} MB`);
    for (const [kind, env] of kinds) await service(kind, env, photo);
  } finally {
    await s3.stop();
  }
}
