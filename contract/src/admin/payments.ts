// The operator paths of the price tables, the orders and a user's points ledger. Schemas follow when the payments
// domain is converted.
import { adminOperation, ADMINS } from '../operation';

export const getPrices = adminOperation({ method: 'GET', path: '/admin/api/prices', roles: ADMINS, summary: '价格表' });
export const putPrices = adminOperation({ method: 'PUT', path: '/admin/api/prices', roles: ADMINS, summary: '修改价格表' });
export const listOrders = adminOperation({ method: 'GET', path: '/admin/api/orders', roles: ADMINS, summary: '订单列表' });
export const userPoints = adminOperation({ method: 'GET', path: '/admin/api/users/:id/points', roles: ADMINS, summary: '用户积分明细' });
