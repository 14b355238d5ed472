// A route from its contract entry: path, method, request schemas, the answer schema (the envelope around the
// entry's data) and, for operator paths, the roles. Handlers are typed by the schemas through the TypeBox type
// provider, with defaulted fields filled in; what a handler returns is checked against the answer type and
// serialised by the answer schema, so fields outside it never leave the service. The few answers that are not
// the envelope (a picture, a payment provider's acknowledgement) are the entry's `replies`, sent by the handler.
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
import { EnvelopeOf, type AdminOperation, type AppOperation, type Envelope, type Received, type Replies, type Role } from '@haulvia/contract';

/** The TypeBox type provider, but a request part is typed as received: defaulted fields are there. */
export interface ContractTypeProvider extends TypeBoxTypeProvider {
  validator: this['schema'] extends TSchema ? Received<this['schema']> : unknown;
}

type Entry = AppOperation | AdminOperation;

export type Operation = Entry & { data: TSchema };

/** An entry whose answers are not the envelope: a picture, a provider's acknowledgement. */
export type RawOperation = Entry & { replies: Replies };

type SchemaOf<Op extends Entry> = {
  body: Op['body'];
  querystring: Op['query'];
  params: Op['params'];
  response: Op['data'] extends TSchema ? { 200: ReturnType<typeof EnvelopeOf<Op['data']>> } : unknown;
};

export type RequestOf<Op extends Entry> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  IncomingMessage,
  SchemaOf<Op>,
  ContractTypeProvider
>;

export type AnswerOf<Op extends Operation> = Envelope<Static<Op['data']>>;

export type Handler<Op extends Operation> = (req: RequestOf<Op>, reply: FastifyReply) => Promise<AnswerOf<Op>>;

/** A handler that sends its answer itself. */
export type RawHandler<Op extends RawOperation> = (req: RequestOf<Op>, reply: FastifyReply) => Promise<FastifyReply>;

/** What a route may add to its entry: limits, a validator of its own, hooks before validation. */
export type RouteExtras = Pick<RouteShorthandOptions, 'bodyLimit' | 'validatorCompiler' | 'preValidation' | 'onRequest'>;

/** The service path of an entry: app paths are written without their leading "/". */
export const urlOf = (op: AppOperation | AdminOperation) => (op.api === 'app' ? '/' + op.path : op.path);

/** How an operator path is let in: its roles, or open (signing in); the guard (operators/guard.ts) reads it from the route config. */
function accessConfig(op: AdminOperation): { roles: readonly Role[] } | { open: true } {
  return op.roles === 'open' ? { open: true } : { roles: op.roles };
}

export function route<Op extends Operation>(app: FastifyInstance, op: Op, handler: Handler<Op>, extras: RouteExtras = {}): void {
  register(app, op, { 200: EnvelopeOf(op.data) }, handler, extras);
}

/** A route whose answers its entry names in `replies`, sent by the handler; its refusals are envelopes as everywhere. */
export function rawRoute<Op extends RawOperation>(app: FastifyInstance, op: Op, handler: RawHandler<Op>, extras: RouteExtras = {}): void {
  const response = Object.fromEntries(
    Object.entries(op.replies).map(([status, r]) => [
      status,
      r.content
        ? { description: r.description, content: Object.fromEntries(Object.entries(r.content).map(([type, schema]) => [type, { schema }])) }
        : { description: r.description, type: 'null' },
    ]),
  );
  register(app, op, response, handler, extras);
}

function register(app: FastifyInstance, op: Entry, response: Record<string, unknown>, handler: unknown, extras: RouteExtras): void {
  const schema: FastifySchema = { response };
  if (op.body) schema.body = op.body;
  if (op.query) schema.querystring = op.query;
  if (op.params) schema.params = op.params;
  if (op.consumes) schema.consumes = op.consumes;
  app.withTypeProvider<ContractTypeProvider>().route({
    method: op.method,
    url: urlOf(op),
    schema,
    ...(op.api === 'admin' ? { config: accessConfig(op) } : {}),
    ...extras,
    handler: handler as (req: FastifyRequest, reply: FastifyReply<RouteGenericInterface, RawServerDefault, IncomingMessage, ServerResponse>) => Promise<unknown>,
  });
}
