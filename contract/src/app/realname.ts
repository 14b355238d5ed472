// The app's real-name verification operations: the caller's state, the tips page, the record and its submission.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { Default, NoFields, OptionalText, OrNull } from '../schema';

/**
 * Declares the wire shape of the verification flow; appOperation fills in POST and the other
 * defaults, and no request is made here. Tips can be read without signing in, while state, record
 * and submission need the token. The record's id links the steps: getAuthInfo returns it and
 * authSubmit takes it back after a rejection. RealAuth is quiet because an unverified user is
 * answered with code 0, so its caller decides what to show.
 */
export const RealAuth = appOperation({
  name: 'RealAuth',
  path: 'api/authentication/check_rn_auth',
  quiet: true,
  summary: '查询实名认证状态',
  description: '已通过时成功（“已实名认证”）；否则 code 0，msg 说明是审核中、未通过还是未认证。',
  signedIn: true,
  body: NoFields,
  data: Type.Null(),
});

export const certTips = appOperation({
  name: 'certTips',
  path: 'api/authentication/certification_tips',
  summary: '实名认证提示',
  description: '提示页的标题与内容（HTML）。',
  body: NoFields,
  data: Type.Object({ title: Type.String({ description: '标题' }), content: Type.String({ description: '内容（HTML）' }) }),
});

/**
 * The status is text, so compare it with "1", not 1. A null data means nothing was submitted yet,
 * and the next authSubmit then goes out with id 0.
 */
export const getAuthInfo = appOperation({
  name: 'getAuthInfo',
  path: 'api/authentication/get_auth_info',
  summary: '实名认证信息',
  description: '本人的认证记录，没有时 data 为 null。身份证照片是限时有效的私有地址。',
  signedIn: true,
  body: NoFields,
  data: OrNull(
    Type.Object({
      id: Type.Integer({ description: '认证记录ID' }),
      name: Type.String({ description: '姓名' }),
      id_card: Type.String({ description: '身份证号' }),
      phone: Type.String({ description: '手机号码' }),
      id_front_image: Type.String({ description: '身份证正面照（限时地址）' }),
      id_back_image: Type.String({ description: '身份证反面照（限时地址）' }),
      status: Type.String({ description: '"0" 审核中，"1" 已通过，"2" 未通过' }),
      reason: Type.String({ description: '未通过的原因' }),
    }),
  ),
});

/**
 * The id falls back to 0, so leaving it out means a first submission.
 */
export const authSubmit = appOperation({
  name: 'authSubmit',
  path: 'api/authentication/auth_submit',
  summary: '提交实名认证',
  description:
    '首次提交 id 为 0；未通过后重新提交带上记录 id。照片须为本人上传的身份证照片（上传用途 auth），正反面不能相同。提交后进入审核；提交次数有每分钟与每日上限。',
  signedIn: true,
  body: Type.Object({
    id: Default(Type.Integer({ minimum: 0, maximum: 2147483647, description: '认证记录ID，首次提交为 0' }), 0),
    name: OptionalText(64, { description: '姓名，与身份证一致' }),
    id_card: OptionalText(32, { description: '身份证号（18位）' }),
    phone: OptionalText(32, { description: '手机号码' }),
    id_front_image: OptionalText(512, { description: '身份证正面照：上传所得路径或地址' }),
    id_back_image: OptionalText(512, { description: '身份证反面照：上传所得路径或地址' }),
  }),
  data: Type.Null(),
});
