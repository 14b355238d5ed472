// The operator paths of the service directory: the entries (the app's applications among them) with their review,
// and the directory's categories.
import { Type } from 'typebox';
import { CategoryId, ImageAddresses, shopFields } from '../directory';
import { adminOperation, ADMINS, REVIEWERS } from '../operation';
import { Id, OneOf, OrNull, Paged } from '../schema';
import { IdParams, optional, paging, ReasonBody, Time } from './common';

/**
 * Takes a maximum length, as it describes what operators send. The answer schemas below use
 * Type.String without a limit.
 */
const text = (maxLength: number, description: string) => Type.String({ maxLength, description });
/**
 * The range applies to requests; answers declare sort as a plain integer.
 */
const Sort = Type.Integer({ minimum: -100000, maximum: 100000, description: '排序，小的在前' });

// ---------------------------------------------------------------- entries

const categoryId = Id({ description: '服务分类ID' });
/**
 * Kept apart from entryFields because createAd requires it while the other fields are optional
 * there. updateAd makes it optional too.
 */
const storesName = text(50, '店铺名称');
/**
 * 0 is a real value for both places: province 0 is the whole country, and a province with city 0
 * is all of that province. The schema checks each number alone; that the city lies in the province
 * has to be checked by the handling code.
 */
const entryFields = {
  stores_tel: text(30, '店铺电话'),
  business_hours: text(50, '营业时间'),
  province_id: Type.Integer({ minimum: 0, maximum: 2147483647, description: '省份ID，0 为全国' }),
  city_id: Type.Integer({ minimum: 0, maximum: 2147483647, description: '城市ID，0 为全省；须在所选省份内' }),
  address: text(200, '地址'),
  images: Type.Array(text(512, '已上传图片的路径或 http(s) 地址'), { maxItems: 9, description: '图片' }),
  sort: Sort,
};

/**
 * An application starts at 0 and moves once, to 1 by approveAd or to 2 by rejectAd. An entry made
 * by createAd starts at 1.
 */
const AdStatus = OneOf([0, 1, 2], { description: '0 待审核，1 已通过（展示），2 已驳回' });

/**
 * One shape for applications and for entries an operator typed in, hence the null user_id for the
 * latter and a category_id that may still be null. images and sort come after the shopFields
 * spread, so they replace fields of the same name there. images holds the stored paths, which an
 * editor sends back; images_arr is the separate address list.
 */
const AdEntry = Type.Object({
  id: Type.Integer({ description: '服务商ID' }),
  status: Type.Integer({ description: '0 待审核，1 已通过，2 已驳回' }),
  reason: Type.String({ description: '驳回原因' }),
  user_id: OrNull(Type.Integer({ description: '申请用户ID；管理员新建的为空' })),
  company: Type.String({ description: '申请的公司名称' }),
  contact_name: Type.String({ description: '申请的联系人' }),
  contact_tel: Type.String({ description: '申请的联系人电话' }),
  remark: Type.String({ description: '申请的备注' }),
  category_id: OrNull(CategoryId),
  category_name: Type.String({ description: '服务分类' }),
  ...shopFields,
  images: Type.Array(Type.String(), { description: '图片，保存的路径' }),
  sort: Type.Integer({ description: '排序' }),
  created_at: Time('申请或新建时间'),
  updated_at: Time('修改时间'),
  reviewed_at: Time('审核时间'),
  images_arr: ImageAddresses,
});

/**
 * status=0 gives the review queue. Leaving status out lists entries in all three states, so 0 must
 * not be treated as absent.
 */
export const listAds = adminOperation({
  method: 'GET',
  path: '/admin/api/ads',
  roles: REVIEWERS,
  summary: '服务商与广告申请列表',
  description: '按状态（0 即待审核的申请）与服务分类筛选，新的在前。',
  query: Type.Object({ ...paging, status: Type.Optional(AdStatus), category_id: Type.Optional(categoryId) }),
  data: Paged(AdEntry),
});

/**
 * Category and shop name are required because the entry is approved at once and skips approveAd,
 * where they would otherwise be demanded. Reviewers can read and judge entries but not create
 * them.
 */
export const createAd = adminOperation({
  method: 'POST',
  path: '/admin/api/ads',
  roles: ADMINS,
  summary: '新建服务商',
  description: '管理员录入的服务商直接为已通过。写入审计日志。',
  body: Type.Object({ category_id: categoryId, stores_name: storesName, ...optional(entryFields) }, { additionalProperties: false }),
  data: AdEntry,
});

export const getAd = adminOperation({
  method: 'GET',
  path: '/admin/api/ads/:id',
  roles: REVIEWERS,
  summary: '服务商详情',
  params: IdParams,
  data: AdEntry,
});

/**
 * Every field is optional and an absent one stays as it is. The exception is the city: for an
 * entry in province 5, city 51, sending only province_id 6 sets the city to 0, since the old city
 * would not lie in the new province.
 */
export const updateAd = adminOperation({
  method: 'PUT',
  path: '/admin/api/ads/:id',
  roles: ADMINS,
  summary: '修改服务商',
  description: '只改给出的项；只改省份时城市回到全省。写入审计日志。',
  params: IdParams,
  body: Type.Object(optional({ category_id: categoryId, stores_name: storesName, ...entryFields }), { additionalProperties: false }),
  data: AdEntry,
});

export const deleteAd = adminOperation({
  method: 'DELETE',
  path: '/admin/api/ads/:id',
  roles: ADMINS,
  summary: '删除服务商',
  description: '写入审计日志。',
  params: IdParams,
  data: Type.Null(),
});

/**
 * Needs category and shop name first. An application may lack them, and they are set through
 * updateAd, which asks for the ADMINS roles. Only status 0 is accepted, so a second approval or
 * approving a rejected entry is refused.
 */
export const approveAd = adminOperation({
  method: 'POST',
  path: '/admin/api/ads/:id/approve',
  roles: REVIEWERS,
  summary: '广告申请通过',
  description: '待审核 → 已通过，之后出现在 App 的服务商列表；须先设置服务分类和店铺名称。已审核的拒绝。',
  params: IdParams,
  data: AdEntry,
});

/**
 * Same starting rule as approveAd: an entry already at 1 or 2 is refused, so rejecting cannot take
 * down an approved one.
 */
export const rejectAd = adminOperation({
  method: 'POST',
  path: '/admin/api/ads/:id/reject',
  roles: REVIEWERS,
  summary: '广告申请驳回',
  description: '待审核 → 已驳回，须填写原因。已审核的拒绝。',
  params: IdParams,
  body: ReasonBody,
  data: AdEntry,
});

// ---------------------------------------------------------------- categories

const categoryFields = {
  name: text(20, '分类名称'),
  image: text(512, '图标：已上传图片的路径或 http(s) 地址，空为无'),
  sort: Sort,
  visible: Type.Boolean({ description: 'App 中显示' }),
};

/**
 * providers counts entries in any state. A category with one approved, one pending and one
 * rejected entry shows 3, though only one of them is on display.
 */
const AdCategory = Type.Object({
  id: Type.Integer({ description: '分类ID' }),
  name: Type.String({ description: '分类名称' }),
  image: Type.String({ description: '图标，保存的路径' }),
  image_url: Type.String({ description: '图标完整地址' }),
  sort: Type.Integer({ description: '排序' }),
  visible: Type.Boolean({ description: 'App 中显示' }),
  providers: Type.Integer({ description: '该分类的服务商数（任意状态）' }),
});

export const listAdCategories = adminOperation({
  method: 'GET',
  path: '/admin/api/ad-categories',
  roles: ADMINS,
  summary: '服务分类列表',
  description: '全部服务分类，按设定顺序。',
  data: Paged(AdCategory),
});

/**
 * The optional fields are listed by hand so that name stays required; a field added to
 * categoryFields must be added here too. updateAdCategory picks it up by itself.
 */
export const createAdCategory = adminOperation({
  method: 'POST',
  path: '/admin/api/ad-categories',
  roles: ADMINS,
  summary: '新建服务分类',
  description: '写入审计日志。',
  body: Type.Object({ name: categoryFields.name, ...optional({ image: categoryFields.image, sort: Sort, visible: categoryFields.visible }) }, { additionalProperties: false }),
  data: AdCategory,
});

export const updateAdCategory = adminOperation({
  method: 'PUT',
  path: '/admin/api/ad-categories/:id',
  roles: ADMINS,
  summary: '修改服务分类',
  description: '只改给出的项。写入审计日志。',
  params: IdParams,
  body: Type.Object(optional(categoryFields), { additionalProperties: false }),
  data: AdCategory,
});

/**
 * Pending and rejected entries block deletion as well as approved ones, so providers has to be 0.
 * Move the entries with updateAd or remove them with deleteAd first.
 */
export const deleteAdCategory = adminOperation({
  method: 'DELETE',
  path: '/admin/api/ad-categories/:id',
  roles: ADMINS,
  summary: '删除服务分类',
  description: '还有服务商的分类不能删除。写入审计日志。',
  params: IdParams,
  data: Type.Null(),
});
