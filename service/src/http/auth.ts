import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DB } from '../db/index';
import { ApiError } from './envelope';

export interface CurrentUser {
  id: number;
  mobile: string;
  username: string | null;
  nickname: string;
  avatar: string;
  realname_status: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user of the "token" header, or null; looked up once per request */
    currentUser(): Promise<CurrentUser | null>;
  }
}

export const SESSION_DAYS = 30;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A new random sign-in token (256 bits) with its stored hash. */
export function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export interface SessionOrigin {
  ip?: string;
  user_agent?: string;
  /** live sessions the account keeps at most, this one included: older ones end */
  keep?: number;
}

export async function createSession(db: DB, userId: number, from: SessionOrigin = {}): Promise<string> {
  const { token, hash } = newToken();
  const keep = from.keep;
  const row = {
    user_id: userId,
    token_hash: hash,
    expires_at: new Date(Date.now() + SESSION_DAYS * 86400_000),
    ip: (from.ip ?? '').slice(0, 64),
    user_agent: (from.user_agent ?? '').slice(0, 300),
  };
  if (!keep) {
    await db.insertInto('sessions').values(row).execute();
    return token;
  }
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('sessions').values(row).execute();
    // the newest live ones stay; expired ones go with the rest
    const newest = trx.selectFrom('sessions').select('id').where('user_id', '=', userId)
      .where('expires_at', '>', new Date()).orderBy('id', 'desc').limit(keep);
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('id', 'not in', newest).execute();
  });
  return token;
}

export function installAuth(app: FastifyInstance, db: DB): void {
  const cache = new WeakMap<FastifyRequest, Promise<CurrentUser | null>>();
  app.decorateRequest('currentUser', function (this: FastifyRequest) {
    let p = cache.get(this);
    if (!p) {
      p = lookup(db, this.headers.token);
      cache.set(this, p);
    }
    return p;
  });
}

/** The signed-in user of a token value (a header or a form field), or null. */
export async function lookup(db: DB, header: string | string[] | undefined): Promise<CurrentUser | null> {
  const token = Array.isArray(header) ? header[0] : header;
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mobile', 'users.username', 'users.nickname', 'users.avatar', 'users.realname_status'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', new Date())
    // a shut account's sessions end with it; this holds for one opened at the same moment
    .where('users.disabled', '=', false)
    .executeTakeFirst();
  return row ?? null;
}

/** The signed-in user, or a 401 answer that sends the app to its sign-in page. */
export async function requireUser(req: FastifyRequest): Promise<CurrentUser> {
  const user = await req.currentUser();
  if (!user) throw new ApiError('请先登录', 401, 401);
  return user;
}
