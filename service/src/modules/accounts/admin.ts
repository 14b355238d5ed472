// The operator paths of the app's users: search, one user whole, its sessions, shutting an account, the points
// adjustment and the salesman entry. Admins only (the guard checks the entries' roles).
import { sql } from 'kysely';
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { absolute, publicBase } from '../../http/urls';
import { maskIdCard } from '../realname/idcard';
import { iso, likeText } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { keptTotal, totalKey } from '../../db/totals';
import { endSessions } from './users';

/**
 * Handlers that change something check the user first, then write, then call audit, so a refusal
 * thrown on the way leaves no audit entry. Inside a transaction the same throw also rolls back
 * what was already written. The handlers that only read do not call audit.
 */
export const accountsAdminModule: Module = async (app, { db, config }) => {
  // Most callers await this for the refusal alone and ignore the returned row. It does not look at
  // deleted_at, so a user marked as deleted still passes.
  const exists = async (id: number) => {
    const u = await db.selectFrom('users').select(['id', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!u) throw fail('用户不存在');
    return u;
  };
  // Builds the query without running it; callers add execute(). The expiry condition is the
  // reverse of the one in purgeExpiredSessions, so a row that has expired but still waits for the
  // purge is not listed. The id settles the order of sessions created at the same moment.
  const liveSessions = (userId: number) =>
    db.selectFrom('sessions').select(['id', 'created_at', 'expires_at', 'ip', 'user_agent'])
      .where('user_id', '=', userId).where('expires_at', '>', new Date())
      .orderBy('created_at', 'desc').orderBy('id', 'desc');
  const sessionRow = (s: { id: number; created_at: Date; expires_at: Date; ip: string; user_agent: string }) => ({
    id: s.id, created_at: iso(s.created_at), expires_at: iso(s.expires_at), ip: s.ip, user_agent: s.user_agent,
  });

  route(app, admin.listUsers, async (req) => {
    const q = req.query;
    const mobile = q.mobile.trim();
    // An empty text means no filter and skips the check. Fewer than eleven digits are fine because
    // the match is by prefix: 138 finds the numbers that start with it.
    if (mobile && !/^\d{1,11}$/.test(mobile)) throw fail('手机号只能是数字');
    const box = q.q.trim();
    let base = db.selectFrom('users');
    if (mobile) base = base.where('mobile', 'like', likeText(mobile) + '%');
    if (q.nickname.trim()) base = base.where('nickname', 'ilike', '%' + likeText(q.nickname.trim()) + '%');
    if (q.id !== undefined) base = base.where('id', '=', q.id);
    if (q.disabled !== undefined) base = base.where('disabled', '=', q.disabled === 1);
    if (box) {
      // one search box: a number may be an id or the start of a mobile, anything may be part of a nickname
      base = base.where((eb) => {
        // The box 138 matches a nickname containing 138, the username 138, a mobile starting with
        // 138 and the id 138; a box with letters gets only the first two conditions.
        const any = [eb('nickname', 'ilike', '%' + likeText(box) + '%'), eb('username', '=', box)];
        if (/^\d{1,11}$/.test(box)) any.push(eb('mobile', 'like', box + '%'));
        // Nine digits stay below 2147483647, the largest 32-bit integer; a full mobile number does
        // not, so longer input is never compared with the id.
        if (/^\d{1,9}$/.test(box)) any.push(eb('id', '=', Number(box)));
        return eb.or(any);
      });
    }
    // the page's ids from the index alone, then their rows; the total kept by the database unless searched
    const page = base.select('id').orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit);
    // The disabled filter is left out here because the kept total has a key for it; any other
    // filter needs a real count. That count runs on base, which carries the disabled filter too
    // but no limit, so page 3 at 20 per page skips 40 rows and still reports the full total.
    const searched = !!(mobile || q.nickname.trim() || q.id !== undefined || box);
    // The rows are sorted a second time because IN does not keep the order of its subquery.
    const [rows, total] = await Promise.all([
      db.selectFrom('users').select(['id', 'mobile', 'username', 'nickname', 'realname_status', 'points', 'disabled', 'salesman_switch', 'deleted_at', 'created_at'])
        .where('id', 'in', page).orderBy('id', 'desc').execute(),
      searched
        ? base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n))
        : keptTotal(db, 'users', totalKey([['disabled', q.disabled === undefined ? undefined : q.disabled === 1]])),
    ]);
    return ok({
      list: rows.map((r) => ({ ...r, username: r.username ?? '', deleted_at: iso(r.deleted_at), created_at: iso(r.created_at) })),
      total,
    });
  });

  route(app, admin.getUser, async (req) => {
    const { id } = req.params;
    // The five reads start together, before it is known that the user exists. For an unknown id
    // the lists come back empty, and the aggregate over orders still yields one row of zeros, so
    // executeTakeFirstOrThrow does not throw and the check below gives the refusal.
    const [u, auth, cars, orders, sessions] = await Promise.all([
      db.selectFrom('users')
        .select(['id', 'mobile', 'username', 'nickname', 'avatar', 'realname_status', 'points', 'disabled', 'disabled_at', 'disabled_reason', 'salesman_switch', 'deleted_at', 'invitor_id', 'created_at'])
        .where('id', '=', id).executeTakeFirst(),
      db.selectFrom('realname_auths').select(['id', 'name', 'id_card', 'status', 'reason', 'created_at', 'reviewed_at'])
        .where('user_id', '=', id).executeTakeFirst(),
      db.selectFrom('cars').select(['status', (eb) => eb.fn.countAll<string>().as('n')]).where('user_id', '=', id).groupBy('status').execute(),
      db.selectFrom('orders').select([
        (eb) => eb.fn.countAll<string>().as('total'),
        sql<string>`count(*) filter (where state = 1)`.as('paid'),
      ]).where('user_id', '=', id).executeTakeFirstOrThrow(),
      liveSessions(id).execute(),
    ]);
    if (!u) throw fail('用户不存在');
    const byStatus = new Map(cars.map((c) => [c.status, Number(c.n)]));
    // GROUP BY returns no row for a status without cars, hence the 0. With 3 cars in status 1 and
    // 2 in status 4, on_show is 3, sold is 2, the others are 0 and the total is 5.
    const n = (s: number) => byStatus.get(s) ?? 0;
    return ok({
      ...u,
      username: u.username ?? '',
      avatar: u.avatar ? absolute(publicBase(req, config), u.avatar) : '',
      disabled_at: iso(u.disabled_at),
      deleted_at: iso(u.deleted_at),
      created_at: iso(u.created_at),
      realname: auth
        ? { id: auth.id, name: auth.name, id_number: maskIdCard(auth.id_card), status: auth.status, reason: auth.reason, created_at: iso(auth.created_at), reviewed_at: iso(auth.reviewed_at) }
        : null,
      cars: { total: [...byStatus.values()].reduce((a, b) => a + b, 0), review: n(0), on_show: n(1), rejected: n(2), taken_down: n(3), sold: n(4) },
      orders: { total: Number(orders.total), paid: Number(orders.paid) },
      sessions: sessions.map(sessionRow),
    });
  });

  route(app, admin.userSessions, async (req) => {
    const { id } = req.params;
    await exists(id);
    const list = (await liveSessions(id).execute()).map(sessionRow);
    return ok({ list, total: list.length });
  });

  route(app, admin.endUserSessions, async (req) => {
    const { id } = req.params;
    await exists(id);
    // Without an expiry condition this also removes expired rows not yet purged, so the number can
    // be higher than the session list showed.
    const ended = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
    // Kysely reports the count as a bigint, which JSON cannot serialize.
    const n = Number(ended.numDeletedRows);
    await audit(db, req, operatorOf(req), 'user.sessions.end', `user:${id}`, { sessions: n }, { sessions: 0 });
    return ok({ ended: n }, n ? `已结束${n}个会话` : '没有进行中的会话');
  });

  route(app, admin.endUserSession, async (req) => {
    const { id, sid } = req.params;
    await exists(id);
    // The user_id condition ties the session to the user in the path: the id of somebody else's
    // session deletes nothing and gets the same refusal as one that has already ended.
    const ended = await db.deleteFrom('sessions').where('id', '=', sid).where('user_id', '=', id).executeTakeFirst();
    if (!Number(ended.numDeletedRows)) throw fail('会话不存在或已结束');
    await audit(db, req, operatorOf(req), 'user.sessions.end', `user:${id}`, { session: sid }, undefined);
    return ok({ ended: 1 }, '已结束会话');
  });

  route(app, admin.disableUser, async (req) => {
    const { id } = req.params;
    const reason = req.body.reason.trim();
    // Separates a missing user from one already disabled; the update below finds no row in either
    // case.
    await exists(id);
    const ended = await db.transaction().execute(async (trx) => {
      // Testing the flag in the update itself makes check and change one step. Of two requests at
      // once, the second waits for the row, finds it disabled and is refused, so the first reason
      // and time stay.
      const done = await trx.updateTable('users').set({ disabled: true, disabled_at: new Date(), disabled_reason: reason })
        .where('id', '=', id).where('disabled', '=', false).returning('id').executeTakeFirst();
      if (!done) throw fail('该用户已被禁用');
      // Counted before endSessions runs, for the reply and the audit entry.
      const n = await trx.selectFrom('sessions').select((eb) => eb.fn.countAll<string>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow();
      await endSessions(trx, id);
      return Number(n.n);
    });
    await audit(db, req, operatorOf(req), 'user.disable', `user:${id}`, { disabled: false }, { disabled: true, reason, sessions_ended: ended });
    return ok({ id, disabled: true, sessions_ended: ended }, '已禁用');
  });

  route(app, admin.enableUser, async (req) => {
    const { id } = req.params;
    await exists(id);
    // Clears the time and the reason along with the flag; the condition on disabled refuses a user
    // who is already enabled.
    const done = await db.updateTable('users').set({ disabled: false, disabled_at: null, disabled_reason: '' })
      .where('id', '=', id).where('disabled', '=', true).returning('id').executeTakeFirst();
    if (!done) throw fail('该用户未被禁用');
    await audit(db, req, operatorOf(req), 'user.enable', `user:${id}`, { disabled: true }, { disabled: false });
    return ok({ id, disabled: false }, '已启用');
  });

  route(app, admin.adjustPoints, async (req) => {
    const op = operatorOf(req);
    const { id } = req.params;
    const { amount } = req.body;
    const reason = req.body.reason.trim();
    if (!reason) throw fail('请填写调整原因');
    if (amount === 0) throw fail('调整数量不能为0');
    const r = await db.transaction().execute(async (trx) => {
      // The row lock holds until commit, so two adjustments of one user run one after the other
      // and neither overwrites the other's result.
      const u = await trx.selectFrom('users').select('points').where('id', '=', id).forUpdate().executeTakeFirst();
      if (!u) throw fail('用户不存在');
      // With 100 points, an amount of -30 leaves 70 and -100 leaves 0, which is allowed; -120
      // would give -20 and is refused with the current 100 in the message.
      const points = u.points + amount;
      if (points < 0) throw fail(`积分不足，当前积分${u.points}`);
      await trx.updateTable('users').set({ points }).where('id', '=', id).execute();
      // Written in the same transaction as users.points, so the ledger's balance is the value the
      // user was left with.
      await trx.insertInto('points_ledger').values({ user_id: id, amount, balance: points, reason, remark: '后台调整', operator_id: op.id }).execute();
      return { before: u.points, points };
    });
    await audit(db, req, op, 'user.points', `user:${id}`, { points: r.before }, { points: r.points, amount, reason });
    return ok({ points: r.points }, '已调整');
  });

  route(app, admin.setSalesman, async (req) => {
    const { id } = req.params;
    const value = req.body.salesman_switch;
    // Reads the row itself instead of calling exists, because it needs deleted_at to refuse a
    // deleted account and the old switch value for the audit entry.
    const u = await db.selectFrom('users').select(['salesman_switch', 'deleted_at']).where('id', '=', id).executeTakeFirst();
    if (!u || u.deleted_at) throw fail('用户不存在');
    await db.updateTable('users').set({ salesman_switch: value }).where('id', '=', id).execute();
    await audit(db, req, operatorOf(req), 'user.salesman', `user:${id}`, { salesman_switch: u.salesman_switch }, { salesman_switch: value });
    return ok({ id, salesman_switch: value }, '已保存');
  });
};
