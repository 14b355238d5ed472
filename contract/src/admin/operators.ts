// The operator paths of the operator accounts, their sessions and the audit log. Schemas follow when the
// operators domain is converted.
import { adminOperation, ADMINS, REVIEWERS } from '../operation';

export const login = adminOperation({ method: 'POST', path: '/admin/api/login', roles: 'open', summary: '管理员登录' });
export const logout = adminOperation({ method: 'POST', path: '/admin/api/logout', roles: REVIEWERS, summary: '退出登录' });
export const me = adminOperation({ method: 'GET', path: '/admin/api/me', roles: REVIEWERS, summary: '当前管理员' });
export const overview = adminOperation({ method: 'GET', path: '/admin/api/overview', roles: REVIEWERS, summary: '概览' });
export const listOperators = adminOperation({ method: 'GET', path: '/admin/api/operators', roles: ADMINS, summary: '管理员列表' });
export const createOperator = adminOperation({ method: 'POST', path: '/admin/api/operators', roles: ADMINS, summary: '新建管理员' });
export const setOperatorRole = adminOperation({ method: 'PUT', path: '/admin/api/operators/:id', roles: ADMINS, summary: '修改管理员角色' });
export const disableOperator = adminOperation({ method: 'POST', path: '/admin/api/operators/:id/disable', roles: ADMINS, summary: '禁用管理员' });
export const enableOperator = adminOperation({ method: 'POST', path: '/admin/api/operators/:id/enable', roles: ADMINS, summary: '启用管理员' });
export const resetOperatorPassword = adminOperation({ method: 'POST', path: '/admin/api/operators/:id/password', roles: ADMINS, summary: '重置管理员密码' });
export const audit = adminOperation({ method: 'GET', path: '/admin/api/audit', roles: ADMINS, summary: '审计日志' });
