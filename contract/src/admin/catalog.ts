// The operator paths of the banners (with their articles) and the categories. Schemas follow when the catalog
// domain's operator paths are converted.
import { adminOperation, ADMINS } from '../operation';

export const listBanners = adminOperation({ method: 'GET', path: '/admin/api/banners', roles: ADMINS, summary: '轮播图列表' });
export const createBanner = adminOperation({ method: 'POST', path: '/admin/api/banners', roles: ADMINS, summary: '新建轮播图' });
export const getBanner = adminOperation({ method: 'GET', path: '/admin/api/banners/:id', roles: ADMINS, summary: '轮播图详情' });
export const updateBanner = adminOperation({ method: 'PUT', path: '/admin/api/banners/:id', roles: ADMINS, summary: '修改轮播图' });
export const deleteBanner = adminOperation({ method: 'DELETE', path: '/admin/api/banners/:id', roles: ADMINS, summary: '删除轮播图' });
export const listCategories = adminOperation({ method: 'GET', path: '/admin/api/categories', roles: ADMINS, summary: '车辆分类列表' });
export const createCategory = adminOperation({ method: 'POST', path: '/admin/api/categories', roles: ADMINS, summary: '新建车辆分类' });
export const updateCategory = adminOperation({ method: 'PUT', path: '/admin/api/categories/:id', roles: ADMINS, summary: '修改车辆分类' });
export const deleteCategory = adminOperation({ method: 'DELETE', path: '/admin/api/categories/:id', roles: ADMINS, summary: '删除车辆分类' });
