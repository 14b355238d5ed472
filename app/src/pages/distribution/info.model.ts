// Point details: every point record of the user, as one list; a failed reload keeps what was shown.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../runtime/types';
import { pointList } from '../../utils/api';
import { listState } from './distribution.model';

export interface PointRecord {
  status_text?: string;
  updatetime?: string;
  points?: number | string;
  marks?: string;
}

export default function createInfoModel(_ctx: PageContext) {
  const state = reactive(listState<PointRecord>());

  async function load(): Promise<void> {
    state.loading = true;
    state.refreshing = true;
    try {
      const data = (await pointList()).data;
      state.list = Array.isArray(data) ? data : [];
    } catch {
      // told by the service client; the previous entries stay
    }
    state.loading = false;
    state.refreshing = false;
    state.empty = state.list.length === 0;
  }

  const model = {
    state,
    onLoad() {
      void load();
    },
    refresh: load,
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type InfoModel = ReturnType<typeof createInfoModel>;
