/*
 * Pins the exact message of each form check, where '' means the input may go, and the set of
 * changes built for the settings. The checks stop at the first problem, so a failing case keeps
 * the fields tested earlier valid; otherwise another message would come back. Reordering the
 * checks in a form can therefore break cases here.
 */
import { describe, expect, it } from 'vitest';
import { bannerError, mobileQueryError, operatorError, pointsError, priceTableError, reasonError } from './forms';
import { settingsChanges } from './settings';

describe('checks before sending', () => {
  // The limit is inclusive: 200 characters pass and 201 fail. Blank input is trimmed first and
  // counts as empty.
  it.each([
    ['', '请填写原因'],
    ['   ', '请填写原因'],
    ['照片不清晰', ''],
    ['字'.repeat(200), ''],
    ['字'.repeat(201), '原因不能超过200个字'],
  ])('reason %j → %j', (r, msg) => expect(reasonError(r)).toBe(msg));

  // "-0" passes the whole-number pattern, but Number gives -0, which equals 0, so it is refused
  // like "0". 100000001 is one above the largest amount allowed, in either direction.
  it.each([
    ['', '补偿', '请填写调整数量'],
    ['1.5', '补偿', '调整数量须为整数，扣减填负数'],
    ['abc', '补偿', '调整数量须为整数，扣减填负数'],
    ['0', '补偿', '调整数量不能为0'],
    ['-0', '补偿', '调整数量不能为0'],
    ['100000001', '补偿', '调整数量过大'],
    ['25', ' ', '请填写调整原因'],
    ['-25', '违规扣除', ''],
    ['+10', '活动', ''],
  ])('points %j with reason %j → %j', (amount, reason, msg) => expect(pointsError(amount, reason)).toBe(msg));

  // The last row passes because the name is trimmed before it is matched; inner spaces would still
  // fail.
  it.each([
    [{ username: 'ab', password: 'longenough', role: 'reviewer' }, '用户名须为3-32位字母、数字、下划线、点或横线'],
    [{ username: '审核员一', password: 'longenough', role: 'reviewer' }, '用户名须为3-32位字母、数字、下划线、点或横线'],
    [{ username: 'rev01', password: 'short', role: 'reviewer' }, '密码至少8位'],
    [{ username: 'rev01', password: 'longenough', role: 'root' }, '请选择角色'],
    [{ username: ' rev01 ', password: 'longenough', role: 'admin' }, ''],
  ])('operator %j → %j', (f, msg) => expect(operatorError(f)).toBe(msg));

  it('price tables: ids, prices, hours and ids shared across both tables', () => {
    const pub = { price_id: 'pub-1', title: '普通发布', price: '10.00', device: 'android', public_level: 1 };
    expect(priceTableError([pub], 'publication')).toBe('');
    // The copy repeats the id, so the second row is blamed; row numbers in messages start at 1.
    expect(priceTableError([pub, { ...pub }], 'publication')).toBe('第2行：价格编号重复');
    // "0" has the right shape and fails only on being more than 0, while "9.999" below fails on
    // its third decimal.
    expect(priceTableError([{ ...pub, price: '0' }], 'publication')).toBe('第1行：价格须为大于0的金额，最多两位小数');
    expect(priceTableError([{ ...pub, price: '9.999' }], 'publication')).toBe('第1行：价格须为大于0的金额，最多两位小数');
    expect(priceTableError([{ ...pub, price_id: 'pub 1' }], 'publication')).toMatch(/^第1行：价格编号/);
    expect(priceTableError([{ ...pub, title: ' ' }], 'publication')).toBe('第1行：请填写名称');
    // An empty title is fine here, since only publication rows need one, and the price may be a
    // number because it is turned into text before matching.
    const promo = { price_id: 'promo-24', title: '', price: 5, hours: 24 };
    expect(priceTableError([promo], 'promotion')).toBe('');
    expect(priceTableError([{ ...promo, hours: 0 }], 'promotion')).toBe('第1行：推广时长须为1到8784小时');
    // The third argument holds ids already used in the other table, so even a single row can be a
    // duplicate.
    expect(priceTableError([promo], 'promotion', new Set(['promo-24']))).toBe('第1行：价格编号重复');
  });

  it.each([
    [{ title: '', image: 'uploads/a.jpg' }, '请填写标题'],
    [{ title: '春季', image: '' }, '请填写图片'],
    [{ title: '春季', image: 'http://x/a.jpg' }, '图片须为 uploads/ 开头的路径或 https:// 地址'],
    [{ title: '春季', image: '../etc/passwd' }, '图片须为 uploads/ 开头的路径或 https:// 地址'],
    [{ title: '春季', image: 'uploads/content/202612/ab.jpg' }, ''],
    [{ title: '春季', image: 'https://cdn.example.cn/a.jpg' }, ''],
  ])('banner %j → %j', (f, msg) => expect(bannerError(f)).toBe(msg));

  // An empty box and a partial number both pass, as this is a search; the last case has 12 digits,
  // one too many.
  it.each([['', ''], ['1380013', ''], ['138-0013', '手机号只能是数字，最多11位'], ['138001380001', '手机号只能是数字，最多11位']])(
    'mobile search %j → %j',
    (q, msg) => expect(mobileQueryError(q)).toBe(msg),
  );

  it('settings: only what changed is sent, each checked', () => {
    const loaded = { free_publications: 3, points_pay: 0, fwdh: '', android_version: '' };
    expect(settingsChanges(loaded, { ...loaded })).toEqual({ changes: {}, error: '' });
    // Only the two edited fields come back, and the phone number comes back trimmed.
    expect(settingsChanges(loaded, { ...loaded, points_pay: 1, fwdh: ' 400-800-1234 ' })).toEqual({ changes: { points_pay: 1, fwdh: '400-800-1234' }, error: '' });
    expect(settingsChanges(loaded, { ...loaded, android_version: '1.2.x' }).error).toBe('版本号须为以点分隔的数字，如 1.2.10');
    expect(settingsChanges(loaded, { ...loaded, fwdh: '客服' }).error).toBe('客服电话须为5-20位数字，可含“-”“+”和空格');
    expect(settingsChanges(loaded, { ...loaded, free_publications: 2.5 }).error).toBe('每月免费发布次数须为整数');
  });
});
