// The console's one way to the operator API: the operator token in "authorization: Bearer …", the envelope
// unwrapped, and every refusal turned into an ApiError whose message is the service's own text.

export type Role = 'admin' | 'reviewer';

/**
 * Code 1 means success; request() turns other codes into an ApiError, whatever the HTTP status
 * was.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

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

export function queryString(q: Query = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? '?' + s : '';
}

export function createClient(deps: ClientDeps) {
  const now = deps.now ?? Date.now;
  const base = deps.base ?? '/admin/api/';

  // Reads storage on each call instead of keeping a copy, so a change made through setSession
  // counts at once. Text that does not parse is treated as signed out.
  function session(): Session | null {
    let s: Session | null = null;
    try {
      s = JSON.parse(deps.storage.getItem(SESSION_KEY) || 'null');
    } catch {
      s = null;
    }
    if (!s || typeof s.token !== 'string' || !s.token) return null;
    // Negated on purpose of the comparison: a missing expiresAt compares as false, so such a
    // session ends too instead of lasting forever.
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
    // A form gets no content type here, because fetch must add the one carrying the multipart
    // boundary.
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
    // Valid JSON can still come from something other than the API, such as { error: 'x' }; without
    // a numeric code it is reported by its HTTP status.
    if (!env || typeof env.code !== 'number') throw new ApiError(`服务异常（HTTP ${res.status}），请稍后再试`, -1);
    if (env.code === 1) return { data: env.data, msg: env.msg || '' };
    if (env.code === 401) {
      // a sign-in attempt is refused with code 0; 401 means the session we sent is no good any more
      setSession(null);
      // Runs after the stored session is cleared and before the caller sees the rejection, so a
      // callback that reads session() gets null.
      deps.onUnauthorized?.();
      throw new ApiError(env.msg || '登录已过期，请重新登录', 401);
    }
    if (env.code === 403) throw new ApiError(env.msg || '没有权限', 403);
    throw new ApiError(env.msg || '操作失败，请稍后再试', env.code);
  }

  async function login(username: string, password: string): Promise<Session> {
    const { data } = await request<{ token: string; expires_in: number; username: string; role: Role }>('POST', 'login', { body: { username, password } });
    // The lifetime in seconds becomes an absolute time on this machine's clock, the same clock
    // session() compares with later.
    const s: Session = { token: data.token, username: data.username, role: data.role, expiresAt: now() + data.expires_in * 1000 };
    setSession(s);
    return s;
  }

  async function logout(): Promise<void> {
    try {
      // With no live session nothing is sent. If the request fails, the error passes on to the
      // caller after the finally block has cleared the session.
      if (session()) await request('POST', 'logout');
    } finally {
      setSession(null);
    }
  }

  return {
    session,
    setSession,
    request,
    login,
    logout,
    // Answers the data alone, whereas post, put and del keep { data, msg } so that createAction
    // can show the service's message.
    get: <T>(path: string, query?: Query) => request<T>('GET', path, { query }).then((r) => r.data),
    post: <T>(path: string, body: unknown = {}) => request<T>('POST', path, { body }),
    put: <T>(path: string, body: unknown) => request<T>('PUT', path, { body }),
    del: <T>(path: string) => request<T>('DELETE', path),
    /** a picture for the platform's content; answers its stored path and its address */
    upload: (file: Blob, name = 'image.jpg') => {
      const f = new FormData();
      f.append('file', file, name);
      return request<{ url: string; fullurl: string }>('POST', 'upload', { body: f });
    },
  };
}

export type Client = ReturnType<typeof createClient>;
