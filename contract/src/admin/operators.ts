// The operator paths of the operator accounts, their sessions, the console's first page and the audit log.
import { Type } from 'typebox';
import { adminOperation, ADMINS, REVIEWERS } from '../operation';
import { OPERATOR_PASSWORD_MAX, OPERATOR_ROLES } from '../operators';
import { Default, Id, OneOf, OrNull, Paged } from '../schema';
import { IdParams, paging, Time } from './common';

// an empty name, password or role is refused by the service with its own message
const text = (maxLength: number, description: string) => Default(Type.String({ maxLength, description }), '');
/**
 * Shared by login and createOperator, so both accept the same length, and a missing name arrives
 * as ''.
 */
const username = text(64, '用户名');
/**
 * Login, creation and reset share this bound. Lowering OPERATOR_PASSWORD_MAX would therefore also
 * stop the login of an account whose existing password is longer.
 */
const password = text(OPERATOR_PASSWORD_MAX, '密码');
/**
 * Free text and not a choice from OPERATOR_ROLES, so an unknown role also gets past the schema and
 * must be refused by the service. Role below is the strict form, used in answers.
 */
const role = text(16, '角色：admin 或 reviewer');

const Role = OneOf(OPERATOR_ROLES, { description: 'admin 管理员，reviewer 审核员' });
const Name = Type.String({ description: '用户名' });
const operatorId = Type.Integer({ description: '管理员ID' });

/**
 * Declared 'open' because the caller has no token yet; the other paths here name the roles they
 * admit. expires_in is a length and not a moment: 3600 received at 12:00 runs out at 13:00, so the
 * client has to note when the answer came.
 */
export const login = adminOperation({
  method: 'POST',
  path: '/admin/api/login',
  roles: 'open',
  summary: '管理员登录',
  description: '用户名与密码；失败次数过多时按来源地址暂停。答复的 token 放在之后请求的 Authorization: Bearer 中。',
  body: Type.Object({ username, password }),
  data: Type.Object({
    token: Type.String({ description: '会话 token' }),
    expires_in: Type.Integer({ description: '有效秒数' }),
    username: Name,
    role: Role,
  }),
});

/**
 * Takes no id, since the session to end is the one whose token came with the request; the
 * operator's other sessions are not named here.
 */
export const logout = adminOperation({
  method: 'POST',
  path: '/admin/api/logout',
  roles: REVIEWERS,
  summary: '退出登录',
  description: '结束当前会话。',
  data: Type.Null(),
});

/**
 * Gives the name and role behind a token, so a console that kept only the token can learn them
 * without a new login.
 */
export const me = adminOperation({
  method: 'GET',
  path: '/admin/api/me',
  roles: REVIEWERS,
  summary: '当前管理员',
  data: Type.Object({ username: Name, role: Role }),
});

const count = (description: string) => Type.Integer({ description });

/**
 * "Today" starts at midnight in Beijing, which is 16:00 UTC of the day before. An order paid at
 * 17:00 UTC on the 1st thus counts for the 2nd.
 */
export const overview = adminOperation({
  method: 'GET',
  path: '/admin/api/overview',
  roles: REVIEWERS,
  summary: '概览',
  description: '待处理的审核与今天（北京时间）的数字。',
  data: Type.Object({
    cars_under_review: count('待审核车辆'),
    realname_under_review: count('待审核实名认证'),
    cars_on_show: count('展示中车辆'),
    users: count('用户数（不含已注销）'),
    users_today: count('今日注册用户'),
    orders_paid_today: count('今日支付订单'),
  }),
});

export const listOperators = adminOperation({
  method: 'GET',
  path: '/admin/api/operators',
  roles: ADMINS,
  summary: '管理员列表',
  description: '新建的在前。',
  query: Type.Object(paging),
  data: Paged(
    Type.Object({
      id: operatorId,
      username: Name,
      role: Role,
      disabled: Type.Boolean({ description: '已禁用' }),
      created_at: Time('新建时间'),
    }),
  ),
});

const Account = Type.Object({ id: operatorId, username: Name, role: Role });

export const createOperator = adminOperation({
  method: 'POST',
  path: '/admin/api/operators',
  roles: ADMINS,
  summary: '新建管理员',
  description: '用户名与密码按管理员规则检查，常见密码拒绝。写入审计日志。',
  body: Type.Object({ username, password, role }),
  data: Account,
});

/**
 * The body takes role alone, so a username can't be changed here. Refusing one's own role, like
 * refusing to disable oneself, means the admin making the change still has access afterwards.
 */
export const setOperatorRole = adminOperation({
  method: 'PUT',
  path: '/admin/api/operators/:id',
  roles: ADMINS,
  summary: '修改管理员角色',
  description: '不能修改自己的角色。写入审计日志。',
  params: IdParams,
  body: Type.Object({ role }, { additionalProperties: false }),
  data: Account,
});

/**
 * Reports the state after the switch: disabled is true from disableOperator and false from
 * enableOperator.
 */
const Switched = Type.Object({ id: operatorId, disabled: Type.Boolean({ description: '已禁用' }) });

/**
 * Ending the sessions at once matters because a token already handed out would otherwise keep
 * working until it expires. After enableOperator the person logs in anew.
 */
export const disableOperator = adminOperation({
  method: 'POST',
  path: '/admin/api/operators/:id/disable',
  roles: ADMINS,
  summary: '禁用管理员',
  description: '其会话随即结束；不能禁用自己。写入审计日志。',
  params: IdParams,
  data: Switched,
});

export const enableOperator = adminOperation({
  method: 'POST',
  path: '/admin/api/operators/:id/enable',
  roles: ADMINS,
  summary: '启用管理员',
  description: '写入审计日志。',
  params: IdParams,
  data: Switched,
});

/**
 * Sparing the session in use lets admins reset their own password without being logged out. The
 * answer holds only the id, so the password is not echoed.
 */
export const resetOperatorPassword = adminOperation({
  method: 'POST',
  path: '/admin/api/operators/:id/password',
  roles: ADMINS,
  summary: '重置管理员密码',
  description: '该管理员的会话结束（自己正在用的除外）。写入审计日志。',
  params: IdParams,
  body: Type.Object({ password }),
  data: Type.Object({ id: operatorId }),
});

/**
 * Built on text, so a filter that is not given arrives as '' and has to be read as "no filter".
 */
const filter = (description: string) => text(64, description);

/**
 * The final dot decides how action matches: "car." finds every action of that group, "car.approve"
 * just the one. from is inclusive and to exclusive, so back-to-back ranges neither overlap nor
 * leave a gap: an entry at exactly midnight belongs to the range that starts there. before and
 * after are untyped because their shape depends on the action.
 */
export const audit = adminOperation({
  method: 'GET',
  path: '/admin/api/audit',
  roles: ADMINS,
  summary: '审计日志',
  description: '新的在前。action 以“.”结尾时为该类全部操作（如 user.）。',
  query: Type.Object({
    ...paging,
    action: filter('操作，如 car.approve；以“.”结尾为一类'),
    target: filter('对象，如 car:12'),
    operator: filter('管理员用户名'),
    operator_id: Type.Optional(Id({ description: '管理员ID' })),
    from: Type.Optional(Type.String({ format: 'date-time', description: '起始时间（含）' })),
    to: Type.Optional(Type.String({ format: 'date-time', description: '截止时间（不含）' })),
  }),
  data: Paged(
    Type.Object({
      id: Type.Integer({ description: '日志ID' }),
      operator_id: OrNull(Type.Integer({ description: '管理员ID' })),
      operator: Type.String({ description: '管理员用户名' }),
      action: Type.String({ description: '操作' }),
      target: Type.String({ description: '对象' }),
      before: Type.Unknown({ description: '修改前（JSON），没有时为 null' }),
      after: Type.Unknown({ description: '修改后（JSON），没有时为 null' }),
      ip: Type.String({ description: '来源地址' }),
      created_at: Time('时间'),
    }),
  ),
});
