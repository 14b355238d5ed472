// The band of comparables for a key that changes as the seller types: asked for once the key is complete and has
// stood still a moment, the latest key's answer alone kept.
import { onBeforeUnmount, ref, watch } from 'vue';
import { bandKeyText, fetchBand, type Band, type BandKey } from '../utils/pricing';

const SETTLE_MS = 300;

export function useBand(key: () => BandKey) {
  const band = ref<Band | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let run = 0;
  watch(
    () => bandKeyText(key()),
    (text) => {
      clearTimeout(timer);
      const mine = ++run;
      if (text === null) {
        band.value = null;
        return;
      }
      timer = setTimeout(async () => {
        const b = await fetchBand(key());
        if (mine === run) band.value = b;
      }, SETTLE_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    clearTimeout(timer);
    run++;
  });
  return band;
}
