// The app's payment operations: publication packages and their orders, paying (the payment page, the store,
// points), the payment status query, the sandbox's cashier and store, and the providers' notices.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { OrderDevice, OrderRecord, OrderSn, orderRef, PackageId, PointsPayment, YuanInput } from '../orders';
import { NoFields, OneOf } from '../schema';

/** An area id or its digits; 0 or '' is none. */
const areaId = (description: string) =>
  Type.Optional(
    Type.Unsafe<number | string>({
      anyOf: [{ type: 'integer', minimum: 0, maximum: 2147483647 }, { type: 'string', pattern: '^\\d{0,10}$' }],
      description,
    }),
  );

/** A publication order or its points payment: the chosen package, its region, and what the app showed of it. */
const publicationBody = Type.Object(
  {
    province_id: areaId('省ID：省内与同城套餐必填'),
    city_id: areaId('市ID：同城套餐必填'),
    public_level: areaId('App 显示的套餐级别：1 全国，2 省内，3 同城；与套餐不符时拒绝'),
    device: OrderDevice,
    price: Type.Optional(YuanInput('App 显示的价格（元）；与套餐不符时拒绝')),
    points: Type.Optional(YuanInput('App 显示的积分，仅供参考')),
    price_id: PackageId('发布套餐编号'),
  },
);

/**
 * Describes text in answers only; request fields in this file set their own length or pattern.
 */
const text = (description: string) => Type.String({ description });

/** A paid order, number first. */
const PaidOrder = Type.Object({ order_sn: orderRef.order_sn, order_id: orderRef.order_id });

/**
 * The region follows the package level: 1 needs none, 2 needs the province, 3 needs province and
 * city. price and public_level are only compared with the package, so an app showing an outdated
 * price is refused, not charged differently. The order is still unpaid: its order_sn goes on to
 * checkPay, or to iosPay after a store purchase.
 */
export const createPostOrder = appOperation({
  name: 'createPostOrder',
  path: 'api/car/create_order',
  summary: '创建发布套餐订单',
  description: '按发布套餐下单（金额以价格表为准），随后去支付页或 App Store 支付；短时间内同一套餐与地区的未付订单会被复用。',
  signedIn: true,
  body: publicationBody,
  data: OrderRecord,
});

/**
 * The chosen price_id goes to createPostOrder or pointPost. points is the user's balance, repeated
 * on each row beside points_cost so that a row can be judged alone: 80 points against a cost of
 * 100 is not enough. public_level may be null.
 */
export const publishCarMenu = appOperation({
  name: 'publishCarMenu',
  path: 'api/car/check_publish2',
  summary: '发布套餐',
  description: '本设备可选的发布套餐（iOS 有自己的价格表），每项带本人积分。',
  signedIn: true,
  body: Type.Object({ device: OrderDevice }),
  data: Type.Array(
    Type.Object({
      price_id: text('套餐编号'),
      public_level: Type.Unsafe<number | null>({ type: ['integer', 'null'], description: '1 全国，2 省内，3 同城' }),
      price: text('价格（元，两位小数）'),
      title: text('套餐名称'),
      apple_pay_product_id: text('App Store 商品ID'),
      points: Type.Integer({ description: '本人积分' }),
      points_cost: Type.Integer({ description: '用积分购买所需积分' }),
    }),
  ),
});

/**
 * The path speaks of a sandbox, but real payments start here too. The TypeScript union gives each
 * provider's exact answer, while the schema lists all fields together with none required, as each
 * provider fills a different subset; a new field has to be added in both. pay_type is free text up
 * to 20 characters, so an unknown method passes the schema. In the sandbox answer, amount '9.90'
 * goes with amount_fen 990.
 */
export const checkPay = appOperation({
  name: 'checkPay',
  path: 'api/pay/set_pay_success_sandbox',
  summary: '发起支付',
  description:
    '为本人未付订单准备支付：wechat_pay 答复微信支付 SDK 参数，alipay 答复支付宝订单串（文本），apple_pay 答复 App Store 商品ID；' +
    '沙箱中答复沙箱收银台的凭证。未开通的支付方式拒绝（“支付方式暂未开通”）。',
  signedIn: true,
  body: Type.Object({ order_sn: OrderSn, pay_type: Type.String({ maxLength: 20, description: 'wechat_pay、alipay 或 apple_pay' }) }),
  data: Type.Unsafe<
    | string
    | { appid: string; partnerid: string; prepayid: string; package: string; noncestr: string; timestamp: string; sign: string }
    | { sandbox: 1; ticket: string; provider: 'wechat_pay' | 'alipay'; order_sn: string; title: string; amount: string; amount_fen: number }
    | { order_sn: string; product_id: string }
  >({
    type: ['object', 'string'],
    description: '支付宝为订单串（文本）；其余为对象，按支付方式带下列字段',
    properties: {
      appid: text('微信支付：应用ID'),
      partnerid: text('微信支付：商户号'),
      prepayid: text('微信支付：预支付交易会话ID'),
      package: text('微信支付：Sign=WXPay'),
      noncestr: text('微信支付：随机串'),
      timestamp: text('微信支付：时间戳（秒）'),
      sign: text('微信支付：签名'),
      sandbox: Type.Integer({ description: '沙箱：1' }),
      ticket: text('沙箱：收银台凭证'),
      provider: text('沙箱：wechat_pay 或 alipay'),
      order_sn: text('订单号（沙箱与 apple_pay）'),
      title: text('沙箱：订单名称'),
      amount: text('沙箱：金额（元）'),
      amount_fen: Type.Integer({ description: '沙箱：金额（分）' }),
      product_id: text('apple_pay：App Store 商品ID'),
    },
  }),
});

/**
 * Runs after the purchase in the store, for an order that createPostOrder or createMenuOrder made
 * before it. If the answer is lost, the app can send the same receipt for the same order again
 * without a second credit; sending it for another order does not pay that one, because a
 * transaction belongs to one order.
 */
export const iosPay = appOperation({
  name: 'iosPay',
  path: 'api/pay/iospayend',
  quiet: true,
  summary: 'App Store 购买完成',
  description: '以 App Store 的购买凭证支付本人订单（“支付成功”）；凭证须与订单的商品相符，带 appAccountToken 的交易只能支付该令牌所指的订单（“该交易不属于此订单”），一笔交易只能支付一个订单，同一凭证重复提交不会重复入账。',
  signedIn: true,
  body: Type.Object({ order_sn: OrderSn, receipt: Type.Optional(Type.String({ maxLength: 200000, description: '购买凭证' })) }),
  data: PaidOrder,
});

/**
 * Takes the body of createPostOrder but ends with a paid order, with no checkPay in between. A
 * repeated tap gets the same order back as long as the package is unused; after it has been used,
 * the same request is a new purchase and costs points again.
 */
export const pointPost = appOperation({
  name: 'pointPost',
  path: 'api/pay2/points_pay2',
  summary: '积分购买发布套餐',
  description: '以积分购买发布套餐，立即支付（“支付成功”）；积分支付关闭或积分不足时拒绝。刚用积分买下且未用的同一套餐再次提交时答复该订单，不重复扣分。',
  signedIn: true,
  body: publicationBody,
  data: PointsPayment,
});

/**
 * Only code -1 is a reason to keep polling; the others end it. signedIn is not set, and a caller
 * without a login is told so by code 401. order_id is text because the body is a form: ' 42 '
 * passes the pattern and '4x' does not. Both keys are optional in the schema, so the rule that one
 * must be given is not visible in it.
 */
export const checkPaymentStatus = appOperation({
  name: 'checkPaymentStatus',
  path: 'api/pay/check_payment_status',
  catalogue: false,
  summary: '查询支付状态',
  description:
    '支付页轮询订单的支付状态；表单编码提交，不经 App 的服务客户端。按 order_sn 或 order_id（至少一个）查本人订单。' +
    'code 1 已支付（data 为订单），-1 等待支付，0 支付失败，404 订单不存在，400 参数错误，401 未登录。',
  consumes: ['application/x-www-form-urlencoded'],
  body: Type.Object({
    order_sn: Type.Optional(Type.String({ maxLength: 64, description: '订单号' })),
    order_id: Type.Optional(Type.String({ pattern: '^\\s*\\d{0,10}\\s*$', description: '订单ID' })),
    event: Type.Optional(Type.String({ description: '订单类型，仅供参考' })),
  }),
  data: PaidOrder,
});

/**
 * apple_pay_product_id is the same key that publishCarMenu, recommendMenu and the apple_pay answer
 * of checkPay use, which is how a product here is matched to a package or an order.
 */
export const sandboxProducts = appOperation({
  name: 'sandboxProducts',
  path: 'api/pay/sandbox/products',
  catalogue: false,
  summary: '沙箱商店商品',
  description: '沙箱中的 App Store：每个启用的 iOS 套餐的商品。沙箱关闭时 404。',
  body: NoFields,
  data: Type.Array(Type.Object({ apple_pay_product_id: text('App Store 商品ID'), title: text('套餐名称'), price: text('价格（元）') })),
});

/**
 * The ticket comes from the sandbox answer of checkPay. The words differ between request and
 * answer: 'cancel' is answered with 'cancelled', and 'paid' with 'paid' the first time but
 * 'already' after that, so a client should treat both as paid.
 */
export const sandboxConfirm = appOperation({
  name: 'sandboxConfirm',
  path: 'api/pay/sandbox/confirm',
  catalogue: false,
  summary: '沙箱收银台确认',
  description: '沙箱收银台上付款或取消；付款入账一次，重复确认答复 already，取消使订单支付失败。沙箱关闭时 404。',
  body: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 100, description: '收银台凭证' }), result: OneOf(['paid', 'cancel'], { description: 'paid 付款，cancel 取消' }) }),
  data: Type.Object({ result: OneOf(['paid', 'already', 'cancelled'], { description: 'paid 已入账，already 已入账过，cancelled 已取消' }) }),
});

/** The notices come as their providers send them: the exact text, checked by its signature before it is read. */
const NoticeText = Type.Unsafe<string | null>({ type: ['string', 'null'], description: '通知原文' });

/**
 * The body stays text because the signature covers the notice exactly as sent; parsing it and
 * writing it out again could change spacing or key order, and the check would fail. 204 also
 * covers notices that need no credit, since a 400 would only bring them back. `replies` takes the
 * place of `data`, as WeChat Pay expects its own answer form.
 */
export const wechatNotify = appOperation({
  name: 'wechatNotify',
  path: 'api/pay/notify/wechat',
  catalogue: false,
  summary: '微信支付结果通知',
  description: '微信支付 APIv3 的支付通知：验签（Wechatpay-Signature 等请求头）、解密后入账一次。仅在配置了微信支付时存在。',
  consumes: ['application/json'],
  body: NoticeText,
  replies: {
    204: { description: '已处理（包括无需入账的通知）' },
    400: {
      description: '验签失败或不能入账，微信支付稍后重发',
      // loose: the service's own refusals (envelopes) may share the status
      content: { 'application/json': Type.Object({ code: Type.Unknown({ description: 'FAIL' }), message: Type.Optional(Type.Unknown({ description: '失败' })) }, { additionalProperties: true }) },
    },
  },
});

/**
 * Unlike the WeChat notice, the outcome is in the text and not in the status: both words go out
 * with 200, and Alipay sends the notice again unless it reads 'success'. The answer must therefore
 * stay bare text, not wrapped in JSON.
 */
export const alipayNotify = appOperation({
  name: 'alipayNotify',
  path: 'api/pay/notify/alipay',
  catalogue: false,
  summary: '支付宝支付结果通知',
  description: '支付宝的异步通知（表单）：RSA2 验签、核对应用与卖家后入账一次。仅在配置了支付宝时存在。',
  consumes: ['application/x-www-form-urlencoded'],
  body: NoticeText,
  replies: {
    200: { description: 'success 已处理，failure 验签失败或不能入账（支付宝稍后重发）', content: { 'text/plain': OneOf(['success', 'failure']) } },
  },
});
