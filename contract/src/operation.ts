// How an operation is declared. App operations are the catalogue's (plus the uploads and the payment status
// query, which the app sends without its client); operator operations are the console's, under /admin/api/.
// Request and answer schemas are optional only while a domain is not converted yet: such an entry names its
// path for the catalogue and the reference page, and its route still carries its own schemas.
import type { TSchema } from 'typebox';

export type Role = 'admin' | 'reviewer';

/** An answer that is not the envelope: what it is and, when it has a body, its media type and schema. */
export interface RawReply {
  readonly description: string;
  readonly content?: Readonly<Record<string, TSchema>>;
}

interface Described {
  /** short name in Chinese, as the reference page lists it */
  readonly summary: string;
  /** what it does and what it answers, in Chinese */
  readonly description?: string;
  /** media types of the body when it is not JSON (a form, a provider's notice) */
  readonly consumes?: readonly string[];
  /**
   * Answers other than the envelope (a picture, a provider's acknowledgement), by HTTP status, in place of
   * `data`; refusals are still envelopes.
   */
  readonly replies?: Replies;
}

export type Replies = Readonly<Record<number, RawReply>>;

/** What an entry says of its replies, kept in its type: a route for raw answers takes only entries that have them. */
type RepliesOf<R> = R extends Replies ? { readonly replies: R } : unknown;

/** The schemas of an entry; those it does not declare are undefined. */
interface Parts<B, Q, P, D> extends Described {
  readonly body: B;
  readonly query: Q;
  readonly params: P;
  /** the answer's `data` (the envelope is added around it) */
  readonly data: D;
}

type PartsInput<B, Q, P, D, R> = Omit<Described, 'replies'> & { body?: B; query?: Q; params?: P; data?: D; replies?: R };

export interface AppOperation<
  N extends string = string,
  B extends TSchema | undefined = TSchema | undefined,
  Q extends TSchema | undefined = TSchema | undefined,
  P extends TSchema | undefined = TSchema | undefined,
  D extends TSchema | undefined = TSchema | undefined,
> extends Parts<B, Q, P, D> {
  readonly api: 'app';
  /** the catalogue name (`indexList`, `RealAuth` …); operations outside the catalogue have a name too */
  readonly name: N;
  /** as the app appends it to the service base address: no leading "/" */
  readonly path: string;
  readonly method: 'GET' | 'POST';
  /** quiet calls show nothing on failure; their callers decide what the user sees */
  readonly quiet: boolean;
  /** false for the uploads and the payment status query, which do not go through the service client */
  readonly catalogue: boolean;
  /** sends the "token" header of a signed-in user; without one the answer is 401 */
  readonly signedIn: boolean;
}

export interface AdminOperation<
  B extends TSchema | undefined = TSchema | undefined,
  Q extends TSchema | undefined = TSchema | undefined,
  P extends TSchema | undefined = TSchema | undefined,
  D extends TSchema | undefined = TSchema | undefined,
> extends Parts<B, Q, P, D> {
  readonly api: 'admin';
  /** the service path, Fastify style: "/admin/api/cars/:id" */
  readonly path: `/admin/api/${string}`;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** who may call it; 'open' only for signing in */
  readonly roles: readonly Role[] | 'open';
}

type AppInput<N extends string, B, Q, P, D, R> = PartsInput<B, Q, P, D, R> & {
  name: N;
  path: string;
  method?: 'GET' | 'POST';
  quiet?: boolean;
  catalogue?: boolean;
  signedIn?: boolean;
};

/** An app operation; POST, loud, in the catalogue and open to anyone unless said otherwise. */
export function appOperation<
  const N extends string,
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  P extends TSchema | undefined = undefined,
  D extends TSchema | undefined = undefined,
  const R extends Replies | undefined = undefined,
>(op: AppInput<N, B, Q, P, D, R>): AppOperation<N, B, Q, P, D> & RepliesOf<R> {
  return { api: 'app', method: 'POST', quiet: false, catalogue: true, signedIn: false, ...op } as AppOperation<N, B, Q, P, D> & RepliesOf<R>;
}

export function adminOperation<
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  P extends TSchema | undefined = undefined,
  D extends TSchema | undefined = undefined,
  const R extends Replies | undefined = undefined,
>(op: PartsInput<B, Q, P, D, R> & Pick<AdminOperation, 'path' | 'method' | 'roles'>): AdminOperation<B, Q, P, D> & RepliesOf<R> {
  return { api: 'admin', ...op } as AdminOperation<B, Q, P, D> & RepliesOf<R>;
}

/** Both roles: the review queues and one's own session. */
export const REVIEWERS: readonly Role[] = ['admin', 'reviewer'];
/** Everything else of the console. */
export const ADMINS: readonly Role[] = ['admin'];
