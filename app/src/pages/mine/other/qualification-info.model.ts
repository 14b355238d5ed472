// One qualification certificate: its title from the query ("营业执照" without one), its text by id.
import type { PageContext, Query } from '../../../runtime/types';
import { qualificationInfo } from '../../../utils/api';
import { createArticleModel } from './article';

export const DEFAULT_TITLE = '营业执照';

export default function createQualificationInfoModel(ctx: PageContext) {
  const model = createArticleModel(ctx, DEFAULT_TITLE, (query: Query) => qualificationInfo({ id: query.id ?? '' }));
  const load = model.onLoad;
  return {
    ...model,
    onLoad(query: Query) {
      model.state.title = query.title || DEFAULT_TITLE;
      return load(query);
    },
  };
}
