// The app's real-name verification operations. Request and answer schemas follow when the realname domain is converted.
import { appOperation } from '../operation';

export const RealAuth = appOperation({ name: 'RealAuth', path: 'api/authentication/check_rn_auth', quiet: true, summary: '查询实名认证状态' });
export const certTips = appOperation({ name: 'certTips', path: 'api/authentication/certification_tips', summary: '实名认证提示' });
export const getAuthInfo = appOperation({ name: 'getAuthInfo', path: 'api/authentication/get_auth_info', summary: '实名认证信息' });
export const authSubmit = appOperation({ name: 'authSubmit', path: 'api/authentication/auth_submit', summary: '提交实名认证' });
