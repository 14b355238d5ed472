// A paged table: page and size, the rows and total of the last answer, a loading flag, and answers that come
// back out of order dropped (only the newest request's rows are shown).
import { reactive } from 'vue';
import { messageOf } from './action';
import { notifier } from './notify';

export function usePaged<T>(load: (page: number, limit: number) => Promise<{ list: T[]; total: number }>, limit = 20) {
  const state = reactive({ page: 1, limit, total: 0, list: [] as T[], loading: false });
  let generation = 0;
  async function fetch(page = state.page) {
    const mine = ++generation;
    state.loading = true;
    try {
      const r = await load(page, state.limit);
      if (mine !== generation) return;
      state.page = page;
      state.list = r.list as never;
      state.total = r.total;
      // the last row of the last page went away: show the page before
      if (!r.list.length && r.total > 0 && page > 1) return fetch(Math.ceil(r.total / state.limit));
    } catch (err) {
      if (mine === generation) notifier.error(messageOf(err));
    } finally {
      if (mine === generation) state.loading = false;
    }
  }
  return {
    state,
    reload: () => fetch(state.page),
    search: () => fetch(1),
    go: (page: number) => fetch(page),
    resize: (size: number) => {
      state.limit = size;
      return fetch(1);
    },
  };
}
