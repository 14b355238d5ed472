// The platform's qualification certificates, one row each, in the order the service gives them.
import { reactive } from 'vue';
import type { PageContext, PageModel } from '../../../runtime/types';
import { qualificationList } from '../../../utils/api';

export interface Qualification {
  id: number | string;
  title: string;
}

export default function createQualificationModel(ctx: PageContext) {
  const state = reactive({ list: [] as Qualification[] });
  const model = {
    state,
    async onLoad() {
      try {
        const data = (await qualificationList()).data;
        state.list = Array.isArray(data) ? data : [];
      } catch {
        // told by the service client; the list stays empty
      }
    },
    open(q: Qualification): Promise<void> {
      // the title goes as it stands: the page address keeps Chinese text and spaces
      return ctx.nav
        .push(`pages/mine/other/qualification-info?id=${q.id}&title=${q.title}`)
        .catch((e) => ctx.platform.error('navigation failed', e));
    },
  } satisfies PageModel & Record<string, unknown>;
  return model;
}

export type QualificationModel = ReturnType<typeof createQualificationModel>;
