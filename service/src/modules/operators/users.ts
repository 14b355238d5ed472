// The operator API of the app's users: search, one user whole, its sessions, and shutting an account.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { absolute, publicBase } from '../../http/urls';
import { endSessions } from '../accounts/users';
import { maskIdCard } from '../realname/idcard';
import { requireOperator } from './auth';
import { idParam, iso, likeText, paging } from './common';
import { audit } from './routes';
import { keptTotal, totalKey } from '../../db/totals';

/**
 * Serves operator routes that search users, show one user with related records, end sessions, and
 * disable or enable an account. Each handler passes requireOperator with the admins list before it
 * touches data. Lookups run their queries side by side and shape the rows for the reply; changes
 * first check that the user exists, then write, then record an audit entry. The helpers inside the
 * module share its db handle, so session lists and existence checks follow one rule across routes.
 */
const admins = ['admin'] as const;
const sessionParam = {
  type: 'object',
  properties: { id: idParam.properties.id, sid: idParam.properties.id },
  required: ['id', 'sid'],
} as const;

/**
 * The text filters default to an empty string, so the handler can trim them without a null check.
 * id and disabled have no default on purpose: undefined means "do not filter", which differs from
 * disabled = 0.
 */
const userQuery = {
  type: 'object',
  properties: {
    ...paging,
    mobile: { type: 'string', maxLength: 20, default: '' },
    nickname: { type: 'string', maxLength: 50, default: '' },
    id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    q: { type: 'string', maxLength: 50, default: '' },
    disabled: { type: 'integer', enum: [0, 1] },
  },
} as const;

export const operatorUsersModule: Module = async (app, { db, config }) => {
  // Throws the not-found refusal for an unknown id, so the routes that call it can go on as if the
  // user is there. It is a separate read, not a lock: a later write still has to state its own
  // conditions.
  const exists = async (id: number) => {
    const u = await db.selectFrom('users').select(['id', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!u) throw fail('用户不存在');
    return u;
  };
  // Returns an unexecuted query, which callers run themselves, alone or inside a Promise.all. A
  // session counts as live while expires_at is later than the moment the query is built; id breaks
  // ties between sessions created at the same time.
  const liveSessions = (userId: number) =>
    db.selectFrom('sessions').select(['id', 'created_at', 'expires_at', 'ip', 'user_agent'])
      .where('user_id', '=', userId).where('expires_at', '>', new Date())
      .orderBy('created_at', 'desc').orderBy('id', 'desc');
  const sessionRow = (s: { id: number; created_at: Date; expires_at: Date; ip: string; user_agent: string }) => ({
    id: s.id, created_at: iso(s.created_at), expires_at: iso(s.expires_at), ip: s.ip, user_agent: s.user_agent,
  });

  app.get('/admin/api/users', { schema: { querystring: userQuery } }, async (req) => {
    await requireOperator(db, req, [...admins]);
    const q = req.query as { page: number; limit: number; mobile: string; nickname: string; id?: number; q: string; disabled?: number };
    const mobile = q.mobile.trim();
    // Checked after trimming: blank input means no filter, while letters or more than 11 digits
    // are refused instead of quietly matching nothing.
    if (mobile && !/^\d{1,11}$/.test(mobile)) throw fail('手机号只能是数字');
    const box = q.q.trim();
    let base = db.selectFrom('users');
    // Anchored at the start, so 138 finds 13800000000 but not 00138. The nickname filter below
    // matches anywhere and ignores case. Filters add up with AND.
    if (mobile) base = base.where('mobile', 'like', likeText(mobile) + '%');
    if (q.nickname.trim()) base = base.where('nickname', 'ilike', '%' + likeText(q.nickname.trim()) + '%');
    if (q.id !== undefined) base = base.where('id', '=', q.id);
    if (q.disabled !== undefined) base = base.where('disabled', '=', q.disabled === 1);
    if (box) {
      // one search box: a number may be an id or the start of a mobile, anything may be part of a nickname
      base = base.where((eb) => {
        // The username has to equal the whole box text, while the nickname may merely contain it.
        // The alternatives are joined with OR, then ANDed with the filters set above.
        const any = [eb('nickname', 'ilike', '%' + likeText(box) + '%'), eb('username', '=', box)];
        // The digits-only test leaves no LIKE wildcard in the text, so it needs no likeText here.
        if (/^\d{1,11}$/.test(box)) any.push(eb('mobile', 'like', box + '%'));
        // Nine digits at most keeps the number at 999999999 or below, within the id range
        // userQuery accepts. A box of 1380 therefore tries nickname, username, mobile prefix and
        // id; an 11-digit one skips the id.
        if (/^\d{1,9}$/.test(box)) any.push(eb('id', '=', Number(box)));
        return eb.or(any);
      });
    }
    // the page's ids from the index alone, then their rows; the total kept by the database unless searched
    const page = base.select('id').orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit);
    // disabled is left out because the kept total is keyed by it, so filtering on that flag alone
    // needs no count. Every filter applied to base other than disabled must appear here, or the
    // total would ignore it.
    const searched = !!(mobile || q.nickname.trim() || q.id !== undefined || box);
    // The outer query sorts again because an IN subquery gives no order to the rows it selects.
    // Counts are typed as strings and turned into numbers before the reply.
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

  app.get('/admin/api/users/:id', { schema: { params: idParam } }, async (req) => {
    await requireOperator(db, req, [...admins]);
    const { id } = req.params as { id: number };
    // The five reads run together before it is known whether the user exists; for an unknown id
    // the others come back empty and the check below refuses. The orders aggregate has no GROUP
    // BY, so it yields one row of zeros for a user without orders and OrThrow does not fire.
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
    // Statuses without cars have no group, hence the fallback to 0. With groups 1 → 3 and 4 → 2
    // the reply says on_show 3, sold 2, the rest 0 and total 5. The total sums every group,
    // including a status not named below.
    const byStatus = new Map(cars.map((c) => [c.status, Number(c.n)]));
    const n = (s: number) => byStatus.get(s) ?? 0;
    // The spread comes first so that the converted fields after it win. The card number goes out
    // only through maskIdCard, and realname is null when the user has no such record.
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

  app.get('/admin/api/users/:id/sessions', { schema: { params: idParam } }, async (req) => {
    await requireOperator(db, req, [...admins]);
    const { id } = req.params as { id: number };
    // Without this an unknown id would look like a user who has no live sessions.
    await exists(id);
    const list = (await liveSessions(id).execute()).map(sessionRow);
    return ok({ list, total: list.length });
  });

  // Does its own operator check, so a route calling it needs none. Ending sessions when there are
  // none is not an error: it is audited with 0 and answered with a different message.
  async function endAll(req: FastifyRequest, id: number) {
    const op = await requireOperator(db, req, [...admins]);
    await exists(id);
    const ended = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
    const n = Number(ended.numDeletedRows);
    await audit(db, req, op, 'user.sessions.end', `user:${id}`, { sessions: n }, { sessions: 0 });
    return ok({ ended: n }, n ? `已结束${n}个会话` : '没有进行中的会话');
  }
  app.post('/admin/api/users/:id/sessions/end', { schema: { params: idParam } }, async (req) =>
    endAll(req, (req.params as { id: number }).id),
  );

  app.post('/admin/api/users/:id/sessions/:sid/end', { schema: { params: sessionParam } }, async (req) => {
    const op = await requireOperator(db, req, [...admins]);
    const { id, sid } = req.params as { id: number; sid: number };
    await exists(id);
    // Matching both ids keeps the path honest: a session id belonging to another user deletes
    // nothing and is refused below, the same as one already gone.
    const ended = await db.deleteFrom('sessions').where('id', '=', sid).where('user_id', '=', id).executeTakeFirst();
    if (!Number(ended.numDeletedRows)) throw fail('会话不存在或已结束');
    await audit(db, req, op, 'user.sessions.end', `user:${id}`, { session: sid }, undefined);
    return ok({ ended: 1 }, '已结束会话');
  });

  app.post(
    '/admin/api/users/:id/disable',
    { schema: { params: idParam, body: { type: 'object', properties: { reason: { type: 'string', maxLength: 200, default: '' } } } } },
    async (req) => {
      const op = await requireOperator(db, req, [...admins]);
      const { id } = req.params as { id: number };
      const reason = (req.body as { reason: string }).reason.trim();
      await exists(id);
      // Flag and sessions change together: a throw inside the callback rolls back both, so an
      // account is not left disabled with its sessions half ended.
      const ended = await db.transaction().execute(async (trx) => {
        // The disabled = false condition makes the update itself the test. Of two simultaneous
        // requests one gets the row back; the other gets nothing, is refused, and writes no audit
        // entry.
        const done = await trx.updateTable('users').set({ disabled: true, disabled_at: new Date(), disabled_reason: reason })
          .where('id', '=', id).where('disabled', '=', false).returning('id').executeTakeFirst();
        if (!done) throw fail('该用户已被禁用');
        // Counted before endSessions runs, since the number is needed for the audit entry and the
        // reply.
        const n = await trx.selectFrom('sessions').select((eb) => eb.fn.countAll<string>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow();
        await endSessions(trx, id);
        return Number(n.n);
      });
      await audit(db, req, op, 'user.disable', `user:${id}`, { disabled: false }, { disabled: true, reason, sessions_ended: ended });
      return ok({ id, disabled: true, sessions_ended: ended }, '已禁用');
    },
  );

  app.post('/admin/api/users/:id/enable', { schema: { params: idParam } }, async (req) => {
    const op = await requireOperator(db, req, [...admins]);
    const { id } = req.params as { id: number };
    await exists(id);
    // Mirrors the disable route: only a disabled user matches, and the time and reason are cleared
    // with the flag. Sessions are not touched here.
    const done = await db.updateTable('users').set({ disabled: false, disabled_at: null, disabled_reason: '' })
      .where('id', '=', id).where('disabled', '=', true).returning('id').executeTakeFirst();
    if (!done) throw fail('该用户未被禁用');
    await audit(db, req, op, 'user.enable', `user:${id}`, { disabled: true }, { disabled: false });
    return ok({ id, disabled: false }, '已启用');
  });
};
