// Every numeric request field of every registered route, walked from the routes' own schemas (so routes added
// later are covered too): values that are not finite numbers within the field's range are refused with the
// envelope, and no value in any field leads to a 5xx.
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/http/auth';
import { modules, type Module } from '../src/modules/index';
import { buildTestApp, type TestApp } from './helpers';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  enum?: unknown[];
  const?: unknown;
  default?: unknown;
  minLength?: number;
}

interface Field {
  route: string;
  method: string;
  part: 'body' | 'querystring';
  path: string[];
  schema: Schema;
}

/**
 * Filled by the recorder while the app is built, so it is empty until beforeAll has run. The tests
 * therefore loop over the fields in their bodies instead of generating one case per field.
 */
const routes: RouteOptions[] = [];
// sees the routes of every module: registered ahead of them, without a scope of its own
const recorder: Module = Object.assign(
  async (app: Parameters<Module>[0]) => {
    // Fastify calls onRoute for routes added after the hook, in the same scope or below it.
    // Registered later, or inside an encapsulated scope, the recorder would miss the other
    // modules' routes.
    app.addHook('onRoute', (r) => void routes.push(r));
  },
  { [Symbol.for('skip-override')]: true },
);

let t: TestApp;
let token = '';
beforeAll(async () => {
  // The modules array is shared with the app's own code, so the recorder is taken out again in the
  // finally block even when the build fails.
  modules.unshift(recorder);
  try {
    t = await buildTestApp();
  } finally {
    modules.splice(modules.indexOf(recorder), 1);
  }
  const { id } = await t.db
    .insertInto('users')
    .values({ mobile: '13700000001', username: 'numbers', realname_status: 2 })
    .returning('id')
    .executeTakeFirstOrThrow();
  token = await createSession(t.db, id);
});
afterAll(() => t.close());

/**
 * A schema without a type gives [undefined], which matches none of the type names tested below. A
 * union such as ['integer', 'null'] counts as numeric.
 */
const types = (s: Schema) => (Array.isArray(s.type) ? s.type : [s.type]);
const isNumeric = (s: Schema) => types(s).includes('integer') || types(s).includes('number');

/** The request parts of the app's own operations (GET and POST; HEAD copies GET). */
function requestRoutes() {
  return routes
    .filter((r) => r.url.startsWith('/api/') && (r.method === 'GET' || r.method === 'POST'))
    .map((r) => ({ url: r.url, method: r.method as string, schema: (r.schema ?? {}) as Record<string, Schema> }));
}

/**
 * Walks the schemas depth first and returns one entry per property, nested ones included. A
 * property a that holds b yields the paths a and a.b.
 */
function fieldsOf(): Field[] {
  const out: Field[] = [];
  for (const r of requestRoutes()) {
    for (const part of ['body', 'querystring'] as const) {
      const walk = (s: Schema | undefined, path: string[]) => {
        if (!s) return;
        // The root object has an empty path and is not a field itself.
        if (path.length) out.push({ route: r.url, method: r.method, part, path, schema: s });
        for (const [k, child] of Object.entries(s.properties ?? {})) walk(child, [...path, k]);
      };
      walk(r.schema[part], []);
    }
  }
  return out;
}

/** A value the schema takes, for the required fields around the one under test. */
function sample(s: Schema): unknown {
  // The order of these checks matters: a default or a listed value is known to fit, while a
  // numeric enum that reached the numeric branch could get a number outside its list.
  if (s.default !== undefined) return s.default;
  if (s.enum) return s.enum[0];
  if (s.const !== undefined) return s.const;
  // Takes the lowest value allowed. A minimum of 5 gives 5, an exclusiveMinimum of 0 gives 1, and
  // a field without a lower bound gets 1.
  if (isNumeric(s)) return s.minimum ?? (s.exclusiveMinimum !== undefined ? s.exclusiveMinimum + 1 : 1);
  if (types(s).includes('string')) return 'x'.repeat(Math.max(1, s.minLength ?? 1));
  if (types(s).includes('boolean')) return false;
  // sample and fill call each other, so a required object gets its own required fields filled in
  // too.
  if (types(s).includes('object')) return fill(s, []);
  if (types(s).includes('array')) return [];
  return '';
}

/** The required fields of an object schema filled in, with `value` put at `path`. */
function fill(s: Schema, path: string[], value?: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of s.required ?? []) out[k] = s.properties?.[k] ? sample(s.properties[k]) : '';
  if (path.length) {
    const [head, ...rest] = path;
    // Overwrites the sample if the field under test is itself required. A longer path recurses
    // with the child schema: ['a', 'b'] gives { a: { b: value } } plus the required fields of both
    // levels.
    out[head] = rest.length ? fill(s.properties![head], rest, value) : value;
  }
  return out;
}

/**
 * Sends one request with the value in the given field and samples in the other required ones. In a
 * query string the value becomes text, so 1e12 is sent as 1000000000000; in a body it keeps its
 * JSON type unless raw replaces the whole payload.
 */
async function send(f: Field, value: unknown, raw?: string) {
  const schema = requestRoutes().find((r) => r.url === f.route && r.method === f.method)!.schema[f.part]!;
  const fields = fill(schema, f.path, value);
  if (f.part === 'querystring') {
    const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
    return t.app.inject({ method: f.method as 'GET', url: `${f.route}?${qs}`, headers: { token } });
  }
  const payload = raw ?? JSON.stringify(fields);
  return t.app.inject({ method: 'POST', url: f.route, payload, headers: { token, 'content-type': 'application/json' } });
}

/**
 * Asks for more than a 400: the message must contain a Chinese character and the dotted path of
 * the field, so a refusal caused by some other field does not pass.
 */
function expectRefused(res: Awaited<ReturnType<typeof send>>, f: Field) {
  expect(res.statusCode).toBe(400);
  const env = res.json();
  expect(env).toEqual({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
  expect(env.msg).toContain(f.path.join('.'));
}

const numericFields = () => fieldsOf().filter((f) => isNumeric(f.schema));
const name = (f: Field) => `${f.route} ${f.path.join('.')}`;

describe('numeric request fields', () => {
  it('are found: the walk sees the feed paging at least', () => {
    // The tests below loop over the fields found and would pass without a single request if the
    // walk returned nothing.
    expect(numericFields().map(name)).toEqual(expect.arrayContaining(['/api/car/listMore page', '/api/car/listMore limit']));
  });

  it('each declare their range: a minimum and a maximum below 10^12, or a list of values', () => {
    const unbounded = numericFields()
      .filter((f) => !f.schema.enum)
      .filter((f) => {
        const max = f.schema.maximum ?? f.schema.exclusiveMaximum;
        const min = f.schema.minimum ?? f.schema.exclusiveMinimum;
        // A maximum of exactly 10^12 is reported as well. The value 1e12 in the list below relies
        // on this: it lies outside any range that passes here.
        return typeof max !== 'number' || max >= 1e12 || typeof min !== 'number';
      })
      .map(name);
    expect(unbounded).toEqual([]);
  });

  // as text (how the app sends numbers) and as JSON numbers; 1e309 as a JSON number reads as Infinity
  const bad: [string, unknown][] = [
    ['"Infinity"', 'Infinity'],
    ['"-Infinity"', '-Infinity'],
    ['"+Infinity"', '+Infinity'],
    ['"1e309"', '1e309'],
    ['"-1e309"', '-1e309'],
    ['"NaN"', 'NaN'],
    ['10^12', 1e12],
    ['"1000000000000"', '1000000000000'],
    ['"abc"', 'abc'],
  ];

  it.each(bad)('refuse %s in every numeric field', async (_n, value) => {
    for (const f of numericFields()) expectRefused(await send(f, value), f);
  });

  it('refuse the JSON numbers 1e309 and -1e309 in every numeric body field', async () => {
    // JSON.stringify would turn Infinity into null, so the literal has to be written into the body
    // by hand. That body holds a single top-level key, hence the limit to paths of length 1.
    for (const f of numericFields().filter((x) => x.part === 'body' && x.path.length === 1)) {
      for (const lit of ['1e309', '-1e309']) {
        const raw = `{"${f.path[0]}":${lit}}`;
        expectRefused(await send(f, undefined, raw), f);
      }
    }
  });

  it('refuse -1 where the range starts at 0 or above, and 1.5 in every whole-number field', async () => {
    for (const f of numericFields()) {
      const min = f.schema.minimum ?? f.schema.exclusiveMinimum;
      // A lower bound of 0 or more puts -1 out of range, whether the bound is inclusive or
      // exclusive. Fields with a list of values are tried too.
      if (f.schema.enum || (typeof min === 'number' && min >= 0)) {
        expectRefused(await send(f, -1), f);
        expectRefused(await send(f, '-1'), f);
      }
      // A field that also allows the type number may take 1.5, so it is left out.
      if (types(f.schema).includes('integer') && !types(f.schema).includes('number')) {
        expectRefused(await send(f, 1.5), f);
        expectRefused(await send(f, '1.5'), f);
      }
    }
  });

  it('take the bounds of their range', async () => {
    for (const f of numericFields().filter((x) => !x.schema.enum)) {
      // Exclusive bounds are not values of the range and are not sent. The typeof filter keeps a
      // bound of 0, which a truthiness test would drop.
      for (const v of [f.schema.minimum, f.schema.maximum].filter((x) => typeof x === 'number')) {
        const res = await send(f, v);
        expect(res.statusCode, `${name(f)} = ${v}`).toBeLessThan(500);
        // A handler may still turn the request down for reasons of its own. Ruled out are a 5xx
        // and a message with the word 参数 (parameter).
        expect(res.json().msg ?? '', `${name(f)} = ${v}`).not.toMatch(/参数/);
      }
    }
  });
});

describe('any request field', () => {
  // fields typed loosely (a pid or a coordinate of any type) are read by their handlers: none of these may
  // get past them into a query
  it('never answers a 5xx, whatever number-like text it holds', async () => {
    // The forty nines exceed a 64-bit integer, 0x10 is 16 to Number() but not to a decimal parser,
    // and the last value checks padding with spaces.
    const values = ['Infinity', '-Infinity', '-1', '1e309', 'NaN', 1.5, 1e12, '9'.repeat(40), -0, '0x10', ' 1 '];
    // Failures are collected and compared once at the end, so a single run lists all the offending
    // fields and values.
    const failures: string[] = [];
    for (const f of fieldsOf()) {
      for (const v of values) {
        const res = await send(f, v);
        const env = res.json();
        if (res.statusCode >= 500 || typeof env.code !== 'number' || typeof env.msg !== 'string')
          failures.push(`${name(f)} = ${JSON.stringify(v)}: ${res.statusCode} ${res.body.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
