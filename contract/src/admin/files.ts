// The operator path of the console's picture upload. Schemas follow when the files domain is converted.
import { adminOperation, ADMINS } from '../operation';

export const uploadPicture = adminOperation({ method: 'POST', path: '/admin/api/upload', roles: ADMINS, summary: '上传图片' });
