/*
 * Binds the shared group page to `editFlow`, and so to the editCarData record.
 */
import type { PageContext } from '../../../runtime/types';
import { createParamsModel } from '../../post/params.model';
import { editFlow } from './flow';

export default function createEditParamsModel(ctx: PageContext) {
  return createParamsModel(ctx, editFlow);
}
