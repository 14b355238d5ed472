/*
 * Binds the shared group list to `editFlow`, which saves without an overlay.
 */
import type { PageContext } from '../../../runtime/types';
import { createPostInfoModel } from '../../post/postInfo.model';
import { editFlow } from './flow';

export default function createEditPostInfoModel(ctx: PageContext) {
  return createPostInfoModel(ctx, editFlow);
}
