// Which datum do the boundary files use? Compares outlines that two sources draw alike, as they are and with
// one side converted GCJ-02 → WGS-84; the reading with the smaller gap is the shared datum.
//   npx tsx scripts/geo/check-datum.ts        (from service/)
import { decodeCollection, type Polygon } from '../../src/modules/areas/geo/decode';
import { gcj02ToWgs84 } from '../../src/modules/areas/geo/gcj02';
import { boxOf, distanceToRingsKm } from '../../src/modules/areas/geo/geometry';
import { defaultDataDir } from '../../src/modules/areas/geo/geocoder';
import fs from 'node:fs';
import path from 'node:path';

const read = (file: string) => decodeCollection(JSON.parse(fs.readFileSync(path.join(defaultDataDir(), file), 'utf8')));
const polygonsOf = (file: string, name: string) => read(file).filter((f) => f.name === name).flatMap((f) => f.polygons);

/** Median distance (km) from the vertices of `a` within 2 km of `b` to b's outline, as-is and converted. */
function gap(a: Polygon[], b: Polygon[]): { n: number; asIs: number; converted: number } {
  const rings = b.flat();
  const asIs: number[] = [];
  const converted: number[] = [];
  for (const p of a) {
    for (const r of p) {
      // Rings are flat lists of longitude, latitude, longitude, latitude, hence the step of 2.
      for (let i = 0; i < r.length; i += 2) {
        const d = distanceToRingsKm(rings, r[i], r[i + 1]);
        // The as-is distance alone decides whether a vertex counts, so both lists cover the same
        // vertices and their medians compare fairly.
        if (d > 2) continue;
        // gcj02ToWgs84 takes and returns latitude first, while distanceToRingsKm takes longitude
        // first.
        const [lat, lng] = gcj02ToWgs84(r[i + 1], r[i]);
        asIs.push(d);
        converted.push(distanceToRingsKm(rings, lng, lat));
      }
    }
  }
  // Sorts in place and takes the upper middle: of 4 values, the one at index 2.
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1];
  return { n: asIs.length, asIs: median(asIs), converted: median(converted) };
}

/**
 * Picks the polygons of one area whose bounding-box centre falls inside the box of any polygon in
 * `near`. A box from 118.2 to 118.5 has its centre at 118.35, so outlines that differ by a datum
 * shift of some hundred metres still match.
 */
const islands = (file: string, name: string, near: Polygon[]) => {
  const boxes = near.map(boxOf);
  return polygonsOf(file, name).filter((p) => {
    const b = boxOf(p);
    const cx = (b.minX + b.maxX) / 2;
    const cy = (b.minY + b.maxY) / 2;
    return boxes.some((o) => cx >= o.minX && cx <= o.maxX && cy >= o.minY && cy <= o.maxY);
  });
};

const shenzhen = polygonsOf('province/guangdong.json', '深圳市');
const hongKong = read('province/xianggang.json').flatMap((f) => f.polygons);
const kinmenTw = polygonsOf('province/taiwan.json', '金门县');
const matsuTw = polygonsOf('province/taiwan.json', '连江县');
const all = (file: string) => read(file).flatMap((f) => f.polygons);
/**
 * `gap` converts its first argument only, so the side suspected of being GCJ-02 comes first. Where
 * both sides share a datum, converting one pulls them apart. The third entry is the expected
 * reading, printed as it stands and not derived from the numbers.
 */
const rows: [string, ReturnType<typeof gap>, string][] = [
  ['Hong Kong against Shenzhen', gap(hongKong, shenzhen), 'as-is smaller: Hong Kong shares the mainland datum'],
  ['Guangxi against Guangdong', gap(all('province/guangxi.json'), all('province/guangdong.json')), 'as-is smaller: one datum'],
  [
    "Fujian's Kinmen against Taiwan's (Natural Earth, WGS-84)",
    gap(islands('province/fujian.json', '泉州市', kinmenTw), kinmenTw),
    'converted smaller: Fujian is GCJ-02',
  ],
  [
    "Fujian's Matsu against Taiwan's",
    gap(islands('province/fujian.json', '福州市', matsuTw), matsuTw),
    'converted smaller: Fujian is GCJ-02',
  ],
];
for (const [label, g, meaning] of rows) {
  console.log(`${label}\n  ${g.n} vertices: median gap ${g.asIs.toFixed(3)} km as-is, ${g.converted.toFixed(3)} km converted  (${meaning})`);
}
