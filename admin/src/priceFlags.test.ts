/*
 * Checks that flags asked for together share one request, with the API replaced by a mock that
 * answers once.
 */
import { describe, expect, it, vi } from 'vitest';

const read = vi.fn();
vi.mock('./api/index', () => ({ admin: { listPriceFlags: { path: '/admin/api/price-flags' } }, api: { read: (...a: unknown[]) => read(...a) } }));
const { flagText, priceFlagOf } = await import('./priceFlags');

describe('price flags of a queue page', () => {
  it('asks once for the rows rendered together and answers each its own flag', async () => {
    read.mockResolvedValueOnce({ list: [{ car_id: 3, percent: 62 }] });
    // Both calls run up to their await before ask resumes, so 4 joins the set that 3 opened.
    const [a, b] = await Promise.all([priceFlagOf(3), priceFlagOf(4)]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[0][1]).toEqual({ query: { ids: '3,4' } });
    expect(a).toMatchObject({ car_id: 3 });
    expect(b).toBeNull();
    expect(flagText(a!)).toBe('低于同类中位数62%');
  });
});
