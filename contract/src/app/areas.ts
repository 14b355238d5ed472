// The app's region operations. Request and answer schemas follow when the areas domain is converted.
import { appOperation } from '../operation';

export const getArea = appOperation({ name: 'getArea', path: 'api/common/get_area', summary: '地区列表' });
export const getLatCity = appOperation({ name: 'getLatCity', path: 'api/common/get_address', summary: '按位置获取省市' });
