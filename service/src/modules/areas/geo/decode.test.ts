/*
 * Checks how packed map features become polygons, and the geometry that then works on them.
 * encodeRing turns plain vertices into the packed text, so the fixtures stay readable while
 * decodeRing and decodeCollection are tested against known coordinates. A decoded ring is a flat
 * array of x, y pairs without a repeated closing vertex, and a polygon is a list of rings with the
 * outer one first and its holes after it.
 */
import { describe, expect, it } from 'vitest';
import { decodeCollection, decodeRing, normaliseRing } from './decode';
import { distanceToRingsKm, inPolygon } from './geometry';

// The inverse of the echarts routine, so fixtures can be written as plain vertices.
function encodeRing(points: [number, number][], scale = 1024): { text: string; offset: [number, number] } {
  // Rounding to whole steps comes before taking differences, so rounding errors can't add up along
  // the ring.
  const q = points.map(([x, y]) => [Math.round(x * scale), Math.round(y * scale)]);
  // The offset is the first vertex itself, so the first pair of deltas is zero and the text starts
  // with "@@".
  const offset: [number, number] = [q[0][0], q[0][1]];
  let [px, py] = offset;
  let text = '';
  // Zigzag folds the sign into the lowest bit, keeping small steps in either direction small and
  // non-negative: 3 becomes 6 and -3 becomes 5. Adding 64 then puts zero at "@".
  const zig = (d: number) => (d << 1) ^ (d >> 31);
  for (const [x, y] of q) {
    text += String.fromCharCode(zig(x - px) + 64, zig(y - py) + 64);
    [px, py] = [x, y];
  }
  return { text, offset };
}

const square = (x0: number, y0: number, s: number): [number, number][] => [
  [x0, y0],
  [x0 + s, y0],
  [x0 + s, y0 + s],
  [x0, y0 + s],
];

describe('decodeRing', () => {
  it('reads zigzag deltas from the offset, in 1/scale degrees', () => {
    const pts: [number, number][] = [
      [113.5, 22.25],
      [113.6, 22.1],
      [114.0, 22.9],
      [112.75, 23.5],
    ];
    const { text, offset } = encodeRing(pts);
    const ring = decodeRing(text, offset);
    // Decoding returns the rounded grid value, not the original: 22.1 * 1024 = 22630.4 comes back
    // as 22630 / 1024.
    expect(Array.from(ring)).toEqual(pts.flat().map((v) => Math.round(v * 1024) / 1024));
  });

  it('matches the package routine on a real ring (Macau, 望德堂区)', () => {
    const ring = decodeRing('@@EGOB@DNLHE@C', [116285, 22729]);
    // The text opens with zero deltas, so the first vertex is the offset itself: 116285 / 1024 =
    // 113.5596.
    expect(ring[0]).toBeCloseTo(113.5596, 3);
    expect(ring[1]).toBeCloseTo(22.1963, 3);
    expect(ring.length / 2).toBe(6); // seven vertices, the last repeating the first
  });
});

describe('normaliseRing', () => {
  // The vertex count is judged after cleaning: in the last case three vertices lose the closing
  // one, and the two left enclose no area.
  it.each([
    ['an open ring stays as it is', [0, 0, 1, 0, 1, 1], [0, 0, 1, 0, 1, 1]],
    ['a closing vertex is dropped', [0, 0, 1, 0, 1, 1, 0, 0], [0, 0, 1, 0, 1, 1]],
    ['consecutive duplicates are dropped', [0, 0, 1, 0, 1, 0, 1, 1, 1, 1], [0, 0, 1, 0, 1, 1]],
    ['fewer than three vertices is empty', [0, 0, 1, 1, 0, 0], []],
  ])('%s', (_n, input, expected) => {
    expect(Array.from(normaliseRing(Float64Array.from(input)))).toEqual(expected);
  });
});

describe('decodeCollection', () => {
  const outer = encodeRing(square(100, 30, 4));
  const hole = encodeRing(square(101, 31, 1));
  const island = encodeRing(square(110, 30, 1));

  it('reads Polygon with holes and MultiPolygon, and skips empty geometry', () => {
    const features = decodeCollection({
      UTF8Encoding: true,
      features: [
        {
          id: '1',
          properties: { name: 'A' },
          geometry: { type: 'Polygon', coordinates: [outer.text, hole.text], encodeOffsets: [outer.offset, hole.offset] },
        },
        {
          properties: { name: 'B' },
          geometry: {
            type: 'MultiPolygon',
            coordinates: [[outer.text], [island.text]],
            encodeOffsets: [[outer.offset], [island.offset]],
          },
        },
        { properties: { name: 'empty' }, geometry: { type: 'Polygon', coordinates: [], encodeOffsets: [] } },
        { properties: { name: 'none' }, geometry: null },
      ],
    });
    // Each row ends with the number of polygons and the rings in the first: A is one polygon with
    // a hole, B two polygons without. A feature without an id keeps undefined.
    expect(features.map((f) => [f.id, f.name, f.polygons.length, f.polygons[0].length])).toEqual([
      ['1', 'A', 1, 2],
      [undefined, 'B', 2, 1],
    ]);
    const [a] = features;
    expect(inPolygon(a.polygons[0], 100.5, 30.5)).toBe(true);
    expect(inPolygon(a.polygons[0], 101.5, 31.5)).toBe(false); // in the hole
    expect(inPolygon(a.polygons[0], 105, 30.5)).toBe(false);
  });

  it('passes plain GeoJSON through', () => {
    // Without the UTF8Encoding flag, coordinates are plain number pairs, but the ring is still
    // normalised: five vertices go in and four come out.
    const [f] = decodeCollection({
      features: [
        { properties: { name: 'P' }, geometry: { type: 'Polygon', coordinates: [[...square(0, 0, 2), [0, 0]]] } },
      ],
    });
    expect(Array.from(f.polygons[0][0])).toEqual([0, 0, 2, 0, 2, 2, 0, 2]);
  });
});

describe('ring geometry', () => {
  it('treats open and closed rings alike', () => {
    // The distance check below measures from 0.01 degrees west of the edge that only closing the
    // ring creates, about 1.113 km near the equator. If that edge were ignored, the nearest point
    // would be a corner roughly 55 km away.
    const open = Float64Array.from(square(0, 0, 1).flat());
    const closed = Float64Array.from([...square(0, 0, 1), [0, 0]].flat());
    for (const [x, y] of [
      [0.5, 0.5],
      [0.99, 0.01],
      [1.5, 0.5],
      [-0.1, 0.5],
    ]) {
      expect(inPolygon([open], x, y)).toBe(inPolygon([closed], x, y));
    }
    // the implicit closing edge x = 0 counts for distance too
    expect(distanceToRingsKm([open], -0.01, 0.5)).toBeCloseTo(1.113, 2);
  });
});
