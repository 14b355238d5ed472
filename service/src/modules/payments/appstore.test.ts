import crypto from 'node:crypto';
import rs from 'jsrsasign';
import { describe, expect, it } from 'vitest';
import { AppStoreVerifier, transactionIdOf, type AppStoreSettings } from './appstore';

// A chain shaped like Apple's (root, WWDR-like intermediate, signing leaf with Apple's extension OIDs), made here.
const ec = () => {
  const k = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { prv: k.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, pub: k.publicKey.export({ type: 'spki', format: 'pem' }) as string };
};
const cert = (subject: string, issuer: string, pub: string, cakey: string, ext: object[]) =>
  new rs.KJUR.asn1.x509.Certificate({
    version: 3, serial: { int: 1 }, issuer: { str: issuer }, subject: { str: subject },
    notbefore: '250101000000Z', notafter: '350101000000Z', sbjpubkey: pub, ext, sigalg: 'SHA256withECDSA', cakey,
  } as never).getPEM();
const der = (pem: string) => new crypto.X509Certificate(pem).raw.toString('base64');

function chain() {
  const root = ec(), mid = ec(), leaf = ec();
  const rootPem = cert('/CN=Test Root CA', '/CN=Test Root CA', root.pub, root.prv, [{ extname: 'basicConstraints', cA: true }]);
  const midPem = cert('/CN=Test Intermediate', '/CN=Test Root CA', mid.pub, root.prv, [{ extname: 'basicConstraints', cA: true }, { extname: '1.2.840.113635.100.6.2.1', extn: '0500' }]);
  const leafPem = cert('/CN=Test Signing', '/CN=Test Intermediate', leaf.pub, mid.prv, [{ extname: '1.2.840.113635.100.6.11.1', extn: '0500' }]);
  return { rootPem, x5c: [der(leafPem), der(midPem), der(rootPem)], leafKey: leaf.prv };
}

const apple = chain();
const forger = chain();

const b64url = (s: string) => Buffer.from(s).toString('base64url');
function jws(payload: object, signer = apple) {
  const head = b64url(JSON.stringify({ alg: 'ES256', x5c: signer.x5c }));
  const body = b64url(JSON.stringify(payload));
  const sig = crypto.sign('sha256', Buffer.from(`${head}.${body}`), { key: signer.leafKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return `${head}.${body}.${sig}`;
}
const txn = (over: object = {}) => ({
  transactionId: '2000000123456789', originalTransactionId: '2000000123456789', bundleId: 'com.example.haulvia',
  productId: 'publish_level1', purchaseDate: Date.now() - 1000, signedDate: Date.now(), environment: 'Sandbox',
  type: 'Consumable', inAppOwnershipType: 'PURCHASED', quantity: 1, ...over,
});

const settings: AppStoreSettings = {
  issuerId: 'issuer', keyId: 'KEY123', signingKey: ec().prv, bundleId: 'com.example.haulvia', environment: 'Sandbox',
  rootCertificates: [Buffer.from(apple.rootPem)], onlineChecks: false,
};

describe('App Store verifier', () => {
  it('looks the transaction up and answers its verified product', async () => {
    const asked: string[] = [];
    const v = new AppStoreVerifier(settings, async (id) => (asked.push(id), jws(txn())));
    expect(await v.verify('2000000123456789')).toEqual({ transactionId: '2000000123456789', productId: 'publish_level1' });
    expect(asked).toEqual(['2000000123456789']);
  });

  it.each([
    ['signed by a chain Apple did not issue', () => jws(txn(), forger), '支付凭证无效'],
    ['altered after signing', () => { const [h, , s] = jws(txn()).split('.'); return `${h}.${b64url(JSON.stringify(txn({ productId: 'publish_level3' })))}.${s}`; }, '支付凭证无效'],
    ['of another app', () => jws(txn({ bundleId: 'com.example.other' })), '支付凭证无效'],
    ['of another environment', () => jws(txn({ environment: 'Production' })), '支付凭证无效'],
    ['for another transaction than asked', () => jws(txn({ transactionId: '2000000999999999' })), '支付凭证无效'],
    ['revoked', () => jws(txn({ revocationDate: Date.now() })), '支付凭证无效'],
    ['unknown to the App Store', () => undefined, '支付凭证无效'],
  ])('refuses a transaction %s', async (_name, make, error) => {
    const warnings: object[] = [];
    const v = new AppStoreVerifier(settings, async () => make(), { warn: (o) => warnings.push(o) });
    expect(await v.verify('2000000123456789')).toEqual({ error });
    expect(warnings).toHaveLength(1);
  });

  it('asks to try again when the App Store cannot be reached', async () => {
    const v = new AppStoreVerifier(settings, async () => { throw new Error('ECONNREFUSED'); });
    expect(await v.verify('2000000123456789')).toEqual({ error: '验证请求失败，请稍后重试' });
  });

  it.each([['2000000123456789', '2000000123456789'], ['not a receipt', null], ['', null]])('transaction id of %j is %j', (receipt, id) => {
    expect(transactionIdOf(receipt)).toBe(id);
  });
});
