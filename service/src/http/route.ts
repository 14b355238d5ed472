// A route from its contract entry: path, method, request schemas, the answer schema (the envelope around the
// entry's data) and, for operator paths, the roles. Handlers are typed by the schemas through the TypeBox type
// provider, with defaulted fields filled in; what a handler returns is checked against the answer type and
// serialised by the answer schema, so fields outside it never leave the service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawServerDefault,
  RouteGenericInterface,
  RouteShorthandOptions,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import { EnvelopeOf, type AdminOperation, type AppOperation, type Envelope, type Received, type Role } from '@haulvia/contract';

/** The TypeBox type provider, but a request part is typed as received: defaulted fields are there. */
export interface ContractTypeProvider extends TypeBoxTypeProvider {
  validator: this['schema'] extends TSchema ? Received<this['schema']> : unknown;
}

export type Operation = (AppOperation | AdminOperation) & { data: TSchema };

type SchemaOf<Op extends Operation> = {
  body: Op['body'];
  querystring: Op['query'];
  params: Op['params'];
  response: { 200: ReturnType<typeof EnvelopeOf<Op['data']>> };
};

export type RequestOf<Op extends Operation> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  SchemaOf<Op>,
  ContractTypeProvider
>;

export type AnswerOf<Op extends Operation> = Envelope<Static<Op['data']>>;

export type Handler<Op extends Operation> = (req: RequestOf<Op>, reply: FastifyReply) => Promise<AnswerOf<Op>>;

/** What a route may add to its entry: limits, a validator of its own, hooks before validation. */
export type RouteExtras = Pick<RouteShorthandOptions, 'bodyLimit' | 'validatorCompiler' | 'preValidation' | 'onRequest'>;

/** The service path of an entry: app paths are written without their leading "/". */
export const urlOf = (op: AppOperation | AdminOperation) => (op.api === 'app' ? '/' + op.path : op.path);

/** How an operator path is let in: its roles, or open (signing in). Read by the guard (operators/guard.ts). */
export function accessConfig(op: AdminOperation): { roles: readonly Role[] } | { open: true } {
  return op.roles === 'open' ? { open: true } : { roles: op.roles };
}

export function route<Op extends Operation>(app: FastifyInstance, op: Op, handler: Handler<Op>, extras: RouteExtras = {}): void {
  const schema: FastifySchema = { response: { 200: EnvelopeOf(op.data) } };
  if (op.body) schema.body = op.body;
  if (op.query) schema.querystring = op.query;
  if (op.params) schema.params = op.params;
  app.withTypeProvider<ContractTypeProvider>().route({
    method: op.method,
    url: urlOf(op),
    schema,
    ...(op.api === 'admin' ? { config: accessConfig(op) } : {}),
    ...extras,
    handler: handler as unknown as (req: FastifyRequest, reply: FastifyReply<RouteGenericInterface, RawServerDefault, IncomingMessage, ServerResponse>) => Promise<unknown>,
  });
}
