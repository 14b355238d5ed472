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
import { listening, spawnService, stopService, type ServiceProcess } from '../service/test/process';
import { multipart } from '../service/test/media';

const WORKERS = (process.env.BENCH_WORKERS || '1,2,4').split(',').map(Number);
const BURST = Number(process.env.BENCH_BURST || 20);
const SINGLES = 7;

async function phonePhoto(): Promise<Buffer> {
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

function vm(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function signIn(base: string): Promise<string> {
  const res = await fetch(base + 'api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800138001', password: 'haulvia123' }),
  });
  const r = (await res.json()) as { code: number; msg: string; data: { userinfo: { token: string } } };
  if (r.code !== 1) throw new Error('sign-in failed: ' + r.msg);
  return r.data.userinfo.token;
}

async function uploadOnce(base: string, token: string, photo: Buffer): Promise<number> {
  const { body, contentType } = multipart([{ name: 'token', data: token }, { name: 'file', filename: 'IMG_2041.JPG', contentType: 'image/jpeg', data: photo }]);
  const t0 = performance.now();
  const res = await fetch(base + 'api/common/upload', { method: 'POST', headers: { 'content-type': contentType, token }, body });
  const r = (await res.json()) as { code: number; msg: string };
  if (r.code !== 1) throw new Error('upload refused: ' + r.msg);
  return performance.now() - t0;
}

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
    const base = await listening(p).catch(async () => {
      // LOG_LEVEL=warn hides the "listening" line: ask the port from the start message
      for (let i = 0; i < 600; i++) {
        const m = /running: open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(p.output());
        if (m) return m[1];
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('service did not start:\n' + p.output());
    });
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
