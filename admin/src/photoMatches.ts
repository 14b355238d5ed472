// The reused photos of the listings on a page of a queue: one request for the page, the matches by listing.
import { ref, watch } from 'vue';
import { admin, api, type AdminData } from './api/index';

export type PhotoMatch = AdminData<typeof admin.listPhotoMatches>['list'][number];

export function usePhotoMatches(ids: () => number[]) {
  const byCar = ref<Record<number, PhotoMatch[]>>({});
  let generation = 0;
  watch(
    () => ids().join(','),
    async (car_ids) => {
      const mine = ++generation;
      if (!car_ids) return void (byCar.value = {});
      try {
        const r = await api.read(admin.listPhotoMatches, { query: { car_ids } });
        if (mine !== generation) return;
        const out: Record<number, PhotoMatch[]> = {};
        for (const m of r.list) (out[m.car_id] ??= []).push(m);
        byCar.value = out;
      } catch {
        // a hint beside the queue: the queue itself works without it
        if (mine === generation) byCar.value = {};
      }
    },
    { immediate: true },
  );
  return byCar;
}
