// Reverse geocoding for getLatCity. Load once at start:
//   const geocoder = sharedGeocoder();
//   const r = geocoder.lookup(toCoordinate(body.lat), toCoordinate(body.lng));
//   r.ok ? ok({ province: r.province, city: r.city }) : fail(lookupFailureMessage(r.reason))
import { loadGeocoder, type Geocoder } from './geocoder';

export { loadGeocoder, type Geocoder, type GeocoderOptions, type GeoLookup } from './geocoder';

let shared: Geocoder | undefined;
/** The process-wide geocoder with the default data, loaded on first use (≈ 0.1 s). */
export function sharedGeocoder(): Geocoder {
  return (shared ??= loadGeocoder());
}

/** A number, or a decimal numeral as form-encoded bodies carry it; NaN for anything else. */
export function toCoordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Number(value);
  return NaN;
}

export function lookupFailureMessage(reason: 'invalid' | 'outside'): string {
  return reason === 'outside' ? '当前位置不在服务范围内' : '定位信息无效，请重新定位或手动选择地区';
}
