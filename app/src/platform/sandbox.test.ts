/*
 * These tests run the sandbox cashier and the sandbox store against a scripted service, with no
 * network and no visible sheet. A fresh setup per test supplies the fake fetch, the sheet's fixed
 * choice and the options both factories take. Assertions then cover what the caller gets and which
 * request bodies were posted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSandboxCashier, createSandboxStore } from './sandbox';

const BASE = 'https://service.test/';
const envelope = (code: number, data: unknown = null, msg = '') => new Response(JSON.stringify({ code, msg, data }));

/**
 * Answers are keyed by path without the base address. An unlisted path gets an envelope with code
 * 404 in its body, while the HTTP status stays 200.
 */
function setup(answers: Record<string, () => Response>, choice: 'paid' | 'cancel' = 'paid') {
  const fetchMock = vi.fn(async (url: string, _init: RequestInit) => (answers[url.slice(BASE.length)] ?? (() => envelope(404)))());
  const sheet = vi.fn(async () => choice);
  const opts = { fetch: fetchMock as unknown as typeof fetch, baseUrl: BASE, token: () => 'tok', sheet };
  const sent = (path: string) => fetchMock.mock.calls.filter(([u]) => u === BASE + path).map(([, i]) => JSON.parse(String(i.body)));
  return { opts, sheet, fetchMock, sent };
}

describe('sandbox cashier', () => {
  // The cancel row answers code 1 and must still reject: the cashier posts the person's choice
  // first and checks for cancellation before it looks at the reply's code.
  it.each([
    ['paid', 1, undefined],
    ['cancel', 1, { errMsg: 'cancel' }],
    ['paid', 0, { errMsg: '支付凭证无效' }],
  ] as const)('%s (confirm code %i): confirms the ticket and settles %j', async (choice, code, rejection) => {
    const t = setup({ 'api/pay/sandbox/confirm': () => envelope(code, null, code ? '' : '支付凭证无效') }, choice);
    const pay = createSandboxCashier(t.opts)({ provider: 'alipay', orderInfo: { ticket: 'tk', amount: '30.00' } });
    if (rejection) await expect(pay).rejects.toEqual(rejection);
    else await expect(pay).resolves.toBeUndefined();
    expect(t.sheet).toHaveBeenCalledWith({ provider: '支付宝', amount: '30.00' });
    expect(t.sent('api/pay/sandbox/confirm')).toEqual([{ ticket: 'tk', result: choice }]);
  });

  it('order information without a ticket is refused without a sheet', async () => {
    const t = setup({});
    await expect(createSandboxCashier(t.opts)({ provider: 'wechat_pay', orderInfo: {} })).rejects.toEqual({ errMsg: '支付信息无效' });
    expect(t.sheet).not.toHaveBeenCalled();
  });
});

describe('sandbox store', () => {
  const menu = () => envelope(1, [{ apple_pay_product_id: 'com.p.l1', price: '12.00', title: '一级' }]);

  it('prices come from the service catalogue; a purchase hands out a receipt the sandbox verifier reads', async () => {
    const t = setup({ 'api/pay/sandbox/products': menu });
    const store = createSandboxStore(t.opts);
    expect(await store.products(['com.p.l1'])).toEqual([{ productId: 'com.p.l1', title: '一级', price: '12.00' }]);
    expect(t.sent('api/pay/sandbox/products')).toEqual([{}]);
    const bought = await store.purchase('com.p.l1');
    // The generated id is "sbx" plus 12 bytes in hex, 27 characters, so it fits the 8 to 64 range.
    expect(bought.receipt).toMatch(/^sandbox:com\.p\.l1:[A-Za-z0-9_-]{8,64}$/);
    expect(bought.receipt.endsWith(bought.transactionId)).toBe(true);
    // a purchase for an order carries the order's token, as the App Store's does
    const forOrder = await store.purchase('com.p.l1', { orderSn: '20270102135900123456' });
    // The order's 20 digits fill the token from the right behind ten f's, with an 8 opening the
    // third and fourth groups: 20, 270, 102, 135900123456.
    expect(forOrder.receipt).toBe(`sandbox:com.p.l1:${forOrder.transactionId}:ffffffff-ff20-8270-8102-135900123456`);
  });

  it('failNext makes the next call fail with the errCode, once', async () => {
    const t = setup({ 'api/pay/sandbox/products': menu });
    const store = createSandboxStore(t.opts);
    store.failNext(4);
    await expect(store.products(['com.p.l1'])).rejects.toMatchObject({ errCode: 4 });
    // Shows the failure was used up, and also loads the catalogue; without it the last purchase
    // would reject with errCode 5.
    await store.products(['com.p.l1']);
    store.failNext(2);
    await expect(store.purchase('com.p.l1')).rejects.toMatchObject({ errCode: 2 });
    await expect(store.purchase('com.p.l1')).resolves.toMatchObject({ productId: 'com.p.l1' });
  });
});
