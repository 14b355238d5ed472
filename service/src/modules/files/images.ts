// Picture work: what a sent file is (by its bytes), and its re-encoded copies, made in a bounded pool.
import crypto from 'node:crypto';
import type Sharp from 'sharp';

export type ImageType = 'jpeg' | 'png' | 'webp' | 'heic';

/** The picture type a file's first bytes announce, whatever its name says; null for anything else. */
export function sniffImage(head: Uint8Array): ImageType | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  // ISO media file: "ftyp" at offset 4, then the major brand
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') {
    const brand = b.toString('latin1', 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

/** A refusal the user should read (bad picture, too large); anything else is a fault of ours. */
export class ImageRefused extends Error {}

export const MSG = {
  notImage: '只能上传JPG、PNG、WebP或HEIC格式的图片',
  heicUnsupported: '暂不支持该HEIC图片，请在相机设置中选择“兼容性最佳”后重新拍摄，或选择JPG图片',
  broken: '图片已损坏或无法识别，请换一张图片',
  tooManyPixels: '图片尺寸过大，请换一张图片',
  busy: '上传人数较多，请稍后再试',
} as const;

export interface Rendition {
  data: Buffer;
  width: number;
  height: number;
}

export interface Processed {
  display: Rendition;
  thumb?: Rendition;
  /** the card copy's fingerprint, made by the picture process (null: a picture too flat to say anything) */
  phash?: bigint | null;
}

export type Variant = 'photo' | 'avatar' | 'private';

/** Long edge of the copy that is shown full screen; a phone screen at 3× is about this wide. */
export const DISPLAY_EDGE = 1600;
/** Short edge of the list-card copy: a card of half a phone's width at 2×–3×. */
export const THUMB_EDGE = 480;
export const AVATAR_EDGE = 400;

/**
 * Runs at most `size` jobs at once; the rest wait in order. A queue longer than `maxWaiting` refuses more
 * work, so that a burst cannot pile up without end.
 */
export class Pool {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly size: number,
    readonly maxWaiting = 200,
  ) {}

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) {
      if (this.waiting.length >= this.maxWaiting) throw new ImageRefused(MSG.busy);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // the place passes straight to the next job
      if (next) next();
      else this.active -= 1;
    }
  }
}

let concurrency: number | undefined;
let library: Promise<typeof Sharp> | undefined;

/**
 * sharp with libvips, loaded with the first picture rather than at the start (about 20 MB and 50 ms), set up for
 * one-off pictures: no operation cache (it only holds memory), few threads per picture.
 */
function sharpLibrary(): Promise<typeof Sharp> {
  return (library ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    if (concurrency) sharp.concurrency(concurrency);
    return sharp;
  }));
}

/** The threads libvips gives one picture. */
export function configureSharp(threads: number): void {
  concurrency = Math.max(1, threads);
  void library?.then((sharp) => sharp.concurrency(concurrency!));
}

/**
 * Decodes the file (refusing more than `maxPixels` before any pixel is unpacked), applies its orientation and
 * writes new JPEG copies without any of its metadata (EXIF positions, camera, ICC tags beyond sRGB).
 */
export async function processImage(file: string, type: ImageType, variant: Variant, maxPixels: number): Promise<Processed> {
  const sharp = await sharpLibrary();
  const input = () => sharp(file, { limitInputPixels: maxPixels, failOn: 'error', sequentialRead: true });
  let meta: Sharp.Metadata;
  try {
    meta = await input().metadata();
  } catch (err) {
    throw refusal(err, type);
  }
  const expected = type === 'heic' ? 'heif' : type;
  if (meta.format !== expected) throw new ImageRefused(MSG.notImage);
  if (!meta.width || !meta.height) throw new ImageRefused(MSG.broken);
  if (meta.width * meta.height > maxPixels) throw new ImageRefused(MSG.tooManyPixels);

  try {
    const base = input().rotate().flatten({ background: '#ffffff' }).toColourspace('srgb');
    const resized =
      variant === 'avatar'
        ? base.resize(AVATAR_EDGE, AVATAR_EDGE, { fit: 'cover', position: 'attention' })
        : base.resize(DISPLAY_EDGE, DISPLAY_EDGE, { fit: 'inside', withoutEnlargement: true });
    const out = await resized.jpeg({ quality: 82, progressive: true, mozjpeg: false }).toBuffer({ resolveWithObject: true });
    const display = { data: out.data, width: out.info.width, height: out.info.height };
    if (variant !== 'photo') return { display };
    // the card copy comes from the display copy: a tenth of the pixels to decode again
    const t = await sharp(out.data)
      .resize(THUMB_EDGE, THUMB_EDGE, { fit: 'outside', withoutEnlargement: true })
      .jpeg({ quality: 78, progressive: true })
      .toBuffer({ resolveWithObject: true });
    return { display, thumb: { data: t.data, width: t.info.width, height: t.info.height } };
  } catch (err) {
    throw refusal(err, type);
  }
}

/** Whatever sharp cannot read in a sent file is the file's fault: the sender gets a message, not a 500. */
function refusal(err: unknown, type: ImageType): ImageRefused {
  const text = err instanceof Error ? err.message : String(err);
  if (/pixel limit/i.test(text)) return new ImageRefused(MSG.tooManyPixels);
  if (type === 'heic') return new ImageRefused(MSG.heicUnsupported);
  return new ImageRefused(MSG.broken);
}

/** A random file name stem: 128 bits, so names can be neither guessed nor counted. */
export const randomStem = () => crypto.randomBytes(16).toString('hex');

const STORED_PHOTO = /^(uploads\/img\/\d{6}\/[0-9a-f]{32})\.jpg$/;

/** The list-card copy beside a stored photo ("…/<name>.jpg" → "…/<name>_s.jpg"); null for other files. */
export function thumbnailPath(relPath: string): string | null {
  const m = STORED_PHOTO.exec(relPath);
  return m ? `${m[1]}_s.jpg` : null;
}
