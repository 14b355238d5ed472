// The console's one way to the operator API: the operator token in "authorization: Bearer …", the envelope
// unwrapped, and every refusal turned into an ApiError whose message is the service's own text. Pages call an
// operator path by its contract entry (`api.read(admin.listCars, { query })`): its parameters, query, body and
// answer are typed from the entry's schemas.
import { admin } from '@haulvia/contract/admin/index';
import type { AdminData, AdminParts } from '@haulvia/contract/calls';
import type { Envelope } from '@haulvia/contract/envelope';
import type { AdminOperation, Role } from '@haulvia/contract/operation';

export type { Envelope, Role };

/**
 * Code -1 also covers an answer that did arrive but could not be read as an envelope, so it does
 * not prove that the service was unreachable.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    /** the envelope's code; 0 for a plain refusal, -1 when no answer came */
    readonly code: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface Session {
  token: string;
  username: string;
  role: Role;
  /** ms since the epoch */
  expiresAt: number;
}

export interface ClientDeps {
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  now?: () => number;
  /** called once the service said the session is gone (401) */
  onUnauthorized?: () => void;
  /**
   * Joined to the path with no separator, so it must end in a slash and paths must not begin with
   * one: '/admin/api/' + 'me'.
   */
  base?: string;
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export const SESSION_KEY = 'haulviaConsoleSession';

/** What a call of an operator path takes; left out when nothing in it is required. */
export type CallArgs<O extends AdminOperation> = {} extends AdminParts<O> ? [parts?: AdminParts<O>] : [parts: AdminParts<O>];

/** A picture's stored path and its address. */
type UploadAnswer = AdminData<typeof admin.uploadPicture>;

const API_PREFIX = '/admin/api/';

/** An operator path relative to the API's base, its parameters filled in. */
export function pathOf(op: AdminOperation, params: Record<string, unknown> = {}): string {
  return op.path.slice(API_PREFIX.length).replace(/:(\w+)/g, (_, name: string) => {
    const v = params[name];
    if (v === undefined || v === null || v === '') throw new Error(`${op.path}: ${name} missing`);
    return encodeURIComponent(String(v));
  });
}

export function queryString(q: Query = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? '?' + s : '';
}

export function createClient(deps: ClientDeps) {
  const now = deps.now ?? Date.now;
  const base = deps.base ?? '/admin/api/';

  function session(): Session | null {
    let s: Session | null = null;
    try {
      s = JSON.parse(deps.storage.getItem(SESSION_KEY) || 'null');
    } catch {
      s = null;
    }
    if (!s || typeof s.token !== 'string' || !s.token) return null;
    if (!(s.expiresAt > now())) {
      deps.storage.removeItem(SESSION_KEY);
      return null;
    }
    return s;
  }

  function setSession(s: Session | null) {
    if (s) deps.storage.setItem(SESSION_KEY, JSON.stringify(s));
    else deps.storage.removeItem(SESSION_KEY);
  }

  async function request<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, opts: { query?: Query; body?: unknown } = {}): Promise<{ data: T; msg: string }> {
    const s = session();
    const headers: Record<string, string> = {};
    if (s) headers.authorization = `Bearer ${s.token}`;
    const form = typeof FormData !== 'undefined' && opts.body instanceof FormData;
    if (opts.body !== undefined && !form) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await deps.fetch(base + path + queryString(opts.query), {
        method,
        headers,
        body: opts.body === undefined ? undefined : form ? (opts.body as FormData) : JSON.stringify(opts.body),
      });
    } catch {
      throw new ApiError('网络异常，请检查网络后重试', -1);
    }
    let env: Envelope<T>;
    try {
      env = (await res.json()) as Envelope<T>;
    } catch {
      throw new ApiError(`服务异常（HTTP ${res.status}），请稍后再试`, -1);
    }
    if (!env || typeof env.code !== 'number') throw new ApiError(`服务异常（HTTP ${res.status}），请稍后再试`, -1);
    if (env.code === 1) return { data: env.data, msg: env.msg || '' };
    if (env.code === 401) {
      // a sign-in attempt is refused with code 0; 401 means the session we sent is no good any more
      setSession(null);
      deps.onUnauthorized?.();
      throw new ApiError(env.msg || '登录已过期，请重新登录', 401);
    }
    if (env.code === 403) throw new ApiError(env.msg || '没有权限', 403);
    throw new ApiError(env.msg || '操作失败，请稍后再试', env.code);
  }

  /** One operator path by its contract entry; a POST without a body sends an empty object, as it always did. */
  function call<O extends AdminOperation>(op: O, ...[parts]: CallArgs<O>): Promise<{ data: AdminData<O>; msg: string }> {
    const { params, query, body } = (parts ?? {}) as { params?: Record<string, unknown>; query?: Query; body?: unknown };
    return request<AdminData<O>>(op.method, pathOf(op, params), { query, body: body === undefined && op.method === 'POST' ? {} : body });
  }

  async function login(username: string, password: string): Promise<Session> {
    const { data }: { data: { token: string; expires_in: number; username: string; role: Role } } = await call(admin.login, { body: { username, password } });
    const s: Session = { token: data.token, username: data.username, role: data.role, expiresAt: now() + data.expires_in * 1000 };
    setSession(s);
    return s;
  }

  async function logout(): Promise<void> {
    try {
      if (session()) await request('POST', pathOf(admin.logout));
    } finally {
      setSession(null);
    }
  }

  return {
    session,
    setSession,
    request,
    call,
    /** `call`, answering the data alone */
    read: <O extends AdminOperation>(op: O, ...args: CallArgs<O>) => call(op, ...args).then((r) => r.data),
    login,
    logout,
    // by path, for what has no entry of its own
    get: <T>(path: string, query?: Query) => request<T>('GET', path, { query }).then((r) => r.data),
    post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, { body }),
    put: <T>(path: string, body: unknown) => request<T>('PUT', path, { body }),
    del: <T>(path: string) => request<T>('DELETE', path),
    /** a picture for the platform's content; answers its stored path and its address */
    upload: (file: Blob, name = 'image.jpg') => {
      const f = new FormData();
      f.append('file', file, name);
      return request<UploadAnswer>('POST', pathOf(admin.uploadPicture), { body: f });
    },
  };
}

export type Client = ReturnType<typeof createClient>;
