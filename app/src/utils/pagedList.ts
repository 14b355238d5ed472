// One paged list of a page: pages appended in order, "nomore" once the list holds `total`, and a restart that
// starts a new generation, so that answers of an older tab, choice or refresh cannot mix their items in.
import type { Envelope } from './api/request';

export interface PagedListState<T> {
  list: T[];
  loadStatus: 'loadmore' | 'nomore';
  empty: boolean;
  loading: boolean;
  refreshing: boolean;
}

export function createPagedList<T>(state: PagedListState<T>, fetchPage: () => Promise<Envelope>) {
  let generation = 0;
  let inFlight = false;

  async function loadPage(): Promise<void> {
    const mine = generation;
    inFlight = true;
    try {
      const res = await fetchPage();
      if (mine !== generation) return;
      const data = (res.data ?? {}) as { list?: T[]; total?: number };
      state.list.push(...(Array.isArray(data.list) ? data.list : []));
      state.loadStatus = state.list.length === Number(data.total) ? 'nomore' : 'loadmore';
      state.empty = state.list.length === 0;
    } catch {
      if (mine !== generation) return;
      state.empty = true;
    } finally {
      if (mine === generation) {
        inFlight = false;
        state.loading = false;
        state.refreshing = false;
      }
    }
  }

  return {
    loadPage,
    /** whether a page of the current generation is on its way */
    inFlight: () => inFlight,
    /** an emptied list from page 1 (`toFirstPage` sets the page counter) */
    restart(toFirstPage: () => void): void {
      generation += 1;
      state.loading = true;
      state.empty = false;
      state.list = [];
      toFirstPage();
      void loadPage();
    },
  };
}
