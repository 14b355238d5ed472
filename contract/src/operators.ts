// Operator accounts: the name and password rules the console checks as it is typed and the service when it is
// saved (the service also refuses the most common passwords, a list the console does not carry).
export const OPERATOR_NAME_RE = /^[A-Za-z0-9_.-]{3,32}$/;
export const OPERATOR_NAME_MSG = '用户名须为3-32位字母、数字、下划线、点或横线';
export const OPERATOR_PASSWORD_MIN = 8;
export const OPERATOR_PASSWORD_MAX = 128;
export const OPERATOR_ROLES = ['admin', 'reviewer'] as const;
export const OPERATOR_ROLE_MSG = '角色只能是 admin 或 reviewer';

/** The refusal of a password by its length, or ''. */
export function operatorPasswordLengthError(password: string): string {
  if (password.length < OPERATOR_PASSWORD_MIN) return `密码至少${OPERATOR_PASSWORD_MIN}位`;
  if (password.length > OPERATOR_PASSWORD_MAX) return `密码不能超过${OPERATOR_PASSWORD_MAX}位`;
  return '';
}
