// Picture uploads through the whole pipeline: `npx tsx bench/upload.bench.ts` (BENCH_WORKERS=1,2,4 pool sizes to
// compare, BENCH_BURST=20). A 12-megapixel phone JPEG with EXIF goes to "api/common/upload" of the real service
// as a child process (embedded database with the demo content): type check, EXIF strip, display copy, card copy,
// storage. Per pool size: the median time of single uploads one after the other; then BURST uploads sent at
// once: their median and slowest time, the service's peak resident memory (VmHWM, reset before the burst) and
// the home feed's answer times while the burst runs, against the feed alone. Prints figures only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { spawnService, stopService, type ServiceProcess } from '../service/test/process';
import { median, ms, pct, phonePhoto, serviceAddress, signIn, uploadOnce, vm } from './support/uploads';

const WORKERS = (process.env.BENCH_WORKERS || '1,2,4').split(',').map(Number);
const BURST = Number(process.env.BENCH_BURST || 20);
const SINGLES = 7;

async function feedOnce(base: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(base + 'api/car/listMore', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, limit: 10, current_province: '广东省', current_city: '广州市' }),
  });
  await res.arrayBuffer();
  return performance.now() - t0;
}

/** Feed requests one after the other until `until` settles. */
async function feedWhile(base: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const times: number[] = [];
  while (!done) times.push(await feedOnce(base));
  return times;
}

async function run(workers: number, photo: Buffer) {
  const dataDir = path.join(os.tmpdir(), 'haulvia-upload-bench-' + crypto.randomBytes(4).toString('hex'));
  const p: ServiceProcess = spawnService({
    DATA_DIR: dataDir,
    IMAGE_WORKERS: String(workers),
    UPLOADS_PER_MINUTE: '10000',
    UPLOADS_PER_DAY: '10000',
    ADMIN_PASSWORD: 'bench-admin-pass',
    LOG_LEVEL: 'warn',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  try {
    const base = await serviceAddress(p);
    const pid = p.child.pid!;
    const token = await signIn(base);
    for (let i = 0; i < 20; i++) await feedOnce(base);
    const feedIdle: number[] = [];
    for (let i = 0; i < 100; i++) feedIdle.push(await feedOnce(base));

    await uploadOnce(base, token, photo); // warm-up
    const singles: number[] = [];
    for (let i = 0; i < SINGLES; i++) singles.push(await uploadOnce(base, token, photo));

    const rssBefore = vm(pid, 'VmRSS');
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5'); // resets VmHWM to the current RSS
    const t0 = performance.now();
    const burst = Promise.all(Array.from({ length: BURST }, () => uploadOnce(base, token, photo)));
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, vm(pid, 'VmRSS'))), 20);
    const [times, feedBusy] = await Promise.all([burst, feedWhile(base, burst)]);
    clearInterval(sampler);
    const wall = performance.now() - t0;
    const hwm = vm(pid, 'VmHWM');

    console.log(
      `pool ${workers}: single upload median ${ms(median(singles))}` +
        ` | ${BURST} at once: all done in ${ms(wall)}, median ${ms(median(times))}, slowest ${ms(Math.max(...times))}` +
        ` | service memory: ${rssBefore.toFixed(0)} MB before, peak ${Math.max(hwm, peak).toFixed(0)} MB` +
        ` | feed idle median ${ms(median(feedIdle))} p95 ${ms(pct(feedIdle, 95))};` +
        ` during the burst median ${ms(median(feedBusy))} p95 ${ms(pct(feedBusy, 95))} max ${ms(Math.max(...feedBusy))} (${feedBusy.length} requests)`,
    );
  } finally {
    await stopService(p);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const photo = await phonePhoto();
const meta = await sharp(photo).metadata();
console.log(`photo: ${meta.width}×${meta.height} JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MB, EXIF ${meta.exif ? 'present' : 'absent'}; ${os.availableParallelism()} CPUs, UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}`);
for (const w of WORKERS) await run(w, photo);
