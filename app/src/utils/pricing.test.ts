/*
 * Checks the pure helpers for price guidance and form units against fixed tables, so no app,
 * service or clock is set up. Typed values go in as text, since the helpers trim and parse them
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { bandKeyText, bandLine, pricePlace, priceAsks, priceConfirmContent, powerInput, powerStored, wan } from './pricing';

describe('price guidance texts', () => {
  // Decimals shrink as the amount grows: two below 10万, one from 10万, none from 100万. 99999 is
  // 9.9999万, so it rounds to "10.00" and then loses its zeros.
  it.each([
    [158000, '15.8'],
    [42500, '4.25'],
    [1200000, '120'],
    [99999, '10'],
    [9000, '0.9'],
  ])('%d yuan is %s万', (yuan, text) => expect(wan(yuan)).toBe(text));

  it('reads the band as the form shows it', () => {
    expect(bandLine({ count: 12, low: 185000, median: 210000, high: 230000 })).toBe('同类车源参考价 18.5–23万（12辆）');
  });

  // Both ends of the band count as inside it: 185000 and 230000 are "mid", and 230001 is the first
  // "high".
  it.each([
    ['150000', 'low'],
    ['185000', 'mid'],
    ['230000', 'mid'],
    ['230001', 'high'],
    ['', null],
    ['0', null],
  ])('a price of "%s" stands %s', (price, place) => expect(pricePlace(price, { count: 5, low: 185000, median: 210000, high: 230000 })).toBe(place));

  it('needs both categories and the registration date', () => {
    expect(bandKeyText({ category1_id: 1, category2_id: '7', registration_time: '2020-05-06' })).toBe('1:7:2020-05-06');
    expect(bandKeyText({ category1_id: 1, category2_id: '', registration_time: '2020-05-06' })).toBeNull();
    expect(bandKeyText({ category1_id: 1, category2_id: 7 })).toBeNull();
  });
});

describe('units of the basic form', () => {
  // The limits themselves are plausible, so 1000 and 10000000 pass unasked. Text that is no number
  // is not asked about either.
  it.each([
    ['15.8', true],
    ['999.99', true],
    ['1000', false],
    ['10000000', false],
    ['10000000.01', true],
    ['', false],
    ['abc', false],
  ])('a price of "%s" asks: %s', (price, asks) => expect(priceAsks(price)).toBe(asks));

  it('tells what the price means in 万', () => {
    expect(priceConfirmContent('15.8')).toBe('当前售价为 15.8 元。如果是 15.8 万元，请填写 158000。');
    expect(priceConfirmContent('158000000')).toBe('当前售价为 158000000 元，即 15800 万元。');
  });

  // "WP12.480" fails the whole-text number pattern, so it gets no unit.
  it.each([
    ['480', '480马力'],
    [' 480 ', '480马力'],
    ['480.5', '480.5马力'],
    ['WP12.480', 'WP12.480'],
    ['', ''],
  ])('the power typed as "%s" is stored as "%s"', (typed, stored) => expect(powerStored(typed)).toBe(stored));

  it.each([
    ['480马力', '480'],
    ['480 马力', '480'],
    ['480', '480'],
    ['338kW', '338kW'],
    [undefined, ''],
  ])('the stored power "%s" shows "%s" beside its unit', (stored, shown) => expect(powerInput(stored)).toBe(shown));
});
