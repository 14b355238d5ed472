// The App Store receipt verifier: the purchase's transaction is looked up through the App Store Server API,
// its signed data verified against Apple's root certificates by Apple's library, and its product compared
// with the order's package by iosPay. That one transaction settles at most one order is the settlement's part.
import {
  AppStoreServerAPIClient,
  Environment,
  ReceiptUtility,
  SignedDataVerifier,
  type JWSTransactionDecodedPayload,
  type ResponseBodyV2DecodedPayload,
} from '@apple/app-store-server-library';
import type { ReceiptVerifier, VerifiedPurchase } from './ports';

export interface AppStoreSettings {
  /** App Store Connect API key: issuer id, key id and the .p8 private key (PEM) */
  issuerId: string;
  keyId: string;
  signingKey: string;
  bundleId: string;
  /** the app's Apple id; required by the library in production */
  appAppleId?: number;
  environment: 'Production' | 'Sandbox';
  /** Apple root certificates (DER or PEM), the trust anchors of signed data */
  rootCertificates: Buffer[];
  /** OCSP revocation checks of the signing chain (need Apple's servers) */
  onlineChecks: boolean;
}

/** The one outside call: a transaction id in, its signedTransactionInfo (JWS) out. */
export type TransactionLookup = (transactionId: string) => Promise<string | undefined>;

export function apiTransactionLookup(s: AppStoreSettings): TransactionLookup {
  const client = new AppStoreServerAPIClient(s.signingKey, s.keyId, s.issuerId, s.bundleId, s.environment as Environment);
  return async (id) => (await client.getTransactionInfo(id)).signedTransactionInfo;
}

/**
 * The app hands over what the store gave it: a transaction id, a StoreKit 2 signed transaction (JWS), a
 * StoreKit 1 transaction receipt or the app receipt. The lookup needs the transaction id; the signed data that
 * counts is the one the App Store answers for it, so the app's JWS is only read for its id here.
 */
export function transactionIdOf(receipt: string): string | null {
  const r = receipt.trim();
  if (/^\d{1,32}$/.test(r)) return r;
  const jws = /^[\w-]+\.([\w-]+)\.[\w-]+$/.exec(r);
  if (jws) {
    try {
      const id = (JSON.parse(Buffer.from(jws[1], 'base64url').toString('utf8')) as { transactionId?: unknown }).transactionId;
      return typeof id === 'string' && /^\d{1,32}$/.test(id) ? id : null;
    } catch {
      return null;
    }
  }
  const util = new ReceiptUtility();
  for (const extract of [(x: string) => util.extractTransactionIdFromAppReceipt(x), (x: string) => util.extractTransactionIdFromTransactionReceipt(x)]) {
    try {
      const id = extract(r);
      if (id) return id;
    } catch {
      // not this kind of receipt
    }
  }
  return null;
}

/** Refusal texts the app shows; the log line says why. */
const INVALID = '支付凭证无效';

export class AppStoreVerifier implements ReceiptVerifier {
  private readonly verifier: SignedDataVerifier;

  constructor(
    s: AppStoreSettings,
    private readonly lookup: TransactionLookup = apiTransactionLookup(s),
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {
    this.verifier = new SignedDataVerifier(s.rootCertificates, s.onlineChecks, s.environment as Environment, s.bundleId, s.appAppleId);
  }

  private refuse(reason: string, error = INVALID) {
    this.log?.warn({ appStore: { reason } }, 'store receipt refused');
    return { error };
  }

  async verify(receipt: string): Promise<VerifiedPurchase | { error: string }> {
    const id = transactionIdOf(receipt);
    if (!id) return this.refuse('no transaction id in receipt');
    let signed: string | undefined;
    try {
      signed = await this.lookup(id);
    } catch (err) {
      // Apple's API unreachable or refusing: the person may try again
      return this.refuse(`lookup failed: ${(err as Error).message}`, '验证请求失败，请稍后重试');
    }
    if (!signed) return this.refuse('transaction not found');
    return this.transaction(signed, id);
  }

  /** A transaction Apple signed, checked; `expectedId` when it was looked up by that id. */
  async transaction(signed: string, expectedId?: string): Promise<VerifiedPurchase | { error: string }> {
    let txn: JWSTransactionDecodedPayload;
    try {
      txn = await this.verifier.verifyAndDecodeTransaction(signed);
    } catch (err) {
      return this.refuse(`signed data refused (status ${(err as { status?: unknown }).status ?? (err as Error).message})`);
    }
    if (!txn.transactionId || (expectedId !== undefined && txn.transactionId !== expectedId)) return this.refuse('transaction id differs from the looked-up one');
    if (txn.revocationDate) return this.refuse('transaction revoked');
    if (!txn.productId) return this.refuse('no product id');
    return { transactionId: txn.transactionId, productId: txn.productId, ...(txn.appAccountToken ? { appAccountToken: txn.appAccountToken } : {}) };
  }

  /**
   * An App Store Server Notification (version 2): its type and the transaction it carries, when it carries one,
   * both signed by Apple for this app and environment; anything else is refused.
   */
  async notification(signedPayload: string): Promise<{ type: string; purchase?: VerifiedPurchase } | { error: string }> {
    let n: ResponseBodyV2DecodedPayload;
    try {
      n = await this.verifier.verifyAndDecodeNotification(signedPayload);
    } catch (err) {
      return this.refuse(`notification refused (status ${(err as { status?: unknown }).status ?? (err as Error).message})`);
    }
    const type = String(n.notificationType ?? '');
    const signed = n.data?.signedTransactionInfo;
    if (!signed) return { type };
    const purchase = await this.transaction(signed);
    return 'error' in purchase ? purchase : { type, purchase };
  }
}
