// The platform settings the console knows how to edit, and what an edit changes.

export type SettingValue = string | number | boolean | null | Record<string, unknown>;

export interface SettingField {
  key: string;
  label: string;
  kind: 'switch' | 'int' | 'text';
  min?: number;
  max?: number;
  hint?: string;
  /** a check of the typed value, '' when it may go */
  check?: (v: string) => string;
}

export const SETTING_FIELDS: SettingField[] = [
  { key: 'free_publications', label: '每月免费发布次数', kind: 'int', min: 0, max: 1000, hint: '每位用户每个自然月（北京时间）可免费发布的车源数，次月重新计算；用完后需购买发布套餐，0 为每次发布都需购买' },
  { key: 'points_pay', label: '积分支付', kind: 'switch', hint: '开启后发布套餐与推广以积分支付' },
  { key: 'wechat_pay_switch', label: '微信支付', kind: 'switch' },
  { key: 'ali_pay_switch', label: '支付宝支付', kind: 'switch' },
  { key: 'invite_points', label: '邀请注册奖励积分', kind: 'int', min: 0, max: 100000, hint: '每邀请一位新用户注册奖励的积分，0 为不奖励' },
  {
    key: 'fwdh', label: '客服电话', kind: 'text', max: 20, hint: '显示在 App“我的”页，并附在“联系我们”文章之后；留空则都不显示',
    check: (v) => (!v.trim() || /^[0-9+\- ]{5,20}$/.test(v.trim()) ? '' : '客服电话须为5-20位数字、“-”、“+”或空格'),
  },
  {
    key: 'android_version', label: '安卓最新版本', kind: 'text', max: 20, hint: '如 1.2.10；留空则不提示更新',
    check: (v) => (!v.trim() || /^\d+(\.\d+)*$/.test(v.trim()) ? '' : '版本号须为以点分隔的数字，如 1.2.10'),
  },
  {
    key: 'android_package_url', label: '安卓安装包地址', kind: 'text', max: 500,
    check: (v) => (!v.trim() || /^(https?:\/\/\S+|uploads\/\S+)$/.test(v.trim()) ? '' : '安装包地址须为 http(s):// 地址或 uploads/ 开头的路径'),
  },
];

/** The settings that differ from what was loaded, or the first problem with one of them. */
export function settingsChanges(loaded: Record<string, SettingValue>, form: Record<string, SettingValue>): { changes: Record<string, SettingValue>; error: string } {
  const changes: Record<string, SettingValue> = {};
  for (const [k, v] of Object.entries(form)) {
    if (!(k in loaded) || JSON.stringify(loaded[k]) === JSON.stringify(v)) continue;
    const f = SETTING_FIELDS.find((x) => x.key === k);
    if (f?.kind === 'int' && !(typeof v === 'number' && Number.isInteger(v))) return { changes: {}, error: `${f.label}须为整数` };
    if (typeof v === 'string') {
      const e = f?.check?.(v) ?? '';
      if (e) return { changes: {}, error: e };
      changes[k] = v.trim();
    } else changes[k] = v;
  }
  return { changes, error: '' };
}
