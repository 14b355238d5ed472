// Screen metrics shared by the host and the page headers, measured once at start-up.
import { reactive } from 'vue';
import type { Helpers, Metrics } from '../runtime/types';

export const metrics = reactive({
  statusBarHeight: 0,
  navBarHeight: 44,
  isIOS: false,
  windowWidth: 375,
});

export async function loadMetrics(helpers: Pick<Helpers, '$getSystemInfo'>): Promise<Metrics> {
  const m = await helpers.$getSystemInfo();
  metrics.statusBarHeight = m.statusBarHeight;
  metrics.navBarHeight = m.navBarHeight;
  metrics.isIOS = m.isIOS;
  metrics.windowWidth = m.windowWidth;
  return m;
}
