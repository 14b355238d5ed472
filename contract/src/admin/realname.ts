// The operator paths of the real-name review. Schemas follow when the realname domain is converted.
import { adminOperation, REVIEWERS } from '../operation';

export const listRealname = adminOperation({ method: 'GET', path: '/admin/api/realname', roles: REVIEWERS, summary: '实名认证列表 / 审核队列' });
export const approveRealname = adminOperation({ method: 'POST', path: '/admin/api/realname/:id/approve', roles: REVIEWERS, summary: '实名认证通过' });
export const rejectRealname = adminOperation({ method: 'POST', path: '/admin/api/realname/:id/reject', roles: REVIEWERS, summary: '实名认证驳回' });
