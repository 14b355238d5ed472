// The operator path of a user's points adjustment; the payments' own operator paths are in payments/admin.ts.
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireOperator } from './auth';
import { audit } from './routes';
import { idParam } from './common';

export const operatorPaymentsModule: Module = async (app, { db }) => {
  app.post(
    '/admin/api/users/:id/points',
    { schema: { params: idParam, body: { type: 'object', properties: { amount: { type: 'integer', minimum: -100000000, maximum: 100000000 }, reason: { type: 'string', maxLength: 100, default: '' } }, required: ['amount'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const { id } = req.params as { id: number };
      const { amount, reason: raw } = req.body as { amount: number; reason: string };
      const reason = raw.trim();
      if (!reason) throw fail('请填写调整原因');
      if (amount === 0) throw fail('调整数量不能为0');
      const r = await db.transaction().execute(async (trx) => {
        const u = await trx.selectFrom('users').select('points').where('id', '=', id).forUpdate().executeTakeFirst();
        if (!u) throw fail('用户不存在');
        const points = u.points + amount;
        if (points < 0) throw fail(`积分不足，当前积分${u.points}`);
        await trx.updateTable('users').set({ points }).where('id', '=', id).execute();
        await trx.insertInto('points_ledger').values({ user_id: id, amount, balance: points, reason, remark: '后台调整', operator_id: op.id }).execute();
        return { before: u.points, points };
      });
      await audit(db, req, op, 'user.points', `user:${id}`, { points: r.before }, { points: r.points, amount, reason });
      return ok({ points: r.points }, '已调整');
    },
  );
};
