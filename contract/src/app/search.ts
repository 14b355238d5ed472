// Search and the filtered, sorted listing lists: the search page, and the home feed and the category tab once a
// filter or a sort other than 默认 is chosen (without them those pages keep asking indexList and categoryList).
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { ListingCard, listingPageFields } from '../listing';
import { Default, NoFields, OneOf, OptionalText } from '../schema';
import { EMISSION_STANDARDS, SEARCH_KEYWORD_MAX } from '../search';

/**
 * Declares the search request, its cursor paging and the list of popular words. These helpers
 * build the optional numeric filters: a bound left out means no limit, since 0 is itself a valid
 * bound. The options are spread last, so they can add a step or replace the range given before
 * them.
 */
const bound = (description: string, maximum: number, options: object = {}) => Type.Optional(Type.Number({ minimum: 0, maximum, description, ...options }));
const year = (description: string) => Type.Optional(Type.Integer({ minimum: 1950, maximum: 2100, description }));
/**
 * Unlike the bounds, a category has a value for "not chosen": 0, which is also the default.
 */
const categoryId = (description: string) => Default(Type.Integer({ minimum: 0, maximum: 2147483647, description }), 0);

/**
 * Prices are filtered in units of 10,000 yuan, while ListingCard gives yuan: price_min 5.5 means
 * 55000, and the 0.01 step is 100 yuan. Only the position and region fields are taken from
 * listingPageFields, because the cursor replaces page, and limit is refused above 50 here rather
 * than accepted up to 1000 and cut. The cursor pattern also matches the empty text of a first
 * page.
 */
export const searchCars = appOperation({
  name: 'searchCars',
  path: 'api/car/search',
  summary: '搜索与筛选车源',
  description:
    '展示中的车辆，按搜索词（品牌、车型、发动机、排放标准、分类；汉字、全拼或拼音首字母，词的开头即可）与筛选条件查找，按所选排序分页。' +
    '默认排序：有搜索词时先按相关度（车辆名称中命中的在前），再推荐中的在前，再按发布时间从新到旧；没有搜索词时同首页。' +
    '翻页用上一页答案的 next（为空即没有更多），每种排序都不重复、不遗漏。type 1 或给出分类时只列当前城市的车辆。',
  body: Type.Object(
    {
      keyword: OptionalText(SEARCH_KEYWORD_MAX, { description: '搜索词，可为空' }),
      type: Default(OneOf([0, 1], { description: '0 全部，1 本地（当前城市）' }), 0),
      category1_id: categoryId('车辆类型-米（一级分类）ID，0 为全部；非 0 时只列当前城市'),
      category2_id: categoryId('车辆类型（二级分类）ID，0 为全部；非 0 时只列当前城市'),
      price_min: bound('最低价（万元）', 100000, { multipleOf: 0.01 }),
      price_max: bound('最高价（万元）', 100000, { multipleOf: 0.01 }),
      year_min: year('最早注册年份'),
      year_max: year('最晚注册年份'),
      hp_min: bound('最低马力', 5000, { multipleOf: 1 }),
      hp_max: bound('最高马力', 5000, { multipleOf: 1 }),
      emission_standard: Default(OneOf(['', ...EMISSION_STANDARDS], { description: '排放标准，空为不限' }), ''),
      verified: Default(OneOf([0, 1], { description: '1 只看实名卖家' }), 0),
      sort: Default(OneOf([0, 1, 2, 3, 4], { description: '0 默认，1 最新发布，2 价格最低，3 价格最高，4 车龄最短' }), 0),
      cursor: OptionalText(300, { pattern: '^[A-Za-z0-9_-]*$', description: '上一页答案的 next；第一页为空' }),
      current_lat: listingPageFields.current_lat,
      current_lng: listingPageFields.current_lng,
      current_city: listingPageFields.current_city,
      current_province: listingPageFields.current_province,
      limit: Default(Type.Integer({ minimum: 1, maximum: 50, description: '每页条数' }), 10),
    },
    { additionalProperties: false },
  ),
  data: Type.Object({
    list: Type.Array(ListingCard),
    next: Type.String({ description: '下一页的 cursor；为空时没有更多' }),
  }),
});

export const hotSearch = appOperation({
  name: 'hotSearch',
  path: 'api/car/hot_search',
  summary: '热门搜索',
  description: '近七天搜得最多（且有结果）的搜索词，不足时补上常用的品牌与车型，最多 10 个。',
  body: NoFields,
  data: Type.Array(Type.String()),
});
