// The service directory's entry: a provider's shop and where it serves, as the app's directory page and the
// console show it.
import { Type } from 'typebox';

/** The shop of a directory entry and its region; province 0 is the whole country, city 0 the whole province. */
export const shopFields = {
  stores_name: Type.String({ description: '店铺名称' }),
  stores_tel: Type.String({ description: '店铺电话' }),
  business_hours: Type.String({ description: '营业时间' }),
  province_id: Type.Integer({ description: '省份ID，0 为全国' }),
  province_name: Type.String({ description: '省份' }),
  city_id: Type.Integer({ description: '城市ID，0 为全省' }),
  city_name: Type.String({ description: '城市' }),
  address: Type.String({ description: '地址' }),
};

export const CategoryId = Type.Integer({ description: '服务分类ID' });

/** The entry's pictures as full addresses. */
export const ImageAddresses = Type.Array(Type.String(), { description: '图片完整地址' });
