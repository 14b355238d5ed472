import { describe, expect, it } from 'vitest';
import { AppStoreVerifier, transactionIdOf } from './appstore';
import { appStoreFixture } from '../../../test/providerFixtures';

const { forger, jws, txn, settings } = appStoreFixture();
/**
 * Builds the middle segment of a JWS by hand, for payloads that no key has signed.
 */
const b64url = (s: string) => Buffer.from(s).toString('base64url');

describe('App Store verifier', () => {
  it('looks the transaction up and answers its verified product', async () => {
    const asked: string[] = [];
    // The comma expression records the id, then returns the signed transaction.
    const v = new AppStoreVerifier(settings, async (id) => (asked.push(id), jws(txn())));
    expect(await v.verify('2000000123456789')).toEqual({ transactionId: '2000000123456789', productId: 'publish_level1' });
    expect(asked).toEqual(['2000000123456789']);
  });

  // The altered case keeps the header and signature and swaps only the payload, so the signature
  // no longer fits. The caller gets one text for all of these refusals.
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
    // Exactly one warning per refusal, since the log is where the reasons differ.
    expect(warnings).toHaveLength(1);
  });

  it('asks to try again when the App Store cannot be reached', async () => {
    // A lookup that throws gets the retry text, unlike one that answers undefined, which counts as
    // an invalid receipt. No logger is passed, as it is optional.
    const v = new AppStoreVerifier(settings, async () => { throw new Error('ECONNREFUSED'); });
    expect(await v.verify('2000000123456789')).toEqual({ error: '验证请求失败，请稍后重试' });
  });

  it('takes the signed transaction the app got from StoreKit 2 for its id, and trusts the App Store\'s answer only', async () => {
    const asked: string[] = [];
    const v = new AppStoreVerifier(settings, async (id) => (asked.push(id), jws(txn())));
    expect(await v.verify(jws(txn()))).toEqual({ transactionId: '2000000123456789', productId: 'publish_level1' });
    // one the app forged names an id and nothing more: the App Store's signed answer for that id decides
    const forged = jws(txn({ transactionId: '2000000999999999', productId: 'publish_level3' }), forger);
    // The lookup still answers with its usual transaction, whose id is not the forged one, so the
    // comparison of ids refuses it.
    expect(await v.verify(forged)).toEqual({ error: '支付凭证无效' });
    expect(asked).toEqual(['2000000123456789', '2000000999999999']);
  });

  // Only the middle segment is read, so x and y can be anything of the right alphabet. An id
  // inside a JWS must still be 1 to 32 digits. Text that is neither an id nor a JWS goes on to the
  // library's receipt readers and ends as null when they find nothing.
  it.each([
    ['2000000123456789', '2000000123456789'],
    ['not a receipt', null],
    ['', null],
    [`x.${b64url(JSON.stringify({ transactionId: '2000000123456789' }))}.y`, '2000000123456789'],
    [`x.${b64url(JSON.stringify({ transactionId: '1 OR 1=1' }))}.y`, null],
    [`x.${b64url('not json')}.y`, null],
  ])('transaction id of %j is %j', (receipt, id) => {
    expect(transactionIdOf(receipt)).toBe(id);
  });
});
