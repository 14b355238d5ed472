// The operator API under /admin/api/: operator accounts, sign-in and the audit log.
import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { OPERATOR_NAME_MSG, OPERATOR_NAME_RE, OPERATOR_PASSWORD_MIN, OPERATOR_ROLE_MSG, OPERATOR_ROLES } from '@haulvia/contract/operators';
import type { Module } from '../index';
import type { Config } from '../../config';
import { ConfigError } from '../../config';
import type { DB } from '../../db/index';
import { admin as ops } from '@haulvia/contract';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { hashToken } from '../../http/auth';
import { DbRateStore, RateLimiter, waitText, type RateLimit } from '../../http/rateLimit';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { isCommonPassword, PASSWORD_COMMON_MSG } from '../accounts/commonPasswords';
import { createOperatorSession, OPERATOR_SESSION_S, type CurrentOperator, type Role } from './auth';
import { iso, likeText } from './common';
import { operatorOf } from './guard';
import { keptTotal, keptTotalByPrefix, totalKey } from '../../db/totals';

// Failed operator sign-ins slow down the address they come from, never the account: a stranger's tries must not
// keep an operator out. Per address and name, the allowed tries thin out (5 a minute, 10 a quarter hour, 20 in
// six hours); per address over any names, 30 a quarter hour. A sign-in from another address is not touched.
export const OP_LOGIN_FAIL_PAIR: readonly RateLimit[] = [
  { bucket: 'op_login_fail_pair_1m', max: 5, windowMs: 60_000 },
  { bucket: 'op_login_fail_pair_15m', max: 10, windowMs: 15 * 60_000 },
  { bucket: 'op_login_fail_pair_6h', max: 20, windowMs: 6 * 3600_000 },
];
/**
 * Counted by req.ip across whatever names are tried. Three names that each use up their 10
 * failures from one address reach this limit of 30 too.
 */
export const OP_LOGIN_FAIL_ADDRESS: RateLimit = { bucket: 'op_login_fail_address', max: 30, windowMs: 15 * 60_000 };

export const OP_PASSWORD_MIN = OPERATOR_PASSWORD_MIN;

/** The refusal text for an operator password, or null when it may be set. */
export function operatorPasswordProblem(password: string): string | null {
  if (password.length < OP_PASSWORD_MIN) return `密码至少${OP_PASSWORD_MIN}位`;
  if (isCommonPassword(password)) return PASSWORD_COMMON_MSG;
  return null;
}

const ROLES: readonly Role[] = OPERATOR_ROLES;

/** A role as given, or the refusal that names the two there are. */
function roleOf(value: string): Role {
  if (!ROLES.includes(value as Role)) throw fail(OPERATOR_ROLE_MSG);
  return value as Role;
}

/**
 * Makes sure the operator "admin" exists: with ADMIN_PASSWORD its password is that (set again when it
 * changed); without it a random password is made once, at the first start, and written to the log.
 */
export async function ensureAdmin(db: DB, config: Config, log: FastifyBaseLogger): Promise<void> {
  const admin = await db.selectFrom('operators').select(['id', 'password_hash']).where('username', '=', 'admin').executeTakeFirst();
  // The configured password wins over one set through the password route: if the two differ at the
  // next start, the stored hash is replaced. The comparison goes through verifyPassword, so an
  // unchanged password writes nothing and a plain restart keeps the operator signed in.
  if (config.adminPassword) {
    if (!admin) {
      // Two instances may both have found no row above. The conflict clause lets the later insert
      // pass quietly instead of stopping that instance's start.
      await db
        .insertInto('operators')
        .values({ username: 'admin', password_hash: await hashPassword(config.adminPassword), role: 'admin' })
        .onConflict((oc) => oc.column('username').doNothing())
        .execute();
    } else if (!(await verifyPassword(config.adminPassword, admin.password_hash))) {
      // A changed password also restores the admin role and lifts a disabling, which makes it a
      // way back in for a locked-out installation. When the password still matches, this branch is
      // not reached and role and disabled stay as they are.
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
  // From here on no password is configured. An existing admin keeps its hash, and a table that has
  // other operators but no "admin" is left alone as well, so a random password is made just for an
  // empty table.
  if (admin) return;
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst();
  if (any) return;
  // In production a generated password would end up in the log, so the start stops here instead.
  // This is reached only with no operator in the table; later starts work without the setting.
  if (config.production)
    throw new ConfigError('ADMIN_PASSWORD is not set: with NODE_ENV=production the first start needs it, the password of the operator "admin" (8 to 128 characters)');
  // 12 random bytes give 16 base64url characters (12 * 8 / 6) with no padding, so the password can
  // be copied from the log as one word.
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

/**
 * Writes one audit row. Callers run it after their change has gone through, so a refused request
 * leaves no entry. An undefined before or after becomes SQL null, while any other value, even
 * null, is stored as JSON text. The operator's name is stored beside the id, so the log can be
 * read and filtered by name without a join.
 */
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

export const operatorsModule: Module = async (app, { db, config }) => {
  await ensureAdmin(db, config, app.log);
  const limiter = new RateLimiter(new DbRateStore(db));

  route(app, ops.login, async (req) => {
    const { username: raw, password } = req.body;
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
  });

  /** The session token the guard let in. */
  const sessionToken = (req: FastifyRequest) => /^Bearer (.+)$/.exec(String(req.headers.authorization).trim())![1];

  route(app, ops.logout, async (req) => {
    const op = operatorOf(req);
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(sessionToken(req))).execute();
    await audit(db, req, op, 'logout', `operator:${op.id}`);
    return ok(null, '已退出登录');
  });

  route(app, ops.me, async (req) => {
    const op = operatorOf(req);
    return ok({ username: op.username, role: op.role });
  });

  // the console's first page: what waits for a decision, and the day so far (China time)
  route(app, ops.overview, async () => {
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

  route(app, ops.listOperators, async (req) => {
    const { page, limit } = req.query;
    const [rows, total] = await Promise.all([
      db.selectFrom('operators').select(['id', 'username', 'role', 'disabled', 'created_at'])
        .orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
      db.selectFrom('operators').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({ list: rows.map((r) => ({ ...r, created_at: iso(r.created_at) })), total: Number(total.n) });
  });

  route(app, ops.createOperator, async (req) => {
    const op = operatorOf(req);
    const b = req.body;
    const username = b.username.trim();
    if (!OPERATOR_NAME_RE.test(username)) throw fail(OPERATOR_NAME_MSG);
    const weak = operatorPasswordProblem(b.password);
    if (weak) throw fail(weak);
    const role = roleOf(b.role);
    const made = await db
      .insertInto('operators')
      .values({ username, password_hash: await hashPassword(b.password), role })
      .onConflict((oc) => oc.column('username').doNothing())
      .returning(['id', 'username', 'role'])
      .executeTakeFirst();
    if (!made) throw fail('用户名已存在');
    await audit(db, req, op, 'operator.create', `operator:${made.id}`, undefined, { username, role: made.role });
    return ok({ id: made.id, username: made.username, role: made.role }, '已创建');
  });

  /** Another operator, for a change one may not make to oneself. */
  async function otherOperator(op: CurrentOperator, id: number, selfMsg: string) {
    if (id === op.id) throw fail(selfMsg);
    const target = await db.selectFrom('operators').select(['id', 'username', 'role', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!target) throw fail('管理员账号不存在');
    return target;
  }

  for (const [entry, path, disabled] of [[ops.disableOperator, 'disable', true], [ops.enableOperator, 'enable', false]] as const) {
    route(app, entry, async (req) => {
      const op = operatorOf(req);
      const target = await otherOperator(op, req.params.id, '不能禁用或启用自己的账号');
      if (target.disabled === disabled) throw fail(disabled ? '该账号已被禁用' : '该账号未被禁用');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ disabled, updated_at: new Date() }).where('id', '=', target.id).execute();
        if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', target.id).execute();
      });
      await audit(db, req, op, `operator.${path}`, `operator:${target.id}`, { disabled: !disabled }, { disabled });
      return ok({ id: target.id, disabled }, disabled ? '已禁用' : '已启用');
    });
  }

  route(app, ops.setOperatorRole, async (req) => {
    const op = operatorOf(req);
    const target = await otherOperator(op, req.params.id, '不能修改自己的角色');
    const role = roleOf(req.body.role);
    if (role === target.role) throw fail('角色没有变化');
    await db.updateTable('operators').set({ role, updated_at: new Date() }).where('id', '=', target.id).execute();
    await audit(db, req, op, 'operator.role', `operator:${target.id}`, { role: target.role }, { role });
    return ok({ id: target.id, username: target.username, role }, '已保存');
  });

  // the operator signs in again with the new password: its sessions end (one's own but the one in use)
  route(app, ops.resetOperatorPassword, async (req) => {
    const op = operatorOf(req);
    const { id } = req.params;
    const { password } = req.body;
    const weak = operatorPasswordProblem(password);
    if (weak) throw fail(weak);
    const target = await db.selectFrom('operators').select(['id', 'username']).where('id', '=', id).executeTakeFirst();
    if (!target) throw fail('管理员账号不存在');
    const password_hash = await hashPassword(password);
    const current = hashToken(sessionToken(req));
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ password_hash, updated_at: new Date() }).where('id', '=', id).execute();
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).where('token_hash', '!=', current).execute();
    });
    await audit(db, req, op, 'operator.password', `operator:${id}`);
    return ok({ id }, '密码已重置');
  });

  route(app, ops.audit, async (req) => {
    const q = req.query;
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
  });

};
