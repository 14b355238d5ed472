// How request schemas are checked. Query strings and path parameters are text, so their numbers and switches are
// read from text (Ajv's coercion). The operator API's JSON bodies are taken as they are typed: a null or a true
// where a number belongs is refused, never stored as 0 or 1. The app's bodies keep the coercion: the app sends
// some numbers as texts (ids taken from page addresses, form fields).
import AjvCompiler from '@fastify/ajv-compiler';
import type { AnyValidateFunction } from 'ajv/dist/types';
import type { FastifyServerOptions } from 'fastify';
import { onFirstUse } from './compileOnUse';
import { ApiError } from './envelope';

type BuildValidator = NonNullable<NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>['buildValidator']>;

const STRICT_BODIES = '/admin/api/';

export function validatorFactory(): BuildValidator {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const coercing = build(externalSchemas, options);
    const strict = build(externalSchemas, { ...options, customOptions: { ...options?.customOptions, coerceTypes: false } } as typeof options);
    return (route) => onFirstUse(() => (route.httpPart === 'body' && route.url?.startsWith(STRICT_BODIES) ? strict : coercing)(route) as AnyValidateFunction);
  };
}

/** Whether a parsed value holds U+0000 in any text or key (walked without recursion: bodies may nest deep). */
export function holdsNul(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}

export const NUL_IN_BODY = '请求内容包含无效字符';
export const NUL_IN_ADDRESS = '请求参数包含无效字符';

/**
 * PostgreSQL text cannot hold U+0000: a query string or path parameter with one ("%00") is refused with the
 * envelope before any route reads it, as a JSON body with one is when it is parsed.
 */
export function refuseNulInAddress(url: string, query: unknown, params: unknown): void {
  if (url.includes('%00') && (holdsNul(query) || holdsNul(params))) throw new ApiError(NUL_IN_ADDRESS, 0, 400);
}
