// Picture uploads through the whole pipeline: `npx tsx bench/upload.bench.ts` (BENCH_WORKERS=1,2,4 pool sizes to
// compare, BENCH_BURST=20). A 12-megapixel phone JPEG with EXIF goes to "api/common/upload" of the real service
// as a child process (embedded database with the demo content): type check, EXIF strip, display copy, card copy,
// storage. Per pool size: the median time of single uploads one after the other; then BURST uploads sent at
// once: their median and slowest time, the service's peak resident memory (VmHWM, reset before the burst) and
// the home feed's answer times while the burst runs, against the feed alone. The reference, in the same run: the
// same image work (the service's processImage and the writes of both copies) done directly for BURST photos at
// once in a fresh process of its own, its wall time and peak memory (and one after another, for scale).
// Prints figures only.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { listeningService, machineState, median, phonePhoto, processTree, treeMb, vmMb as vm } from './support';
import { ms, pct, signIn, uploadOnce } from './support/uploads';
import { stopService } from '../service/test/process';
import { processImage } from '../service/src/modules/files/images';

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

async function run(workers: number, photo: Buffer): Promise<number> {
  const dataDir = path.join(os.tmpdir(), 'haulvia-upload-bench-' + crypto.randomBytes(4).toString('hex'));
  const { p, base } = await listeningService({
    DATA_DIR: dataDir,
    IMAGE_WORKERS: String(workers),
    ...(process.env.IMAGE_THREADS ? { IMAGE_THREADS: process.env.IMAGE_THREADS } : {}),
    UPLOADS_PER_MINUTE: '10000',
    UPLOADS_PER_DAY: '10000',
    ADMIN_PASSWORD: 'bench-admin-pass',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  try {
    const pid = p.child.pid!;
    const token = await signIn(base);
    for (let i = 0; i < 20; i++) await feedOnce(base);
    const feedIdle: number[] = [];
    for (let i = 0; i < 100; i++) feedIdle.push(await feedOnce(base));

    await uploadOnce(base, token, photo); // warm-up
    const singles: number[] = [];
    for (let i = 0; i < SINGLES; i++) singles.push(await uploadOnce(base, token, photo));

    const rssBefore = vm(pid, 'VmRSS');
    const treeBefore = treeMb(pid);
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5'); // resets VmHWM to the current RSS
    const t0 = performance.now();
    const burst = Promise.all(Array.from({ length: BURST }, () => uploadOnce(base, token, photo)));
    let peak = 0;
    let treePeak = 0;
    let childPeak = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, vm(pid, 'VmRSS'));
      // the service with its picture process
      const tree = processTree(pid);
      treePeak = Math.max(treePeak, tree.reduce((sum, p) => sum + (vm(p) || 0), 0));
      childPeak = Math.max(childPeak, ...tree.slice(1).map((p) => vm(p) || 0));
    }, 20);
    const [times, feedBusy] = await Promise.all([burst, feedWhile(base, burst)]);
    clearInterval(sampler);
    const wall = performance.now() - t0;
    const hwm = vm(pid, 'VmHWM');

    console.log(
      `pool ${workers}: single upload median ${ms(median(singles))}` +
        ` | ${BURST} at once: all done in ${ms(wall)}, median ${ms(median(times))}, slowest ${ms(Math.max(...times))}` +
        ` | service memory: ${rssBefore.toFixed(0)} MB before, peak ${Math.max(hwm, peak).toFixed(0)} MB;` +
        ` with its child processes ${treeBefore.toFixed(0)} MB before, peak ${treePeak.toFixed(0)} MB (picture process ${childPeak.toFixed(0)} MB)` +
        ` | feed idle median ${ms(median(feedIdle))} p95 ${ms(pct(feedIdle, 95))};` +
        ` during the burst median ${ms(median(feedBusy))} p95 ${ms(pct(feedBusy, 95))} max ${ms(Math.max(...feedBusy))} (${feedBusy.length} requests)`,
    );
    return wall;
  } finally {
    await stopService(p);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** --direct FILE N [serial]: the image work alone, N photos at once (or one after another); prints its figures. */
async function direct(file: string, n: number, serial: boolean) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-direct-'));
  try {
    const one = async (i: number) => {
      const r = await processImage(file, 'jpeg', 'photo', 50_000_000);
      await fs.promises.writeFile(path.join(out, `${i}.jpg`), r.display.data);
      await fs.promises.writeFile(path.join(out, `${i}_s.jpg`), r.thumb!.data);
    };
    const t0 = performance.now();
    if (serial) for (let i = 0; i < n; i++) await one(i);
    else await Promise.all(Array.from({ length: n }, (_, i) => one(i)));
    const wall = performance.now() - t0;
    console.log(JSON.stringify({ wall, peak: vm(process.pid, 'VmHWM') }));
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The reference in a process of its own, so that its peak memory is its own. */
function reference(photo: Buffer, serial: boolean): { wall: number; peak: number } {
  const file = path.join(os.tmpdir(), `haulvia-photo-${process.pid}.jpg`);
  fs.writeFileSync(file, photo);
  try {
    const args = ['--import', 'tsx', import.meta.filename, '--direct', file, String(BURST), ...(serial ? ['serial'] : [])];
    return JSON.parse(execFileSync(process.execPath, args, { encoding: 'utf8' }).trim().split('\n').pop()!);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

if (process.argv[2] === '--direct') {
  await direct(process.argv[3], Number(process.argv[4]), process.argv[5] === 'serial');
  process.exit(0);
}

const photo = await phonePhoto();
const meta = await sharp(photo).metadata();
console.log(`photo: ${meta.width}×${meta.height} JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MB, EXIF ${meta.exif ? 'present' : 'absent'}; ${os.availableParallelism()} CPUs, UV_THREADPOOL_SIZE ${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}`);
reference(photo, false); // warm: the file cache and the library's first load
const ref = reference(photo, false);
const serial = reference(photo, true);
console.log(
  `reference, the same image work in one process: ${BURST} at once ${ms(ref.wall)}, peak ${ref.peak.toFixed(0)} MB;` +
    ` one after another ${ms(serial.wall)} (${ms(serial.wall / BURST)} each); ${machineState()}`,
);
for (const w of WORKERS) {
  const wall = await run(w, photo);
  console.log(`  pool ${w}: ${BURST} at once / reference at once = ${(wall / ref.wall).toFixed(2)}×`);
}
console.log(`(${machineState()})`);
