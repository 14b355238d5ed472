// The app's service directory and ad applications. Request and answer schemas follow when the ads domain is converted.
import { appOperation } from '../operation';

export const adsCategory = appOperation({ name: 'adsCategory', path: 'api/advert/ad_category', summary: '服务分类' });
export const adsInfo = appOperation({ name: 'adsInfo', path: 'api/advert/ad_space', summary: '服务商列表' });
export const addAds = appOperation({ name: 'addAds', path: 'api/advert/ad_application', summary: '申请广告位' });
