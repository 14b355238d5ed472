// The App Store's own word on a purchase: its server notifications, which credit a purchase approved after the
// app let go of it (Ask to Buy, bank authentication) even when the app is not running.
import { Type } from 'typebox';
import { appOperation } from '../operation';

export const appStoreNotify = appOperation({
  name: 'appStoreNotify',
  path: 'api/pay/notify/appstore',
  catalogue: false,
  summary: 'App Store 服务器通知',
  description:
    'App Store Server Notifications V2：以 Apple 根证书验证 signedPayload 及其中的交易签名，按交易的 appAccountToken 找到订单并入账一次；' +
    '其他通知类型只记录。仅在配置了 App Store 时存在。',
  consumes: ['application/json'],
  body: Type.Object({ signedPayload: Type.String({ minLength: 1, maxLength: 100000, description: 'Apple 签名的通知（JWS）' }) }),
  replies: {
    200: { description: '已处理（包括无需入账的通知）' },
    400: {
      description: '验签失败或不能入账，App Store 稍后重发',
      content: { 'application/json': Type.Object({ code: Type.Unknown(), msg: Type.Optional(Type.Unknown()) }, { additionalProperties: true }) },
    },
  },
});
