// The floor under every operator path: a live operator session before anything else is read (body, query), and
// the admin role unless the path is one a reviewer works with. Each path still checks its own roles.
import type { Module } from '../index';
import { requireOperator } from './auth';

const OPEN = new Set(['POST /admin/api/login']);

/** What a reviewer may call: its own session and the review queues with their decisions. */
export const REVIEWER_PATHS = new Set([
  'GET /admin/api/me',
  'POST /admin/api/logout',
  'GET /admin/api/overview',
  'GET /admin/api/realname',
  'POST /admin/api/realname/:id/approve',
  'POST /admin/api/realname/:id/reject',
  'GET /admin/api/cars',
  'GET /admin/api/cars/:id',
  'POST /admin/api/cars/:id/approve',
  'POST /admin/api/cars/:id/reject',
  'POST /admin/api/cars/:id/takedown',
  'GET /admin/api/ads',
  'GET /admin/api/ads/:id',
  'POST /admin/api/ads/:id/approve',
  'POST /admin/api/ads/:id/reject',
]);

export const operatorGuardModule: Module = async (app, { db }) => {
  app.addHook('onRequest', async (req) => {
    const url = req.routeOptions.url;
    // unknown addresses go on to the not-found answer
    if (!url?.startsWith('/admin/api/')) return;
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const key = `${method} ${url}`;
    if (OPEN.has(key)) return;
    await requireOperator(db, req, REVIEWER_PATHS.has(key) ? ['admin', 'reviewer'] : ['admin']);
  });
};
// its hook is the whole service's, not a plugin's of its own
(operatorGuardModule as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
