/*
 * Checks the image pool's limits and order, the type check on first bytes, and the naming of card
 * copies. No picture is decoded: the pool gets hand-gated promises, the other two short byte lists
 * and path strings.
 */
import { describe, expect, it } from 'vitest';
import { ImageRefused, Pool, sniffImage, thumbnailPath } from './images';

describe('image pool', () => {
  it('runs at most its size at once, the rest in the order they came, and refuses past its queue', async () => {
    const pool = new Pool(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const gates: (() => void)[] = [];
    const job = (n: number) =>
      pool.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((r) => gates.push(r));
        // Recorded after the gate opens, so this is finishing order; it matches starting order
        // because gates open oldest first.
        order.push(n);
        running -= 1;
      });
    const jobs = [1, 2, 3, 4, 5].map(job);
    // run takes a place or queues before its first await, so 1 and 2 are active and 3 to 5 already
    // fill the queue of three.
    await expect(job(6)).rejects.toBeInstanceOf(ImageRefused);
    while (order.length < 5) {
      await new Promise((r) => setTimeout(r, 1));
      gates.shift()?.();
    }
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(order).toEqual([1, 2, 3, 4, 5]);
    // a failed job gives its place back
    await expect(pool.run(async () => { throw new Error('x'); })).rejects.toThrow('x');
    expect(await pool.run(async () => 'next')).toBe('next');
  });
});

describe('sniffImage', () => {
  // HEIC and MP4 differ here only in the brand after "ftyp".
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe1], 'jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    ['WebP', [...Buffer.from('RIFF\0\0\0\0WEBP')], 'webp'],
    ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic')], 'heic'],
    ['an MP4 video', [0, 0, 0, 24, ...Buffer.from('ftypisom')], null],
    ['a GIF', [...Buffer.from('GIF89a')], null],
    ['a ZIP', [0x50, 0x4b, 0x03, 0x04], null],
    ['nothing', [], null],
  ])('%s', (_n, bytes, type) => {
    expect(sniffImage(Uint8Array.from(bytes))).toBe(type);
  });
});

// The private path has the right file name but fails on its folder.
it('derives the card copy of stored photos only', () => {
  expect(thumbnailPath('uploads/img/202612/0123456789abcdef0123456789abcdef.jpg')).toBe('uploads/img/202612/0123456789abcdef0123456789abcdef_s.jpg');
  expect(thumbnailPath('uploads/demo/car-1-1.svg')).toBeNull();
  expect(thumbnailPath('private/auth/202612/0123456789abcdef0123456789abcdef.jpg')).toBeNull();
});
