// The operator paths of the service directory: applications, entries and their categories. Schemas follow when
// the ads domain is converted.
import { adminOperation, ADMINS, REVIEWERS } from '../operation';

export const listAds = adminOperation({ method: 'GET', path: '/admin/api/ads', roles: REVIEWERS, summary: '服务商与广告申请列表' });
export const createAd = adminOperation({ method: 'POST', path: '/admin/api/ads', roles: ADMINS, summary: '新建服务商' });
export const getAd = adminOperation({ method: 'GET', path: '/admin/api/ads/:id', roles: REVIEWERS, summary: '服务商详情' });
export const updateAd = adminOperation({ method: 'PUT', path: '/admin/api/ads/:id', roles: ADMINS, summary: '修改服务商' });
export const deleteAd = adminOperation({ method: 'DELETE', path: '/admin/api/ads/:id', roles: ADMINS, summary: '删除服务商' });
export const approveAd = adminOperation({ method: 'POST', path: '/admin/api/ads/:id/approve', roles: REVIEWERS, summary: '广告申请通过' });
export const rejectAd = adminOperation({ method: 'POST', path: '/admin/api/ads/:id/reject', roles: REVIEWERS, summary: '广告申请驳回' });
export const listAdCategories = adminOperation({ method: 'GET', path: '/admin/api/ad-categories', roles: ADMINS, summary: '服务分类列表' });
export const createAdCategory = adminOperation({ method: 'POST', path: '/admin/api/ad-categories', roles: ADMINS, summary: '新建服务分类' });
export const updateAdCategory = adminOperation({ method: 'PUT', path: '/admin/api/ad-categories/:id', roles: ADMINS, summary: '修改服务分类' });
export const deleteAdCategory = adminOperation({ method: 'DELETE', path: '/admin/api/ad-categories/:id', roles: ADMINS, summary: '删除服务分类' });
