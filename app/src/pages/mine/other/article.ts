// The information pages: a title bar over one rich text, asked for once when the page opens.
import { reactive } from 'vue';
import type { ModelFactory, PageContext, PageModel, Query } from '../../../runtime/types';
import type { Envelope } from '../../../utils/api';

export type ArticleOperation = (fields?: Record<string, unknown>) => Promise<Envelope>;

export function createArticleModel(_ctx: PageContext, title: string, fetch: (query: Query) => Promise<Envelope>) {
  const state = reactive({ title, content: '' });
  const model = {
    state,
    async onLoad(query: Query) {
      try {
        const content = ((await fetch(query)).data as { content?: unknown } | null)?.content;
        state.content = content == null ? '' : String(content);
      } catch {
        // told by the service client; the view stays empty
      }
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type ArticleModel = ReturnType<typeof createArticleModel>;

/** The model factory of a page that shows `operation`'s text under `title`. */
export function articlePage(title: string, operation: ArticleOperation): ModelFactory {
  return (ctx) => createArticleModel(ctx, title, () => operation());
}
