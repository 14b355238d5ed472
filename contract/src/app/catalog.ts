// The app's catalogue operations: the banners and the two category lists.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { NoFields } from '../schema';

/**
 * Shared by both category lists so that the flag reads the same in each. The schema allows any
 * integer; 1 is the value that matters.
 */
const forTrailer = Type.Integer({ description: '1 适用于挂车' });

/**
 * Gives only what the carousel needs. The text behind a banner is fetched separately by passing
 * its id to initBannerDetial.
 */
export const indexBanner = appOperation({
  name: 'indexBanner',
  path: 'api/advert/ad_index_banner',
  summary: '首页轮播图',
  description: '显示中的轮播图，按设定顺序。',
  body: NoFields,
  data: Type.Array(
    Type.Object({
      id: Type.Integer({ description: '轮播图ID' }),
      banner_image: Type.String({ description: '图片完整地址' }),
      title: Type.String({ description: '标题' }),
    }),
  ),
});

export const categoryType1 = appOperation({
  name: 'categoryType1',
  path: 'api/car/get_car_cate_1',
  summary: '车辆类型-米（一级分类）',
  description: '按设定顺序；kache_switch 1 的可用于挂车。',
  body: NoFields,
  data: Type.Array(Type.Object({ category1_id: Type.Integer({ description: '分类ID' }), name: Type.String({ description: '名称' }), kache_switch: forTrailer })),
});

/**
 * The rows carry no parent id, so this answer does not tie a second-level category to a
 * first-level one; categoryList likewise takes the two ids as separate filters.
 */
export const categoryType2 = appOperation({
  name: 'categoryType2',
  path: 'api/car/get_car_cate_2',
  summary: '车辆类型（二级分类）',
  description: '按设定顺序；kache_switch 1 的可用于挂车。',
  body: NoFields,
  data: Type.Array(Type.Object({ category2_id: Type.Integer({ description: '分类ID' }), name: Type.String({ description: '名称' }), kache_switch: forTrailer })),
});
