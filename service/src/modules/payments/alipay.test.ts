/*
 * Checks the Alipay code in both directions without a network call: notifications made by the
 * fixture go through the checker, and a built order string is decoded and its signature verified.
 * The last table covers the conversion of yuan text to fen that the notification check relies on.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { alipayAppOrderString, checkAlipayNotification, signContent } from './alipay';
import { yuanToFen } from './amount';
import { alipayFixture } from '../../../test/providerFixtures';

const fx = alipayFixture();

describe('Alipay notification', () => {
  it.each(['TRADE_SUCCESS', 'TRADE_FINISHED'])('pays on %s', (status) => {
    // The fixture signs after taking the overrides, so the status under test is part of the signed
    // content. 10.00 yuan must come out as 1000 fen.
    const p = fx.notification('P20261224000001', '10.00', { trade_status: status });
    expect(checkAlipayNotification(fx.settings, p)).toEqual({
      ok: true, orderSn: 'P20261224000001', providerTxnId: '2026122422001P20261224000001', amountFen: 1000,
    });
  });

  // A fresh key pair unrelated to the settings: the signature is well formed but does not match
  // the configured public key.
  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  // Signature checks come before the field checks, so the wrong app, seller, status and amount
  // cases must be properly signed to reach their own reasons. The altered amount is spread in
  // after signing and therefore stops at the signature. A fourth element marks authentic notices
  // that simply pay nothing.
  it.each([
    ['signed with another key', () => fx.notification('P1', '10.00', {}, other), 'bad signature'],
    ['amount altered after signing', () => ({ ...fx.notification('P1', '10.00'), total_amount: '0.01' }), 'bad signature'],
    ['without a signature', () => { const p = fx.notification('P1', '10.00'); delete (p as Record<string, string | undefined>).sign; return p; }, 'missing or unknown signature'],
    ['of another app', () => fx.notification('P1', '10.00', { app_id: '2021000000000999' }), 'wrong app_id'],
    ['of another seller', () => fx.notification('P1', '10.00', { seller_id: '2088000000000999' }), 'wrong seller_id'],
    ['waiting for payment', () => fx.notification('P1', '10.00', { trade_status: 'WAIT_BUYER_PAY' }), 'trade_status WAIT_BUYER_PAY', true],
    ['closed', () => fx.notification('P1', '10.00', { trade_status: 'TRADE_CLOSED' }), 'trade_status TRADE_CLOSED', true],
    ['with a malformed amount', () => fx.notification('P1', '10.001'), 'bad total_amount'],
  ] as [string, () => any, string, true?][])('refuses a notification %s', (_name, make, reason, ignore) => {
    expect(checkAlipayNotification(fx.settings, make())).toEqual(ignore ? { ok: false, reason, ignore } : { ok: false, reason });
  });
});

describe('Alipay APP order string', () => {
  it('is RSA2-signed over the sorted parameters and carries the order', () => {
    // The clock is passed in, so the timestamp is fixed: 01:00 UTC becomes 09:00 at UTC+8.
    const s = alipayAppOrderString(fx.settings, { orderSn: 'P20261224000002', amountFen: 1999, subject: '发布套餐' }, new Date('2026-12-24T01:00:00Z'));
    // Parsing undoes the percent-encoding, so the base64 signature comes back intact and can be
    // verified below.
    const params = Object.fromEntries(new URLSearchParams(s));
    expect(params).toMatchObject({ app_id: fx.settings.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', timestamp: '2026-12-24 09:00:00', notify_url: fx.settings.notifyUrl });
    expect(JSON.parse(params.biz_content)).toMatchObject({ out_trade_no: 'P20261224000002', total_amount: '19.99', product_code: 'QUICK_MSECURITY_PAY' });
    expect(crypto.verify('sha256', Buffer.from(signContent(params)), fx.app.publicKey, Buffer.from(params.sign, 'base64'))).toBe(true);
  });
});

// A missing or single decimal is padded: 10.5 becomes 1000 + 50 = 1050. A sign, an exponent, a
// third decimal or a leading space gives null instead of a rounded or trimmed amount.
it.each([
  ['10', 1000], ['10.5', 1050], ['0.01', 1], ['19.99', 1999], ['-1', null], ['1e3', null], ['10.001', null], ['', null], [' 1', null],
] as [string, number | null][])('yuan text %j is %j fen', (text, fen) => {
  expect(yuanToFen(text)).toBe(fen);
});
