// Test keys and provider-side signing: what WeChat Pay and Alipay would send, made with keys of the test.
import crypto from 'node:crypto';
import rs from 'jsrsasign';
import type { AlipaySettings } from '../src/modules/payments/alipay';
import type { AppStoreSettings } from '../src/modules/payments/appstore';
import { signContent } from '../src/modules/payments/alipay';
import type { WechatPaySettings } from '../src/modules/payments/wechat';

/**
 * Makes a fresh RSA pair on each call, as PEM text (PKCS#8 private, SPKI public). Every party gets
 * its own pair, so a signature made with one party's key fails under another's.
 */
const pem = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }) as string,
  };
};

/**
 * Plays the WeChat Pay side for the settings it returns. `notification` builds a transaction,
 * `encrypt` seals it with the API key and `signed` signs the finished body, the reverse of what a
 * receiver does: verify, then decrypt. The settings hold the merchant's private key and the
 * platform's public key; the platform's private key is used here for signing.
 */
export function wechatFixture() {
  const merchant = pem();
  const platform = pem();
  // The API key is 16 fixed characters plus 8 random bytes as 16 hex digits: 32 bytes, the exact
  // key length AES-256 takes.
  const settings: WechatPaySettings = {
    appId: 'wx0123456789abcdef',
    mchId: '1900000109',
    mchSerialNo: 'MCHSERIAL01',
    privateKey: merchant.privateKey,
    apiV3Key: 'k'.repeat(16) + crypto.randomBytes(8).toString('hex'),
    platformKey: platform.publicKey,
    platformSerial: 'PUB_KEY_ID_0001',
    notifyUrl: 'https://api.example.com/api/pay/notify/wechat',
    apiBase: 'https://api.mch.weixin.qq.com',
  };
  /** A body signed by the platform key, with the headers WeChat Pay sends. */
  const signed = (body: string, opts: { ts?: number; key?: string; serial?: string } = {}) => {
    // Seconds, not milliseconds. A test passes `ts` to make a notice look old or early; ?? keeps
    // even a given 0.
    const ts = String(opts.ts ?? Math.floor(Date.now() / 1000));
    const nonce = crypto.randomBytes(16).toString('hex');
    // The signed text is timestamp, nonce and body, each closed by a newline, the last one
    // included. The body has to be delivered exactly as given, since parsing and re-serialising it
    // may change bytes and break the signature. Another `key` gives a well-formed signature that
    // settings.platformKey doesn't verify.
    const signature = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${body}\n`), opts.key ?? platform.privateKey).toString('base64');
    return {
      body,
      headers: {
        'wechatpay-timestamp': ts,
        'wechatpay-nonce': nonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': opts.serial ?? settings.platformSerial,
        'content-type': 'application/json',
      },
    };
  };
  const encrypt = (plain: string, key = settings.apiV3Key) => {
    // 6 random bytes become 12 hex characters, used as text: the 12-byte nonce that GCM expects.
    const nonce = crypto.randomBytes(6).toString('hex');
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
    // The additional data is authenticated but not encrypted. It must equal the associated_data
    // sent along, or decryption fails at the tag.
    cipher.setAAD(Buffer.from('transaction'));
    // The array is evaluated in order, which matters: the tag exists only after final(). It goes
    // behind the ciphertext as the last 16 bytes, where the receiver has to split it off.
    const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: ct.toString('base64'), nonce, associated_data: 'transaction', original_type: 'transaction' };
  };
  /** A TRANSACTION.SUCCESS notification; `txn` overrides fields of the decrypted transaction. */
  const notification = (orderSn: string, amountFen: number, txn: Record<string, unknown> = {}, opts: { ts?: number; key?: string; apiV3Key?: string } = {}) => {
    // `txn` is spread last, so it can replace any field, such as the amount or the state. Without
    // opts.apiV3Key the undefined argument falls back to the key of the settings; another key
    // gives a notice with a good signature that can't be decrypted.
    const resource = encrypt(
      JSON.stringify({
        appid: settings.appId,
        mchid: settings.mchId,
        out_trade_no: orderSn,
        transaction_id: `4200000${orderSn}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        success_time: new Date().toISOString(),
        amount: { total: amountFen, payer_total: amountFen, currency: 'CNY', payer_currency: 'CNY' },
        ...txn,
      }),
      opts.apiV3Key,
    );
    // Serialised once, and this very string is both signed and returned as the body.
    const body = JSON.stringify({ id: crypto.randomUUID(), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: 'TRANSACTION.SUCCESS', summary: '支付成功', resource });
    return signed(body, opts);
  };
  /** the same settings as the service reads them */
  const env = {
    WECHAT_PAY_MCH_ID: settings.mchId, WECHAT_PAY_APP_ID: settings.appId, WECHAT_PAY_MCH_SERIAL_NO: settings.mchSerialNo,
    WECHAT_PAY_PRIVATE_KEY: settings.privateKey, WECHAT_PAY_API_V3_KEY: settings.apiV3Key, WECHAT_PAY_PLATFORM_KEY: settings.platformKey,
    WECHAT_PAY_PLATFORM_SERIAL: settings.platformSerial,
  };
  return { settings, merchant, platform, signed, encrypt, notification, env };
}

/**
 * Two pairs again: the app's private key and Alipay's public key go into the settings, while
 * Alipay's private key signs the notifications made here.
 */
export function alipayFixture() {
  const app = pem();
  const alipay = pem();
  const settings: AlipaySettings = {
    appId: '2021000000000001',
    privateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    sellerId: '2088000000000001',
    notifyUrl: 'https://api.example.com/api/pay/notify/alipay',
  };
  /** Form parameters of an asynchronous notification, signed as Alipay signs them. */
  const notification = (orderSn: string, totalAmount: string, over: Record<string, string> = {}, key = alipay.privateKey) => {
    // `over` is applied before signing, so the signature covers the overrides. For a tampered
    // notice, change the returned parameters afterwards.
    const params: Record<string, string> = {
      notify_time: '2026-12-24 09:00:00',
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomUUID(),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: settings.appId,
      seller_id: settings.sellerId,
      trade_no: `2026122422001${orderSn}`,
      out_trade_no: orderSn,
      trade_status: 'TRADE_SUCCESS',
      total_amount: totalAmount,
      subject: '发布套餐',
      ...over,
    };
    // Uses the service's own signContent, so both sides build the text from the same rules. `sign`
    // is added only once the signature is computed and can't be part of its own input.
    params.sign = crypto.sign('sha256', Buffer.from(signContent(params)), key).toString('base64');
    return params;
  };
  // The encoding matters for the signature: base64 may hold '+', which a form decoder would
  // otherwise read as a space.
  const form = (params: Record<string, string>) => new URLSearchParams(params).toString();
  const env = {
    ALIPAY_APP_ID: settings.appId, ALIPAY_PRIVATE_KEY: settings.privateKey, ALIPAY_PUBLIC_KEY: settings.alipayPublicKey, ALIPAY_SELLER_ID: settings.sellerId,
  };
  return { settings, app, alipay, notification, form, env };
}

// App Store: a chain shaped like Apple's (root, intermediate, signing leaf with Apple's extension OIDs), made here.
const ec = () => {
  // ES256, the algorithm named in the signed data below, requires the P-256 curve.
  const k = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { prv: k.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, pub: k.publicKey.export({ type: 'spki', format: 'pem' }) as string };
};
/**
 * `pub` is the subject's key and `cakey` the issuer's private key. Passing the same name twice
 * with a pair's own two halves gives a self-signed root.
 */
const cert = (subject: string, issuer: string, pub: string, cakey: string, ext: object[]) =>
  new rs.KJUR.asn1.x509.Certificate({
    version: 3, serial: { int: 1 }, issuer: { str: issuer }, subject: { str: subject },
    notbefore: '250101000000Z', notafter: '350101000000Z', sbjpubkey: pub, ext, sigalg: 'SHA256withECDSA', cakey,
  } as never).getPEM();
/**
 * Plain base64 of the DER bytes, not base64url: the x5c header is defined that way, unlike the
 * other parts of a JWS.
 */
const der = (pem: string) => new crypto.X509Certificate(pem).raw.toString('base64');

function storeChain() {
  const root = ec(), mid = ec(), leaf = ec();
  const rootPem = cert('/CN=Test Root CA', '/CN=Test Root CA', root.pub, root.prv, [{ extname: 'basicConstraints', cA: true }]);
  // Signed with the root's key, as the leaf is with this one's. Issuer names must match the
  // subject one level up, or the chain doesn't link.
  const midPem = cert('/CN=Test Intermediate', '/CN=Test Root CA', mid.pub, root.prv, [{ extname: 'basicConstraints', cA: true }, { extname: '1.2.840.113635.100.6.2.1', extn: '0500' }]);
  const leafPem = cert('/CN=Test Signing', '/CN=Test Intermediate', leaf.pub, mid.prv, [{ extname: '1.2.840.113635.100.6.11.1', extn: '0500' }]);
  // The leaf comes first and the root last, the order x5c requires, and leafKey belongs to that
  // first certificate.
  return { rootPem, x5c: [der(leafPem), der(midPem), der(rootPem)], leafKey: leaf.prv };
}

/**
 * Two chains with the same names and extensions but different keys. Only apple's root is in the
 * settings, so data signed by `forger` is consistent in itself and still leads to a root the
 * settings don't hold.
 */
export function appStoreFixture() {
  const apple = storeChain();
  const forger = storeChain();
  /** signed data as the App Store Server API answers it */
  const jws = (payload: object, signer = apple) => {
    const head = Buffer.from(JSON.stringify({ alg: 'ES256', x5c: signer.x5c })).toString('base64url');
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    // A JWS carries an EC signature as the two raw 32-byte numbers. Node's default is DER, which a
    // JWS verifier doesn't accept, hence dsaEncoding.
    const sig = crypto.sign('sha256', Buffer.from(`${head}.${body}`), { key: signer.leafKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    return `${head}.${body}.${sig}`;
  };
  // Dates are milliseconds, the purchase a second before the signing. `over` comes last and can
  // replace any field.
  const txn = (over: object = {}) => ({
    transactionId: '2000000123456789', originalTransactionId: '2000000123456789', bundleId: 'com.example.haulvia',
    productId: 'publish_level1', purchaseDate: Date.now() - 1000, signedDate: Date.now(), environment: 'Sandbox',
    type: 'Consumable', inAppOwnershipType: 'PURCHASED', quantity: 1, ...over,
  });
  // signingKey is a further key of its own, unrelated to either chain.
  const settings: AppStoreSettings = {
    issuerId: 'issuer', keyId: 'KEY123', signingKey: ec().prv, bundleId: 'com.example.haulvia', environment: 'Sandbox',
    rootCertificates: [Buffer.from(apple.rootPem)], onlineChecks: false,
  };
  return { apple, forger, jws, txn, settings };
}
