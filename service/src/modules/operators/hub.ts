// The operator API of the account hub: a user's salesman flag.
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireOperator } from './auth';
import { audit } from './routes';
import { idParam } from './common';

export const operatorHubModule: Module = async (app, { db }) => {
  // ---------------------------------------------------------------- salesman flag

  app.post(
    '/admin/api/users/:id/salesman',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: { salesman_switch: { type: 'integer', enum: [0, 1] } }, required: ['salesman_switch'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const id = (req.params as { id: number }).id;
      const value = (req.body as { salesman_switch: number }).salesman_switch;
      const u = await db.selectFrom('users').select(['salesman_switch', 'deleted_at']).where('id', '=', id).executeTakeFirst();
      if (!u || u.deleted_at) throw fail('用户不存在');
      await db.updateTable('users').set({ salesman_switch: value }).where('id', '=', id).execute();
      await audit(db, req, op, 'user.salesman', `user:${id}`, { salesman_switch: u.salesman_switch }, { salesman_switch: value });
      return ok({ id, salesman_switch: value }, '已保存');
    },
  );
};
