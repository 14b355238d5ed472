// The one gate of the operator paths. Each route declares who may call it in its config: `roles`, or `open` for
// signing in (routes registered from their contract entry get it from there; see http/route.ts). Before anything
// else is read (body, query) the request needs a live operator session of one of those roles. A route that
// declares nothing is refused to every operator: a forgotten declaration locks a path, it never opens one.
import type { Module } from '../index';
import { requireOperator, type CurrentOperator, type Role } from './auth';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** operator paths: the roles that may call it */
    roles?: readonly Role[];
    /** operator paths: callable without a session (signing in) */
    open?: boolean;
  }
  interface FastifyRequest {
    /** the operator of an operator path, set by the guard before the handler runs */
    operator: CurrentOperator | null;
  }
}

export const OPERATOR_PREFIX = '/admin/api/';

export const operatorGuardModule: Module = async (app, { db }) => {
  app.decorateRequest('operator', null);

  app.addHook('onRequest', async (req) => {
    const url = req.routeOptions.url;
    // unknown addresses go on to the not-found answer
    if (!url?.startsWith(OPERATOR_PREFIX)) return;
    const { roles, open } = req.routeOptions.config;
    if (open) return;
    req.operator = await requireOperator(db, req, roles ? [...roles] : []);
  });
};
// its hooks are the whole service's, not a plugin's of its own
(operatorGuardModule as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

/** The operator the guard let in; only operator paths that are not open have one. */
export function operatorOf(req: { operator: CurrentOperator | null }): CurrentOperator {
  if (!req.operator) throw new Error('operator path without an operator');
  return req.operator;
}
