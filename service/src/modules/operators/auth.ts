// Operator sessions: a bearer token of its own table, so that app tokens never pass here and operator tokens
// never pass the app's "token" check.
import type { FastifyRequest } from 'fastify';
import type { DB } from '../../db/index';
import { ApiError } from '../../http/envelope';
import { hashToken, newToken } from '../../http/auth';

export type Role = 'admin' | 'reviewer';

export interface CurrentOperator {
  id: number;
  username: string;
  role: Role;
}

/** An operator session lasts a working day. */
export const OPERATOR_SESSION_S = 12 * 3600;

export async function createOperatorSession(db: DB, operatorId: number): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: hash, expires_at: new Date(Date.now() + OPERATOR_SESSION_S * 1000) })
    .execute();
  return token;
}

/** The operator of an "authorization: Bearer …" header, or null. */
export async function operatorOf(db: DB, header: string | string[] | undefined): Promise<CurrentOperator | null> {
  const value = Array.isArray(header) ? header[0] : header;
  const m = value ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(value.trim()) : null;
  if (!m) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.username', 'operators.role'])
    .where('operator_sessions.token_hash', '=', hashToken(m[1]))
    .where('operator_sessions.expires_at', '>', new Date())
    .where('operators.disabled', '=', false)
    .executeTakeFirst();
  return row ?? null;
}

const cache = new WeakMap<FastifyRequest, Promise<CurrentOperator | null>>();

/** The signed-in operator, or 401; with `roles`, 403 for any other role. */
export async function requireOperator(db: DB, req: FastifyRequest, roles?: Role[]): Promise<CurrentOperator> {
  let p = cache.get(req);
  if (!p) cache.set(req, (p = operatorOf(db, req.headers.authorization)));
  const op = await p;
  if (!op) throw new ApiError('请先登录', 401, 401);
  if (roles && !roles.includes(op.role)) throw new ApiError('没有权限', 403, 403);
  return op;
}
