// The app's referral and points operations: the people one invited, the invitation code and its QR picture,
// one's points and their ledger.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { NoFields } from '../schema';

/**
 * Declares the answers of the invitation and points pages, with this helper shortening the
 * described text fields. The operations need a signed-in user, except the QR picture, which is
 * fetched by its address alone. That address comes from recordCode, so the picture request follows
 * it.
 */
const text = (description: string) => Type.String({ description });

/**
 * Other fields are not allowed in the body, so type has to be declared for a request carrying it
 * to match; both 3 and "3" fit.
 */
export const disRecord = appOperation({
  name: 'disRecord',
  path: 'api/distribution/dis_records',
  summary: '分销数据',
  description: '本人邀请注册的用户（账号仍在的），新注册的在前。',
  signedIn: true,
  // both pages of the referral data send nothing; a `type` is taken and changes nothing
  body: Type.Object(
    { type: Type.Optional(Type.Unsafe<number | string>({ anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 8 }], description: '不影响结果' })) },
    { additionalProperties: false },
  ),
  data: Type.Array(
    Type.Object({
      id: Type.Integer({ description: '用户ID' }),
      avatar: text('头像完整地址，没有时为空'),
      nickname: text('昵称'),
      mobile: text('手机号'),
      createtime: text('注册日期（北京时间）'),
    }),
  ),
});

export const recordCode = appOperation({
  name: 'recordCode',
  path: 'api/distribution/db_qrcode',
  summary: '邀请二维码',
  description: '本人的邀请码、邀请链接（注册页，邀请码已填好）及其二维码图片地址。',
  signedIn: true,
  body: NoFields,
  data: Type.Object({ qr: text('二维码图片完整地址'), link: text('邀请链接'), code: text('邀请码') }),
});

export const pointsData = appOperation({
  name: 'pointsData',
  path: 'api/points/get_points',
  summary: '我的积分',
  signedIn: true,
  body: NoFields,
  data: Type.Object({ points: Type.Integer({ description: '本人积分' }) }),
});

/**
 * Here points is a signed text such as "-5", whereas pointsData gives the balance as an integer;
 * convert it before doing arithmetic.
 */
export const pointList = appOperation({
  name: 'pointList',
  path: 'api/points/get_points_details',
  summary: '积分明细',
  description: '本人积分的每一笔增减，新的在前。',
  signedIn: true,
  body: NoFields,
  data: Type.Array(
    Type.Object({
      id: Type.Integer({ description: '明细ID' }),
      status_text: text('原因'),
      updatetime: text('时间（北京时间，到分钟）'),
      points: text('增减，如 +10、-5'),
      marks: text('备注'),
    }),
  ),
});

/**
 * The success answer is the PNG itself, so replies takes the place of data and no envelope
 * surrounds it. The file parameter includes the ".png" ending, within its 40 characters.
 */
export const qrImage = appOperation({
  name: 'qrImage',
  path: 'api/distribution/qr/:file',
  method: 'GET',
  catalogue: false,
  summary: '邀请二维码图片',
  description: '邀请链接的二维码（PNG），地址由邀请二维码接口给出；邀请码不存在时 404。',
  params: Type.Object({ file: Type.String({ maxLength: 40, description: '<邀请码>.png' }) }),
  replies: { 200: { description: '二维码图片', content: { 'image/png': Type.String({ format: 'binary' }) } } },
});
