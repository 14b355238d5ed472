// Numeric request fields take finite numbers only. Ajv's type coercion turns the texts "Infinity" and "1e309"
// into Infinity and then, because non-finite numbers are not numbers to it, skips `minimum` and `maximum`:
// such a value passed every schema and failed inside SQL. Every route's request schemas get the `finite`
// keyword on each numeric node, so a plain `{ type: 'integer', minimum, maximum }` is enough for any route.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { KeywordDefinition } from 'ajv';

export const finiteKeyword: KeywordDefinition = {
  keyword: 'finite',
  schemaType: 'boolean',
  // not bound to a data type: it must also see the numbers Ajv's type groups leave out
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  errors: false,
};

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

function isNumeric(type: unknown): boolean {
  const types = Array.isArray(type) ? type : [type];
  return types.includes('number') || types.includes('integer');
}

/** Marks every numeric node of a schema (in place; marking twice changes nothing). */
export function markFinite(schema: unknown): void {
  const stack = [schema];
  const seen = new Set<object>();
  while (stack.length) {
    const node = stack.pop();
    if (!node || typeof node !== 'object' || seen.has(node)) continue;
    seen.add(node);
    if (!Array.isArray(node) && isNumeric((node as { type?: unknown }).type)) (node as { finite?: boolean }).finite = true;
    for (const [key, child] of Object.entries(node)) {
      // `default`, `enum` and `const` hold values, not schemas
      if (key === 'default' || key === 'enum' || key === 'const' || key === 'examples') continue;
      stack.push(child);
    }
  }
}

/** Must run before any route is added. */
export function installNumberGuard(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as Record<string, unknown> | undefined;
    if (!schema) return;
    for (const part of REQUEST_PARTS) markFinite(schema[part]);
  });
}
