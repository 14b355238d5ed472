// The real payment providers' settings. A provider is on when its first setting is given; then every one of its
// settings must be there and its keys must load, or the service does not start. Keys are PEM text in the
// variable itself or in the file named by <NAME>_FILE, never in the repository.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { ConfigError } from '../../config';
import type { AlipaySettings } from './alipay';
import type { AppStoreSettings } from './appstore';
import type { WechatPaySettings } from './wechat';

/**
 * An absent member means the provider is off; payNotifyModule registers a notification route only
 * for a member that is present.
 */
export interface PayProviders {
  wechat?: WechatPaySettings;
  alipay?: AlipaySettings;
  appStore?: AppStoreSettings;
}

/**
 * Gives an empty string for a setting that is absent, which the callers treat as not given.
 */
function text(env: NodeJS.ProcessEnv, name: string): string {
  // The file wins when both forms are set. One that cannot be read is an error, with no fallback
  // to the variable.
  const file = env[`${name}_FILE`];
  if (file) {
    try {
      return fs.readFileSync(file, 'utf8').trim();
    } catch {
      throw new ConfigError(`${name}_FILE names a file that cannot be read (${file})`);
    }
  }
  // A PEM key may be written on one line with a literal \n between its lines; those become real
  // line breaks here. Text from a file is only trimmed.
  return (env[name] ?? '').replace(/\\n/g, '\n').trim();
}

function required(env: NodeJS.ProcessEnv, provider: string, names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  // Stores and tests each value in one step. The filter visits every name, so the error lists all
  // missing settings at once.
  const missing = names.filter((n) => !(out[n] = text(env, n)));
  if (missing.length) throw new ConfigError(`${provider} needs ${missing.join(', ')} as well`);
  return out;
}

/** Loads a key to refuse a wrong one at start; the message never shows the key. */
function key(name: string, value: string, kind: 'private' | 'public'): string {
  try {
    // The parsed key object is thrown away, as the call matters only for its exception. The
    // callers keep the PEM text.
    if (kind === 'private') crypto.createPrivateKey(value);
    else crypto.createPublicKey(value);
  } catch {
    throw new ConfigError(`${name} is not a PEM ${kind} key${kind === 'public' ? ' or certificate' : ''}`);
  }
  return value;
}

function notifyUrl(env: NodeJS.ProcessEnv, name: string, publicUrl: string, path: string): string {
  // An explicit address wins over the derived one. The path has no leading slash, so publicUrl
  // must end with one. With neither given, the empty string fails the test below.
  const v = env[name] || (publicUrl ? publicUrl + path : '');
  if (!/^https?:\/\/[^/?#\s]+/i.test(v)) throw new ConfigError(`${name} (or PUBLIC_URL) must give the address the provider notifies`);
  return v;
}

/**
 * Handles the providers independently and stops at the first faulty setting. A provider is added
 * only after its checks have passed, so the caller never gets a half-filled one.
 */
export function loadPayProviders(env: NodeJS.ProcessEnv, publicUrl: string, production: boolean): PayProviders {
  const out: PayProviders = {};
  if (text(env, 'WECHAT_PAY_MCH_ID')) {
    const v = required(env, 'WeChat Pay', ['WECHAT_PAY_MCH_ID', 'WECHAT_PAY_APP_ID', 'WECHAT_PAY_MCH_SERIAL_NO', 'WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_PLATFORM_KEY']);
    // Counts bytes, because AES-256 takes a 32-byte key; a non-ASCII character counts for more
    // than one.
    if (Buffer.byteLength(v.WECHAT_PAY_API_V3_KEY) !== 32) throw new ConfigError('WECHAT_PAY_API_V3_KEY must be 32 characters');
    out.wechat = {
      mchId: v.WECHAT_PAY_MCH_ID,
      appId: v.WECHAT_PAY_APP_ID,
      mchSerialNo: v.WECHAT_PAY_MCH_SERIAL_NO,
      privateKey: key('WECHAT_PAY_PRIVATE_KEY', v.WECHAT_PAY_PRIVATE_KEY, 'private'),
      apiV3Key: v.WECHAT_PAY_API_V3_KEY,
      platformKey: key('WECHAT_PAY_PLATFORM_KEY', v.WECHAT_PAY_PLATFORM_KEY, 'public'),
      platformSerial: text(env, 'WECHAT_PAY_PLATFORM_SERIAL'),
      notifyUrl: notifyUrl(env, 'WECHAT_PAY_NOTIFY_URL', publicUrl, 'api/pay/notify/wechat'),
      apiBase: env.WECHAT_PAY_API_BASE || 'https://api.mch.weixin.qq.com',
    };
  }
  // The seller id is not among the required names: left empty, checkAlipayNotification skips its
  // seller comparison.
  if (text(env, 'ALIPAY_APP_ID')) {
    const v = required(env, 'Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']);
    out.alipay = {
      appId: v.ALIPAY_APP_ID,
      privateKey: key('ALIPAY_PRIVATE_KEY', v.ALIPAY_PRIVATE_KEY, 'private'),
      alipayPublicKey: key('ALIPAY_PUBLIC_KEY', v.ALIPAY_PUBLIC_KEY, 'public'),
      sellerId: text(env, 'ALIPAY_SELLER_ID'),
      notifyUrl: notifyUrl(env, 'ALIPAY_NOTIFY_URL', publicUrl, 'api/pay/notify/alipay'),
    };
  }
  if (text(env, 'APPSTORE_ISSUER_ID')) {
    const v = required(env, 'App Store', ['APPSTORE_ISSUER_ID', 'APPSTORE_KEY_ID', 'APPSTORE_PRIVATE_KEY', 'APPSTORE_BUNDLE_ID', 'APPSTORE_ROOT_CERTS']);
    // The explicit setting wins over the production flag. The comparison is exact, so "sandbox" in
    // lower case is refused.
    const environment = env.APPSTORE_ENVIRONMENT || (production ? 'Production' : 'Sandbox');
    if (environment !== 'Production' && environment !== 'Sandbox') throw new ConfigError('APPSTORE_ENVIRONMENT must be "Production" or "Sandbox"');
    const appAppleId = env.APPSTORE_APP_APPLE_ID ? Number(env.APPSTORE_APP_APPLE_ID) : undefined;
    // Number() turns text such as "abc" into NaN, which is refused here together with fractions
    // and values too large to be exact.
    if (appAppleId !== undefined && !Number.isSafeInteger(appAppleId)) throw new ConfigError('APPSTORE_APP_APPLE_ID must be a number');
    // Refused at start, because the library needs the app's id to verify production data.
    if (environment === 'Production' && appAppleId === undefined) throw new ConfigError('APPSTORE_ENVIRONMENT=Production needs APPSTORE_APP_APPLE_ID');
    // comma-separated files of Apple's root certificates (AppleRootCA-G3.cer from apple.com/certificateauthority)
    const rootCertificates = v.APPSTORE_ROOT_CERTS.split(',').map((f) => {
      try {
        const raw = fs.readFileSync(f.trim());
        // Parsed only to reject a file that is not a certificate; the bytes are passed on as read.
        // An empty entry, as after a trailing comma, fails at the read above.
        new crypto.X509Certificate(raw);
        return raw;
      } catch {
        throw new ConfigError(`APPSTORE_ROOT_CERTS: ${f.trim()} is not a readable certificate`);
      }
    });
    // Online checks stay on unless the variable is exactly "0"; unset or "false" leaves them on.
    out.appStore = {
      issuerId: v.APPSTORE_ISSUER_ID,
      keyId: v.APPSTORE_KEY_ID,
      signingKey: key('APPSTORE_PRIVATE_KEY', v.APPSTORE_PRIVATE_KEY, 'private'),
      bundleId: v.APPSTORE_BUNDLE_ID,
      appAppleId,
      environment,
      rootCertificates,
      onlineChecks: env.APPSTORE_ONLINE_CHECKS !== '0',
    };
  }
  return out;
}
