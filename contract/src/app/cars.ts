// The app's listing operations: the feeds, the detail, publishing, the seller's own listings and their promotion.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { CarStatus, ListingPage, listingPageFields } from '../listing';
import { OrderDevice, OrderRecord, PackageId, PointsPayment, YuanInput } from '../orders';
import { Default, Id, NoFields, OneOf, OrNull, Page, Paged } from '../schema';
import { DetailRecord, EditRecord, VehicleRecord, VehicleRecordEdit } from '../vehicle';

/** 0 stands for "全部"; ids are 32-bit. */
const categoryId = (description: string) => Default(Type.Integer({ minimum: 0, maximum: 2147483647, description }), 0);

/**
 * Shared by the seller's moves and getCarInfo. The key is `id`, whereas carDetail expects `car_id`
 * for the same number.
 */
const carIdBody = Type.Object({ id: Id({ description: '车辆ID' }) });

/** What a seller's listing move answers: nothing but the message. */
const Nothing = Type.Null();

/** A promotion order or a points payment: the listing, the chosen package and what the app showed of it. */
const promotionBody = Type.Object({
  id: Id({ description: '车辆ID' }),
  price_id: PackageId('推荐套餐编号'),
  hour: Type.Optional(
    Type.Unsafe<number | string>({
      anyOf: [{ type: 'integer', minimum: 0, maximum: 100000 }, { type: 'string', pattern: '^\\d{0,6}$' }],
      description: 'App 显示的推荐时长（小时）；与套餐不符时拒绝',
    }),
  ),
  price: Type.Optional(YuanInput('App 显示的价格（元）；与套餐不符时拒绝')),
  points: Type.Optional(YuanInput('App 显示的积分，仅供参考')),
  device: OrderDevice,
});

/**
 * With type 1 and no city the answer is an empty list rather than a refusal, so a client that has
 * not located the user yet needs no special case. The body is closed to undeclared keys: a new
 * filter must be declared here before the app sends it.
 */
export const indexList = appOperation({
  name: 'indexList',
  path: 'api/car/listMore',
  summary: '首页车源列表',
  description: '展示中的车辆，推荐中的在前，其余按发布时间从新到旧。type 1 只列当前城市（current_province + current_city）的车辆，没有城市时为空列表。',
  body: Type.Object(
    { type: Default(OneOf([0, 1], { description: '0 全部，1 本地' }), 0), ...listingPageFields },
    { additionalProperties: false },
  ),
  data: ListingPage,
});

/**
 * signedIn is not set, yet the answer depends on who asks: the owner also sees a listing that is
 * not on show. Others get one message for hidden and missing listings alike, so the answer does
 * not tell them which it was.
 */
export const carDetail = appOperation({
  name: 'carDetail',
  path: 'api/car/car_detail',
  summary: '车辆详情',
  description: '一辆车的完整车辆信息及卖家称呼、电话与售价。不在展示中的车辆只有卖家本人能看到，其他人得到“车辆不存在或已下架”。',
  body: Type.Object({ car_id: Id({ description: '车辆ID' }) }, { additionalProperties: false }),
  data: DetailRecord,
});

/**
 * The two filters work separately, each with 0 as any: category1_id 3 with category2_id 0 narrows
 * by the first level alone. The ids come from categoryType1 and categoryType2.
 */
export const categoryList = appOperation({
  name: 'categoryList',
  path: 'api/car/cate_listMore',
  summary: '分类车源列表',
  description: '当前城市展示中的车辆，按两级分类筛选（0 为全部），排序同首页。',
  body: Type.Object(
    { category1_id: categoryId('车辆类型-米（一级分类）ID，0 为全部'), category2_id: categoryId('车辆类型（二级分类）ID，0 为全部'), ...listingPageFields },
    { additionalProperties: false },
  ),
  data: ListingPage,
});

/**
 * free_total is the month's allowance, not what remains. With free_total 3, free_left 0 and
 * paid_left 1 the user may still publish; with both free_left and paid_left at 0 checkPublish
 * answers code 0.
 */
const PublishRights = Type.Object({
  free_total: Type.Integer({ description: '本月免费发布次数' }),
  free_left: Type.Integer({ description: '本月剩余免费次数' }),
  paid_left: Type.Integer({ description: '已购未用的发布套餐数' }),
});

/**
 * The refusal carries the same data as the success, so a client reads the counts in both cases and
 * must not drop data when code is 0.
 */
export const checkPublish = appOperation({
  name: 'checkPublish',
  path: 'api/car/check_publish',
  summary: '检查发布权限',
  description: '还有免费次数或已购套餐时成功（“可以发布”）；都没有时 code 0，data 同样给出次数，App 随后弹出发布套餐。',
  signedIn: true,
  body: NoFields,
  data: PublishRights,
});

/**
 * The record is the body itself, not wrapped in a field. Without order_id the free turns go first:
 * with one free turn and one package left, the first publication uses the free turn and the second
 * the package.
 */
export const publishCar = appOperation({
  name: 'publishCar',
  path: 'api/car/publish_car',
  summary: '发布车辆',
  description:
    '请求体就是整条车辆信息（JSON 文本）。需实名认证；照片须为本人上传，分类与地区须存在且匹配；没有 order_id 时先用本月免费次数，再用已购套餐。成功后车辆进入审核（“发布成功，等待审核”）。',
  signedIn: true,
  body: VehicleRecord,
  data: Type.Object({ car_id: Type.Integer({ description: '新车辆ID' }), status: Type.Integer({ description: '0 审核中' }) }),
});

/**
 * limit is accepted up to 1000 but at most 50 rows come back, so a request for 200 is answered
 * with 50 instead of being refused. Do not take fewer rows than asked for as the sign of the last
 * page.
 */
export const statusCarList = appOperation({
  name: 'statusCarList',
  path: 'api/car_status/car_list',
  summary: '我的车辆（按状态）',
  description: '本人某一状态的车辆，新发布的在前。',
  signedIn: true,
  body: Type.Object({
    status: Default(CarStatus, 0),
    page: Page,
    limit: Default(Type.Integer({ minimum: 1, maximum: 1000, description: '每页条数，最多按 50 条返回' }), 10),
  }),
  data: Paged(
    Type.Object({
      id: Type.Integer({ description: '车辆ID' }),
      title: Type.String({ description: '车辆名称' }),
      cover_image: Type.String({ description: '封面缩略图完整地址' }),
      status: Type.Integer({ description: '车辆状态' }),
      recommend_status: Type.Integer({ description: '1 推荐中' }),
      xj_type: Type.Integer({ description: '下架方式：1 本人下架（可重新上架），2 平台下架' }),
      reason: Type.String({ description: '驳回或平台下架的原因' }),
      favorite_count: Type.Integer({ description: '收藏了这辆车的人数' }),
    }),
  ),
});

/**
 * Starts only from a listing on show. showCar takes back only what the seller removed, so no
 * operation here returns a sold listing to the feeds.
 */
export const isSoldCar = appOperation({
  name: 'isSoldCar',
  path: 'api/car_status/set_sold_out',
  summary: '标记已售出',
  description: '展示中的本人车辆改为已售出。',
  signedIn: true,
  body: carIdBody,
  data: Nothing,
});

export const removeCar = appOperation({
  name: 'removeCar',
  path: 'api/car_status/set_removed',
  summary: '下架车辆',
  description: '展示中的本人车辆由本人下架，之后可重新上架。',
  signedIn: true,
  body: carIdBody,
  data: Nothing,
});

/**
 * Reverses removeCar. In statusCarList, xj_type 1 marks the listings this accepts; those with
 * xj_type 2 were taken down by the platform and are refused.
 */
export const showCar = appOperation({
  name: 'showCar',
  path: 'api/car_status/set_show',
  summary: '重新上架',
  description: '本人下架的车辆重新展示；平台下架的不能。',
  signedIn: true,
  body: carIdBody,
  data: Nothing,
});

/**
 * First half of an edit: the app loads this record, changes it and sends it back whole through
 * editCar. Photos are relative paths here, unlike the complete addresses in the lists, so a page
 * has to build the address to show them.
 */
export const getCarInfo = appOperation({
  name: 'getCarInfo',
  path: 'api/car_status/get_car_info',
  summary: '获取待修改的车辆信息',
  description: '本人车辆的整条车辆信息（照片为相对路径），供修改页使用。',
  signedIn: true,
  body: carIdBody,
  data: EditRecord,
});

/**
 * Overwrites the whole record, so the client must send the unchanged fields too, not just the
 * edited ones. Only a rejected listing can be saved, and saving puts it back into review.
 */
export const editCar = appOperation({
  name: 'editCar',
  path: 'api/car_status/edit_save',
  summary: '保存修改',
  description: '审核驳回的本人车辆以整条车辆信息（带车辆ID）覆盖保存，重新进入审核（“编辑成功，等待重新审核”）。检查同发布。',
  signedIn: true,
  body: VehicleRecordEdit,
  data: Nothing,
});

/**
 * The chosen price_id goes on to createMenuOrder or pointRes, together with the hour and price
 * shown. hour may be null, so a client must not calculate with it unchecked.
 */
export const recommendMenu = appOperation({
  name: 'recommendMenu',
  path: 'api/car_status/get_recommend_set_menu',
  summary: '推荐套餐',
  description: '展示中且未在推荐的本人车辆可选的推荐套餐，以及本人积分。',
  signedIn: true,
  body: Type.Object({ id: Id({ description: '车辆ID' }), device: OrderDevice }),
  data: Type.Object({
    intro: Type.String({ description: '推荐说明' }),
    set_menu: Type.Array(
      Type.Object({
        hour: OrNull(Type.Integer({ description: '推荐时长（小时）' })),
        price: Type.String({ description: '价格（元，两位小数）' }),
        price_id: Type.String({ description: '套餐编号' }),
        apple_pay_product_id: Type.String({ description: 'App Store 商品ID' }),
      }),
    ),
    points: Type.Integer({ description: '本人积分' }),
  }),
});

/**
 * hour and price are compared with the package, not used to set it: if a package is 24 hours and
 * the app sends 12, the order is refused instead of selling something the user did not see.
 * Reusing a recent unpaid order keeps a double tap from leaving two orders behind.
 */
export const createMenuOrder = appOperation({
  name: 'createMenuOrder',
  path: 'api/car_status/create_order',
  summary: '创建推荐订单',
  description: '为本人车辆按推荐套餐下单，随后去支付页或 App Store 支付；短时间内同一车辆与套餐的未付订单会被复用。',
  signedIn: true,
  body: promotionBody,
  data: OrderRecord,
});

/**
 * Takes the body of createMenuOrder but skips the payment step, as the promotion starts at once.
 * The points value sent along is informational and does not decide the cost.
 */
export const pointRes = appOperation({
  name: 'pointRes',
  path: 'api/pay2/points_pay3',
  summary: '积分支付推荐',
  description: '以积分购买推荐，立即生效（“推荐成功”）；积分支付关闭或积分不足时拒绝。',
  signedIn: true,
  body: promotionBody,
  data: PointsPayment,
});
