// A user's report of a listing on show. One per user and listing: reporting again replaces the reason and the
// note but counts the user once; the listing's entry in the report queue counts its reporters.
import { sql } from 'kysely';
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { isVerified } from '../realname/state';

export const REPORT_MSG = {
  done: '举报已提交，我们会尽快核实处理',
  again: '已更新您的举报，我们会尽快核实处理',
  notVerified: '请先完成实名认证',
  missing: '车辆不存在或已下架',
  own: '不能举报自己发布的车源',
  noteRequired: '请填写举报说明',
  reasonRequired: '请选择举报原因',
} as const;

export const reportsModule: Module = async (app, { db }) => {
  route(app, ops.reportCar, async (req) => {
    const user = await requireUser(req);
    if (!isVerified(user)) throw fail(REPORT_MSG.notVerified);
    const { car_id, reason } = req.body;
    if (!reason) throw fail(REPORT_MSG.reasonRequired);
    const note = req.body.note.trim();
    if (reason === '其他' && !note) throw fail(REPORT_MSG.noteRequired);
    const again = await db.transaction().execute(async (trx) => {
      const car = await trx.selectFrom('cars').select(['user_id', 'status']).where('id', '=', car_id).executeTakeFirst();
      if (!car || car.status !== 1) throw fail(REPORT_MSG.missing);
      if (car.user_id === user.id) throw fail(REPORT_MSG.own);
      // xmax = 0: the row was inserted, not updated by the conflict
      const r = await sql<{ inserted: boolean }>`
        INSERT INTO car_reports (car_id, user_id, reason, note) VALUES (${car_id}, ${user.id}, ${reason}, ${note})
        ON CONFLICT (car_id, user_id) DO UPDATE SET reason = EXCLUDED.reason, note = EXCLUDED.note, updated_at = now()
        RETURNING (xmax = 0) AS inserted`.execute(trx);
      const inserted = !!r.rows[0]?.inserted;
      // a closed entry opens again with the new report; the reporters are counted over all time
      await sql`
        INSERT INTO car_report_queue (car_id, reporters, last_report_at, open) VALUES (${car_id}, 1, now(), true)
        ON CONFLICT (car_id) DO UPDATE SET
          reporters = car_report_queue.reporters + ${inserted ? 1 : 0},
          last_report_at = now(), open = true, closed_at = NULL, closed_by = NULL`.execute(trx);
      return !inserted;
    });
    return ok({ again }, again ? REPORT_MSG.again : REPORT_MSG.done);
  });
};
