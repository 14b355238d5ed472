// The app's update check. Request and answer schemas follow when the updates domain is converted.
import { appOperation } from '../operation';

export const setUpdate = appOperation({ name: 'setUpdate', path: 'api/common/in_site_updates', summary: '检查更新' });
