// Pieces the upload benchmarks share: a phone photo, the service as a child process with its address, sign-in,
// one upload, and the memory figures of a process.
import fs from 'node:fs';
import sharp from 'sharp';
import { listening, type ServiceProcess } from '../../service/test/process';
import { multipart } from '../../service/test/media';

export async function phonePhoto(): Promise<Buffer> {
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

export function vm(pid: number, field: 'VmHWM' | 'VmRSS'): number {
  const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
export const ms = (x: number) => `${x.toFixed(0)} ms`;

export async function signIn(base: string): Promise<string> {
  const res = await fetch(base + 'api/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800138001', password: 'haulvia123' }),
  });
  const r = (await res.json()) as { code: number; msg: string; data: { userinfo: { token: string } } };
  if (r.code !== 1) throw new Error('sign-in failed: ' + r.msg);
  return r.data.userinfo.token;
}

export async function uploadOnce(base: string, token: string, photo: Buffer): Promise<number> {
  const { body, contentType } = multipart([{ name: 'token', data: token }, { name: 'file', filename: 'IMG_2041.JPG', contentType: 'image/jpeg', data: photo }]);
  const t0 = performance.now();
  const res = await fetch(base + 'api/common/upload', { method: 'POST', headers: { 'content-type': contentType, token }, body });
  const r = (await res.json()) as { code: number; msg: string };
  if (r.code !== 1) throw new Error('upload refused: ' + r.msg);
  return performance.now() - t0;
}

/** The service's address; LOG_LEVEL=warn hides the "listening" line, so the start message is read instead. */
export function serviceAddress(p: ServiceProcess): Promise<string> {
  return listening(p).catch(async () => {
    for (let i = 0; i < 600; i++) {
      const m = /running: open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(p.output());
      if (m) return m[1];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('service did not start:\n' + p.output());
  });
}
