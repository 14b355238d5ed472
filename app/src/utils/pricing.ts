// Price guidance and the units of the basic form: the band of comparable listings as the service gives it, the
// price's unit check and the engine power's unit.
import { api } from './api';

/** The middle half of the comparables' prices, in yuan. */
import type { Band } from '@haulvia/contract/pricing';
export type { Band };

export interface BandKey {
  category1_id?: unknown;
  category2_id?: unknown;
  registration_time?: unknown;
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** The key's identity, or null while one of its fields is empty. */
export function bandKeyText(k: BandKey): string | null {
  if (blank(k.category1_id) || blank(k.category2_id) || blank(k.registration_time)) return null;
  return `${String(k.category1_id)}:${String(k.category2_id)}:${String(k.registration_time)}`;
}

/** The band of a key; null with too few comparables, for an incomplete key and when the call fails. */
export async function fetchBand(k: BandKey): Promise<Band | null> {
  if (bandKeyText(k) === null) return null;
  try {
    const res = await api.priceGuide({
      category1_id: String(k.category1_id),
      category2_id: String(k.category2_id),
      registration_time: String(k.registration_time),
    });
    return res.data ?? null;
  } catch {
    return null;
  }
}

/** Yuan in 万, as sellers quote prices: "15.8", "4.25", "120". */
export function wan(yuan: number): string {
  const v = yuan / 10000;
  const digits = v >= 100 ? 0 : v >= 10 ? 1 : 2;
  return String(Number(v.toFixed(digits)));
}

/** "同类车源参考价 X–Y万（N辆）" */
export function bandLine(b: Band): string {
  return `同类车源参考价 ${wan(b.low)}–${wan(b.high)}万（${b.count}辆）`;
}

/** Where a price stands against the band: below its middle half, within it, or above. */
export function pricePlace(price: unknown, b: Band): 'low' | 'mid' | 'high' | null {
  const p = Number(String(price ?? '').trim());
  if (blank(price) || !Number.isFinite(p) || p <= 0) return null;
  return p < b.low ? 'low' : p > b.high ? 'high' : 'mid';
}

export const PLACE_TEXT = { low: '低于同类参考价', mid: '处于同类参考价区间', high: '高于同类参考价' } as const;

// ---------------------------------------------------------------- units of the basic form

/** A price outside this range (yuan) is asked about before the seller goes on: it was likely typed in 万. */
export const PRICE_PLAUSIBLE = { min: 1000, max: 10_000_000 } as const;
export const PRICE_CONFIRM_TITLE = '请确认价格，单位为元';

/** Whether a typed price is a number outside the plausible range. */
export function priceAsks(price: unknown): boolean {
  if (blank(price)) return false;
  const p = Number(String(price).trim());
  return Number.isFinite(p) && (p < PRICE_PLAUSIBLE.min || p > PRICE_PLAUSIBLE.max);
}

/** The confirmation's text: the price as it will be shown, and what to type for 万. */
export function priceConfirmContent(price: unknown): string {
  const p = String(price).trim();
  const n = Number(p);
  if (n < PRICE_PLAUSIBLE.min) return `当前售价为 ${p} 元。如果是 ${p} 万元，请填写 ${String(Math.round(n * 10000))}。`;
  return `当前售价为 ${p} 元，即 ${wan(n)} 万元。`;
}

export const POWER_UNIT = '马力';
const POWER_NUMBER = /^\d{1,5}(\.\d{1,2})?$/;

/** The engine power as its input shows it: the stored text without the unit the field shows beside it. */
export function powerInput(stored: unknown): string {
  const s = blank(stored) ? '' : String(stored);
  return s.replace(/\s*马力\s*$/, '');
}

/** The engine power as it is stored: a number with its unit ("480马力"), anything else as typed. */
export function powerStored(typed: string): string {
  const t = typed.trim();
  return POWER_NUMBER.test(t) ? t + POWER_UNIT : typed;
}
