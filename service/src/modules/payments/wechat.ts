// WeChat Pay API v3, APP payments: the signed order request, the parameters the app's SDK needs, and the
// payment notification (platform signature, AEAD_AES_256_GCM resource, merchant and app ids).
import crypto from 'node:crypto';
import type { NotificationCheck } from './amount';
import { fail } from '../../http/envelope';
import type { Cashier } from './ports';

export interface WechatPaySettings {
  appId: string;
  mchId: string;
  /** serial number of the merchant API certificate, named in every request */
  mchSerialNo: string;
  /** merchant API private key, PEM */
  privateKey: string;
  /** API v3 key: 32 characters, the AES-256 key of notification resources */
  apiV3Key: string;
  /** WeChat Pay platform certificate or WeChat Pay public key, PEM */
  platformKey: string;
  /** its serial / key id; when set, a notification naming another one is refused */
  platformSerial: string;
  notifyUrl: string;
  /** API base, https://api.mch.weixin.qq.com */
  apiBase: string;
}

/** The one outside call: POST a signed JSON body, get status, headers and the exact body text back. */
export type WechatHttp = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string }) =>
  Promise<{ status: number; headers: Record<string, string | undefined>; body: string }>;

export const fetchWechatHttp: WechatHttp = async (url, init) => {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  return { status: res.status, headers, body: await res.text() };
};

const nonce = () => crypto.randomBytes(16).toString('hex');
const rsaSign = (message: string, key: string) => crypto.sign('sha256', Buffer.from(message), key).toString('base64');

/** The Authorization header of a v3 request: the merchant key signs method, path, time, nonce and body. */
export function authorization(s: WechatPaySettings, method: string, urlPath: string, body: string, ts = Math.floor(Date.now() / 1000), nonceStr = nonce()): string {
  const signature = rsaSign(`${method}\n${urlPath}\n${ts}\n${nonceStr}\n${body}\n`, s.privateKey);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${ts}",serial_no="${s.mchSerialNo}"`;
}

type Headers = Record<string, string | string[] | undefined>;
const header = (h: Headers, name: string) => {
  const v = h[name] ?? h[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

/** Platform signature over "timestamp\nnonce\nbody\n"; replies and notifications older than five minutes are refused. */
export function verifyPlatformSignature(s: WechatPaySettings, headers: Headers, body: string, nowMs = Date.now()): string | null {
  const ts = header(headers, 'wechatpay-timestamp');
  const nonceStr = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!ts || !nonceStr || !signature || !/^\d{1,12}$/.test(ts)) return 'signature headers missing';
  if (s.platformSerial && serial !== s.platformSerial) return 'unknown platform serial';
  if (Math.abs(nowMs / 1000 - Number(ts)) > 300) return 'timestamp out of range';
  let good = false;
  try {
    good = crypto.verify('sha256', Buffer.from(`${ts}\n${nonceStr}\n${body}\n`), s.platformKey, Buffer.from(signature, 'base64'));
  } catch {
    good = false;
  }
  return good ? null : 'bad signature';
}

/** Decrypts a notification resource: the last 16 bytes of the ciphertext are the GCM tag. */
export function decryptResource(apiV3Key: string, r: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** The APP parameters the WeChat SDK takes, for one order. */
export interface WechatAppPay {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export class WechatPayError extends Error {
  override name = 'WechatPayError';
}

/** Places the APP order with WeChat Pay and signs the parameters the app hands to the SDK. */
export async function prepareWechatAppOrder(
  s: WechatPaySettings,
  http: WechatHttp,
  order: { orderSn: string; amountFen: number; description: string; expiresAt?: Date },
): Promise<WechatAppPay> {
  const urlPath = '/v3/pay/transactions/app';
  const body = JSON.stringify({
    appid: s.appId,
    mchid: s.mchId,
    description: order.description.slice(0, 127),
    out_trade_no: order.orderSn,
    ...(order.expiresAt ? { time_expire: rfc3339China(order.expiresAt) } : {}),
    notify_url: s.notifyUrl,
    amount: { total: order.amountFen, currency: 'CNY' },
  });
  const res = await http(s.apiBase.replace(/\/$/, '') + urlPath, {
    method: 'POST',
    headers: { Authorization: authorization(s, 'POST', urlPath, body), 'Content-Type': 'application/json', Accept: 'application/json' },
    body,
  });
  if (res.status !== 200) throw new WechatPayError(`order refused: HTTP ${res.status} ${res.body.slice(0, 200)}`);
  // the reply must come from WeChat Pay too, or the prepay id could be anyone's
  const bad = verifyPlatformSignature(s, res.headers, res.body);
  if (bad) throw new WechatPayError(`order reply: ${bad}`);
  const prepayId = (JSON.parse(res.body) as { prepay_id?: unknown }).prepay_id;
  if (typeof prepayId !== 'string' || !prepayId) throw new WechatPayError('order reply without prepay_id');
  const timestamp = String(Math.floor(Date.now() / 1000));
  const noncestr = nonce();
  return {
    appid: s.appId,
    partnerid: s.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, s.privateKey),
  };
}

function rfc3339China(d: Date): string {
  return new Date(d.getTime() + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '+08:00');
}

interface WechatTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

/** A payment notification: checked signature, decrypted resource, our merchant and app, a successful trade. */
export function checkWechatNotification(s: WechatPaySettings, headers: Headers, rawBody: string, nowMs = Date.now()): NotificationCheck {
  const bad = verifyPlatformSignature(s, headers, rawBody, nowMs);
  if (bad) return { ok: false, reason: bad };
  let txn: WechatTransaction;
  try {
    const note = JSON.parse(rawBody) as { event_type?: string; resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string } };
    if (note.event_type !== 'TRANSACTION.SUCCESS') return { ok: false, reason: `event ${note.event_type}`, ignore: true };
    if (!note.resource || note.resource.algorithm !== 'AEAD_AES_256_GCM') return { ok: false, reason: 'unknown resource algorithm' };
    txn = JSON.parse(decryptResource(s.apiV3Key, note.resource)) as WechatTransaction;
  } catch {
    return { ok: false, reason: 'resource not readable' };
  }
  if (txn.mchid !== s.mchId) return { ok: false, reason: 'wrong mchid' };
  if (txn.appid !== s.appId) return { ok: false, reason: 'wrong appid' };
  if (txn.trade_state !== 'SUCCESS') return { ok: false, reason: `trade_state ${txn.trade_state}`, ignore: true };
  const total = txn.amount?.total;
  if (!Number.isSafeInteger(total) || (total as number) < 0 || (txn.amount?.currency ?? 'CNY') !== 'CNY') return { ok: false, reason: 'bad amount' };
  if (typeof txn.out_trade_no !== 'string' || typeof txn.transaction_id !== 'string' || !txn.transaction_id)
    return { ok: false, reason: 'order numbers missing' };
  return { ok: true, orderSn: txn.out_trade_no, providerTxnId: txn.transaction_id, amountFen: total as number };
}

/** checkPay's WeChat Pay data: the SDK parameters of a placed APP order. A provider failure is the user's refusal. */
export function wechatCashier(s: WechatPaySettings, http: WechatHttp = fetchWechatHttp, log?: { warn(obj: object, msg: string): void }): Cashier {
  return {
    prepare: async (order) => {
      try {
        return await prepareWechatAppOrder(s, http, { orderSn: order.order_sn, amountFen: order.amount_fen, description: order.title || '订单' + order.order_sn });
      } catch (err) {
        log?.warn({ wechatPay: { orderSn: order.order_sn, err: (err as Error).message } }, 'wechat pay order not placed');
        throw fail('微信支付下单失败，请稍后重试');
      }
    },
  };
}
