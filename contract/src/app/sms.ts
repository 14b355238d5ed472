// The app's SMS code operation.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { OptionalText } from '../schema';

/**
 * Declares one operation for every use of a code, told apart by event. The entry stays open
 * because registering and signing in happen without a session.
 */
export const sendSms = appOperation({
  name: 'sendSms',
  path: 'api/sms/send',
  summary: '发送短信验证码',
  description:
    'event：register 注册（手机号须未注册）、captcha_login 登录与 forgot_pwd 找回密码（须已注册）、changepwd 修改密码与 changemobile_old 原手机号（须为本人手机号，需登录）、changemobile_new 新手机号（须未被使用，需登录）。同一号码发送有间隔与次数限制。',
  body: Type.Object({
    mobile: OptionalText(32, { description: '手机号' }),
    event: OptionalText(32, { description: '验证码用途' }),
  }),
  data: Type.Null(),
});
