// The app's referral and points operations. Request and answer schemas follow when the referral domain is converted.
import { appOperation } from '../operation';

export const disRecord = appOperation({ name: 'disRecord', path: 'api/distribution/dis_records', summary: '分销数据' });
export const recordCode = appOperation({ name: 'recordCode', path: 'api/distribution/db_qrcode', summary: '邀请二维码' });
export const pointsData = appOperation({ name: 'pointsData', path: 'api/points/get_points', summary: '我的积分' });
export const pointList = appOperation({ name: 'pointList', path: 'api/points/get_points_details', summary: '积分明细' });
export const qrImage = appOperation({ name: 'qrImage', path: 'api/distribution/qr/:file', method: 'GET', catalogue: false, summary: '邀请二维码图片' });
