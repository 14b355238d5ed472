/*
 * Checks the page helpers that createHelpers returns, with fakes in place of the device and the
 * router. Before each test a new fake platform and a new fake navigator are passed in; a test sets
 * what the device will answer, calls one helper and then reads what the fakes recorded. $call
 * gives back nothing to wait on, so its tests run flush before they look at the records. The
 * expected metrics double as worked examples of the arithmetic in metricsOf.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush, SYSTEM_PRESETS, type FakePlatform } from '../platform/fake';
import type { SystemInfo } from '../platform/types';
import type { Navigator } from '../runtime/types';
import { createHelpers, FALLBACK_METRICS } from './util';

function fakeNav() {
  // The page list is built from state.pages at the moment of the call, so a test can change the
  // depth after the helpers were created.
  const state = { pages: 1, calls: [] as string[] };
  const nav: Navigator = {
    // An async function runs at once up to its first await, so the entry is in calls before the
    // promise settles and the $back test needs no flush. The void drops the length that push on an
    // array returns.
    push: async (url) => void state.calls.push('push ' + url),
    switchTab: async (path) => void state.calls.push('switchTab ' + path),
    redirect: async (url) => void state.calls.push('redirect ' + url),
    relaunch: async (url) => void state.calls.push('relaunch ' + url),
    back: async () => void state.calls.push('back'),
    getCurrentPages: () => Array.from({ length: state.pages }, () => ({}) as never),
  };
  return { nav, state };
}

let fake: FakePlatform;
let nav: ReturnType<typeof fakeNav>;
let h: ReturnType<typeof createHelpers>;

beforeEach(() => {
  fake = createFakePlatform();
  nav = fakeNav();
  h = createHelpers(fake, nav.nav);
});

describe('$back', () => {
  it.each([
    { pages: 1, expected: ['switchTab pages/index/index'] },
    { pages: 2, expected: ['back'] },
    { pages: 5, expected: ['back'] },
  ])('with $pages page(s) on the stack', ({ pages, expected }) => {
    nav.state.pages = pages;
    // Passes an event object, as a tap binding would. $back takes no parameters, so the argument
    // must make no difference.
    h.$back({ detail: 'tap event' });
    expect(nav.state.calls).toEqual(expected);
  });
});

describe('$toast', () => {
  it('shows a text-only toast', () => {
    h.$toast('保存成功');
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'none' }]);
  });
  it('shows nothing for an empty text, only a diagnostic', () => {
    h.$toast('');
    expect(fake.toasts).toEqual([]);
    expect(fake.logs.length).toBe(1);
  });
});

describe('$format', () => {
  // Months in the Date constructor count from 0, so 8 is September. Inputs and results are both in
  // local time, which keeps the table true in any time zone. A text of digits alone is read as
  // milliseconds, and a text that is no date gives an empty text instead of an error.
  it.each([
    [new Date(2024, 8, 5, 13, 45).getTime(), '2024-09-05'],
    [new Date(2023, 11, 31, 23, 59, 59).getTime(), '2023-12-31'],
    [new Date(2024, 0, 1, 0, 0, 0).getTime(), '2024-01-01'],
    ['2024-09-05', '2024-09-05'],
    ['2024-9-5', '2024-09-05'],
    ['2024/03/07 08:00:00', '2024-03-07'],
    ['2024-12-25 23:30', '2024-12-25'],
    [String(new Date(2022, 1, 28, 12).getTime()), '2022-02-28'],
    [new Date(2021, 6, 4), '2021-07-04'],
    ['not a date', ''],
  ])('%s → %s', (value, expected) => {
    expect(h.$format(value)).toBe(expected);
  });
});

describe('$phoneConvert', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['02088886666', '020****6666'],
  ])('%s → %s', (text, expected) => expect(h.$phoneConvert(text)).toBe(expected));
});

describe('$regPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['  15012345678 ', true],
    ['12812345678', false], // second digit 2
    ['1381234567', false], // ten digits
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (text, expected) => expect(h.$regPhone(text)).toBe(expected));
});

describe('$getSystemInfo', () => {
  // The bottom inset is screenHeight minus safeArea.bottom: 844 − 824 = 20. That lies between 0
  // and 34, so this record shows whether the iOS minimum is applied.
  const iphone: SystemInfo = {
    platform: 'ios',
    system: 'iOS 16.4',
    statusBarHeight: 47,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    safeArea: { top: 47, left: 0, right: 390, bottom: 824, width: 390, height: 777 },
    pixelRatio: 3,
  };
  // Shares the iPhone's screen and safe area, so the raw inset is again 20, but here it has to
  // stay 20.
  const android: SystemInfo = { ...iphone, platform: 'android', system: 'Android 13', apiLevel: 33, statusBarHeight: 24 };

  it('fills the whole record from an Android answer', async () => {
    fake.setSystem(android);
    // The bars take 24 + 48 = 72, which leaves 844 − 72 = 772 usable.
    expect(await h.$getSystemInfo()).toEqual({
      statusBarHeight: 24,
      navBarHeight: 48,
      totalNavHeight: 72,
      windowHeight: 844,
      windowWidth: 390,
      usableHeight: 772,
      platform: 'android',
      safeArea: android.safeArea,
      safeBottom: 20,
      isIOS: false,
      isAndroid: true,
      tabBarHeight: 56,
      pixelRatio: 3,
    });
  });

  it('fills iOS bars and raises a small bottom inset to 34', async () => {
    fake.setSystem(iphone);
    // Here the bars take 47 + 44 = 91, which leaves 844 − 91 = 753.
    expect(await h.$getSystemInfo()).toMatchObject({
      statusBarHeight: 47,
      navBarHeight: 44,
      totalNavHeight: 91,
      usableHeight: 753,
      safeBottom: 34,
      isIOS: true,
      isAndroid: false,
      tabBarHeight: 49,
    });
  });

  // An inset of 844 − 800 = 44 is already above the minimum and is kept. With 844 − 844 = 0 there
  // is nothing to raise, so the minimum must not turn it into 34.
  it.each([
    { name: 'iOS inset above 34 stays', info: { ...iphone, safeArea: { ...iphone.safeArea!, bottom: 800 } }, safeBottom: 44 },
    { name: 'iOS without a bottom inset stays 0', info: { ...iphone, safeArea: { ...iphone.safeArea!, bottom: 844 } }, safeBottom: 0 },
    { name: 'no safe area gives 0', info: { ...android, safeArea: undefined }, safeBottom: 0 },
    { name: 'OS text in another letter case', info: { ...iphone, system: 'IOS 12' }, safeBottom: 34 },
  ])('safeBottom: $name', async ({ info, safeBottom }) => {
    fake.setSystem(info);
    expect((await h.$getSystemInfo()).safeBottom).toBe(safeBottom);
  });

  it('takes 0 for a missing status-bar height, 1 for a missing pixel ratio, {} for a missing safe area', async () => {
    fake.setSystem({ ...android, statusBarHeight: undefined, pixelRatio: undefined, safeArea: undefined });
    expect(await h.$getSystemInfo()).toMatchObject({ statusBarHeight: 0, totalNavHeight: 48, pixelRatio: 1, safeArea: {} });
  });

  it('never fails: without an answer it gives the fall-back record, without safeArea', async () => {
    fake.failSystemInfo();
    const m = await h.$getSystemInfo();
    expect(m).toEqual({
      statusBarHeight: 44,
      navBarHeight: 44,
      totalNavHeight: 88,
      windowHeight: 812,
      windowWidth: 375,
      usableHeight: 724,
      platform: 'ios',
      safeBottom: 34,
      isIOS: true,
      isAndroid: false,
      tabBarHeight: 83,
      pixelRatio: 3,
    });
    // toEqual treats an absent key and one set to undefined as equal, so the absence needs its own
    // check.
    expect('safeArea' in m).toBe(false);
    // The constant is frozen and shared, so the caller must get a copy of its own.
    expect(m).not.toBe(FALLBACK_METRICS);
    expect(fake.logs.length).toBe(1);
  });
});

describe('$call', () => {
  const number = '13800138000';

  it('on iOS dials at once, without a sheet or authorisation', async () => {
    fake.setSystem('ios');
    const authorize = vi.fn(async () => true);
    h.$call(number, authorize);
    await flush();
    expect(fake.phoneCalls).toEqual([number]);
    expect(fake.actionSheets).toEqual([]);
    expect(authorize).not.toHaveBeenCalled();
  });

  it('dials at once when the system gives no information (fall-back is iOS)', async () => {
    fake.failSystemInfo();
    h.$call(number, async () => true);
    await flush();
    expect(fake.phoneCalls).toEqual([number]);
  });

  it.each([
    { name: '"呼叫" then granted', choice: 1 as const, auth: 'ok', dialled: [number], toasts: [], authorized: 1 },
    { name: '"呼叫" then authorisation fails', choice: 1 as const, auth: 'fail', dialled: [], toasts: ['未获取电话权限，无法拨打'], authorized: 1 },
    { name: '"呼叫" then no outcome', choice: 1 as const, auth: 'never', dialled: [], toasts: [], authorized: 1 },
    { name: 'the number itself', choice: 0 as const, auth: 'ok', dialled: [], toasts: [], authorized: 0 },
    { name: 'dismissed', choice: 'dismiss' as const, auth: 'ok', dialled: [], toasts: [], authorized: 0 },
  ])('on Android: $name', async ({ choice, auth, dialled, toasts, authorized }) => {
    fake.setSystem('android').answerActionSheets(choice);
    // The three endings of an authorisation: fulfilled, rejected, and a promise that never
    // settles. In the last case neither a call nor a toast may follow.
    const authorize = vi.fn(() =>
      auth === 'ok' ? Promise.resolve() : auth === 'fail' ? Promise.reject(new Error('no popup')) : new Promise(() => {}),
    );
    h.$call(number, authorize);
    await flush();
    // The order of the entries matters: $call goes on only for index 1, so the number at index 0
    // is there just to be read.
    expect(fake.actionSheets.map((s) => s.itemList)).toEqual([[number, '呼叫']]);
    expect(authorize).toHaveBeenCalledTimes(authorized);
    expect(fake.phoneCalls).toEqual(dialled);
    expect(fake.toastTitles()).toEqual(toasts);
  });

  it('on Android the sheet waits for the user', async () => {
    fake.setSystem(SYSTEM_PRESETS.android);
    // Authorisation counts as given once the promise is fulfilled; its value, undefined here, is
    // not looked at.
    h.$call(number, async () => undefined);
    await flush();
    expect(fake.phoneCalls).toEqual([]);
    // Until this choice the sheet's promise is pending, which is why nothing was dialled after the
    // first flush.
    fake.lastActionSheet()!.choose(1);
    await flush();
    expect(fake.phoneCalls).toEqual([number]);
  });
});
