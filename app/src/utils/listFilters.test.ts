/*
 * Feeds plain filter values to the chip, check and request helpers and compares what comes back,
 * with no page or network involved. A case names just the fields it is about and `values` fills in
 * the rest from the blank set. The last block covers both how filter state becomes request fields
 * and how an answer is turned into the paged list's form.
 */
import { describe, expect, it } from 'vitest';
import { asPaged, checkFilters, createListFilters, filterChips, filterFields, filtersActive, NO_FILTERS, removeChip, type FilterValues } from './listFilters';

/**
 * Spreads into a new object because `removeChip` edits its argument in place; handing out
 * `NO_FILTERS` itself would let one case change the blank set for the next.
 */
const values = (v: Partial<FilterValues>): FilterValues => ({ ...NO_FILTERS, ...v });

describe('filter chips', () => {
  it.each([
    [{ priceMin: '10', priceMax: '20' }, ['10-20万']],
    [{ priceMin: '30' }, ['30万以上']],
    [{ priceMax: '5' }, ['5万以下']],
    [{ yearMin: '2018', yearMax: '2020' }, ['2018-2020年']],
    [{ yearMin: '2020' }, ['2020年及以后']],
    [{ yearMax: '2015' }, ['2015年及以前']],
    [{ hpMin: '400', hpMax: '400' }, ['400马力']],
    [{ emission: '国六' as const, verified: true, priceMin: '10' }, ['10万以上', '国六', '实名卖家']],
    [{}, []],
  ])('%o shows %o', (v, chips) => {
    expect(filterChips(values(v)).map((c) => c.text)).toEqual(chips);
  });

  it('a removed chip clears its filter only', () => {
    const v = values({ priceMin: '10', priceMax: '20', emission: '国五', verified: true });
    removeChip(v, 'price');
    expect(v).toEqual(values({ emission: '国五', verified: true }));
    removeChip(v, 'verified');
    removeChip(v, 'emission');
    expect(v).toEqual(NO_FILTERS);
  });
});

describe('filter checks', () => {
  it.each([
    [{ priceMin: '20', priceMax: '10' }, '最低价不能高于最高价'],
    [{ priceMin: '1.234' }, '请输入正确的价格'],
    [{ priceMin: 'abc' }, '请输入正确的价格'],
    [{ yearMin: '2021', yearMax: '2019' }, '最早年份不能晚于最晚年份'],
    [{ yearMin: '1800' }, '请输入正确的年份'],
    [{ hpMin: '500', hpMax: '400' }, '最低马力不能高于最高马力'],
    [{ hpMin: '4.5' }, '请输入正确的马力'],
    [{ priceMin: '9.98', priceMax: '10', yearMin: '2019', hpMax: '600' }, ''],
    [{ priceMin: '10', priceMax: '10' }, ''],
  ])('%o: %s', (v, why) => {
    // Bounds compare as numbers: as text '9.98' would sort after '10' and be refused. Equal bounds
    // pass, and '1800' fits the digit pattern but fails the 1950 lower limit.
    expect(checkFilters(values(v))).toBe(why);
  });
});

describe('request fields', () => {
  it('sends the chosen bounds as numbers and leaves the others out', () => {
    const f = createListFilters();
    expect(filtersActive(f)).toBe(false);
    expect(filterFields(f)).toEqual({ sort: 0 });
    Object.assign(f.values, { priceMin: '10', hpMax: '450', emission: '国六', verified: true });
    f.sort = 2;
    expect(filtersActive(f)).toBe(true);
    expect(filterFields(f)).toEqual({ sort: 2, price_min: 10, hp_max: 450, emission_standard: '国六', verified: 1 });
  });

  it('a sort alone makes the list a filtered one', () => {
    const f = createListFilters();
    f.sort = 4;
    expect(filtersActive(f)).toBe(true);
  });

  it('an answer with a next page can never equal the count', () => {
    // A list is finished when its length equals `total`, and no length is -1. Without `next`, 10
    // items held plus 2 received give 12.
    expect(asPaged({ list: [1, 2], next: 'x' }, 10)).toEqual({ list: [1, 2], next: 'x', total: -1 });
    expect(asPaged({ list: [1, 2], next: '' }, 10)).toEqual({ list: [1, 2], next: '', total: 12 });
    expect(asPaged(null, 0)).toEqual({ list: [], next: '', total: 0 });
  });
});
