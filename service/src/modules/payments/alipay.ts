// Alipay APP payments: the RSA2-signed order string the app's SDK takes, and the asynchronous notification
// (RSA2 over the sorted parameters, our app and seller, only TRADE_SUCCESS / TRADE_FINISHED pay).
import crypto from 'node:crypto';
import { fenToYuan, yuanToFen, type NotificationCheck } from './amount';
import type { Cashier } from './ports';

export interface AlipaySettings {
  appId: string;
  /** application private key, PEM */
  privateKey: string;
  /** Alipay public key, PEM: notifications are signed with it */
  alipayPublicKey: string;
  /** seller (partner) id, 2088…; when set, a notification for another seller is refused */
  sellerId: string;
  notifyUrl: string;
}

/** The content both sides sign: every parameter but sign / sign_type with a value, sorted by name, k=v&k=v. */
export function signContent(params: Record<string, string | undefined>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

function chinaTime(d: Date): string {
  return new Date(d.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The order string handed to the Alipay SDK (alipay.trade.app.pay). */
export function alipayAppOrderString(
  s: AlipaySettings,
  order: { orderSn: string; amountFen: number; subject: string; expiresAt?: Date },
  now = new Date(),
): string {
  const params: Record<string, string> = {
    app_id: s.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: chinaTime(now),
    version: '1.0',
    notify_url: s.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderSn,
      total_amount: fenToYuan(order.amountFen),
      subject: order.subject.slice(0, 256),
      product_code: 'QUICK_MSECURITY_PAY',
      ...(order.expiresAt ? { time_expire: chinaTime(order.expiresAt) } : {}),
    }),
  };
  params.sign = crypto.sign('sha256', Buffer.from(signContent(params)), s.privateKey).toString('base64');
  return Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A notification's form parameters (already URL-decoded). */
export function checkAlipayNotification(s: AlipaySettings, params: Record<string, string | undefined>): NotificationCheck {
  const sign = params.sign;
  if (!sign || (params.sign_type && params.sign_type !== 'RSA2')) return { ok: false, reason: 'missing or unknown signature' };
  let good = false;
  try {
    good = crypto.verify('sha256', Buffer.from(signContent(params)), s.alipayPublicKey, Buffer.from(sign, 'base64'));
  } catch {
    good = false;
  }
  if (!good) return { ok: false, reason: 'bad signature' };
  if (params.app_id !== s.appId) return { ok: false, reason: 'wrong app_id' };
  if (s.sellerId && params.seller_id !== s.sellerId) return { ok: false, reason: 'wrong seller_id' };
  if (!PAID.has(params.trade_status ?? '')) return { ok: false, reason: `trade_status ${params.trade_status}`, ignore: true };
  const amountFen = yuanToFen(params.total_amount ?? '');
  if (amountFen === null) return { ok: false, reason: 'bad total_amount' };
  if (!params.out_trade_no || !params.trade_no) return { ok: false, reason: 'order numbers missing' };
  return { ok: true, orderSn: params.out_trade_no, providerTxnId: params.trade_no, amountFen };
}

/** checkPay's Alipay data: the signed order string, made here without a call to Alipay. */
export function alipayCashier(s: AlipaySettings): Cashier {
  return {
    prepare: async (order) => alipayAppOrderString(s, { orderSn: order.order_sn, amountFen: order.amount_fen, subject: order.title || '订单' + order.order_sn }),
  };
}
