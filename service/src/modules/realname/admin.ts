// The real-name review's operator paths: the records by status, and a reviewer's decision on one under review.
import type { FastifyRequest } from 'fastify';
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase, absolute } from '../../http/urls';
import { signedPath } from '../files/private';
import { iso } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { keptTotal, totalKey } from '../../db/totals';
import { maskIdCard } from './idcard';

/**
 * Serves the operators' list of verification records and the two decisions on a record. The list
 * joins each record to its user and leaves with a masked identity number and signed photo
 * addresses. Approval and rejection both go through decide, which moves a record from status 0 to
 * 1 or 2 in one conditional update and writes the audit entry only after that update took effect.
 */
export const realnameAdminModule: Module = async (app, { db, config }) => {
  route(app, admin.listRealname, async (req) => {
    const op = operatorOf(req);
    const q = req.query;
    let base = db.selectFrom('realname_auths as r').innerJoin('users as u', 'u.id', 'r.user_id');
    // Status 0 is a real filter value (under review), so the test is against undefined; a
    // truthiness test would list every record instead.
    if (q.status !== undefined) base = base.where('r.status', '=', q.status);
    // The total does not come from the query above but from keptTotal, keyed by the same status,
    // so a new filter has to be added in both places. Page 3 with a limit of 20 skips 40 rows; the
    // id settles the order of equal update times.
    const [rows, total] = await Promise.all([
      base
        .select(['r.id', 'r.user_id', 'u.mobile', 'r.name', 'r.id_card', 'r.id_front_image', 'r.id_back_image', 'r.status', 'r.reason', 'r.created_at', 'r.updated_at', 'r.reviewed_at'])
        .orderBy('r.updated_at', 'desc').orderBy('r.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
      keptTotal(db, 'realname_auths', totalKey([['status', q.status]])),
    ]);
    const base_ = publicBase(req, config);
    // The letter keeps operator 7 ("o7") apart from user 7, whom the user-facing route signs as
    // "u7".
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
  });

  /** Decides a record under review; a record decided already (or missing) is refused and left as it is. */
  async function decide(req: FastifyRequest, id: number, status: 1 | 2, reason: string) {
    const op = operatorOf(req);
    // The status condition makes check and write a single statement: when two reviewers decide at
    // once, one gets the row back and the other gets nothing.
    const done = await db
      .updateTable('realname_auths')
      .set({ status, reason, reviewed_at: new Date(), reviewed_by: op.id, updated_at: new Date() })
      .where('id', '=', id)
      .where('status', '=', 0)
      .returning(['id', 'user_id'])
      .executeTakeFirst();
    if (!done) {
      // Read only to choose the message; the refusal stands either way.
      const exists = await db.selectFrom('realname_auths').select('status').where('id', '=', id).executeTakeFirst();
      throw fail(exists ? '该申请已审核，不能重复处理' : '认证记录不存在');
    }
    // The earlier status is logged as 0 without reading it, because the update matches no other.
    await audit(db, req, op, status === 1 ? 'realname.approve' : 'realname.reject', `realname:${id}`, { status: 0 }, status === 1 ? { status } : { status, reason });
    return ok({ id, status, reason }, status === 1 ? '已通过' : '已驳回');
  }

  route(app, admin.approveRealname, async (req) => decide(req, req.params.id, 1, ''));

  route(app, admin.rejectRealname, async (req) => {
    const reason = req.body.reason.trim();
    // Checked after trimming, so a reason of blanks alone is refused too.
    if (!reason) throw fail('请填写驳回原因');
    return decide(req, req.params.id, 2, reason);
  });
};
