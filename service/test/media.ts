// Pictures and multipart bodies for the upload tests.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { TestApp } from './helpers';

export interface Part {
  name: string;
  /** a file part when given */
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

export function multipart(parts: Part[]): { body: Buffer<ArrayBuffer>; contentType: string } {
  const boundary = '----haulvia' + crypto.randomBytes(8).toString('hex');
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.contentType ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export async function upload(
  t: TestApp,
  url: string,
  parts: Part[],
  token = '',
): Promise<{ status: number; body: { code: number; msg: string; data: any } }> {
  const { body, contentType } = multipart(parts);
  const res = await t.app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType, token } });
  return { status: res.statusCode, body: res.json() };
}

/** A phone-like JPEG: coloured noise, EXIF with a position and the camera, turned by its orientation tag. */
export async function phoneJpeg(width = 800, height = 600, orientation = 1): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 }, noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg({ quality: 85 })
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Make: 'TestPhone', Model: 'Camera-7', Copyright: 'owner-secret-name' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 3000/100', GPSLongitudeRef: 'E', GPSLongitude: '113/1 19/1 0/1' },
    })
    .toBuffer();
}

export const png = (w = 64, h = 48) =>
  sharp({ create: { width: w, height: h, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
export const webp = (w = 64, h = 48) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#00ff00' } }).webp().toBuffer();

/**
 * A PNG of 30000 × 30000 pixels in a few kilobytes: a valid header and a tiny compressed stream. Unpacked it
 * would take 2.7 GB.
 */
export function pngBomb(width = 30000, height = 30000): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows = zlib.deflateSync(Buffer.alloc((width * 3 + 1) * 20)); // the first rows only; enough for a header read
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The start of a Linux executable, whatever it is called. */
export const elf = () => Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), crypto.randomBytes(2000)]);
