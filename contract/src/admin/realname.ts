// The operator paths of the real-name review: the records by status, and a decision on one under review.
import { Type } from 'typebox';
import { adminOperation, REVIEWERS } from '../operation';
import { OneOf, Paged } from '../schema';
import { IdParams, paging, ReasonBody, Time } from './common';

/**
 * Lays out the identity review: listRealname supplies the records, and approveRealname or
 * rejectRealname settles one that is still under review. Both decisions answer with Decision, and
 * the helper here makes the plain text fields of the answers.
 */
const text = (description: string) => Type.String({ description });

const Decision = Type.Object({
  id: Type.Integer({ description: '认证记录ID' }),
  status: Type.Integer({ description: '1 已通过，2 驳回' }),
  reason: text('驳回原因'),
});

/**
 * Status 0 is the queue itself, so only a missing status means "all". The photo addresses expire,
 * so a page left open has to load the list again.
 */
export const listRealname = adminOperation({
  method: 'GET',
  path: '/admin/api/realname',
  roles: REVIEWERS,
  summary: '实名认证列表 / 审核队列',
  description: '按状态（0 审核中即审核队列）筛选，最近提交或审核的在前。身份证号打码，照片为限时地址。',
  query: Type.Object({ ...paging, status: Type.Optional(OneOf([0, 1, 2], { description: '0 审核中，1 已通过，2 驳回' })) }),
  data: Paged(
    Type.Object({
      id: Type.Integer({ description: '认证记录ID' }),
      user_id: Type.Integer({ description: '用户ID' }),
      mobile: text('用户手机号'),
      name: text('姓名'),
      id_number: text('身份证号（只显示后四位）'),
      front_url: text('身份证正面照（限时地址）'),
      back_url: text('身份证反面照（限时地址）'),
      status: Type.Integer({ description: '0 审核中，1 已通过，2 驳回' }),
      reason: text('驳回原因'),
      created_at: Time('提交时间'),
      reviewed_at: Time('审核时间'),
    }),
  ),
});

/**
 * A record is decided once: approving one that was already rejected is refused and leaves it as it
 * was.
 */
export const approveRealname = adminOperation({
  method: 'POST',
  path: '/admin/api/realname/:id/approve',
  roles: REVIEWERS,
  summary: '实名认证通过',
  description: '审核中 → 已通过。已审核过的拒绝，什么也不改。',
  params: IdParams,
  data: Decision,
});

/**
 * A missing reason becomes '' through ReasonBody and matches the schema, so the requirement is
 * enforced behind the path.
 */
export const rejectRealname = adminOperation({
  method: 'POST',
  path: '/admin/api/realname/:id/reject',
  roles: REVIEWERS,
  summary: '实名认证驳回',
  description: '审核中 → 驳回，须填写原因；用户可修改后重新提交。',
  params: IdParams,
  body: ReasonBody,
  data: Decision,
});
