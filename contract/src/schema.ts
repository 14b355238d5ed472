// Schema pieces every operation shares, on top of TypeBox. Schemas are plain JSON Schema: the service validates
// them with Ajv, serialises answers with them and writes the OpenAPI document from them.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema, type TUnsafe } from 'typebox';

export { Type, type Static, type TSchema };

/** A request field the caller may leave out: the service fills in `value` before the handler runs. */
export type TDefault<T extends TSchema> = TOptional<T> & { readonly '~filled': true };

export function Default<T extends TSchema>(schema: T, value: Static<T>): TDefault<T> {
  return Type.Optional(Type.Unsafe<Static<T>>({ ...schema, default: value })) as unknown as TDefault<T>;
}

type FilledKeys<P> = { [K in keyof P]: P[K] extends { readonly '~filled': true } ? K : never }[keyof P];

/**
 * A request part as the handler receives it: what the caller sent, with every defaulted field filled in.
 * (`Static` is what a caller may send.)
 */
export type Received<T extends TSchema> =
  T extends TObject<infer P>
    ? Static<T> & { [K in FilledKeys<P> & keyof Static<T>]-?: Exclude<Static<T>[K], undefined> }
    : Static<T>;

/**
 * The same schema, or null. Written as a list of types rather than anyOf, so that the answer serialiser picks
 * the branch by typeof instead of validating the whole value against each branch.
 */
export function OrNull<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const s = schema as unknown as { type?: string | string[]; anyOf?: unknown[] };
  if (s.type === 'null') return schema as unknown as TUnsafe<Static<T> | null>;
  if (typeof s.type === 'string') return Type.Unsafe<Static<T> | null>({ ...schema, type: [s.type, 'null'] });
  if (Array.isArray(s.type)) return Type.Unsafe<Static<T> | null>({ ...schema, type: [...new Set([...s.type, 'null'])] });
  if (s.anyOf) return Type.Unsafe<Static<T> | null>({ ...schema, anyOf: [...s.anyOf, { type: 'null' }] });
  // a schema without a type (anything) takes null already
  return schema as unknown as TUnsafe<Static<T> | null>;
}

/** An id the service handed out; 32 bits. */
export const Id = (options: object = {}) => Type.Integer({ minimum: 1, maximum: 2147483647, ...options });

/** A number or its text, as the app sends ids taken from page addresses and form fields. */
export const NumberOrText = (options: object = {}) =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], ...options });

/** An operation without request fields: anything sent is ignored, but it must be an object. */
export const NoFields = Type.Object({}, { additionalProperties: false });

/** Texts the caller may leave out, as the empty text. */
export const OptionalText = (maxLength: number, options: object = {}) => Default(Type.String({ maxLength, ...options }), '');

/** Paged lists: `page` from 1. */
export const Page = Default(Type.Integer({ minimum: 1, maximum: 100000, description: '页码，从 1 开始' }), 1);

/** A paged answer: the page's items and how many there are in all. */
export const Paged = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() });

/** One of a few values, as `enum` (the refusal names the field and says the value is not one of them). */
export function OneOf<const T extends readonly (number | string)[]>(values: T, options: object = {}): TUnsafe<T[number]> {
  const type = values.every((v) => typeof v === 'number') ? (values.every(Number.isInteger) ? 'integer' : 'number') : 'string';
  return Type.Unsafe<T[number]>({ type, enum: [...values], ...options });
}

/** An id the app took from a page address or a picker: the number, its text, or '' when there was none. */
export const IdOrEmpty = (options: { minimum?: number; description?: string } = {}) =>
  Type.Union([Id({ minimum: options.minimum ?? 1 }), Type.String({ maxLength: 0 })], options.description ? { description: options.description } : {});

/** The file part of a multipart form. */
export const FilePart = (description: string) => Type.String({ contentMediaType: 'application/octet-stream', description });

/**
 * A multipart form (an upload): its parts as the reference page shows them. The service reads the parts as they
 * stream in, after validation, and checks them itself (a form without its file is refused by the handler), so to
 * the route's validator the form has no parts: each is optional there. A request that is not multipart is not
 * checked by this schema at all.
 */
export function MultipartForm<T extends TProperties>(parts: T, description: string) {
  const optional = Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, Type.Optional(v)]));
  return Type.Unsafe<undefined>({ content: { 'multipart/form-data': { schema: Type.Object(optional, { description }) } } });
}
