// The publish tab stays loaded while another tab is shown; a tap on any other tab empties its list of chosen
// photos in memory (the stored record keeps them, and the publish tab rebuilds the list when shown again).
import type { PageContext, TabItemTap } from '../../runtime/types';

export const CLEAR_EVENT = 'clearPostFileList';

/** The tab-tap handler of the tab pages besides the publish tab. */
export function clearPostFileListOnTabTap(ctx: Pick<PageContext, 'events'>): (item: TabItemTap) => void {
  return (item) => {
    if (item.pagePath !== 'pages/post/post') ctx.events.emit(CLEAR_EVENT);
  };
}
