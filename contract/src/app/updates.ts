// The app's update check.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { NoFields } from '../schema';

/**
 * Declares a check open to users who are not signed in; version and package address are both
 * texts, empty when unset.
 */
export const setUpdate = appOperation({
  name: 'setUpdate',
  path: 'api/common/in_site_updates',
  summary: '检查更新',
  description: '平台设置中的安卓最新版本号及其安装包地址；未设置时为空。',
  body: NoFields,
  data: Type.Object({
    android_version: Type.String({ description: '安卓最新版本号，如 1.2.5' }),
    attachment: Type.String({ description: '安卓安装包完整地址' }),
  }),
});
