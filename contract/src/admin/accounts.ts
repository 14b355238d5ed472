// The operator paths of the app's users and their sessions. Schemas follow when the accounts domain is converted.
import { adminOperation, ADMINS } from '../operation';

export const listUsers = adminOperation({ method: 'GET', path: '/admin/api/users', roles: ADMINS, summary: '用户列表' });
export const getUser = adminOperation({ method: 'GET', path: '/admin/api/users/:id', roles: ADMINS, summary: '用户详情' });
export const disableUser = adminOperation({ method: 'POST', path: '/admin/api/users/:id/disable', roles: ADMINS, summary: '禁用用户' });
export const enableUser = adminOperation({ method: 'POST', path: '/admin/api/users/:id/enable', roles: ADMINS, summary: '启用用户' });
export const userSessions = adminOperation({ method: 'GET', path: '/admin/api/users/:id/sessions', roles: ADMINS, summary: '用户登录会话' });
export const endUserSessions = adminOperation({ method: 'POST', path: '/admin/api/users/:id/sessions/end', roles: ADMINS, summary: '结束用户全部会话' });
export const endUserSession = adminOperation({ method: 'POST', path: '/admin/api/users/:id/sessions/:sid/end', roles: ADMINS, summary: '结束用户某个会话' });
