import { fail } from '../../http/envelope';

export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** The trimmed mobile number, or a refusal: `emptyMsg` when nothing was typed, a format message otherwise. */
export function requireMobile(raw: string | undefined, emptyMsg = '请输入手机号'): string {
  const mobile = (raw ?? '').trim();
  if (!mobile) throw fail(emptyMsg);
  if (!MOBILE_RE.test(mobile)) throw fail('手机号格式不正确');
  return mobile;
}
