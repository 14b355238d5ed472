// The app's articles: banner articles, platform texts and qualification certificates.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { IdOrEmpty, NoFields } from '../schema';

/** A text the app shows as it comes: a title and its rich text (HTML, cleaned when it was saved). */
const Article = Type.Object({
  title: Type.String({ description: '标题' }),
  content: Type.String({ description: '正文（HTML）' }),
});

// the page sends the id of its address: a number, its text, or '' when the address had none (that is no article,
// not malformed input)
const pageId = (description: string) =>
  Type.Object({ id: Type.Optional(IdOrEmpty({ description })) }, { additionalProperties: false });

const platformText = <const N extends string>(name: N, path: string, summary: string) =>
  appOperation({ name, path, summary, description: '平台文本，管理员在后台编辑。', body: NoFields, data: Article });

export const initBannerDetial = appOperation({
  name: 'initBannerDetial',
  path: 'api/advert/ad_index_banner_detail',
  summary: '轮播图详情',
  description: '轮播图所链文章的标题与正文；隐藏或不存在的轮播图得到“文章不存在”。',
  body: pageId('轮播图ID'),
  data: Article,
});

export const aboutUs = platformText('aboutUs', 'api/article/about_us', '关于我们');
export const userRule = platformText('userRule', 'api/article/user_agreement', '用户协议');
export const contactUs = appOperation({
  name: 'contactUs',
  path: 'api/article/contact_us',
  summary: '联系我们',
  description: '平台文本，管理员在后台编辑；设置了客服电话时，正文末尾加上客服电话。',
  body: NoFields,
  data: Article,
});

export const qualificationList = appOperation({
  name: 'qualificationList',
  path: 'api/article/pq_list',
  summary: '资质证书列表',
  description: '平台的资质证书，按设定顺序。',
  body: NoFields,
  data: Type.Array(Type.Object({ id: Type.Integer({ description: '资质ID' }), title: Type.String({ description: '资质名称' }) })),
});

export const qualificationInfo = appOperation({
  name: 'qualificationInfo',
  path: 'api/article/pq_detail',
  summary: '资质证书详情',
  description: '一份资质证书的名称与正文；不存在时为“资质不存在”。',
  body: pageId('资质ID'),
  data: Type.Object({ id: Type.Integer({ description: '资质ID' }), ...Article.properties }),
});

export const privacyPolicy = platformText('privacyPolicy', 'api/article/privacy_policy', '隐私政策');
export const serveInfo = platformText('serveInfo', 'api/article/fwxy', '服务协议');
