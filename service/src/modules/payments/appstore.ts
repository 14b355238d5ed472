// The App Store receipt verifier: the purchase's transaction is looked up through the App Store Server API,
// its signed data verified against Apple's root certificates by Apple's library, and its product compared
// with the order's package. That one transaction settles at most one order is the settlement's part.
import {
  AppStoreServerAPIClient,
  Environment,
  ReceiptUtility,
  SignedDataVerifier,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';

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
 * The app hands over what the store gave it: a transaction id, a StoreKit 1 transaction receipt or the app
 * receipt. The lookup needs the transaction id.
 */
export function transactionIdOf(receipt: string): string | null {
  const r = receipt.trim();
  if (/^\d{1,32}$/.test(r)) return r;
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

export type StoreCheck = { ok: true; providerTxnId: string; productId: string } | { ok: false; reason: string };

export class AppStoreVerifier {
  private readonly verifier: SignedDataVerifier;

  constructor(
    private readonly s: AppStoreSettings,
    private readonly lookup: TransactionLookup = apiTransactionLookup(s),
  ) {
    this.verifier = new SignedDataVerifier(s.rootCertificates, s.onlineChecks, s.environment as Environment, s.bundleId, s.appAppleId);
  }

  async verify(receipt: string, productId: string): Promise<StoreCheck> {
    const id = transactionIdOf(receipt);
    if (!id) return { ok: false, reason: 'no transaction id in receipt' };
    let signed: string | undefined;
    try {
      signed = await this.lookup(id);
    } catch (err) {
      return { ok: false, reason: `lookup failed: ${(err as Error).message}` };
    }
    if (!signed) return { ok: false, reason: 'transaction not found' };
    let txn: JWSTransactionDecodedPayload;
    try {
      txn = await this.verifier.verifyAndDecodeTransaction(signed);
    } catch (err) {
      return { ok: false, reason: `signed data refused (${(err as { status?: unknown }).status ?? (err as Error).message})` };
    }
    if (txn.transactionId !== id && txn.originalTransactionId !== id) return { ok: false, reason: 'transaction id differs' };
    if (txn.productId !== productId) return { ok: false, reason: `product ${txn.productId}, order wants ${productId}` };
    if (txn.revocationDate) return { ok: false, reason: 'transaction revoked' };
    return { ok: true, providerTxnId: txn.transactionId as string, productId };
  }
}
