// The uploads: multipart, sent by the app's upload functions rather than its service client. Schemas follow when
// the files domain is converted.
import { appOperation } from '../operation';

export const upload = appOperation({ name: 'upload', path: 'api/common/upload', catalogue: false, summary: '上传图片' });
export const editAvatar = appOperation({ name: 'editAvatar', path: 'api/user/editavatar', catalogue: false, summary: '上传头像' });
