// The operator paths of the app's users: the list and one user whole, their sessions, shutting an account, the
// points adjustment and the salesman entry.
import { Type } from 'typebox';
import { adminOperation, ADMINS } from '../operation';
import { Default, Id, OneOf, OrNull, Paged } from '../schema';
import { IdParams, paging, Time } from './common';

/**
 * text and count set no length or range, as they describe answer fields here. Request fields spell
 * out their own limits.
 */
const text = (description: string) => Type.String({ description });
const count = (description: string) => Type.Integer({ description });

/**
 * Not the same numbering as realname.status in getUser. Here 2 means verified and 3 rejected; in
 * the submitted record 1 means passed and 2 rejected. A user whose record has status 2 is
 * therefore not a verified one, so never copy one number into the other.
 */
const realnameStatus = Type.Integer({ description: '实名认证状态：0 未认证，1 审核中，2 已认证，3 驳回' });

/** The fields of a user both the list and the detail show, before the detail's own. */
const listed = {
  id: Type.Integer({ description: '用户ID' }),
  mobile: text('手机号；已注销的为 deleted:ID'),
  username: text('用户名'),
  nickname: text('昵称'),
};

/**
 * Shared by the user detail and the session list, so a change here shows in both answers. The id
 * is the value endUserSession takes as sid.
 */
const Session = Type.Object({
  id: Type.Integer({ description: '会话ID' }),
  created_at: Time('登录时间'),
  expires_at: Time('到期时间'),
  ip: text('登录地址'),
  user_agent: text('客户端'),
});

/**
 * The filters narrow the list together: nickname plus disabled=1 gives only disabled users with
 * that nickname. disabled has no default because 0 is a filter of its own: leaving it out lists
 * both kinds, 0 lists only the users not disabled.
 */
export const listUsers = adminOperation({
  method: 'GET',
  path: '/admin/api/users',
  roles: ADMINS,
  summary: '用户列表',
  description: 'q 为一个搜索框：数字可以是用户ID或手机号的开头，也可以是昵称的一部分或完整的用户名；其余条件同时生效。新注册的在前。',
  query: Type.Object({
    ...paging,
    mobile: Default(Type.String({ maxLength: 20, description: '手机号的开头（数字）' }), ''),
    nickname: Default(Type.String({ maxLength: 50, description: '昵称中的任意部分' }), ''),
    id: Type.Optional(Id({ description: '用户ID' })),
    q: Default(Type.String({ maxLength: 50, description: '搜索框' }), ''),
    disabled: Type.Optional(OneOf([0, 1], { description: '1 只列已禁用的，0 只列未禁用的' })),
  }),
  data: Paged(
    Type.Object({
      ...listed,
      realname_status: realnameStatus,
      points: count('积分'),
      disabled: Type.Boolean({ description: '已禁用' }),
      salesman_switch: count('1 显示分销入口'),
      deleted_at: Time('注销时间'),
      created_at: Time('注册时间'),
    }),
  ),
});

/**
 * realname is null or one record, so a reader must handle a user without one. The ID number is
 * described as masked to its last four characters; keep it so when adding fields. sessions is a
 * plain array, unlike the Paged answer of userSessions.
 */
export const getUser = adminOperation({
  method: 'GET',
  path: '/admin/api/users/:id',
  roles: ADMINS,
  summary: '用户详情',
  description: '用户资料、实名认证（身份证号打码）、车辆与订单的数量、进行中的登录会话。',
  params: IdParams,
  data: Type.Object({
    ...listed,
    avatar: text('头像完整地址，没有时为空'),
    realname_status: realnameStatus,
    points: count('积分'),
    disabled: Type.Boolean({ description: '已禁用' }),
    disabled_at: Time('禁用时间'),
    disabled_reason: text('禁用原因'),
    salesman_switch: count('1 显示分销入口'),
    deleted_at: Time('注销时间'),
    invitor_id: OrNull(Type.Integer({ description: '邀请人用户ID' })),
    created_at: Time('注册时间'),
    realname: OrNull(
      Type.Object({
        id: Type.Integer({ description: '认证记录ID' }),
        name: text('姓名'),
        id_number: text('身份证号（只显示后四位）'),
        status: Type.Integer({ description: '0 审核中，1 已通过，2 驳回' }),
        reason: text('驳回原因'),
        created_at: Time('提交时间'),
        reviewed_at: Time('审核时间'),
      }),
    ),
    cars: Type.Object({
      total: count('全部'),
      review: count('审核中'),
      on_show: count('展示中'),
      rejected: count('审核驳回'),
      taken_down: count('已下架'),
      sold: count('已售出'),
    }),
    orders: Type.Object({ total: count('全部订单'), paid: count('已支付') }),
    sessions: Type.Array(Session),
  }),
});

/**
 * Disabling also ends the running sessions, as blocking new logins alone would leave signed-in
 * devices working. With three sessions open, sessions_ended is 3. The reason has a default, so the
 * operator may leave it out.
 */
export const disableUser = adminOperation({
  method: 'POST',
  path: '/admin/api/users/:id/disable',
  roles: ADMINS,
  summary: '禁用用户',
  description: '禁用后不能以任何方式登录，进行中的会话全部结束。',
  params: IdParams,
  body: Type.Object({ reason: Default(Type.String({ maxLength: 200, description: '原因' }), '') }),
  data: Type.Object({ id: Type.Integer({ description: '用户ID' }), disabled: Type.Boolean(), sessions_ended: count('结束的会话数') }),
});

/**
 * Takes no body, and the answer has no session count, since enabling ends nothing.
 */
export const enableUser = adminOperation({
  method: 'POST',
  path: '/admin/api/users/:id/enable',
  roles: ADMINS,
  summary: '启用用户',
  params: IdParams,
  data: Type.Object({ id: Type.Integer({ description: '用户ID' }), disabled: Type.Boolean() }),
});

/**
 * Declares no paging parameters, though the answer has the same Paged shape as the user list. Only
 * running sessions belong here.
 */
export const userSessions = adminOperation({
  method: 'GET',
  path: '/admin/api/users/:id/sessions',
  roles: ADMINS,
  summary: '用户登录会话',
  description: '进行中的会话，最近登录的在前。',
  params: IdParams,
  data: Paged(Session),
});

/**
 * One answer for ending all sessions or a single one, so a client reads the same count in both
 * cases.
 */
const Ended = Type.Object({ ended: count('结束的会话数') });

export const endUserSessions = adminOperation({
  method: 'POST',
  path: '/admin/api/users/:id/sessions/end',
  roles: ADMINS,
  summary: '结束用户全部会话',
  params: IdParams,
  data: Ended,
});

/**
 * The path holds two ids, so the params are written out instead of using IdParams. The session is
 * addressed under its user, not by sid alone.
 */
export const endUserSession = adminOperation({
  method: 'POST',
  path: '/admin/api/users/:id/sessions/:sid/end',
  roles: ADMINS,
  summary: '结束用户某个会话',
  params: Type.Object({ id: Id({ description: '用户ID' }), sid: Id({ description: '会话ID' }) }),
  data: Ended,
});

/**
 * The schema bounds only the size of the amount and the length of the reason. Refusing 0, asking
 * for a reason and keeping the balance from going below 0 are left to the code that handles the
 * call. With 50 points, -50 leaves 0 and -60 is refused. The answer gives the new balance, not the
 * change.
 */
export const adjustPoints = adminOperation({
  method: 'POST',
  path: '/admin/api/users/:id/points',
  roles: ADMINS,
  summary: '调整用户积分',
  description: '正数增加、负数扣减，须填写原因；扣减后不能小于 0。记入积分明细（后台调整）。',
  params: IdParams,
  body: Type.Object({
    amount: Type.Integer({ minimum: -100000000, maximum: 100000000, description: '调整数量，不能为 0' }),
    reason: Default(Type.String({ maxLength: 100, description: '调整原因' }), ''),
  }),
  data: Type.Object({ points: count('调整后的积分') }),
});

/**
 * The body names the wanted state rather than flipping it, so sending 1 twice still means 1.
 * Unknown properties do not fit the schema.
 */
export const setSalesman = adminOperation({
  method: 'POST',
  path: '/admin/api/users/:id/salesman',
  roles: ADMINS,
  summary: '设置业务员',
  description: '1 时该用户的 App 显示分销入口。',
  params: IdParams,
  body: Type.Object({ salesman_switch: OneOf([0, 1], { description: '1 业务员，0 普通用户' }) }, { additionalProperties: false }),
  data: Type.Object({ id: Type.Integer({ description: '用户ID' }), salesman_switch: count('1 业务员') }),
});
