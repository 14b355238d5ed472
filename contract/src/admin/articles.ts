// The operator paths of the platform texts and the qualification certificates. Schemas follow when the articles
// domain is converted.
import { adminOperation, ADMINS } from '../operation';

export const listArticles = adminOperation({ method: 'GET', path: '/admin/api/articles', roles: ADMINS, summary: '平台文章列表' });
export const getArticle = adminOperation({ method: 'GET', path: '/admin/api/articles/:key', roles: ADMINS, summary: '平台文章' });
export const putArticle = adminOperation({ method: 'PUT', path: '/admin/api/articles/:key', roles: ADMINS, summary: '修改平台文章' });
export const listQualifications = adminOperation({ method: 'GET', path: '/admin/api/qualifications', roles: ADMINS, summary: '资质证书列表' });
export const createQualification = adminOperation({ method: 'POST', path: '/admin/api/qualifications', roles: ADMINS, summary: '新建资质证书' });
export const updateQualification = adminOperation({ method: 'PUT', path: '/admin/api/qualifications/:id', roles: ADMINS, summary: '修改资质证书' });
export const deleteQualification = adminOperation({ method: 'DELETE', path: '/admin/api/qualifications/:id', roles: ADMINS, summary: '删除资质证书' });
