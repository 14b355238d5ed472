// Request and answer pieces the operator paths share.
import { Type, type TOptional, type TSchema } from 'typebox';
import { Default, Id, OrNull, Page } from '../schema';

/** Lists take `page` (from 1) and `limit` (1–100). */
export const paging = {
  page: Page,
  limit: Default(Type.Integer({ minimum: 1, maximum: 100, description: '每页条数' }), 20),
};

export const IdParams = Type.Object({ id: Id({ description: 'ID' }) });

/** A moment as ISO 8601 text, null when there is none. */
export const Time = (description: string) => OrNull(Type.String({ description }));

/** A decision's reason; the path says whether it is required. */
export const ReasonBody = Type.Object({ reason: Default(Type.String({ maxLength: 200, description: '原因' }), '') });

/** The same fields, each optional: a change names only what it changes. */
export const optional = <T extends Record<string, TSchema>>(fields: T) =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof T]: TOptional<T[K]> };
