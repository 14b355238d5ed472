// The operator path of a user's salesman entry. Schemas follow when the referral domain is converted.
import { adminOperation, ADMINS } from '../operation';

export const setSalesman = adminOperation({ method: 'POST', path: '/admin/api/users/:id/salesman', roles: ADMINS, summary: '设置业务员' });
