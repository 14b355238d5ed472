// The operator paths of the banners (with their articles) and the two category lists. The app reads both straight
// from their tables, so a change shows at its next request.
import { Type } from 'typebox';
import { adminOperation, ADMINS } from '../operation';
import { OneOf, Paged } from '../schema';
import { IdParams, optional, Time } from './common';

/**
 * Sets the contract for managing banners and vehicle categories, each with list, create, update
 * and delete. Both field sets go through optional once and serve creation as well as update, so
 * what a new row must have is mostly told by the descriptions and not by the schemas. The bodies
 * take no undeclared properties. Lists follow the stored sort, smaller first, and deletions answer
 * with the removed id.
 */
const Sort = Type.Integer({ minimum: -1000000, maximum: 1000000, description: '排序，小的在前' });
const Deleted = Type.Object({ id: Type.Integer({ description: '删除的ID' }) });

// ---------------------------------------------------------------- banners

const bannerFields = optional({
  title: Type.String({ maxLength: 60, description: '标题，不能为空' }),
  image: Type.String({ maxLength: 512, description: '图片：后台上传得到的路径（或其完整地址），或 https 地址' }),
  content: Type.String({ maxLength: 200000, description: '所链文章（HTML），清理后保存' }),
  sort: Sort,
  visible: Type.Boolean({ description: 'App 中显示' }),
});

/**
 * image is the value as stored and image_url the full address made for display. The article's
 * content is left out, so list rows stay small.
 */
const Banner = Type.Object({
  id: Type.Integer({ description: '轮播图ID' }),
  title: Type.String({ description: '标题' }),
  image: Type.String({ description: '图片，保存的路径或地址' }),
  image_url: Type.String({ description: '图片完整地址' }),
  sort: Type.Integer({ description: '排序' }),
  visible: Type.Boolean({ description: 'App 中显示' }),
  created_at: Time('新建时间'),
});

/**
 * Reuses Banner's property schemas, so a field added there also reaches the answers of create,
 * read and update.
 */
const BannerWhole = Type.Object({ ...Banner.properties, content: Type.String({ description: '所链文章（HTML）' }) });

export const listBanners = adminOperation({
  method: 'GET',
  path: '/admin/api/banners',
  roles: ADMINS,
  summary: '轮播图列表',
  description: '全部轮播图（隐藏的也在内），按设定顺序。',
  data: Paged(Banner),
});

/**
 * All body fields are optional, so {} matches the schema and the need for a title and an image is
 * checked elsewhere. A missing visible means shown while false means hidden, so the two must not
 * be treated alike.
 */
export const createBanner = adminOperation({
  method: 'POST',
  path: '/admin/api/banners',
  roles: ADMINS,
  summary: '新建轮播图',
  description: '须有标题和图片；不给 visible 时显示。写入审计日志。',
  body: Type.Object(bannerFields, { additionalProperties: false }),
  data: BannerWhole,
});

export const getBanner = adminOperation({
  method: 'GET',
  path: '/admin/api/banners/:id',
  roles: ADMINS,
  summary: '轮播图详情',
  params: IdParams,
  data: BannerWhole,
});

/**
 * Here a missing field keeps its stored value, whereas { sort: 0 } or { visible: false } is a real
 * change. The schema has no minimum number of properties, so the "at least one" rule is not
 * expressed in it.
 */
export const updateBanner = adminOperation({
  method: 'PUT',
  path: '/admin/api/banners/:id',
  roles: ADMINS,
  summary: '修改轮播图',
  description: '只改给出的项，至少一项。写入审计日志。',
  params: IdParams,
  body: Type.Object(bannerFields, { additionalProperties: false }),
  data: BannerWhole,
});

export const deleteBanner = adminOperation({
  method: 'DELETE',
  path: '/admin/api/banners/:id',
  roles: ADMINS,
  summary: '删除轮播图',
  description: '写入审计日志。',
  params: IdParams,
  data: Deleted,
});

// ---------------------------------------------------------------- categories

const Level = OneOf([1, 2], { description: '1 车辆类型-米，2 车辆类型' });

/**
 * Has no level on purpose of both uses: createCategory adds it as a required field, and
 * updateCategory, lacking it, offers no way to move a category to the other level.
 */
const categoryFields = optional({
  name: Type.String({ maxLength: 20, description: '分类名称，同级不能重名' }),
  kache_switch: OneOf([0, 1], { description: '1 适用于挂车' }),
  sort: Sort,
});

/**
 * cars counts listings in any status, the same measure that decides whether deleteCategory may go
 * ahead.
 */
const Category = Type.Object({
  id: Type.Integer({ description: '分类ID' }),
  level: Type.Integer({ description: '1 车辆类型-米，2 车辆类型' }),
  name: Type.String({ description: '分类名称' }),
  kache_switch: Type.Integer({ description: '1 适用于挂车' }),
  sort: Type.Integer({ description: '排序' }),
  cars: Type.Integer({ description: '用到该分类的车辆数（任意状态）' }),
});

/**
 * Without level the answer holds both levels, the first before the second, so sort values are only
 * comparable within one level.
 */
export const listCategories = adminOperation({
  method: 'GET',
  path: '/admin/api/categories',
  roles: ADMINS,
  summary: '车辆分类列表',
  description: '先一级后二级，各按设定顺序。',
  query: Type.Object({ level: Type.Optional(Level) }),
  data: Paged(Category),
});

/**
 * Only level is required by the schema; { level: 1 } matches it even without a name.
 */
export const createCategory = adminOperation({
  method: 'POST',
  path: '/admin/api/categories',
  roles: ADMINS,
  summary: '新建车辆分类',
  description: '写入审计日志。',
  body: Type.Object({ level: Level, ...categoryFields }, { additionalProperties: false }),
  data: Category,
});

export const updateCategory = adminOperation({
  method: 'PUT',
  path: '/admin/api/categories/:id',
  roles: ADMINS,
  summary: '修改车辆分类',
  description: '只改给出的项，至少一项；级别不能改。写入审计日志。',
  params: IdParams,
  body: Type.Object(categoryFields, { additionalProperties: false }),
  data: Category,
});

/**
 * Listings that are no longer on show count too: a category whose only user is a listing taken
 * down still can't be deleted.
 */
export const deleteCategory = adminOperation({
  method: 'DELETE',
  path: '/admin/api/categories/:id',
  roles: ADMINS,
  summary: '删除车辆分类',
  description: '有车辆（任意状态）用到的分类不能删除。写入审计日志。',
  params: IdParams,
  data: Deleted,
});
