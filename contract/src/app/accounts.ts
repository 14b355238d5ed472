// The app's account operations. Request and answer schemas follow when the accounts domain is converted.
import { appOperation } from '../operation';

export const loginCap = appOperation({ name: 'loginCap', path: 'api/user/captcha_login', summary: '验证码登录' });
export const loginPwd = appOperation({ name: 'loginPwd', path: 'api/user/login', summary: '密码登录' });
export const register = appOperation({ name: 'register', path: 'api/user/register', summary: '注册' });
export const changeMobile = appOperation({ name: 'changeMobile', path: 'api/user/changemobile', summary: '更换手机号' });
export const changePwd = appOperation({ name: 'changePwd', path: 'api/user/resetpwd', summary: '修改密码' });
export const forgetPwd = appOperation({ name: 'forgetPwd', path: 'api/user/forgot_pwd', summary: '找回密码' });
export const userInfo = appOperation({ name: 'userInfo', path: 'api/user/index', method: 'GET', summary: '用户信息' });
export const editNickname = appOperation({ name: 'editNickname', path: 'api/user/changenickname', summary: '修改昵称' });
export const layout = appOperation({ name: 'layout', path: 'api/user/logout', summary: '退出登录' });
export const logoff = appOperation({ name: 'logoff', path: 'api/user/logoff', summary: '注销账号' });
