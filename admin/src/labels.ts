// Texts for the service's codes and the dates it sends.

export const CAR_STATUS: Record<number, string> = { 0: '审核中', 1: '展示中', 2: '审核驳回', 3: '已下架', 4: '已售出' };
/**
 * Uses the same codes as CAR_STATUS. Record<number, …> does not make the compiler ask for a
 * missing code, so a new status has to be added to both tables by hand.
 */
export const CAR_STATUS_TYPE: Record<number, 'warning' | 'success' | 'danger' | 'info' | 'primary'> = { 0: 'warning', 1: 'success', 2: 'danger', 3: 'info', 4: 'primary' };
export const REVIEW_STATUS: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' };
export const REVIEW_STATUS_TYPE: Record<number, 'warning' | 'success' | 'danger'> = { 0: 'warning', 1: 'success', 2: 'danger' };
/**
 * Numbered differently from REVIEW_STATUS: 1 is still under review here but approved there, and 2
 * is approved here but rejected there. Swapping the tables would show the wrong outcome without
 * any error.
 */
export const REALNAME_STATUS: Record<number, string> = { 0: '未认证', 1: '审核中', 2: '已认证', 3: '已驳回' };
export const ORDER_STATE: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '支付失败', 3: '已关闭' };
/**
 * Starts at 2; through label, a code without an entry shows as its number, so 1 reads "1".
 */
export const ORDER_EVENT: Record<number, string> = { 2: '推广', 3: '发布套餐' };
export const ROLE: Record<string, string> = { admin: '管理员', reviewer: '审核员' };
/** a publication package's level: where the listing shows (1 no region is chosen, 2 a province, 3 a province and city) */
export const PUBLIC_LEVEL: Record<number, string> = { 1: '全国', 2: '省内', 3: '同城' };

export const CAR_REJECT_REASONS = ['车辆照片不清晰或与车辆不符', '车辆信息填写不完整', '价格明显不合理', '标题或描述含联系方式等违规内容', '重复发布同一车辆'];
export const CAR_TAKEDOWN_REASONS = ['车辆已售出', '车辆信息虚假', '含违规内容', '用户投诉属实'];
export const REALNAME_REJECT_REASONS = ['身份证照片不清晰', '姓名与身份证不一致', '身份证号码与照片不一致', '证件已过期', '非本人身份证'];
export const AD_REJECT_REASONS = ['资质材料不全', '联系方式无法核实', '经营范围与所选分类不符', '信息填写不完整'];

/**
 * 7 becomes "07"; two digits stay as they are.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-24 10:05" in the browser's time zone; '' for nothing */
export function dateTime(v: string | null | undefined): string {
  // Without this, null would reach new Date and come out as a date in 1970.
  if (!v) return '';
  const d = new Date(v);
  // Text that is no date is shown unchanged rather than as "NaN-NaN-NaN".
  if (Number.isNaN(d.getTime())) return String(v);
  // getMonth counts from 0, so December is 11 and needs the 1 added. The getters are local ones:
  // 02:05 UTC reads 10:05 in a browser at UTC+8.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Tests for null and undefined rather than for falsy values, because 0 is a real code:
 * label(CAR_STATUS, 0) gives '审核中'. A code the table lacks falls back to its own text, so 9 gives
 * "9" and a new service code stays visible instead of blank.
 */
export const label = (table: Record<string | number, string>, v: string | number | null | undefined) =>
  v === null || v === undefined ? '' : table[v] ?? String(v);

/** the audit log's actions as an operator reads them; unknown ones show as they are */
export const AUDIT_ACTION: Record<string, string> = {
  login: '登录',
  logout: '退出登录',
  'operator.create': '新建操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'realname.approve': '通过实名认证',
  'realname.reject': '驳回实名认证',
  'car.approve': '通过车源',
  'car.reject': '驳回车源',
  'car.takedown': '下架车源',
  'ads.approve': '通过广告申请',
  'ads.reject': '驳回广告申请',
  'ads.create': '新建服务商',
  'ads.update': '修改服务商',
  'ads.delete': '删除服务商',
  'ad_category.create': '新建服务类别',
  'ad_category.update': '修改服务类别',
  'ad_category.delete': '删除服务类别',
  'qualification.create': '新建资质证书',
  'qualification.update': '修改资质证书',
  'qualification.delete': '删除资质证书',
  'user.salesman': '设置业务员',
  'operator.password': '重置操作员密码',
  'operator.role': '修改操作员角色',
  'file.upload': '上传图片',
  'prices.update': '修改价格套餐',
  'settings.update': '修改平台设置',
  'user.points': '调整积分',
  'user.disable': '停用用户',
  'user.enable': '启用用户',
  'user.sessions.end': '结束用户登录',
  'banner.create': '新建轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'article.update': '修改平台文章',
};
