// The console's own checks of what an operator typed, before anything is sent: each answers the first problem
// as a Chinese message, or '' when the input may go. The service checks everything again.
import { OPERATOR_NAME_MSG, OPERATOR_NAME_RE, OPERATOR_ROLES, operatorPasswordLengthError } from '@haulvia/contract/operators';

export const REASON_MAX = 200;

export function reasonError(reason: string, what = '原因', max = REASON_MAX): string {
  const t = reason.trim();
  if (!t) return `请填写${what}`;
  if (t.length > max) return `${what}不能超过${max}个字`;
  return '';
}

/** A manual points adjustment: a whole number other than 0 (negative deducts), with a reason. */
export function pointsError(amount: string, reason: string): string {
  const a = amount.trim();
  if (!a) return '请填写调整数量';
  if (!/^[+-]?\d+$/.test(a)) return '调整数量须为整数，扣减填负数';
  const n = Number(a);
  if (n === 0) return '调整数量不能为0';
  if (Math.abs(n) > 100000000) return '调整数量过大';
  return reasonError(reason, '调整原因', 100);
}

export const USERNAME_RE = OPERATOR_NAME_RE;

export function operatorError(f: { username: string; password: string; role: string }): string {
  if (!OPERATOR_NAME_RE.test(f.username.trim())) return OPERATOR_NAME_MSG;
  const password = operatorPasswordLengthError(f.password);
  if (password) return password;
  if (!(OPERATOR_ROLES as readonly string[]).includes(f.role)) return '请选择角色';
  return '';
}

/** yuan with at most two decimals, more than 0 */
export function priceError(price: string | number): string {
  const t = String(price).trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t) || Number(t) <= 0) return '价格须为大于0的金额，最多两位小数';
  return '';
}

export interface PriceRow {
  price_id: string;
  title: string;
  price: string | number;
  points?: number | null;
  hours?: number | null;
  device?: string;
  public_level?: number | null;
}

/** The rows of one price table: each a valid id, price and (for promotion) hours; ids unique in both tables. */
export function priceTableError(rows: PriceRow[], kind: 'publication' | 'promotion', taken: Set<string> = new Set()): string {
  const seen = new Set(taken);
  for (const [i, r] of rows.entries()) {
    const at = `第${i + 1}行：`;
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(r.price_id.trim())) return at + '价格编号须为1-64位字母、数字、点、下划线或横线';
    if (seen.has(r.price_id.trim())) return at + '价格编号重复';
    seen.add(r.price_id.trim());
    const p = priceError(r.price);
    if (p) return at + p;
    if (r.points != null && (!Number.isInteger(r.points) || r.points < 0)) return at + '积分须为不小于0的整数';
    if (kind === 'promotion' && !(Number.isInteger(r.hours) && r.hours! >= 1 && r.hours! <= 24 * 366)) return at + '推广时长须为1到8784小时';
    if (kind === 'publication') {
      if (r.device !== 'android' && r.device !== 'ios') return at + '请选择设备';
      if (![1, 2, 3].includes(Number(r.public_level))) return at + '请选择发布范围';
      if (!r.title.trim()) return at + '请填写名称';
    }
  }
  return '';
}

/** a mobile number, or the start of one, as the search boxes take it */
export function mobileQueryError(q: string): string {
  const t = q.trim();
  if (t && !/^\d{1,11}$/.test(t)) return '手机号只能是数字，最多11位';
  return '';
}

/** a picture as the service takes it: a stored "uploads/…" path or an https address */
export function imageRefError(image: string, required = true): string {
  const t = image.trim();
  if (!t) return required ? '请填写图片' : '';
  if (!/^(uploads\/[^\s]+|https:\/\/[^\s]+)$/.test(t)) return '图片须为 uploads/ 开头的路径或 https:// 地址';
  return '';
}

export function bannerError(f: { title: string; image: string }): string {
  if (!f.title.trim()) return '请填写标题';
  if (f.title.trim().length > 60) return '标题不能超过60个字';
  return imageRefError(f.image);
}
