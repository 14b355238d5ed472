// The app's service directory (the My page's 服务 entries) and the ad application form.
import { Type } from 'typebox';
import { CategoryId, ImageAddresses, shopFields } from '../directory';
import { appOperation } from '../operation';
import { Default, IdOrEmpty, NoFields, OrNull } from '../schema';

// the directory page sends the ids of its address and pickers; '' (a page opened without them) and 0 are any
const anyId = (description: string) => Default(IdOrEmpty({ minimum: 0, description }), 0);

/**
 * The caps are looser than the limits in the descriptions: a company name of 60 characters passes
 * maxLength 200 although 50 is the stated limit.
 */
const field = (maxLength: number, description: string) => Default(Type.String({ maxLength, description }), '');

/**
 * The category_id values answered here are what adsInfo takes as its filter.
 */
export const adsCategory = appOperation({
  name: 'adsCategory',
  path: 'api/advert/ad_category',
  summary: '服务分类',
  description: '显示中的服务分类，按设定顺序，带图标完整地址。',
  body: NoFields,
  data: Type.Array(
    Type.Object({
      category_id: Type.Integer({ description: '分类ID' }),
      category_name: Type.String({ description: '分类名称' }),
      image: Type.String({ description: '图标完整地址' }),
    }),
  ),
});

/**
 * category_id may be null, so a client must cope with a provider that has no category. shopFields
 * is spread last: a field of the same name in it would replace id, category_id or images_arr.
 */
export const adsInfo = appOperation({
  name: 'adsInfo',
  path: 'api/advert/ad_space',
  summary: '服务商列表',
  description: '已通过审核的服务商，按分类与地区筛选（0 为全部）：全国的服务商在每个地区，全省的在该省每个城市。',
  body: Type.Object(
    { category_id: anyId('服务分类ID，0 为全部'), province_id: anyId('省份ID，0 为全部'), city_id: anyId('城市ID，0 为全省') },
    { additionalProperties: false },
  ),
  data: Type.Array(
    Type.Object({
      id: Type.Integer({ description: '服务商ID' }),
      category_id: OrNull(CategoryId),
      images_arr: ImageAddresses,
      ...shopFields,
    }),
  ),
});

/**
 * Answers null, with no id to follow the application by; the applicant sees a result in adsInfo
 * only once it has been approved.
 */
export const addAds = appOperation({
  name: 'addAds',
  path: 'api/advert/ad_application',
  summary: '申请广告位',
  description: '提交服务商入驻申请，管理员审核后出现在服务商列表；每位用户每天最多 5 次。',
  signedIn: true,
  body: Type.Object({
    company: field(200, '公司名称，最多 50 字'),
    name: field(200, '联系人，最多 20 字'),
    tel: field(64, '联系人手机号'),
    info: field(2000, '备注，最多 200 字'),
  }),
  data: Type.Null(),
});
