import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';

// Areas are static after migration: children by parent code, in code order.
export const areasModule: Module = async (app, { db }) => {
  app.post(
    '/api/common/get_area',
    {
      // any pid is accepted: a malformed or unknown one simply has no children
      schema: { body: { type: 'object', properties: { pid: {} } } },
    },
    async (req) => {
      const raw = (req.body as { pid?: unknown } | undefined)?.pid;
      const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
      if (!/^\d{1,9}$/.test(text)) return ok([]);
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'name'])
        .where('pid', '=', Number(text))
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  );
};
