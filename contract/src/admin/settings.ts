// The operator paths of the platform settings.
import { adminOperation, ADMINS } from '../operation';
import { PlatformSettings, SettingsChange } from '../settings';

export const getSettings = adminOperation({
  method: 'GET',
  path: '/admin/api/settings',
  roles: ADMINS,
  summary: '平台设置',
  description: '免费发布次数、支付开关、客服电话、邀请奖励积分与安卓最新版本；未设置的取部署时的设置或默认值。',
  data: PlatformSettings,
});

/**
 * Answers with the same PlatformSettings schema as getSettings, so after changing a single field a
 * client can replace its whole copy from this answer instead of asking again.
 */
export const putSettings = adminOperation({
  method: 'PUT',
  path: '/admin/api/settings',
  roles: ADMINS,
  summary: '修改平台设置',
  description: '只改给出的项，全部通过才保存；答复保存后的全部设置。写入审计日志。',
  body: SettingsChange,
  data: PlatformSettings,
});
