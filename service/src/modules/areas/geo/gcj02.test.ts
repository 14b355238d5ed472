/*
 * Pins the WGS-84 to GCJ-02 conversion to one reference value, bounds the size of its shift, and
 * feeds shifted points to the inverse to get the start back.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02';

const km = ([lat1, lng1]: [number, number], [lat2, lng2]: [number, number]) =>
  Math.hypot((lat2 - lat1) * 110.574, (lng2 - lng1) * 111.32 * Math.cos((lat1 * Math.PI) / 180));

describe('WGS-84 → GCJ-02', () => {
  it('gives the published reference value of the public formula', () => {
    const [lat, lng] = wgs84ToGcj02(39.915, 116.404);
    expect(lat).toBeCloseTo(39.91640428150164, 12);
    expect(lng).toBeCloseTo(116.41024449916938, 12);
  });

  it.each([
    ['Beijing', 39.9042, 116.4074],
    ['Urumqi', 43.8256, 87.6168],
    ['Sanya', 18.2528, 109.512],
    ['Harbin', 45.8038, 126.5349],
  ])('shifts %s by a few hundred metres, and back', (_n, lat, lng) => {
    const g = wgs84ToGcj02(lat, lng);
    const d = km([lat, lng], g);
    expect(d).toBeGreaterThan(0.05);
    expect(d).toBeLessThan(1);
    const [bLat, bLng] = gcj02ToWgs84(...g);
    // Seven digits accept an error below 5e-8 degrees, about 5 mm on the ground.
    expect(bLat).toBeCloseTo(lat, 7);
    expect(bLng).toBeCloseTo(lng, 7);
  });

  // Tokyo lies past the eastern limit of 137.8347, Singapore's 0.5 is below the southern 0.8293,
  // and Moscow fails both west and north.
  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['Singapore', 0.5, 103.8],
    ['Moscow', 55.9, 37.6],
  ])('leaves %s (outside the offset box) unchanged', (_n, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual([lat, lng]);
  });
});
