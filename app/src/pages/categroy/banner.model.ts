// A banner's article: its title over a rich-text body, fetched once on load.
import { reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../../runtime/types';
import { initBannerDetial } from '../../utils/api';

export const DEFAULT_TITLE = '详情';

export default function createBannerModel(_ctx: PageContext) {
  const state = reactive({ id: '', title: DEFAULT_TITLE, content: '' });

  const model = {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? '';
      try {
        const data = ((await initBannerDetial({ id: state.id })).data ?? {}) as { title?: unknown; content?: unknown };
        state.content = data.content == null ? '' : String(data.content);
        state.title = data.title == null ? '' : String(data.title);
      } catch {
        // the service client has shown its message; the page keeps "详情" over an empty body
      }
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type BannerModel = ReturnType<typeof createBannerModel>;
