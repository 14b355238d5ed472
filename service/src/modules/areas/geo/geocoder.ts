// Offline reverse geocoding: WGS-84 position → province and city as the area table names them. The boundaries
// are the echarts 4.9.0 map files (cities per province; districts for the municipalities, Hong Kong and Macau),
// decoded once at start and indexed by a grid of bounding boxes.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { decodeCollection, type Polygon, type RawCollection } from './decode';
import { wgs84ToGcj02 } from './gcj02';
import { boxOf, distanceToBoxKm, distanceToRingsKm, inPolygon, type Box } from './geometry';
import { PROVINCE_FILES, resolveAreaNames, type Datum } from './names';

export type GeoLookup =
  | {
      ok: true;
      province: string;
      city: string;
      provinceId: number;
      cityId: number;
      /** the point lies in no boundary and was given the nearest one (coast, border, data gaps) */
      nearest: boolean;
    }
  | { ok: false; reason: 'invalid' | 'outside' };

export interface Geocoder {
  /** Latitude and longitude in degrees, WGS-84. */
  lookup(lat: number, lng: number): GeoLookup;
  /** milliseconds spent in loadGeocoder */
  readonly loadMs: number;
}

export interface GeocoderOptions {
  /** folder holding china.json, world.json and province/; by default the installed echarts package's map/json */
  dataDir?: string;
  /** a point outside every boundary but at most this far from one (km) still gets the nearest one */
  maxNearestKm?: number;
}

// Territorial waters reach 22 km; ferries, beaches and islets the simplified coastline left out stay inside.
const DEFAULT_MAX_NEAREST_KM = 20;
const CELL = 0.5; // degrees
const MARGIN = 0.02; // covers the GCJ-02/WGS-84 difference between the query point and a part's own datum

interface Area {
  province: string;
  city: string;
  provinceId: number;
  cityId: number;
}

interface Part {
  area: number;
  datum: Datum;
  preferred: boolean;
  box: Box;
  polygon: Polygon;
}

export function defaultDataDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('echarts/package.json')), 'map', 'json');
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as RawCollection;

export function loadGeocoder(options: GeocoderOptions = {}): Geocoder {
  const started = performance.now();
  const dataDir = options.dataDir ?? defaultDataDir();
  const maxNearestKm = options.maxNearestKm ?? DEFAULT_MAX_NEAREST_KM;

  const areas: Area[] = [];
  const areaByCity = new Map<string, number>();
  const parts: Part[] = [];
  for (const [file, { code, datum, preferred = false }] of Object.entries(PROVINCE_FILES)) {
    for (const f of decodeCollection(readJson(path.join(dataDir, 'province', `${file}.json`)))) {
      const names = resolveAreaNames(code, f.name);
      // a boundary the table cannot name would answer a region nobody can pick: refuse to start
      if (!names) throw new Error(`geocoder: boundary "${f.name}" (${file}) has no city in the area table`);
      let area = areaByCity.get(names.cityCode);
      if (area === undefined) {
        area = areas.length;
        areaByCity.set(names.cityCode, area);
        areas.push({
          province: names.province,
          city: names.city,
          provinceId: Number(names.provinceCode),
          cityId: Number(names.cityCode),
        });
      }
      for (const polygon of f.polygons) parts.push({ area, datum, preferred, box: boxOf(polygon), polygon });
    }
  }

  const grid = buildGrid(parts);
  let foreign: ForeignLand | undefined;
  const seen = new Uint32Array(parts.length);
  let stamp = 0;

  const answer = (area: number, nearest: boolean): GeoLookup => ({ ok: true, ...areas[area], nearest });

  function nearestPart(lng: number, lat: number, gLng: number, gLat: number): { part: number; km: number } {
    let best = { part: -1, km: Infinity };
    const dy = maxNearestKm / 110.574 + MARGIN;
    const dx = maxNearestKm / (111.32 * Math.cos((Math.min(Math.abs(gLat) + dy, 89) * Math.PI) / 180)) + MARGIN;
    if (++stamp === 0xffffffff) {
      seen.fill(0);
      stamp = 1;
    }
    grid.forEachIn(gLng - dx, gLat - dy, gLng + dx, gLat + dy, (i) => {
      if (seen[i] === stamp) return;
      seen[i] = stamp;
      const p = parts[i];
      const [x, y] = p.datum === 'gcj02' ? [gLng, gLat] : [lng, lat];
      if (distanceToBoxKm(p.box, x, y) >= best.km) return;
      const km = distanceToRingsKm(p.polygon, x, y);
      if (km < best.km) best = { part: i, km };
    });
    return best;
  }

  function lookup(lat: number, lng: number): GeoLookup {
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng) ||
      Math.abs(lat) > 90 ||
      Math.abs(lng) > 180
    ) {
      return { ok: false, reason: 'invalid' };
    }
    const [gLat, gLng] = wgs84ToGcj02(lat, lng);
    const cell = grid.cell(gLng, gLat);
    if (cell) {
      for (const i of cell) {
        const p = parts[i];
        const x = p.datum === 'gcj02' ? gLng : lng;
        const y = p.datum === 'gcj02' ? gLat : lat;
        const b = p.box;
        if (x < b.minX || x > b.maxX || y < b.minY || y > b.maxY) continue;
        if (inPolygon(p.polygon, x, y)) return answer(p.area, false);
      }
    }
    const near = nearestPart(lng, lat, gLng, gLat);
    if (near.part < 0 || near.km > maxNearestKm) return { ok: false, reason: 'outside' };
    foreign ??= loadForeignLand(dataDir);
    if (foreign.contains(lng, lat)) return { ok: false, reason: 'outside' };
    return answer(parts[near.part].area, true);
  }

  return { lookup, loadMs: performance.now() - started };
}

interface Grid {
  /** candidate parts for the cell holding the point, or undefined outside the grid */
  cell(x: number, y: number): Int32Array | undefined;
  forEachIn(minX: number, minY: number, maxX: number, maxY: number, fn: (part: number) => void): void;
}

function buildGrid(parts: Part[]): Grid {
  const boxes = parts.map((p) => p.box);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const b of boxes) {
    minX = Math.min(minX, b.minX);
    minY = Math.min(minY, b.minY);
    maxX = Math.max(maxX, b.maxX);
    maxY = Math.max(maxY, b.maxY);
  }
  minX = Math.floor(minX - 1);
  minY = Math.floor(minY - 1);
  const cols = Math.ceil((maxX + 1 - minX) / CELL);
  const rows = Math.ceil((maxY + 1 - minY) / CELL);
  const lists: number[][] = Array.from({ length: cols * rows }, () => []);
  const col = (x: number) => Math.min(cols - 1, Math.max(0, Math.floor((x - minX) / CELL)));
  const row = (y: number) => Math.min(rows - 1, Math.max(0, Math.floor((y - minY) / CELL)));
  boxes.forEach((b, i) => {
    for (let r = row(b.minY - MARGIN); r <= row(b.maxY + MARGIN); r++) {
      for (let c = col(b.minX - MARGIN); c <= col(b.maxX + MARGIN); c++) lists[r * cols + c].push(i);
    }
  });
  // preferred parts first, then larger ones: a point is most likely inside the part covering most of the cell
  const rank = parts.map((p) => (p.preferred ? 1e6 : 0) + (p.box.maxX - p.box.minX) * (p.box.maxY - p.box.minY));
  const cells = lists.map((l) => Int32Array.from(l.sort((a, b) => rank[b] - rank[a] || a - b)));
  return {
    cell(x, y) {
      const c = Math.floor((x - minX) / CELL);
      const r = Math.floor((y - minY) / CELL);
      return c < 0 || r < 0 || c >= cols || r >= rows ? undefined : cells[r * cols + c];
    },
    forEachIn(x0, y0, x1, y1, fn) {
      if (x1 < minX || y1 < minY || x0 > minX + cols * CELL || y0 > minY + rows * CELL) return;
      for (let r = row(y0); r <= row(y1); r++) {
        for (let c = col(x0); c <= col(x1); c++) for (const i of cells[r * cols + c]) fn(i);
      }
    },
  };
}

interface ForeignLand {
  contains(lng: number, lat: number): boolean;
}

// Other countries' land near China (world.json, WGS-84): a point just across a land border is not given the
// Chinese city on the other side. Both outlines are coarse, so China's own (china.json, provinces) wins where
// they disagree. Read only when the nearest-boundary fall-back first needs it.
function loadForeignLand(dataDir: string): ForeignLand {
  const region: Box = { minX: 60, minY: -12, maxX: 150, maxY: 60 };
  const near = (box: Box) =>
    !(box.maxX < region.minX || box.minX > region.maxX || box.maxY < region.minY || box.minY > region.maxY);
  const polygons = (file: string, keep: (name: string) => boolean) =>
    decodeCollection(readJson(path.join(dataDir, file)))
      .filter((f) => keep(f.name))
      .flatMap((f) => f.polygons.map((polygon) => ({ box: boxOf(polygon), polygon })))
      .filter((p) => near(p.box));
  const within = (list: { box: Box; polygon: Polygon }[], x: number, y: number) =>
    list.some(
      ({ box: b, polygon }) => x >= b.minX && x <= b.maxX && y >= b.minY && y <= b.maxY && inPolygon(polygon, x, y),
    );
  const others = polygons('world.json', (name) => name !== 'China');
  const china = polygons('china.json', () => true);
  return {
    contains(lng, lat) {
      if (!within(others, lng, lat)) return false;
      const [gLat, gLng] = wgs84ToGcj02(lat, lng);
      return !within(china, gLng, gLat);
    },
  };
}
