// Photo-like pictures for the fingerprint tests and benchmark: a gradient sky, shapes of many sizes, a little
// blur and grain, so that they compress and hash like photos; each seed gives another scene. The altered copies
// are the ones a seller who takes another's photo would make.
import sharp from 'sharp';

function random(seed: number) {
  // scrambled, so that neighbouring seeds start far apart
  let s = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  s = Math.imul(s ^ (s >>> 13), 0xc2b2ae35) >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function scene(seed: number, width = 1600, height = 1200, quality = 90): Promise<Buffer> {
  const r = random(seed);
  const colour = () => `rgb(${Math.floor(r() * 255)},${Math.floor(r() * 255)},${Math.floor(r() * 255)})`;
  let shapes = '';
  for (let i = 0; i < 14; i++) {
    const k = r();
    if (k < 0.4) shapes += `<circle cx="${r() * width}" cy="${r() * height}" r="${40 + r() * 300}" fill="${colour()}" opacity="${0.5 + r() * 0.5}"/>`;
    else if (k < 0.8)
      shapes += `<rect x="${r() * width}" y="${r() * height}" width="${60 + r() * 600}" height="${60 + r() * 400}" fill="${colour()}" transform="rotate(${r() * 40 - 20})"/>`;
    else shapes += `<polygon points="${[0, 1, 2].map(() => `${r() * width},${r() * height}`).join(' ')}" fill="${colour()}"/>`;
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="${r()}" y2="1">` +
    `<stop offset="0" stop-color="${colour()}"/><stop offset="1" stop-color="${colour()}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${shapes}</svg>`;
  const base = await sharp(Buffer.from(svg)).blur(2).removeAlpha().raw().toBuffer();
  // grain of the seed's own (the same scene every run)
  for (let i = 0; i < base.length; i++) base[i] = Math.max(0, Math.min(255, base[i] + Math.round((r() + r() + r() - 1.5) * 24)));
  return sharp(base, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

export type Alteration = 'resized 60 %' | 'quality 60' | 'cropped 5 %';
export const ALTERATIONS: Alteration[] = ['resized 60 %', 'quality 60', 'cropped 5 %'];

/** The copy: scaled to 60 %, re-compressed at quality 60, or with 5 % of its width and height cut off around it. */
export async function altered(photo: Buffer, how: Alteration): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(photo).metadata();
  if (how === 'resized 60 %')
    return sharp(photo)
      .resize(Math.round(width * 0.6))
      .jpeg({ quality: 85 })
      .toBuffer();
  if (how === 'quality 60') return sharp(photo).jpeg({ quality: 60 }).toBuffer();
  const w = Math.round(width * 0.95);
  const h = Math.round(height * 0.95);
  return sharp(photo)
    .extract({ left: Math.round((width - w) / 2), top: Math.round((height - h) / 2), width: w, height: h })
    .jpeg({ quality: 85 })
    .toBuffer();
}
