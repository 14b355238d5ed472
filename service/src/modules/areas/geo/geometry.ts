// Plane geometry on lng/lat rings. Rings are closed implicitly, so boundary files whose rings do not repeat the
// first vertex need no repair.
import type { Polygon, Ring } from './decode';

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function boxOf(rings: Ring[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const r of rings) {
    for (let i = 0; i < r.length; i += 2) {
      const x = r[i];
      const y = r[i + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return { minX, minY, maxX, maxY };
}

/** Even-odd ray casting over the outer ring and its holes. Points exactly on an edge may go either way. */
export function inPolygon(polygon: Polygon, x: number, y: number): boolean {
  let inside = false;
  for (const r of polygon) {
    const n = r.length;
    let xj = r[n - 2];
    let yj = r[n - 1];
    for (let i = 0; i < n; i += 2) {
      const xi = r[i];
      const yi = r[i + 1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      xj = xi;
      yj = yi;
    }
  }
  return inside;
}

const KM_PER_DEG_LAT = 110.574;
const KM_PER_DEG_LNG_EQUATOR = 111.32;

/** Shortest distance in km from the point to any edge of the rings (local equirectangular projection). */
export function distanceToRingsKm(rings: Ring[], x: number, y: number): number {
  const kx = KM_PER_DEG_LNG_EQUATOR * Math.cos((y * Math.PI) / 180);
  const ky = KM_PER_DEG_LAT;
  let best = Infinity;
  for (const r of rings) {
    const n = r.length;
    let ax = (r[n - 2] - x) * kx;
    let ay = (r[n - 1] - y) * ky;
    for (let i = 0; i < n; i += 2) {
      const bx = (r[i] - x) * kx;
      const by = (r[i + 1] - y) * ky;
      // distance from the origin (the point) to segment a-b
      const dx = bx - ax;
      const dy = by - ay;
      const len2 = dx * dx + dy * dy;
      let t = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
      if (t < 0) t = 0;
      else if (t > 1) t = 1;
      const px = ax + t * dx;
      const py = ay + t * dy;
      const d2 = px * px + py * py;
      if (d2 < best) best = d2;
      ax = bx;
      ay = by;
    }
  }
  return Math.sqrt(best);
}

/** Lower bound in km from the point to anything inside the box. */
export function distanceToBoxKm(b: Box, x: number, y: number): number {
  const cx = x < b.minX ? b.minX - x : x > b.maxX ? x - b.maxX : 0;
  const cy = y < b.minY ? b.minY - y : y > b.maxY ? y - b.maxY : 0;
  // the smallest length of a degree of longitude over the box keeps this a lower bound
  const farLat = Math.max(Math.abs(y), Math.abs(b.minY), Math.abs(b.maxY));
  const kx = KM_PER_DEG_LNG_EQUATOR * Math.cos((Math.min(farLat, 89) * Math.PI) / 180);
  return Math.hypot(cx * kx, cy * KM_PER_DEG_LAT);
}
