// The price guidance of the listings: the going price of comparable listings on show (same two categories,
// registration year within one year), and the other listings of a listing's seller.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { ListingCard } from '../listing';
import { Id, OrNull } from '../schema';
import { MIN_COMPARABLES, PriceBand, SELLER_CARS_MAX } from '../pricing';

const categoryText = (description: string) => Type.String({ pattern: '^\\d{0,10}$', description });

export const priceGuide = appOperation({
  name: 'priceGuide',
  path: 'api/car/price_guide',
  quiet: true,
  summary: '同类车源参考价',
  description: `同两级分类、注册年份相差不超过一年的展示中车辆的价格四分位；不足 ${MIN_COMPARABLES} 辆或条件不全时 data 为 null。`,
  body: Type.Object(
    {
      // ids as the form holds them: a number, its text, or '' while none is chosen
      category1_id: categoryText('车辆类型-米（一级分类）ID'),
      category2_id: categoryText('车辆类型（二级分类）ID'),
      registration_time: Type.String({ maxLength: 10, description: '注册时间（YYYY-MM-DD）' }),
    },
    { additionalProperties: false },
  ),
  data: OrNull(PriceBand),
});

export const sellerCars = appOperation({
  name: 'sellerCars',
  path: 'api/car/seller_cars',
  quiet: true,
  summary: '该卖家其他车源',
  description: `这辆车的卖家其他展示中的车辆，新发布的在前，最多 ${SELLER_CARS_MAX} 辆。`,
  body: Type.Object({ car_id: Id({ description: '车辆ID' }) }, { additionalProperties: false }),
  data: Type.Object({ list: Type.Array(ListingCard) }),
});
