/*
 * Checks the generated service client in two steps: the catalogue rows are compared as plain data,
 * then a few operations run through the real request client against a fake platform. Before each
 * test a fresh platform is installed in the app context. The client looks that context up on every
 * call, so the operations imported once at the top reach the current test's fake.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, flush, type FakePlatform } from '../../platform/fake';
import { installAppContext } from '../../runtime/appContext';
import type { Navigator } from '../../runtime/types';
import * as api from './index';
import { catalogue, iosPay, RealAuth, userInfo, indexList } from './index';

let fake: FakePlatform;
const navCalls: string[] = [];

beforeEach(() => {
  fake = createFakePlatform();
  navCalls.length = 0;
  // Holds just the two navigation words the request client uses. The cast hides the rest, so a
  // client that started calling another one would fail here at run time, not at compile time.
  const nav = {
    redirect: async (url: string) => void navCalls.push('redirect ' + url),
    switchTab: async (url: string) => void navCalls.push('switchTab ' + url),
  } as unknown as Navigator;
  installAppContext({ platform: fake, nav, events: { emit() {}, on() {}, off() {} }, baseUrl: fake.baseUrl });
});

describe('endpoint catalogue', () => {
  it('has 68 operations with unique names, each exported as a function', () => {
    // The count is pinned, so adding or removing an operation means changing it here too. The Set
    // check matters because the client object is built by name: of two rows sharing a name, the
    // later would silently replace the earlier.
    expect(catalogue).toHaveLength(68);
    const names = catalogue.map((r) => r.name);
    expect(new Set(names).size).toBe(68);
    for (const name of names) expect(typeof (api as Record<string, unknown>)[name], name).toBe('function');
    // every exported function is a catalogue operation (besides the client itself)
    const exported = Object.entries(api)
      .filter(([k, v]) => typeof v === 'function' && k !== 'request')
      .map(([k]) => k);
    // Both sides are sorted because export order and catalogue order need not agree; the names are
    // copied first since sort works in place.
    expect(exported.sort()).toEqual([...names].sort());
  });

  it.each([
    ['indexBanner', 'api/advert/ad_index_banner', 'POST', false],
    ['indexList', 'api/car/listMore', 'POST', false],
    ['RealAuth', 'api/authentication/check_rn_auth', 'POST', true],
    ['initBannerDetial', 'api/advert/ad_index_banner_detail', 'POST', false],
    ['userInfo', 'api/user/index', 'GET', false],
    ['layout', 'api/user/logout', 'POST', false],
    ['checkPay', 'api/pay/set_pay_success_sandbox', 'POST', false],
    ['iosPay', 'api/pay/iospayend', 'POST', true],
    ['pointRes', 'api/pay2/points_pay3', 'POST', false],
    ['setUpdate', 'api/common/in_site_updates', 'POST', false],
  ])('%s is %s %s, quiet %s', (name, path, method, quiet) => {
    expect(catalogue.find((r) => r.name === name)).toEqual({ name, path, method, quiet });
  });

  it('only userInfo is GET; quiet: RealAuth, iosPay, the price guidance and the detail page\'s heart and history calls', () => {
    expect(catalogue.filter((r) => r.method === 'GET').map((r) => r.name)).toEqual(['userInfo']);
    // The filter keeps catalogue order, so this list depends on the order of the rows as well as
    // on their quiet flags.
    expect(catalogue.filter((r) => r.quiet).map((r) => r.name)).toEqual(['RealAuth', 'iosPay', 'priceGuide', 'sellerCars', 'favoriteState', 'historyAdd', 'historyMerge']);
  });
});

describe('operations', () => {
  it('send their request fields to their path and succeed with the envelope', async () => {
    const envelope = { code: 1, msg: '', data: { list: [], total: 0 } };
    fake.respond('api/car/listMore', envelope);
    await expect(indexList({ page: 1, current_province: '广东省' })).resolves.toEqual(envelope);
    expect(fake.lastRequest()).toMatchObject({ method: 'POST', data: { page: 1, current_province: '广东省' } });
  });

  it('userInfo is a GET without fields', async () => {
    fake.respond('api/user/index', { code: 1, msg: '', data: { welcome: {} } });
    await userInfo({ ignored: true });
    expect(fake.lastRequest()).toMatchObject({ url: 'https://service.test/api/user/index', method: 'GET', data: undefined });
  });

  // sent without fields: the quiet handling does not depend on them
  it.each([
    ['RealAuth', RealAuth],
    ['iosPay', iosPay as (fields?: object) => ReturnType<typeof iosPay>],
  ])('%s fails silently on code 0, but still shows the sign-in toast on 401', async (_name, op) => {
    // The matcher accepts every request, since the two operations under test have different paths.
    fake.respondOnce(() => true, { code: 0, msg: '未认证' });
    await expect(op()).rejects.toMatchObject({ code: 0 });
    expect(fake.toasts).toEqual([]);

    fake.respondOnce(() => true, { code: 401, msg: '' });
    // Not awaited, because a 401 leaves the promise pending for good. The single title expected
    // below also shows that the code 0 answer added no toast.
    void op();
    await flush();
    expect(fake.toastTitles()).toEqual(['请登录后查看']);
  });
});
