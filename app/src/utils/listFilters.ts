// The filters and the sort of a listing list (home feed, category tab, search results): what the filter popup
// edits, the chips that show the chosen filters (a tap removes one), and the request fields of searchCars.
// Without a filter and with 默认 the home feed and the category tab keep their own operations.
import { reactive } from 'vue';
import { EMISSION_STANDARDS, SEARCH_SORTS } from '@haulvia/contract/search';
import type { FieldsOf } from './api';

export { EMISSION_STANDARDS, SEARCH_SORTS };

export type Emission = '' | (typeof EMISSION_STANDARDS)[number];
export type SortNo = 0 | 1 | 2 | 3 | 4;

/** what the popup edits: texts as typed (万 for prices), '' for no bound */
export interface FilterValues {
  priceMin: string;
  priceMax: string;
  yearMin: string;
  yearMax: string;
  hpMin: string;
  hpMax: string;
  emission: Emission;
  verified: boolean;
}

export const NO_FILTERS: FilterValues = {
  priceMin: '',
  priceMax: '',
  yearMin: '',
  yearMax: '',
  hpMin: '',
  hpMax: '',
  emission: '',
  verified: false,
};

/** quick choices of the popup: [label, min, max] */
export const PRICE_PRESETS: [string, string, string][] = [
  ['5万以下', '', '5'],
  ['5-10万', '5', '10'],
  ['10-20万', '10', '20'],
  ['20-30万', '20', '30'],
  ['30万以上', '30', ''],
];
export const HP_PRESETS: [string, string, string][] = [
  ['300马力以下', '', '300'],
  ['300-400马力', '300', '400'],
  ['400-500马力', '400', '500'],
  ['500马力以上', '500', ''],
];
export function yearPresets(now = new Date()): [string, string, string][] {
  const y = now.getFullYear();
  return [
    ['3年内', String(y - 2), ''],
    ['3-5年', String(y - 4), String(y - 3)],
    ['5-8年', String(y - 7), String(y - 5)],
    ['8年以上', '', String(y - 8)],
  ];
}

export function createListFilters() {
  return reactive({ sort: 0 as SortNo, values: { ...NO_FILTERS } as FilterValues });
}
export type ListFilters = ReturnType<typeof createListFilters>;

/** the page's filters take a chosen sort or the popup's values (the bar edits the page's state through these) */
export function setSort(f: ListFilters, sort: SortNo): void {
  f.sort = sort;
}
export function setValues(f: ListFilters, v: FilterValues): void {
  Object.assign(f.values, v);
}

/** a number the popup may keep: digits with at most two decimals (prices) or none */
const NUMBER = /^\d{1,6}(\.\d{1,2})?$/;
const WHOLE = /^\d{1,4}$/;

/** The reason the values cannot be sent, or '' when they can. */
export function checkFilters(v: FilterValues): string {
  const bad = (a: string, pattern: RegExp) => a !== '' && !pattern.test(a.trim());
  if (bad(v.priceMin, NUMBER) || bad(v.priceMax, NUMBER)) return '请输入正确的价格';
  if (bad(v.yearMin, WHOLE) || bad(v.yearMax, WHOLE)) return '请输入正确的年份';
  if ([v.yearMin, v.yearMax].some((y) => y !== '' && (Number(y) < 1950 || Number(y) > 2100))) return '请输入正确的年份';
  if (bad(v.hpMin, WHOLE) || bad(v.hpMax, WHOLE)) return '请输入正确的马力';
  const crossed = (a: string, b: string) => a !== '' && b !== '' && Number(a) > Number(b);
  if (crossed(v.priceMin, v.priceMax)) return '最低价不能高于最高价';
  if (crossed(v.yearMin, v.yearMax)) return '最早年份不能晚于最晚年份';
  if (crossed(v.hpMin, v.hpMax)) return '最低马力不能高于最高马力';
  return '';
}

export function hasFilters(v: FilterValues): boolean {
  return filterChips(v).length > 0;
}

/** whether the list needs searchCars: a filter chosen, or a sort other than 默认 */
export function filtersActive(f: ListFilters): boolean {
  return f.sort !== 0 || hasFilters(f.values);
}

export type ChipKey = 'price' | 'year' | 'hp' | 'emission' | 'verified';
export interface Chip {
  key: ChipKey;
  text: string;
}

function range(min: string, max: string, unit: string, below: string, above: string): string {
  if (min && max) return min === max ? `${min}${unit}` : `${min}-${max}${unit}`;
  if (min) return `${min}${unit}${above}`;
  return `${max}${unit}${below}`;
}

/** one chip per chosen filter, in the popup's order */
export function filterChips(v: FilterValues): Chip[] {
  const chips: Chip[] = [];
  if (v.priceMin || v.priceMax) chips.push({ key: 'price', text: range(v.priceMin, v.priceMax, '万', '以下', '以上') });
  if (v.yearMin || v.yearMax) chips.push({ key: 'year', text: range(v.yearMin, v.yearMax, '年', '及以前', '及以后') });
  if (v.hpMin || v.hpMax) chips.push({ key: 'hp', text: range(v.hpMin, v.hpMax, '马力', '以下', '以上') });
  if (v.emission) chips.push({ key: 'emission', text: v.emission });
  if (v.verified) chips.push({ key: 'verified', text: '实名卖家' });
  return chips;
}

export function removeChip(v: FilterValues, key: ChipKey): void {
  if (key === 'price') Object.assign(v, { priceMin: '', priceMax: '' });
  else if (key === 'year') Object.assign(v, { yearMin: '', yearMax: '' });
  else if (key === 'hp') Object.assign(v, { hpMin: '', hpMax: '' });
  else if (key === 'emission') v.emission = '';
  else v.verified = false;
}

type SearchFields = FieldsOf<'searchCars'>;

/** the request fields of the filters and the sort; bounds left empty are not sent */
export function filterFields(f: ListFilters): Partial<SearchFields> {
  const v = f.values;
  const num = (s: string) => (s.trim() === '' ? undefined : Number(s.trim()));
  const out: Partial<SearchFields> = { sort: f.sort };
  const set = <K extends keyof SearchFields>(k: K, value: SearchFields[K] | undefined) => {
    if (value !== undefined) out[k] = value;
  };
  set('price_min', num(v.priceMin));
  set('price_max', num(v.priceMax));
  set('year_min', num(v.yearMin));
  set('year_max', num(v.yearMax));
  set('hp_min', num(v.hpMin));
  set('hp_max', num(v.hpMax));
  if (v.emission) out.emission_standard = v.emission;
  if (v.verified) out.verified = 1;
  return out;
}

/**
 * A searchCars answer in the paged list's form: `total` is what the list will hold when no page follows, and
 * a count it cannot reach while one does.
 */
export function asPaged<T>(data: { list?: T[]; next?: string } | null | undefined, have: number): { list: T[]; total: number; next: string } {
  const list = Array.isArray(data?.list) ? data!.list : [];
  const next = typeof data?.next === 'string' ? data.next : '';
  return { list, next, total: next ? -1 : have + list.length };
}
