/*
 * Binds the shared basic form to `editFlow`, whose save waits 1500 ms before relaunching.
 */
import type { PageContext } from '../../../runtime/types';
import { createPostFormModel } from '../../post/postForm.model';
import { editFlow } from './flow';

export default function createEditPostFormModel(ctx: PageContext) {
  return createPostFormModel(ctx, editFlow);
}
