/*
 * Binds the shared photo page to `editFlow`, which loads the listing by editId.
 */
import type { PageContext } from '../../../runtime/types';
import { createPostModel } from '../../post/post.model';
import { editFlow } from './flow';

export default function createEditPostModel(ctx: PageContext) {
  return createPostModel(ctx, editFlow);
}
