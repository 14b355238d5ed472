// Reach-bottom of an in-page scrolling list: fires once each time the list enters its bottom zone, like a
// native scroll view; new items move the bottom away, so the next arrival there counts again.
import { ref, watch, type Ref } from 'vue';

const BOTTOM_ZONE = 50;

export function useReachBottom(length: () => number, onBottom: () => void): { list: Ref<HTMLElement | undefined>; onScroll: () => void } {
  const list = ref<HTMLElement>();
  let inZone = false;
  watch(length, () => {
    inZone = false;
  });
  function onScroll() {
    const el = list.value;
    if (!el) return;
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - BOTTOM_ZONE;
    if (near && !inZone) onBottom();
    inZone = near;
  }
  return { list, onScroll };
}
