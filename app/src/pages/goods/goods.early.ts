// The listing detail's record, asked for on the tap that opens it, beside the loading of the page's code; its
// first photo is fetched as soon as the record names it.
import { askEarly, takeEarly } from '../../runtime/early';
import type { Query } from '../../runtime/types';
import { carDetail } from '../../utils/api';
import { preloadImage } from '../../utils/preload';

/** Splits the record's photo addresses, dropping empty parts. */
export function photosOf(carImages: unknown): string[] {
  if (typeof carImages !== 'string') return [];
  return carImages
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** the query carries the id as text; the service's ids are numbers */
const carId = (id: string) => (/^\d+$/.test(id) ? Number(id) : id);

export function prefetchDetail(query: Query): void {
  const id = query.id ?? '';
  if (!id) return;
  void askEarly('detail', id, () => carDetail({ car_id: carId(id) })).then(
    (res) => preloadImage(photosOf((res.data as { car_images?: unknown } | null)?.car_images)[0]),
    () => undefined,
  );
}

/** The record of listing `id`: the answer asked for on the tap when there is one, else a new request. */
export function detailOf(id: string, early: boolean) {
  const ask = () => carDetail({ car_id: carId(id) });
  return early ? takeEarly('detail', id, ask) : ask();
}
