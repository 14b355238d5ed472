// Mainland resident identity numbers: 17 digits (region, birth date, sequence) and a check character.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** The check character (ISO 7064 MOD 11-2) of the first 17 digits. */
export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** Why a number is not a valid identity number, or null; `id` is trimmed and upper-cased by the caller. */
export function idCardProblem(id: string): string | null {
  if (!/^\d{17}[\dX]$/.test(id)) return '身份证号格式不正确，应为18位';
  const y = Number(id.slice(6, 10));
  const m = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const born = new Date(Date.UTC(y, m - 1, d));
  const valid = born.getUTCFullYear() === y && born.getUTCMonth() === m - 1 && born.getUTCDate() === d;
  if (!valid || y < 1900 || born.getTime() > Date.now()) return '身份证号中的出生日期不正确';
  if (checkChar(id) !== id[17]) return '身份证号校验不通过，请核对后重新输入';
  return null;
}

/** All but the last four characters hidden. */
export function maskIdCard(id: string): string {
  return id.length <= 4 ? id : '*'.repeat(id.length - 4) + id.slice(-4);
}
