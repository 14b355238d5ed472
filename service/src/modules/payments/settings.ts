// The platform settings operators change: each falls back to the deployment's setting until an operator sets it.
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import type { Database } from '../../db/schema';

export interface PlatformSettings {
  points_pay: number;
  free_publications: number;
  wechat_pay_switch: number;
  ali_pay_switch: number;
}

export const SETTING_KEYS = ['points_pay', 'free_publications', 'wechat_pay_switch', 'ali_pay_switch'] as const;

export function defaultSettings(config: Config): PlatformSettings {
  return {
    points_pay: config.pointsPay,
    free_publications: config.freePublications,
    wechat_pay_switch: config.wechatPaySwitch,
    ali_pay_switch: config.aliPaySwitch,
  };
}

/** Read at every use: several service processes share the database, not a cache. */
export async function platformSettings(db: Kysely<Database>, config: Config): Promise<PlatformSettings> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  const s = defaultSettings(config);
  for (const r of rows) if ((SETTING_KEYS as readonly string[]).includes(r.key)) s[r.key as keyof PlatformSettings] = Number(r.value);
  return s;
}

/** The config with the operators' settings laid over it, for the code that reads the config. */
export async function configWithSettings(db: Kysely<Database>, config: Config): Promise<Config> {
  const s = await platformSettings(db, config);
  return { ...config, pointsPay: s.points_pay, freePublications: s.free_publications, wechatPaySwitch: s.wechat_pay_switch, aliPaySwitch: s.ali_pay_switch };
}
