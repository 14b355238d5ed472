// Reads the boundary files of the echarts map package. Most of them are "UTF-8 encoded": every vertex is a pair
// of characters holding zigzag-coded deltas from the previous vertex, in units of 1/scale degree, starting from
// an offset stored beside the ring. Plain GeoJSON files (world.json) pass through unchanged.

/** One ring as a flat list lng0, lat0, lng1, lat1, …; closed implicitly (no repeated first vertex). */
export type Ring = Float64Array;
/** An outer ring followed by its holes. */
export type Polygon = Ring[];

export interface BoundaryFeature {
  id?: string;
  name: string;
  polygons: Polygon[];
}

interface RawFeature {
  id?: string | number;
  properties?: { name?: unknown } | null;
  geometry?: { type?: string; coordinates?: unknown; encodeOffsets?: unknown } | null;
}

export interface RawCollection {
  UTF8Encoding?: boolean;
  UTF8Scale?: number;
  features?: RawFeature[];
}

const DEFAULT_SCALE = 1024;

export function decodeRing(encoded: string, offset: readonly [number, number], scale = DEFAULT_SCALE): Ring {
  const n = encoded.length >> 1;
  const out = new Float64Array(n * 2);
  let x = offset[0];
  let y = offset[1];
  for (let i = 0; i < n; i++) {
    let dx = encoded.charCodeAt(2 * i) - 64;
    let dy = encoded.charCodeAt(2 * i + 1) - 64;
    dx = (dx >> 1) ^ -(dx & 1);
    dy = (dy >> 1) ^ -(dy & 1);
    x += dx;
    y += dy;
    out[2 * i] = x / scale;
    out[2 * i + 1] = y / scale;
  }
  return normaliseRing(out);
}

/** Drops a repeated closing vertex and consecutive duplicates; a ring of fewer than three vertices is empty. */
export function normaliseRing(flat: Float64Array): Ring {
  let k = 0; // length of the kept prefix, compacted in place
  for (let i = 0; i < flat.length; i += 2) {
    const x = flat[i];
    const y = flat[i + 1];
    if (k && flat[k - 2] === x && flat[k - 1] === y) continue;
    flat[k] = x;
    flat[k + 1] = y;
    k += 2;
  }
  while (k >= 4 && flat[0] === flat[k - 2] && flat[1] === flat[k - 1]) k -= 2;
  if (k < 6) return new Float64Array(0);
  return k === flat.length ? flat : flat.slice(0, k);
}

function plainRing(coords: unknown): Ring {
  if (!Array.isArray(coords)) return new Float64Array(0);
  const flat = new Float64Array(coords.length * 2);
  coords.forEach((p, i) => {
    flat[2 * i] = Number((p as number[])[0]);
    flat[2 * i + 1] = Number((p as number[])[1]);
  });
  return normaliseRing(flat);
}

function polygon(rings: unknown, offsets: unknown, encoded: boolean, scale: number): Polygon | null {
  if (!Array.isArray(rings)) return null;
  const out: Polygon = [];
  rings.forEach((r, i) => {
    const ring = encoded
      ? typeof r === 'string'
        ? decodeRing(r, (offsets as [number, number][])[i], scale)
        : new Float64Array(0)
      : plainRing(r);
    // a degenerate outer ring makes the whole polygon void; a degenerate hole is simply dropped
    if (ring.length || i === 0) out.push(ring);
  });
  return out.length && out[0].length ? out : null;
}

export function decodeCollection(json: RawCollection): BoundaryFeature[] {
  const encoded = json.UTF8Encoding === true;
  const scale = json.UTF8Scale ?? DEFAULT_SCALE;
  const features: BoundaryFeature[] = [];
  for (const f of json.features ?? []) {
    const g = f.geometry;
    const name = f.properties?.name;
    if (!g || typeof name !== 'string' || !Array.isArray(g.coordinates)) continue;
    const polygons: Polygon[] = [];
    if (g.type === 'Polygon') {
      const p = polygon(g.coordinates, g.encodeOffsets, encoded, scale);
      if (p) polygons.push(p);
    } else if (g.type === 'MultiPolygon') {
      g.coordinates.forEach((rings, i) => {
        const p = polygon(rings, encoded ? (g.encodeOffsets as unknown[])[i] : undefined, encoded, scale);
        if (p) polygons.push(p);
      });
    }
    if (polygons.length) features.push({ id: f.id === undefined ? undefined : String(f.id), name, polygons });
  }
  return features;
}
