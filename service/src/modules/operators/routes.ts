// The operator API under /admin/api/: operator accounts, sign-in, the audit log and the real-name review.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { OPERATOR_NAME_MSG, OPERATOR_NAME_RE, OPERATOR_PASSWORD_MIN, OPERATOR_ROLE_MSG, OPERATOR_ROLES } from '@haulvia/contract/operators';
import type { Module } from '../index';
import type { Config } from '../../config';
import { ConfigError } from '../../config';
import type { DB } from '../../db/index';
import { fail, ok } from '../../http/envelope';
import { hashToken } from '../../http/auth';
import { DbRateStore, RateLimiter, waitText, type RateLimit } from '../../http/rateLimit';
import { publicBase, absolute } from '../../http/urls';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { isCommonPassword, PASSWORD_COMMON_MSG } from '../accounts/commonPasswords';
import { signedPath } from '../files/private';
import { maskIdCard } from '../realname/idcard';
import { createOperatorSession, OPERATOR_SESSION_S, requireOperator, type CurrentOperator, type Role } from './auth';
import { idParam, iso, likeText, paging } from './common';
import { keptTotal, keptTotalByPrefix, totalKey } from '../../db/totals';

// Failed operator sign-ins slow down the address they come from, never the account: a stranger's tries must not
// keep an operator out. Per address and name, the allowed tries thin out (5 a minute, 10 a quarter hour, 20 in
// six hours); per address over any names, 30 a quarter hour. A sign-in from another address is not touched.
export const OP_LOGIN_FAIL_PAIR: readonly RateLimit[] = [
  { bucket: 'op_login_fail_pair_1m', max: 5, windowMs: 60_000 },
  { bucket: 'op_login_fail_pair_15m', max: 10, windowMs: 15 * 60_000 },
  { bucket: 'op_login_fail_pair_6h', max: 20, windowMs: 6 * 3600_000 },
];
export const OP_LOGIN_FAIL_ADDRESS: RateLimit = { bucket: 'op_login_fail_address', max: 30, windowMs: 15 * 60_000 };

export const OP_PASSWORD_MIN = OPERATOR_PASSWORD_MIN;

/** The refusal text for an operator password, or null when it may be set. */
export function operatorPasswordProblem(password: string): string | null {
  if (password.length < OP_PASSWORD_MIN) return `密码至少${OP_PASSWORD_MIN}位`;
  if (isCommonPassword(password)) return PASSWORD_COMMON_MSG;
  return null;
}

const ROLES: readonly Role[] = OPERATOR_ROLES;

/**
 * Makes sure the operator "admin" exists: with ADMIN_PASSWORD its password is that (set again when it
 * changed); without it a random password is made once, at the first start, and written to the log.
 */
export async function ensureAdmin(db: DB, config: Config, log: FastifyBaseLogger): Promise<void> {
  const admin = await db.selectFrom('operators').select(['id', 'password_hash']).where('username', '=', 'admin').executeTakeFirst();
  if (config.adminPassword) {
    if (!admin) {
      await db
        .insertInto('operators')
        .values({ username: 'admin', password_hash: await hashPassword(config.adminPassword), role: 'admin' })
        .onConflict((oc) => oc.column('username').doNothing())
        .execute();
    } else if (!(await verifyPassword(config.adminPassword, admin.password_hash))) {
      await db
        .updateTable('operators')
        .set({ password_hash: await hashPassword(config.adminPassword), role: 'admin', disabled: false, updated_at: new Date() })
        .where('id', '=', admin.id)
        .execute();
      // sessions signed in with the old password end
      await db.deleteFrom('operator_sessions').where('operator_id', '=', admin.id).execute();
    }
    return;
  }
  if (admin) return;
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (any) return;
  if (config.production)
    throw new ConfigError('ADMIN_PASSWORD is not set: with NODE_ENV=production the first start needs it, the password of the operator "admin" (8 to 128 characters)');
  const password = crypto.randomBytes(12).toString('base64url');
  const made = await db
    .insertInto('operators')
    .values({ username: 'admin', password_hash: await hashPassword(password), role: 'admin' })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  // another instance may have made it at the same moment; then its log has the password
  if (made) log.warn(`operator admin password: ${password} (shown once; set ADMIN_PASSWORD to choose it)`);
}

export async function audit(
  db: DB,
  req: FastifyRequest,
  op: Pick<CurrentOperator, 'id' | 'username'>,
  action: string,
  target: string,
  before?: unknown,
  after?: unknown,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: op.id,
      operator_name: op.username,
      action,
      target,
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
      ip: req.ip,
    })
    .execute();
}

const str = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const;

export const operatorsModule: Module = async (app, { db, config }) => {
  await ensureAdmin(db, config, app.log);
  const limiter = new RateLimiter(new DbRateStore(db));

  app.post(
    '/admin/api/login',
    { schema: { body: { type: 'object', properties: { username: str(64), password: str(128) } } } },
    async (req) => {
      const { username: raw, password } = req.body as { username: string; password: string };
      const username = raw.trim();
      if (!username) throw fail('请输入用户名');
      if (!password) throw fail('请输入密码');
      // each try holds its places as a failure until the password is weighed, so tries sent at once cannot all pass
      const pairKey = `${req.ip}|${username.toLowerCase()}`;
      const pair = OP_LOGIN_FAIL_PAIR.map((limit) => [limit, pairKey] as const);
      const tries = await limiter.consumeAll([[OP_LOGIN_FAIL_ADDRESS, req.ip], ...pair]);
      if (!tries.allowed) throw fail(`登录失败次数过多，请${waitText(tries.retryAfterMs)}后再试`);
      const op = await db
        .selectFrom('operators')
        .select(['id', 'username', 'role', 'password_hash', 'disabled'])
        .where('username', '=', username)
        .executeTakeFirst();
      let matches = false;
      try {
        matches = await verifyPassword(password, op?.password_hash);
      } catch (err) {
        await limiter.releaseAll([[OP_LOGIN_FAIL_ADDRESS, req.ip], ...pair]);
        throw err;
      }
      if (!op || !matches || op.disabled) throw fail('用户名或密码错误');
      for (const [limit, key] of pair) await limiter.reset(limit, key);
      await limiter.release(OP_LOGIN_FAIL_ADDRESS, req.ip);
      const token = await createOperatorSession(db, op.id);
      await audit(db, req, op, 'login', `operator:${op.id}`);
      return ok({ token, expires_in: OPERATOR_SESSION_S, username: op.username, role: op.role }, '登录成功');
    },
  );

  app.post('/admin/api/logout', async (req) => {
    const op = await requireOperator(db, req);
    const token = /^Bearer (.+)$/.exec(String(req.headers.authorization).trim())![1];
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
    await audit(db, req, op, 'logout', `operator:${op.id}`);
    return ok(null, '已退出登录');
  });

  app.get('/admin/api/me', async (req) => {
    const op = await requireOperator(db, req);
    return ok({ username: op.username, role: op.role });
  });

  // the console's first page: what waits for a decision, and the day so far (China time)
  app.get('/admin/api/overview', async (req) => {
    await requireOperator(db, req, ['admin', 'reviewer']);
    const dayStart = new Date(Math.floor((Date.now() + 8 * 3600_000) / 86400_000) * 86400_000 - 8 * 3600_000);
    const count = async (q: Promise<{ n: string | number | bigint } | undefined>) => Number((await q)?.n ?? 0);
    const [cars_under_review, realname_under_review, cars_on_show, users, users_today, orders_paid_today] = await Promise.all([
      count(db.selectFrom('cars').select((eb) => eb.fn.countAll<string>().as('n')).where('status', '=', 0).executeTakeFirst()),
      count(db.selectFrom('realname_auths').select((eb) => eb.fn.countAll<string>().as('n')).where('status', '=', 0).executeTakeFirst()),
      // the feed's kept total of every listing on show
      count(db.selectFrom('feed_totals').select((eb) => eb.fn.coalesce(eb.fn.sum<string>('n'), eb.lit(0)).as('n'))
        .where('region', '=', 0).where('category1_id', '=', 0).where('category2_id', '=', 0).executeTakeFirst()),
      // a deleted account keeps its row without the person: not a user any more
      count(db.selectFrom('users').select((eb) => eb.fn.countAll<string>().as('n')).where('deleted_at', 'is', null).executeTakeFirst()),
      count(db.selectFrom('users').select((eb) => eb.fn.countAll<string>().as('n')).where('created_at', '>=', dayStart).where('deleted_at', 'is', null).executeTakeFirst()),
      count(db.selectFrom('orders').select((eb) => eb.fn.countAll<string>().as('n')).where('state', '=', 1).where('paid_at', '>=', dayStart).executeTakeFirst()),
    ]);
    return ok({ cars_under_review, realname_under_review, cars_on_show, users, users_today, orders_paid_today });
  });

  app.get('/admin/api/operators', { schema: { querystring: { type: 'object', properties: paging } } }, async (req) => {
    await requireOperator(db, req, ['admin']);
    const { page, limit } = req.query as { page: number; limit: number };
    const [rows, total] = await Promise.all([
      db.selectFrom('operators').select(['id', 'username', 'role', 'disabled', 'created_at'])
        .orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
      db.selectFrom('operators').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({ list: rows.map((r) => ({ ...r, created_at: iso(r.created_at) })), total: Number(total.n) });
  });

  app.post(
    '/admin/api/operators',
    { schema: { body: { type: 'object', properties: { username: str(64), password: str(128), role: str(16) } } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const b = req.body as { username: string; password: string; role: string };
      const username = b.username.trim();
      if (!OPERATOR_NAME_RE.test(username)) throw fail(OPERATOR_NAME_MSG);
      const weak = operatorPasswordProblem(b.password);
      if (weak) throw fail(weak);
      if (!ROLES.includes(b.role as Role)) throw fail(OPERATOR_ROLE_MSG);
      const made = await db
        .insertInto('operators')
        .values({ username, password_hash: await hashPassword(b.password), role: b.role as Role })
        .onConflict((oc) => oc.column('username').doNothing())
        .returning(['id', 'username', 'role'])
        .executeTakeFirst();
      if (!made) throw fail('用户名已存在');
      await audit(db, req, op, 'operator.create', `operator:${made.id}`, undefined, { username, role: made.role });
      return ok({ id: made.id, username: made.username, role: made.role }, '已创建');
    },
  );

  /** Another operator, for a change one may not make to oneself. */
  async function otherOperator(req: FastifyRequest, selfMsg: string) {
    const op = await requireOperator(db, req, ['admin']);
    const { id } = req.params as { id: number };
    if (id === op.id) throw fail(selfMsg);
    const target = await db.selectFrom('operators').select(['id', 'username', 'role', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!target) throw fail('管理员账号不存在');
    return { op, target };
  }

  for (const [path, disabled] of [['disable', true], ['enable', false]] as const) {
    app.post(`/admin/api/operators/:id/${path}`, { schema: { params: idParam } }, async (req) => {
      const { op, target } = await otherOperator(req, '不能禁用或启用自己的账号');
      if (target.disabled === disabled) throw fail(disabled ? '该账号已被禁用' : '该账号未被禁用');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ disabled, updated_at: new Date() }).where('id', '=', target.id).execute();
        if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', target.id).execute();
      });
      await audit(db, req, op, `operator.${path}`, `operator:${target.id}`, { disabled: !disabled }, { disabled });
      return ok({ id: target.id, disabled }, disabled ? '已禁用' : '已启用');
    });
  }

  app.put(
    '/admin/api/operators/:id',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: { role: str(16) }, required: ['role'] } } },
    async (req) => {
      const { op, target } = await otherOperator(req, '不能修改自己的角色');
      const role = (req.body as { role: string }).role as Role;
      if (!ROLES.includes(role)) throw fail(OPERATOR_ROLE_MSG);
      if (role === target.role) throw fail('角色没有变化');
      await db.updateTable('operators').set({ role, updated_at: new Date() }).where('id', '=', target.id).execute();
      await audit(db, req, op, 'operator.role', `operator:${target.id}`, { role: target.role }, { role });
      return ok({ id: target.id, username: target.username, role }, '已保存');
    },
  );

  // the operator signs in again with the new password: its sessions end (one's own but the one in use)
  app.post(
    '/admin/api/operators/:id/password',
    { schema: { params: idParam, body: { type: 'object', properties: { password: str(128) } } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const { id } = req.params as { id: number };
      const { password } = req.body as { password: string };
      const weak = operatorPasswordProblem(password);
      if (weak) throw fail(weak);
      const target = await db.selectFrom('operators').select(['id', 'username']).where('id', '=', id).executeTakeFirst();
      if (!target) throw fail('管理员账号不存在');
      const password_hash = await hashPassword(password);
      const current = hashToken(/^Bearer (.+)$/.exec(String(req.headers.authorization).trim())![1]);
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash, updated_at: new Date() }).where('id', '=', id).execute();
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).where('token_hash', '!=', current).execute();
      });
      await audit(db, req, op, 'operator.password', `operator:${id}`);
      return ok({ id }, '密码已重置');
    },
  );

  app.get(
    '/admin/api/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging, action: str(64), target: str(64), operator: str(64),
            operator_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
            from: { type: 'string', format: 'date-time' }, to: { type: 'string', format: 'date-time' },
          },
        },
      },
    },
    async (req) => {
      await requireOperator(db, req, ['admin']);
      const q = req.query as { page: number; limit: number; action: string; target: string; operator: string; operator_id?: number; from?: string; to?: string };
      let base = db.selectFrom('audit_log');
      // "user." is every user action; anything else names one action
      if (q.action.endsWith('.')) base = base.where('action', 'like', likeText(q.action) + '%');
      else if (q.action) base = base.where('action', '=', q.action);
      if (q.target) base = base.where('target', '=', q.target);
      if (q.operator) base = base.where('operator_name', '=', q.operator);
      if (q.operator_id !== undefined) base = base.where('operator_id', '=', q.operator_id);
      if (q.from) base = base.where('created_at', '>=', new Date(q.from));
      if (q.to) base = base.where('created_at', '<', new Date(q.to));
      const [rows, total] = await Promise.all([
        base.select(['id', 'operator_id', 'operator_name', 'action', 'target', 'before', 'after', 'ip', 'created_at'])
          .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
        // by action alone the database keeps the total; any other filter counts its rows
        q.target || q.operator || q.operator_id !== undefined || q.from || q.to
          ? base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
          : q.action.endsWith('.')
            ? keptTotalByPrefix(db, 'audit_log', totalKey([['action', q.action]]))
            : keptTotal(db, 'audit_log', totalKey([['action', q.action || undefined]])),
      ]);
      return ok({
        list: rows.map((r) => ({
          id: Number(r.id),
          operator_id: r.operator_id,
          operator: r.operator_name,
          action: r.action,
          target: r.target,
          before: r.before ?? null,
          after: r.after ?? null,
          ip: r.ip,
          created_at: iso(r.created_at),
        })),
        total,
      });
    },
  );

  app.get(
    '/admin/api/realname',
    { schema: { querystring: { type: 'object', properties: { ...paging, status: { type: 'integer', enum: [0, 1, 2] } } } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin', 'reviewer']);
      const q = req.query as { page: number; limit: number; status?: number };
      let base = db.selectFrom('realname_auths as r').innerJoin('users as u', 'u.id', 'r.user_id');
      if (q.status !== undefined) base = base.where('r.status', '=', q.status);
      const [rows, total] = await Promise.all([
        base
          .select(['r.id', 'r.user_id', 'u.mobile', 'r.name', 'r.id_card', 'r.id_front_image', 'r.id_back_image', 'r.status', 'r.reason', 'r.created_at', 'r.updated_at', 'r.reviewed_at'])
          .orderBy('r.updated_at', 'desc').orderBy('r.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
        keptTotal(db, 'realname_auths', totalKey([['status', q.status]])),
      ]);
      const base_ = publicBase(req, config);
      const viewer = `o${op.id}` as const;
      const list = await Promise.all(
        rows.map(async (r) => ({
          id: r.id,
          user_id: r.user_id,
          mobile: r.mobile,
          name: r.name,
          id_number: maskIdCard(r.id_card),
          front_url: absolute(base_, await signedPath(db, r.id_front_image, viewer)),
          back_url: absolute(base_, await signedPath(db, r.id_back_image, viewer)),
          status: r.status,
          reason: r.reason,
          created_at: iso(r.created_at),
          reviewed_at: iso(r.reviewed_at),
        })),
      );
      return ok({ list, total });
    },
  );

  /** Decides a record under review; a record decided already (or missing) is refused and left as it is. */
  async function decide(req: FastifyRequest, op: CurrentOperator, id: number, status: 1 | 2, reason: string) {
    const done = await db
      .updateTable('realname_auths')
      .set({ status, reason, reviewed_at: new Date(), reviewed_by: op.id, updated_at: new Date() })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['id', 'user_id'])
      .executeTakeFirst();
    if (!done) {
      const exists = await db.selectFrom('realname_auths').select('status').where('id', '=', id).executeTakeFirst();
      throw fail(exists ? '该申请已审核，不能重复处理' : '认证记录不存在');
    }
    await audit(db, req, op, status === 1 ? 'realname.approve' : 'realname.reject', `realname:${id}`, { status: 0 }, status === 1 ? { status } : { status, reason });
    return ok({ id, status, reason }, status === 1 ? '已通过' : '已驳回');
  }

  app.post('/admin/api/realname/:id/approve', { schema: { params: idParam } }, async (req) => {
    const op = await requireOperator(db, req, ['admin', 'reviewer']);
    return decide(req, op, (req.params as { id: number }).id, 1, '');
  });

  app.post(
    '/admin/api/realname/:id/reject',
    { schema: { params: idParam, body: { type: 'object', properties: { reason: str(200) } } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin', 'reviewer']);
      const reason = (req.body as { reason: string }).reason.trim();
      if (!reason) throw fail('请填写驳回原因');
      return decide(req, op, (req.params as { id: number }).id, 2, reason);
    },
  );

};
