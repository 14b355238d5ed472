/*
 * Checks that order numbers and UUID tokens convert both ways, and that input outside the layout
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { orderSnOfStoreToken, storeAccountToken } from './store';

describe('the order token of a store purchase', () => {
  // Twenty digits get ten "f" of fill; thirty leave no room for any.
  it.each([
    ['20270102135900123456', 'ffffffff-ff20-8270-8102-135900123456'],
    ['1', 'ffffffff-ffff-8fff-8fff-fffffffffff1'],
    ['123456789012345678901234567890', '12345678-9012-8345-8678-901234567890'],
  ])('order %s is token %s, and back in either letter case', (sn, token) => {
    expect(storeAccountToken(sn)).toBe(token);
    expect(orderSnOfStoreToken(token)).toBe(sn);
    expect(orderSnOfStoreToken(token.toUpperCase())).toBe(sn);
  });

  it.each(['', 'P2027', '1234567890123456789012345678901', '12 34'])('order number %j has no token', (sn) => {
    expect(storeAccountToken(sn)).toBeNull();
  });

  // The first fails on its version digit 4, the second leaves no digits, the third keeps "f" after
  // its leading 1.
  it.each([
    ['a random UUID', '550e8400-e29b-41d4-a716-446655440000'],
    ['fill only', 'ffffffff-ffff-8fff-8fff-ffffffffffff'],
    ['fill after digits', '1fffffff-ffff-8fff-8fff-ffffffffffff'],
    ['not a text', 42],
  ])('%s names no order', (_name, token) => {
    expect(orderSnOfStoreToken(token)).toBeNull();
  });
});
