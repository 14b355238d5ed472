// 我的收藏 (see kept.model.ts)
import type { PageContext } from '../../../runtime/types';
import { createKeptListModel } from './kept.model';

/**
 * The second argument picks the texts, the service call and the tap behaviour.
 */
export default (ctx: PageContext) => createKeptListModel(ctx, 'favorites');
