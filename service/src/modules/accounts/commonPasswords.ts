// Passwords too common to allow, for app users and operators alike.
import fs from 'node:fs';

/** The list is data, kept beside this file: lines, "#" comments. */
const COMMON = new Set(
  fs
    .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((l) => l.trim().toLowerCase())
    .filter((l) => l && !l.startsWith('#')),
);

export const PASSWORD_COMMON_MSG = '密码过于简单，请换一个不常见的密码';

/** Whether the password, without surrounding spaces and regardless of case, is on the list. */
export function isCommonPassword(plain: string): boolean {
  return COMMON.has(plain.trim().toLowerCase());
}
