// The platform settings operators change: each falls back to the deployment's setting (or a built-in default)
// until an operator sets it. Numbers and texts, each checked by its own rule when written.
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';

export interface PlatformSettings {
  points_pay: number;
  free_publications: number;
  wechat_pay_switch: number;
  ali_pay_switch: number;
  /** customer-service phone of the My page; '' hides the entry */
  fwdh: string;
  /** points an inviter earns for each registration with the invitation code */
  invite_points: number;
  /** the latest published app version, dot-separated numbers; '' offers no update */
  android_version: string;
  /** the Android package: an http(s) address or a stored "uploads/…" path */
  android_package_url: string;
}

export type SettingKey = keyof PlatformSettings;

/** How each key is written: its JSON schema at the operator route, and a check of what the schema cannot say. */
export const SETTING_RULES: { [K in SettingKey]: { schema: object; check?: (v: PlatformSettings[K]) => string | null } } = {
  points_pay: { schema: { type: 'integer', enum: [0, 1] } },
  wechat_pay_switch: { schema: { type: 'integer', enum: [0, 1] } },
  ali_pay_switch: { schema: { type: 'integer', enum: [0, 1] } },
  free_publications: { schema: { type: 'integer', minimum: 0, maximum: 1000 } },
  fwdh: {
    schema: { type: 'string', maxLength: 20 },
    check: (v) => (v === '' || /^(?=(?:\D*\d){5})[0-9+\- ]{5,20}$/.test(v) ? null : '客服电话须为5-20位数字，可含“-”“+”和空格'),
  },
  invite_points: { schema: { type: 'integer', minimum: 0, maximum: 100000 } },
  android_version: {
    schema: { type: 'string', maxLength: 32 },
    check: (v) => (v === '' || /^\d{1,6}(\.\d{1,6}){0,3}$/.test(v) ? null : '版本号须为以点分隔的数字，如 1.2.10'),
  },
  android_package_url: {
    schema: { type: 'string', maxLength: 500 },
    check: (v) =>
      v === '' || /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(v) || (/^uploads\/[A-Za-z0-9_][A-Za-z0-9._\/-]*$/.test(v) && !v.includes('..'))
        ? null
        : '安装包地址须为 http(s) 地址或 uploads/ 下的文件',
  },
};

export const SETTING_KEYS = Object.keys(SETTING_RULES) as SettingKey[];

const TEXT_KEYS: ReadonlySet<SettingKey> = new Set(['fwdh', 'android_version', 'android_package_url']);

/** Points per invited registration until an operator sets them. */
export const DEFAULT_INVITE_POINTS = 10;

export function defaultSettings(config: Config): PlatformSettings {
  return {
    points_pay: config.pointsPay,
    free_publications: config.freePublications,
    wechat_pay_switch: config.wechatPaySwitch,
    ali_pay_switch: config.aliPaySwitch,
    fwdh: config.fwdh,
    invite_points: DEFAULT_INVITE_POINTS,
    android_version: '',
    android_package_url: '',
  };
}

/** The stored text of a setting as its value; a row that no longer passes its rule is ignored. */
function parse(key: SettingKey, raw: string): string | number | undefined {
  if (TEXT_KEYS.has(key)) return raw;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Read at every use: several service processes share the database, not a cache. */
export async function platformSettings(db: Kysely<Database>, config: Config): Promise<PlatformSettings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const s = defaultSettings(config) as unknown as Record<string, string | number>;
  for (const r of rows) {
    if (!(SETTING_KEYS as string[]).includes(r.key)) continue;
    const v = parse(r.key as SettingKey, r.value);
    if (v !== undefined) s[r.key] = v;
  }
  return s as unknown as PlatformSettings;
}

/** Problems of a change (first one), or null; the schema has checked types and ranges already. */
export function settingsProblem(change: Partial<PlatformSettings>): string | null {
  for (const k of SETTING_KEYS) {
    const v = change[k];
    if (v === undefined) continue;
    const check = SETTING_RULES[k].check as ((v: unknown) => string | null) | undefined;
    const p = check?.(v);
    if (p) return p;
  }
  return null;
}

/** Writes the keys given; all or none. */
export async function saveSettings(db: Kysely<Database>, change: Partial<PlatformSettings>): Promise<SettingKey[]> {
  const keys = SETTING_KEYS.filter((k) => change[k] !== undefined);
  await db.transaction().execute(async (trx) => {
    for (const k of keys) {
      const value = String(change[k]);
      await trx.insertInto('settings').values({ key: k, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: new Date() })).execute();
    }
  });
  return keys;
}

/** The config with the operators' settings laid over it, for the code that reads the config. */
export async function configWithSettings(db: Kysely<Database>, config: Config): Promise<Config> {
  const s = await platformSettings(db, config);
  return {
    ...config,
    pointsPay: s.points_pay,
    freePublications: s.free_publications,
    wechatPaySwitch: s.wechat_pay_switch,
    aliPaySwitch: s.ali_pay_switch,
    fwdh: s.fwdh,
  };
}
