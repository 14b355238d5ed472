// The operator paths of the price tables, the orders and a user's points.
import { Type } from 'typebox';
import { adminOperation, ADMINS } from '../operation';
import { YuanInput } from '../orders';
import { OneOf, OrNull, Paged } from '../schema';
import { IdParams, paging, Time } from './common';

/**
 * Covers the money side of the console: reading and replacing the price tables, searching orders
 * and showing one user's points ledger. Answer schemas and input schemas are kept apart, with
 * packageFields shared by the first and packageInput by the second, so limits bind only what the
 * console sends. Prices go out as text, and getPrices and putPrices answer with the same
 * PriceTables, so a save returns the tables in the shape they were read.
 */
const text = (description: string) => Type.String({ description });
/**
 * The key stays in the answer with null as its value, unlike Type.Optional, which lets the key be
 * missing.
 */
const nullable = (description: string) => OrNull(Type.Integer({ description }));

/** What both tables say of a package. */
const packageFields = {
  price_id: text('套餐编号'),
  title: text('名称'),
  price: text('价格（元，两位小数）'),
  points: Type.Integer({ description: '用积分购买所需积分' }),
  apple_pay_product_id: text('App Store 商品ID'),
  enabled: Type.Boolean({ description: '是否启用' }),
};

/**
 * There is no sort field: the place in each array is the display order. public_level and hours may
 * be null here but are required on input, so such a row needs a value before it can be sent back.
 */
const PriceTables = Type.Object({
  publication: Type.Array(
    Type.Object({ ...packageFields, device: text('android 或 ios'), public_level: nullable('1 全国，2 省内，3 同城') }),
    { description: '发布套餐' },
  ),
  promotion: Type.Array(Type.Object({ ...packageFields, hours: nullable('推荐时长（小时）') }), { description: '推荐套餐' }),
});

/** A package as the console sends it, after its own fields; points default to one a yuan, rounded up. */
const packageInput = {
  title: Type.String({ maxLength: 60, description: '名称' }),
  price: YuanInput('价格（元）'),
  points: Type.Optional(Type.Integer({ minimum: 0, maximum: 100000000, description: '用积分购买所需积分；不填为每元 1 积分（向上取整）' })),
  apple_pay_product_id: Type.Optional(Type.String({ maxLength: 100, description: 'App Store 商品ID' })),
  enabled: Type.Optional(Type.Boolean({ description: '是否启用，不填为启用' })),
};
/**
 * Accepts an id like "pub-1.ios_30"; a space, a slash or a Chinese character fails the pattern,
 * and the empty string fails the minimum length.
 */
const priceId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$', description: '套餐编号：字母、数字与 . _ -' });

/**
 * title and price stay required through packageInput. With points left out, a price of 19.90 yuan
 * gives 20 points under the rounding-up rule.
 */
const PublicationInput = Type.Object(
  {
    price_id: priceId,
    device: OneOf(['android', 'ios'], { description: '价格表' }),
    public_level: OneOf([1, 2, 3], { description: '1 全国，2 省内，3 同城' }),
    ...packageInput,
  },
  { additionalProperties: false },
);

/**
 * The title after the spread replaces the required one from packageInput; placed before it, the
 * required one would win. The hours limit comes to 8784, the length of a leap year.
 */
const PromotionInput = Type.Object(
  {
    price_id: priceId,
    hours: Type.Integer({ minimum: 1, maximum: 24 * 366, description: '推荐时长（小时）' }),
    ...packageInput,
    title: Type.Optional(packageInput.title),
  },
  { additionalProperties: false },
);

export const getPrices = adminOperation({
  method: 'GET',
  path: '/admin/api/prices',
  roles: ADMINS,
  summary: '价格表',
  description: '发布套餐（按价格表与顺序）与推荐套餐。',
  data: PriceTables,
});

/**
 * A missing table and an empty one differ: { promotion: [] } removes all promotion packages and
 * leaves publication alone. A package left out of a table that is sent disappears, so start from
 * the full answer of getPrices. The body carries no version, so of two operators saving the same
 * table the later one overwrites the earlier. Unique price ids are not something this schema can
 * catch.
 */
export const putPrices = adminOperation({
  method: 'PUT',
  path: '/admin/api/prices',
  roles: ADMINS,
  summary: '修改价格表',
  description: '给出的表整表替换（顺序即显示顺序），未给出的不变；已下的订单保持原价。套餐编号不能重复。写入审计日志。',
  body: Type.Object(
    {
      publication: Type.Optional(Type.Array(PublicationInput, { maxItems: 50, description: '发布套餐' })),
      promotion: Type.Optional(Type.Array(PromotionInput, { maxItems: 50, description: '推荐套餐' })),
    },
    { additionalProperties: false },
  ),
  data: PriceTables,
});

/**
 * State 0 means unpaid, so a missing state must be told apart from 0. The event decides which
 * nullable fields matter: car_id and hours belong to a promotion (2), while public_level, the
 * region ids and used_by_car belong to a publication package (3). pay_type is the method last
 * started, so it alone does not show that an order was paid.
 */
export const listOrders = adminOperation({
  method: 'GET',
  path: '/admin/api/orders',
  roles: ADMINS,
  summary: '订单列表',
  description: '按状态、类型、用户筛选，或按订单号、支付渠道交易号、买家手机号（开头）查找；新的在前。',
  query: Type.Object({
    ...paging,
    state: Type.Optional(OneOf([0, 1, 2, 3], { description: '0 待支付，1 已支付，2 支付失败，3 已关闭' })),
    event: Type.Optional(OneOf([2, 3], { description: '2 推荐，3 发布套餐' })),
    user_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, description: '买家用户ID' })),
    // a support call names an order number, the provider's transaction or the buyer's number
    order_sn: Type.Optional(Type.String({ maxLength: 64, description: '订单号' })),
    txn: Type.Optional(Type.String({ maxLength: 100, description: '支付渠道交易号' })),
    mobile: Type.Optional(Type.String({ maxLength: 11, pattern: '^\\d*$', description: '买家手机号的开头' })),
  }),
  data: Paged(
    Type.Object({
      id: Type.Integer({ description: '订单ID' }),
      order_sn: text('订单号'),
      user_id: Type.Integer({ description: '买家用户ID' }),
      mobile: text('买家手机号'),
      event: Type.Integer({ description: '2 推荐，3 发布套餐' }),
      price_id: OrNull(text('套餐编号')),
      title: text('套餐名称'),
      state: Type.Integer({ description: '0 待支付，1 已支付，2 支付失败，3 已关闭' }),
      public_level: nullable('发布套餐级别'),
      province_id: nullable('发布套餐的省ID'),
      city_id: nullable('发布套餐的市ID'),
      car_id: nullable('推荐的车辆ID'),
      hours: nullable('推荐时长（小时）'),
      device: text('下单设备'),
      pay_type: OrNull(text('最近发起的支付方式')),
      provider: OrNull(text('支付渠道：wechat_pay、alipay、apple_pay、points')),
      provider_txn_id: OrNull(text('支付渠道交易号')),
      created_at: Time('下单时间'),
      paid_at: Time('支付时间'),
      used_by_car: nullable('用了这个发布套餐的车辆ID'),
      price: text('金额（元）'),
    }),
  ),
});

/**
 * The id in the path is the user's. balance is the total after the entry: 120 points with an
 * amount of -30 gives 90. The answer is spelled out and not built with Paged because the current
 * points stand beside the list.
 */
export const userPoints = adminOperation({
  method: 'GET',
  path: '/admin/api/users/:id/points',
  roles: ADMINS,
  summary: '用户积分明细',
  description: '用户的积分及其每一笔增减，新的在前。',
  params: IdParams,
  query: Type.Object(paging),
  data: Type.Object({
    points: Type.Integer({ description: '当前积分' }),
    list: Type.Array(
      Type.Object({
        id: Type.Integer({ description: '明细ID' }),
        amount: Type.Integer({ description: '增减' }),
        balance: Type.Integer({ description: '之后的积分' }),
        reason: text('原因'),
        remark: text('备注'),
        order_id: nullable('相关订单ID'),
        operator_id: nullable('调整的管理员ID'),
        created_at: Time('时间'),
      }),
    ),
    total: Type.Integer(),
  }),
});

