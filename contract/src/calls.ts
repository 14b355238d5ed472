// What a caller sends to an operation and what the answer's `data` holds, as types derived from the entry's
// schemas: the app's service client, the console's client and the browser tests type their calls with them. An
// entry that declares no answer schema yet (its domain is not converted) takes any fields and answers `any`, so
// that its callers compile until it is declared and then check against it.
import type { Static, TSchema } from 'typebox';
import type { AdminOperation, AppOperation } from './operation';

/**
 * A value as it may be sent where the service coerces (app bodies, query strings, path parameters): a number
 * also as its text, a text also as a number. Literal values keep their own text only ("1" for 1).
 */
export type Coercible<T> = T extends string
  ? string extends T
    ? string | number
    : T
  : T extends number
    ? number extends T
      ? number | string
      : T | `${T}`
    : T extends readonly (infer E)[]
      ? Coercible<E>[]
      : T extends object
        ? { [K in keyof T]: Coercible<T[K]> }
        : T;

type Declared<S> = S extends TSchema ? true : false;

/** The fields an app operation takes, as the app sends them; any fields while its body is not declared. */
export type AppFields<O extends AppOperation> = O['body'] extends TSchema ? Coercible<Static<O['body']>> : Record<string, unknown>;

/** The `data` of an app operation's successful answer; `any` while it is not declared. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- undeclared on purpose: see the top of this file
export type AppData<O extends AppOperation> = O['data'] extends TSchema ? Static<O['data']> : any;

/** Query values of an operator path that is not declared yet, as the console sends them. */
export type LooseQuery = Record<string, string | number | boolean | undefined | null>;

/** A part the caller may leave out when nothing in it is required. */
type PartOf<K extends string, T> = {} extends T ? { [P in K]?: T } : { [P in K]: T };

/**
 * What a call of an operator path sends: its path parameters, its query and its body, each as declared (a part
 * it does not have: none). Operator bodies are taken as typed; parameters and queries travel as text.
 */
export type AdminParts<O extends AdminOperation> =
  Declared<O['data']> extends true
    ? (O['params'] extends TSchema ? PartOf<'params', Coercible<Static<O['params']>>> : { params?: never }) &
        (O['query'] extends TSchema ? PartOf<'query', Coercible<Static<O['query']>>> : { query?: never }) &
        (O['body'] extends TSchema ? PartOf<'body', Static<O['body']>> : { body?: never })
    : { params?: Record<string, string | number>; query?: LooseQuery; body?: unknown };

/** The `data` of an operator path's successful answer; `any` while it is not declared. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- undeclared on purpose: see the top of this file
export type AdminData<O extends AdminOperation> = O['data'] extends TSchema ? Static<O['data']> : any;
