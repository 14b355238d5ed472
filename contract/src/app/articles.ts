// The app's articles: banner articles, platform texts and qualification certificates. Request and answer schemas
// follow when the articles domain is converted.
import { appOperation } from '../operation';

export const initBannerDetial = appOperation({ name: 'initBannerDetial', path: 'api/advert/ad_index_banner_detail', summary: '轮播图详情' });
export const aboutUs = appOperation({ name: 'aboutUs', path: 'api/article/about_us', summary: '关于我们' });
export const userRule = appOperation({ name: 'userRule', path: 'api/article/user_agreement', summary: '用户协议' });
export const contactUs = appOperation({ name: 'contactUs', path: 'api/article/contact_us', summary: '联系我们' });
export const qualificationList = appOperation({ name: 'qualificationList', path: 'api/article/pq_list', summary: '资质证书列表' });
export const qualificationInfo = appOperation({ name: 'qualificationInfo', path: 'api/article/pq_detail', summary: '资质证书详情' });
export const privacyPolicy = appOperation({ name: 'privacyPolicy', path: 'api/article/privacy_policy', summary: '隐私政策' });
export const serveInfo = appOperation({ name: 'serveInfo', path: 'api/article/fwxy', summary: '服务协议' });
