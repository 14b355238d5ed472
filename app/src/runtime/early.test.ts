/*
 * Checks the store of answers asked ahead of a page. askEarly puts a promise under a slot with a
 * key, and takeEarly hands it over or falls back to its own ask. The slots belong to the module
 * and outlast a case, so both cases that store something also take it out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askEarly, keyOf, takeEarly } from './early';

afterEach(() => {
  vi.useRealTimers();
});

describe('answers asked early', () => {
  it('are taken once by the same key, dropped by another key or after 5000 ms', async () => {
    vi.useFakeTimers();
    const ask = vi.fn(async () => 'asked now');
    void askEarly('feed', 'a', async () => 'early');
    expect(await takeEarly('feed', 'a', ask)).toBe('early');
    expect(await takeEarly('feed', 'a', ask)).toBe('asked now');

    void askEarly('feed', 'a', async () => 'early');
    // The mismatched take empties the slot too, so the take with "a" that follows has to ask anew.
    expect(await takeEarly('feed', 'b', ask)).toBe('asked now');
    expect(await takeEarly('feed', 'a', ask)).toBe('asked now');

    void askEarly('feed', 'a', async () => 'early');
    // An age of exactly 5000 ms still counts as fresh; 5001 is the first whole millisecond past
    // it.
    vi.advanceTimersByTime(5001);
    expect(await takeEarly('feed', 'a', ask)).toBe('asked now');
    expect(ask).toHaveBeenCalledTimes(4);
  });

  it('a failed early answer fails the page that takes it, and nothing before', async () => {
    void askEarly('detail', '1', async () => {
      throw new Error('服务繁忙');
    });
    // Lets a full timer turn pass with nobody holding the rejected promise, which would surface as
    // an unhandled rejection if askEarly attached no catch.
    await new Promise((r) => setTimeout(r, 0));
    await expect(takeEarly('detail', '1', async () => 'asked now')).rejects.toThrow('服务繁忙');
  });

  it('keys requests by their fields, whatever their order', () => {
    expect(keyOf({ page: 1, city: '广州市' })).toBe(keyOf({ city: '广州市', page: 1 }));
    expect(keyOf({ page: 1 })).not.toBe(keyOf({ page: 2 }));
  });
});
