// The platform settings the console knows how to edit, and what an edit changes. Their limits and checks are the
// contract's, the same the service applies when they are saved; labels and hints are the console's own.
import { SETTING_RULES, settingProblem, type SettingKey } from '@haulvia/contract/settings';

export type SettingValue = string | number | boolean | null | Record<string, unknown>;

export interface SettingField {
  key: string;
  label: string;
  kind: 'switch' | 'int' | 'text';
  min?: number;
  max?: number;
  hint?: string;
}

type Described = Pick<SettingField, 'label' | 'hint'>;

/** An integer setting with the bounds of its rule. */
const int = (key: SettingKey, d: Described): SettingField => {
  const { minimum, maximum } = SETTING_RULES[key].schema as { minimum?: number; maximum?: number };
  return { key, kind: 'int', min: minimum, max: maximum, ...d };
};
/** A text setting as long as its rule allows. */
const text = (key: SettingKey, d: Described): SettingField => ({ key, kind: 'text', max: (SETTING_RULES[key].schema as { maxLength?: number }).maxLength, ...d });

export const SETTING_FIELDS: SettingField[] = [
  int('free_publications', { label: '每月免费发布次数', hint: '每位用户每个自然月（北京时间）可免费发布的车源数，次月重新计算；用完后需购买发布套餐，0 为每次发布都需购买' }),
  { key: 'points_pay', label: '积分支付', kind: 'switch', hint: '开启后发布套餐与推广以积分支付' },
  { key: 'wechat_pay_switch', label: '微信支付', kind: 'switch' },
  { key: 'ali_pay_switch', label: '支付宝支付', kind: 'switch' },
  int('invite_points', { label: '邀请注册奖励积分', hint: '每邀请一位新用户注册奖励的积分，0 为不奖励' }),
  text('fwdh', { label: '客服电话', hint: '显示在 App“我的”页，并附在“联系我们”文章之后；留空则都不显示' }),
  text('android_version', { label: '安卓最新版本', hint: '如 1.2.10；留空则不提示更新' }),
  text('android_package_url', { label: '安卓安装包地址' }),
];

const isSetting = (k: string): k is SettingKey => Object.prototype.hasOwnProperty.call(SETTING_RULES, k);

/** The settings that differ from what was loaded, or the first problem with one of them. */
export function settingsChanges(loaded: Record<string, SettingValue>, form: Record<string, SettingValue>): { changes: Record<string, SettingValue>; error: string } {
  const changes: Record<string, SettingValue> = {};
  for (const [k, v] of Object.entries(form)) {
    if (!(k in loaded) || JSON.stringify(loaded[k]) === JSON.stringify(v)) continue;
    const f = SETTING_FIELDS.find((x) => x.key === k);
    if (f?.kind === 'int' && !(typeof v === 'number' && Number.isInteger(v))) return { changes: {}, error: `${f.label}须为整数` };
    if (typeof v === 'string') {
      const e = isSetting(k) ? settingProblem(k, v.trim()) : null;
      if (e) return { changes: {}, error: e };
      changes[k] = v.trim();
    } else changes[k] = v;
  }
  return { changes, error: '' };
}
