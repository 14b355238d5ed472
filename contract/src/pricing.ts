// Price guidance: the numbers the service, the app and the console agree on.
import { Type, type Static } from 'typebox';

/** Fewer comparables than this say nothing about a price. */
export const MIN_COMPARABLES = 5;

/** How many of a seller's other listings the detail shows. */
export const SELLER_CARS_MAX = 6;

/**
 * A price this far below the comparables' median (in %) is flagged for the reviewers. The middle half of the
 * comparables' prices usually spans some 20–30 % either side of the median (age, mileage, condition), so 40 %
 * below it is past what condition explains and near what a price typed in 万 instead of 元, or a bait price, gives.
 */
export const PRICE_FLAG_PERCENT = 40;

/** The middle half of the comparables' prices, in yuan. */
export const PriceBand = Type.Object({
  count: Type.Integer({ description: '同类车源数（展示中，同两级分类，注册年份相差不超过一年）' }),
  low: Type.Number({ description: '下四分位价（元）' }),
  median: Type.Number({ description: '中位价（元）' }),
  high: Type.Number({ description: '上四分位价（元）' }),
});

export type Band = Static<typeof PriceBand>;
