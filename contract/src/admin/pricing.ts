// The price flags of the review queue: a listing priced far below its comparables on show, and the operator's
// mark that the price was looked at.
import { Type } from 'typebox';
import { adminOperation, REVIEWERS } from '../operation';
import { OrNull } from '../schema';
import { IdParams, Time } from './common';
import { PRICE_FLAG_PERCENT } from '../pricing';

/**
 * Shapes one price warning, the lookup of warnings for given listings and the mark that a person
 * has verified a price. percent is the distance below the median: a price of 60000 against a
 * median of 100000 gives 40.
 */
const PriceFlag = Type.Object({
  car_id: Type.Integer({ description: '车辆ID' }),
  price: Type.String({ description: '售价（元）' }),
  median: Type.Number({ description: '同类中位价（元）' }),
  count: Type.Integer({ description: '同类车源数' }),
  percent: Type.Integer({ description: '低于同类中位数的百分比' }),
  checked: Type.Boolean({ description: '已有管理员核实过这个价格' }),
  checked_by: Type.String({ description: '核实的管理员' }),
  checked_at: Time('核实时间'),
});

/**
 * The pattern allows one id plus up to 99 more, so "12,34" passes while an empty string, a space
 * or a trailing comma does not.
 */
export const listPriceFlags = adminOperation({
  method: 'GET',
  path: '/admin/api/price-flags',
  roles: REVIEWERS,
  summary: '价格异常提示',
  description: `所列车辆中售价低于同类车源（展示中，同两级分类，注册年份相差不超过一年，至少 5 辆）中位数 ${PRICE_FLAG_PERCENT}% 及以上的。`,
  query: Type.Object({
    ids: Type.String({ pattern: '^\\d{1,10}(,\\d{1,10}){0,99}$', description: '车辆ID，以“,”连接，最多 100 个' }),
  }),
  data: Type.Object({ list: Type.Array(PriceFlag) }),
});

/**
 * The mark holds for the current price only; once the seller changes it, the warning returns
 * unchecked.
 */
export const checkPriceFlag = adminOperation({
  method: 'POST',
  path: '/admin/api/cars/:id/price-check',
  roles: REVIEWERS,
  summary: '标记价格已核实',
  description: '记下这辆车当前的售价已经核实过；售价改动后重新提示。只能标记有价格异常提示的车辆。',
  params: IdParams,
  data: OrNull(PriceFlag),
});
