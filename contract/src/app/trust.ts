// Reports of a listing by the app's users: what a buyer saw that is not right (a fake listing, a price that is
// not the real one, sold already, a phone nobody answers).
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { Default, Id, OneOf } from '../schema';
import { REPORT_NOTE_MAX, REPORT_REASONS } from '../reports';

export const reportCar = appOperation({
  name: 'reportCar',
  path: 'api/car/report',
  summary: '举报车源',
  description: '已登录并通过实名认证的用户举报一条展示中的车源（不能举报自己的）。每人每条车源只计一次：再次举报更新原因与说明。原因为“其他”时须填写说明。',
  signedIn: true,
  catalogue: false,
  body: Type.Object(
    {
      car_id: Id({ description: '车辆ID' }),
      // missing: refused by the service with its own message ("请选择举报原因")
      reason: Type.Optional(OneOf(REPORT_REASONS, { description: '举报原因（必填）' })),
      note: Default(Type.String({ maxLength: REPORT_NOTE_MAX, description: '补充说明（原因为“其他”时必填）' }), ''),
    },
    { additionalProperties: false },
  ),
  data: Type.Object({ again: Type.Boolean({ description: '此前已举报过该车源（只计一次）' }) }),
});
