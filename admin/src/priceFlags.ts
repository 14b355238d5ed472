// The price flags of the listings a queue page shows, asked for in one request: every flag asked for in the same
// moment goes into one call of the price-flag path.
import { admin, api, type AdminData } from './api/index';

export type PriceFlag = AdminData<typeof admin.listPriceFlags>['list'][number];

let pending: { ids: Set<number>; answer: Promise<Map<number, PriceFlag>> } | null = null;

async function ask(ids: Set<number>): Promise<Map<number, PriceFlag>> {
  // collect the ids of the rows rendered in this tick
  await Promise.resolve();
  pending = null;
  const { list } = await api.read(admin.listPriceFlags, { query: { ids: [...ids].join(',') } });
  return new Map(list.map((f) => [f.car_id, f]));
}

/** The flag of a listing, null when its price is not flagged. */
export async function priceFlagOf(carId: number): Promise<PriceFlag | null> {
  if (!pending || pending.ids.size >= 100) {
    const ids = new Set<number>();
    pending = { ids, answer: ask(ids) };
  }
  pending.ids.add(carId);
  return (await pending.answer).get(carId) ?? null;
}

/** "低于同类中位数62%" */
export const flagText = (f: Pick<PriceFlag, 'percent'>) => `低于同类中位数${f.percent}%`;
