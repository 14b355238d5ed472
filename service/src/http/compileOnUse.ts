// A route's request checks and answer serialiser are compiled when the route is first asked for, not at the start:
// compiling those of every route took longer than the rest of the start. A route's first request pays for its
// own, a millisecond or two.
import SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { AnyValidateFunction, DataValidationCxt } from 'ajv/dist/types';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
type BuildSerializer = NonNullable<Factories['buildSerializer']>;
type Validator = AnyValidateFunction;

/**
 * A validator that is compiled on its first call. Fastify reads `errors` after a refusal and, when `schemaEnv` is
 * there, passes the parent object along so that Ajv may coerce a whole body; a validator of a route's own (which
 * answers `{ error }` or `{ value }`) ignores both.
 */
export function onFirstUse(compile: () => Validator): Validator {
  let compiled: Validator | undefined;
  const validate = ((data: unknown, context?: DataValidationCxt) => (compiled ??= compile())(data, context)) as Validator;
  Object.defineProperties(validate, {
    errors: { get: () => compiled?.errors },
    schemaEnv: { value: true },
  });
  return validate;
}

/** Fastify's own answer serialisers (fast-json-stringify), each compiled on its first answer. */
export function serializerFactory(): BuildSerializer {
  const build = SerializerSelector();
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options);
    return (route) => {
      let serialize: ((data: unknown) => string) | undefined;
      return (data: unknown) => (serialize ??= compile(route))(data);
    };
  };
}

/** The validators that routes bring themselves (`validatorCompiler` of a route), compiled on first use as well. */
export function compileRouteValidatorsOnUse(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const own = route.validatorCompiler;
    if (own) route.validatorCompiler = (schema) => onFirstUse(() => own(schema) as Validator);
  });
}
