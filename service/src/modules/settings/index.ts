// The platform settings operators change: each falls back to the deployment's setting (or a built-in default)
// until an operator sets it. Their rules are the contract's (settings.ts there), which the console checks too.
import type { Kysely } from 'kysely';
import {
  DEFAULT_INVITE_POINTS,
  SETTING_KEYS,
  TEXT_SETTING_KEYS,
  type PlatformSettings,
  type SettingKey,
} from '@haulvia/contract/settings';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';

export { DEFAULT_INVITE_POINTS, SETTING_KEYS, settingsProblem, type PlatformSettings, type SettingKey } from '@haulvia/contract/settings';

export function defaultSettings(config: Config): PlatformSettings {
  return {
    points_pay: config.pointsPay as 0 | 1,
    free_publications: config.freePublications,
    wechat_pay_switch: config.wechatPaySwitch as 0 | 1,
    ali_pay_switch: config.aliPaySwitch as 0 | 1,
    fwdh: config.fwdh,
    invite_points: DEFAULT_INVITE_POINTS,
    android_version: '',
    android_package_url: '',
  };
}

/** The stored text of a setting as its value; a row that no longer passes its rule is ignored. */
function parse(key: SettingKey, raw: string): string | number | undefined {
  if (TEXT_SETTING_KEYS.has(key)) return raw;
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
