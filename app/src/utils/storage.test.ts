/*
 * Checks the typed storage functions against a fake platform: what an absent key reads as, which
 * value forms survive a write and a read, and when the user counts as signed in. A fresh fake is
 * installed as the app context before each test, because the storage functions look the platform
 * up through `appContext()` and take no platform argument. Values written in one test therefore
 * cannot reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { installAppContext } from '../runtime/appContext';
import type { Navigator } from '../runtime/types';
import { getStorage, getToken, isSignedIn, removeStorage, setStorage, StorageKeys } from './storage';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  // The storage functions touch only the context's platform, so an empty navigator and event
  // functions that do nothing are enough.
  installAppContext({ platform: fake, nav: {} as Navigator, events: { emit() {}, on() {}, off() {} }, baseUrl: fake.baseUrl });
});

describe('storage', () => {
  it('reads a never-written key and a removed key as the empty text', () => {
    expect(getStorage('carData')).toBe('');
    setStorage('carData', { type: '单车头' });
    removeStorage('carData');
    expect(getStorage('carData')).toBe('');
  });

  it.each([
    ['token', 'abc'],
    ['userInfo', { nickname: '张三', points_pay: 1 }],
    ['justPublished', true],
    ['lat', 23.1291],
    ['editId', 42],
  ] as const)('keeps %s in the form it was written', (key, value) => {
    setStorage(key, value as never);
    expect(getStorage(key)).toEqual(value);
  });

  it('stores a copy: changing the record afterwards does not change what is stored', () => {
    const record = { basic_parameters: { price: '10' } };
    setStorage('carData', record);
    // The change goes into a nested object, so a shallow copy would fail here: it would share
    // `basic_parameters` and read back '99'. `setStorage` hands the record straight on, so the
    // copy has to come from the platform's storage.
    record.basic_parameters.price = '99';
    expect(getStorage('carData')).toEqual({ basic_parameters: { price: '10' } });
  });

  it('signed in exactly when a non-empty token is stored', () => {
    expect([getToken(), isSignedIn()]).toEqual(['', false]);
    setStorage(StorageKeys.token, '');
    expect(isSignedIn()).toBe(false);
    setStorage(StorageKeys.token, 't1');
    expect([getToken(), isSignedIn()]).toEqual(['t1', true]);
  });
});
