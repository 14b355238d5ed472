// The app's payment operations: publication packages, paying, the payment status query and the providers'
// notices. Request and answer schemas follow when the payments domain is converted.
import { appOperation } from '../operation';

export const createPostOrder = appOperation({ name: 'createPostOrder', path: 'api/car/create_order', summary: '创建发布套餐订单' });
export const publishCarMenu = appOperation({ name: 'publishCarMenu', path: 'api/car/check_publish2', summary: '发布套餐' });
export const checkPay = appOperation({ name: 'checkPay', path: 'api/pay/set_pay_success_sandbox', summary: '发起支付' });
export const iosPay = appOperation({ name: 'iosPay', path: 'api/pay/iospayend', quiet: true, summary: 'App Store 购买完成' });
export const pointPost = appOperation({ name: 'pointPost', path: 'api/pay2/points_pay2', summary: '积分购买发布套餐' });
export const checkPaymentStatus = appOperation({
  name: 'checkPaymentStatus',
  path: 'api/pay/check_payment_status',
  catalogue: false,
  summary: '查询支付状态',
  description: '支付页轮询订单的支付状态；表单编码提交，不经 App 的服务客户端。',
});
export const sandboxProducts = appOperation({ name: 'sandboxProducts', path: 'api/pay/sandbox/products', catalogue: false, summary: '沙箱商店商品' });
export const sandboxConfirm = appOperation({ name: 'sandboxConfirm', path: 'api/pay/sandbox/confirm', catalogue: false, summary: '沙箱收银台确认' });
export const wechatNotify = appOperation({ name: 'wechatNotify', path: 'api/pay/notify/wechat', catalogue: false, summary: '微信支付结果通知' });
export const alipayNotify = appOperation({ name: 'alipayNotify', path: 'api/pay/notify/alipay', catalogue: false, summary: '支付宝支付结果通知' });
