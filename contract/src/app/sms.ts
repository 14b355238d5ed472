// The app's SMS code operation. Request and answer schemas follow when the sms domain is converted.
import { appOperation } from '../operation';

export const sendSms = appOperation({ name: 'sendSms', path: 'api/sms/send', summary: '发送短信验证码' });
