// The app's account operations: signing in (password or SMS code), registration, password and phone changes,
// the user record, the nickname, signing out and deleting the account.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { NoFields, OptionalText } from '../schema';

/**
 * Only caps the length at 32; the form of a phone number is not expressed here. The default
 * description serves the usual single number, while changeMobile passes its own to tell the old
 * one from the new.
 */
const mobile = (description = '手机号') => OptionalText(32, { description });
const code = (description = '短信验证码') => OptionalText(16, { description });
/**
 * The 128 cap is wider than the 6–20 characters a new password may have, so a 25-character
 * password still fits this schema; the narrower rule stands only in the description.
 */
const password = (description: string) => OptionalText(128, { description });

/** The new password and its repetition, as the forms ask for them. */
const newPassword = {
  password: password('新密码：6-20位，不能与手机号相同，不能是常见密码'),
  repassword: password('再次输入新密码'),
};

/** Answers that carry nothing but the message. */
const Nothing = Type.Null();

/**
 * A plain integer where 1 means on. The schema does not limit it to 0 and 1, so compare with 1.
 */
const switchOf = (description: string) => Type.Integer({ description });

/** The user record of the My page (`welcome`); the sign-in record adds the token. */
const UserRecord = Type.Object({
  id: Type.Integer({ description: '用户ID' }),
  avatar: Type.String({ description: '头像完整地址，没有时为空' }),
  nickname: Type.String({ description: '昵称' }),
  username: Type.String({ description: '用户名（可用于密码登录）' }),
  mobile: Type.String({ description: '手机号' }),
  fwdh: Type.String({ description: '客服电话' }),
  salesman_switch: switchOf('1 显示分销入口'),
  points_pay: switchOf('1 可用积分支付'),
  wechat_pay_switch: switchOf('1 可用微信支付'),
  ali_pay_switch: switchOf('1 可用支付宝'),
});

/**
 * Spreads the properties of UserRecord, so a field added there appears in both sign-in answers and
 * in userInfo at once. The token is added only here. expires_in is a duration, not a point in
 * time: 3600 means one hour.
 */
const SignedIn = Type.Object({
  userinfo: Type.Object({
    ...UserRecord.properties,
    token: Type.String({ description: '登录凭证，之后的请求放在 token 请求头中' }),
    expires_in: Type.Integer({ description: '凭证有效期（秒）' }),
  }),
});

/**
 * The SMS code travels as `code` here and in register, but as `captcha` in changePwd and
 * forgetPwd; the names are not interchangeable.
 */
export const loginCap = appOperation({
  name: 'loginCap',
  path: 'api/user/captcha_login',
  summary: '验证码登录',
  description: '用已注册手机号和“登录”验证码（event captcha_login）登录，成功后清除该账号的密码错误次数。已禁用的账号不能登录。',
  body: Type.Object({ mobile: mobile(), code: code() }),
  data: SignedIn,
});

export const loginPwd = appOperation({
  name: 'loginPwd',
  path: 'api/user/login',
  summary: '密码登录',
  description: 'account 为手机号或用户名。密码错误次数过多时暂时拒绝（可改用验证码登录）；成功登录过于频繁时也暂时拒绝。',
  body: Type.Object({ account: OptionalText(64, { description: '手机号或用户名' }), password: password('密码') }),
  data: SignedIn,
});

/**
 * The answer carries no token, so a client has to go on to loginPwd or loginCap. The spread adds
 * both password and repassword; that the two must be equal is not something this schema expresses.
 */
export const register = appOperation({
  name: 'register',
  path: 'api/user/register',
  summary: '注册',
  description: '用未注册的手机号和“注册”验证码注册；encrypt_invitor_info 为邀请码（分享链接中带的），无效时按无邀请人注册。注册后须再登录。',
  body: Type.Object({
    mobile: mobile(),
    code: code(),
    ...newPassword,
    encrypt_invitor_info: OptionalText(256, { description: '邀请码，可为空' }),
  }),
  data: Nothing,
});

/**
 * Because the two codes are used up together, a mistyped code for the new number does not cost the
 * user the code already received on the old one.
 */
export const changeMobile = appOperation({
  name: 'changeMobile',
  path: 'api/user/changemobile',
  summary: '更换手机号',
  description: '原手机号须为本人的；两个验证码都核对无误后才一起使用。成功后本账号所有登录失效，须用新手机号重新登录。',
  signedIn: true,
  body: Type.Object({
    old_mobile: mobile('原手机号'),
    old_captcha: code('原手机号收到的验证码'),
    new_mobile: mobile('新手机号'),
    new_captcha: code('新手机号收到的验证码'),
  }),
  data: Nothing,
});

export const changePwd = appOperation({
  name: 'changePwd',
  path: 'api/user/resetpwd',
  summary: '修改密码',
  description: '本人手机号的“修改密码”验证码（event changepwd）加新密码。成功后本账号所有登录失效。',
  signedIn: true,
  body: Type.Object({ mobile: mobile('本人手机号'), captcha: code(), ...newPassword }),
  data: Nothing,
});

/**
 * Takes the same body as changePwd but without signedIn, since a user who has forgotten the
 * password may have no token; the SMS code is the proof of ownership here.
 */
export const forgetPwd = appOperation({
  name: 'forgetPwd',
  path: 'api/user/forgot_pwd',
  summary: '找回密码',
  description: '已注册手机号的“找回密码”验证码（event forgot_pwd）加新密码。成功后该账号所有登录失效。',
  body: Type.Object({ mobile: mobile(), captcha: code(), ...newPassword }),
  data: Nothing,
});

export const userInfo = appOperation({
  name: 'userInfo',
  path: 'api/user/index',
  method: 'GET',
  summary: '用户信息',
  description: '本人的用户信息，以及客服电话、分销入口与支付方式的开关。',
  signedIn: true,
  data: Type.Object({ welcome: UserRecord }),
});

/**
 * The cap of 200 is far above the 20 characters allowed because blanks at both ends are trimmed
 * before counting: a 20-character name with stray spaces around it must still get through.
 */
export const editNickname = appOperation({
  name: 'editNickname',
  path: 'api/user/changenickname',
  summary: '修改昵称',
  description: '去掉首尾空白后最多 20 个字；不能含不可见字符，不能含“官方”“客服”“管理员”“平台”等字样。',
  signedIn: true,
  body: Type.Object({ nickname: OptionalText(200, { description: '新昵称' }) }),
  data: Nothing,
});

/**
 * signedIn is left out on purpose of the rule that a call without a token succeeds too; setting it
 * would tie signing out to a valid login.
 */
export const layout = appOperation({
  name: 'layout',
  path: 'api/user/logout',
  summary: '退出登录',
  description: '结束 token 请求头所带的这一个登录；没有 token 时同样成功。',
  body: NoFields,
  data: Nothing,
});

export const logoff = appOperation({
  name: 'logoff',
  path: 'api/user/logoff',
  summary: '注销账号',
  description: '账号的个人资料、实名认证、头像与身份证照片被删除，车辆下架，所有登录失效；手机号可重新注册。',
  signedIn: true,
  body: NoFields,
  data: Nothing,
});
