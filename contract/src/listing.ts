// The listing card of the home feed and the category tab, and what a listing list request carries.
import { Type, type Static } from 'typebox';
import { Default, OneOf, OptionalText, Page, Paged } from './schema';

/** Larger pages are cut to this size rather than refused; `total` still tells the client how many there are. */
export const MAX_LIMIT = 50;

/** The listing statuses: under review, on show, rejected, taken down, sold. */
export const CAR_STATUS = { review: 0, show: 1, rejected: 2, down: 3, sold: 4 } as const;
export const CarStatus = OneOf([0, 1, 2, 3, 4], { description: '0 审核中，1 展示中，2 审核驳回，3 已下架，4 已售出' });

const text = (description: string) => Type.String({ description });

/** One listing card. `price` is the seller's price in yuan as a text, as the service keeps it. */
export const ListingCard = Type.Object({
  id: Type.Integer({ description: '车辆ID' }),
  recommend_status: Type.Integer({ description: '1 推荐中（置顶），0 否' }),
  cover_image: text('封面图完整地址（列表用的缩略图），没有照片时为空'),
  title: text('车辆名称'),
  insurance_time: text('保险时间'),
  emission_standard: text('排放标准'),
  engine_brand: text('发动机品牌'),
  engine_power: text('发动机动力'),
  price: text('售价（元）'),
  avatar: text('卖家头像完整地址'),
  name: text('卖家称呼'),
  create_date: text('发布日期（北京时间）'),
  province_name: text('省'),
  city_name: text('市'),
  county_name: text('区县'),
  phone: text('卖家电话；未实名认证的用户只看到前三位'),
  seller_verified: Type.Integer({ description: '1 卖家已通过实名认证（显示“实名”），0 否' }),
});
export type ListingCard = Static<typeof ListingCard>;

// The app sends the empty text until it has a position (numbers arrive as their text). Accepted, not used yet.
const coordinate = OptionalText(32, { pattern: '^(-?\\d{1,3}(\\.\\d+)?)?$', description: '当前位置（暂不使用）' });
const regionName = (description: string) => OptionalText(64, { description });

/** What every listing list request carries: the app's position and region, and the page. */
export const listingPageFields = {
  current_lat: coordinate,
  current_lng: coordinate,
  current_city: regionName('当前城市名，如“广州市”'),
  current_province: regionName('当前省份名，如“广东省”'),
  page: Page,
  // up to 1000 accepted, cut to MAX_LIMIT
  limit: Default(Type.Integer({ minimum: 1, maximum: 1000, description: `每页条数，最多按 ${MAX_LIMIT} 条返回` }), 10),
};

export const ListingPage = Paged(ListingCard);
