// The difference hash of a picture (see fingerprint.ts), apart from the lookups so that the picture process can
// make it beside the copies it re-encodes without loading the database's code.
import type Sharp from 'sharp';

let library: Promise<typeof Sharp> | undefined;
const sharpLibrary = () => (library ??= import('sharp').then((m) => m.default));

const MASK64 = (1n << 64n) - 1n;
/** as PostgreSQL's bigint holds it */
export const toSigned = (h: bigint): bigint => BigInt.asIntN(64, h);
export const toUnsigned = (h: bigint): bigint => h & MASK64;

/** grey levels a picture must span at 9×8 to say anything: a blank or flat one would match every other */
const FLAT = 12;

/**
 * The fingerprint of a picture (any format sharp reads); `input` may be a file path. Null for a picture with
 * next to no contrast (a blank, a single colour), whose bits would be noise.
 */
export async function fingerprint(input: Buffer | string): Promise<bigint | null> {
  const sharp = await sharpLibrary();
  const px = await sharp(input, { failOn: 'error' }).rotate().greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer();
  if (Math.max(...px) - Math.min(...px) < FLAT) return null;
  let h = 0n;
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) h = (h << 1n) | (px[y * 9 + x] < px[y * 9 + x + 1] ? 1n : 0n);
  return toSigned(h);
}
