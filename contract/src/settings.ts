// The platform settings operators change, and the one rule of each value: the console checks them as they are
// typed, the service when they are saved. Where the console and the service once differed, the stricter rule
// stands: a customer-service phone holds at least five digits, a version is at most four numbers of up to six
// digits (the update check compares them), a package address is an http(s) address or a stored uploads/ path.
import { Type, type Static, type TSchema } from 'typebox';
import { OneOf } from './schema';

const Switch = (description: string) => OneOf([0, 1], { description });

const FWDH_RE = /^(?=(?:\D*\d){5})[0-9+\- ]{5,20}$/;
const VERSION_RE = /^\d{1,6}(\.\d{1,6}){0,3}$/;
const PACKAGE_URL_RE = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
const PACKAGE_PATH_RE = /^uploads\/[A-Za-z0-9_][A-Za-z0-9._/-]*$/;

interface Rule<S extends TSchema = TSchema> {
  schema: S;
  /** what the schema cannot say; '' (the empty text) is always allowed for a text */
  check?: (v: string) => string | null;
}

const textRule = (maxLength: number, description: string, ok: (v: string) => boolean, msg: string) => ({
  schema: Type.String({ maxLength, description }),
  check: (v: string) => (v === '' || ok(v) ? null : msg),
});

/** Each setting in the order the service answers them. */
export const SETTING_RULES = {
  points_pay: { schema: Switch('1 发布套餐与推广以积分支付') },
  free_publications: { schema: Type.Integer({ minimum: 0, maximum: 1000, description: '每位用户每月免费发布次数' }) },
  wechat_pay_switch: { schema: Switch('微信支付开关') },
  ali_pay_switch: { schema: Switch('支付宝支付开关') },
  fwdh: textRule(20, '客服电话；空则不显示', (v) => FWDH_RE.test(v), '客服电话须为5-20位数字，可含“-”“+”和空格'),
  invite_points: { schema: Type.Integer({ minimum: 0, maximum: 100000, description: '每邀请一位新用户注册奖励的积分' }) },
  android_version: textRule(32, '安卓最新版本；空则不提示更新', (v) => VERSION_RE.test(v), '版本号须为以点分隔的数字，如 1.2.10'),
  android_package_url: textRule(
    500,
    '安卓安装包地址',
    (v) => PACKAGE_URL_RE.test(v) || (PACKAGE_PATH_RE.test(v) && !v.includes('..')),
    '安装包地址须为 http(s) 地址或 uploads/ 下的文件',
  ),
} satisfies Record<string, Rule>;

export type SettingKey = keyof typeof SETTING_RULES;
export const SETTING_KEYS = Object.keys(SETTING_RULES) as SettingKey[];
export const TEXT_SETTING_KEYS: ReadonlySet<SettingKey> = new Set(['fwdh', 'android_version', 'android_package_url']);

const schemas = Object.fromEntries(SETTING_KEYS.map((k) => [k, SETTING_RULES[k].schema])) as { [K in SettingKey]: (typeof SETTING_RULES)[K]['schema'] };

/** Every setting with its value (GET /admin/api/settings). */
export const PlatformSettings = Type.Object(schemas);
export type PlatformSettings = Static<typeof PlatformSettings>;

/** A change: the keys given, nothing else. */
export const SettingsChange = Type.Partial(Type.Object(schemas), { additionalProperties: false });

/** The refusal of one value once its schema passed, or null. */
export function settingProblem(key: SettingKey, value: unknown): string | null {
  const check = (SETTING_RULES[key] as Rule).check;
  return check && typeof value === 'string' ? check(value) : null;
}

/** The first refusal of a change, or null. */
export function settingsProblem(change: Partial<Record<SettingKey, unknown>>): string | null {
  for (const k of SETTING_KEYS) {
    if (change[k] === undefined) continue;
    const p = settingProblem(k, change[k]);
    if (p) return p;
  }
  return null;
}

/** Points per invited registration until an operator sets them. */
export const DEFAULT_INVITE_POINTS = 10;
