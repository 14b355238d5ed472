// The operator paths of trust in listings: photos another seller's listing already shows, and the report queue.
import { Type } from 'typebox';
import { adminOperation, REVIEWERS } from '../operation';
import { Paged } from '../schema';
import { REPORT_REASONS } from '../reports';
import { IdParams, paging, ReasonBody, Time } from './common';

/**
 * A described string with no length or pattern. That suits the answers it is used for here; a
 * request field needs its own bounds, as car_ids has below.
 */
const text = (description: string) => Type.String({ description });

/**
 * The car_ids pattern takes one id plus up to 99 more after commas, which gives the limit of 100.
 * Each id starts with 1–9 and has at most ten digits, so '12,305' passes while '', '0', '012' and
 * '12,' fail. Each entry of the answer pairs one photo with one match, so the same car_id can
 * appear in several entries.
 */
export const listPhotoMatches = adminOperation({
  method: 'GET',
  path: '/admin/api/photo-matches',
  roles: REVIEWERS,
  summary: '重复照片',
  description: '所列车源中，与其他卖家车源的照片指纹相近（汉明距离不超过 12）的照片及对方车源；同一卖家自己的车源之间不算。',
  query: Type.Object({
    car_ids: Type.String({ pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9}){0,99}$', description: '车辆ID，以“,”连接，最多 100 个' }),
  }),
  data: Type.Object({
    list: Type.Array(
      Type.Object({
        car_id: Type.Integer({ description: '所查车源ID' }),
        photo: text('该车源的照片（缩略图完整地址）'),
        distance: Type.Integer({ description: '指纹汉明距离（0–64，越小越相似）' }),
        match: Type.Object({
          car_id: Type.Integer({ description: '对方车源ID' }),
          photo: text('对方的照片（缩略图完整地址）'),
          title: text('对方车源名称'),
          status: Type.Integer({ description: '对方车源状态' }),
          user_id: Type.Integer({ description: '对方卖家用户ID' }),
          mobile: text('对方卖家手机号'),
        }),
      }),
    ),
  }),
});

/**
 * REPORT_REASONS drives both sides: the type argument gives TypeScript the union of its members,
 * and the spread puts the same values into the schema's enum. A reason added to that list needs no
 * change here.
 */
const ReasonCount = Type.Object({
  reason: Type.Unsafe<(typeof REPORT_REASONS)[number]>({ type: 'string', enum: [...REPORT_REASONS], description: '举报原因' }),
  count: Type.Integer({ description: '举报人数' }),
});

export const listReports = adminOperation({
  method: 'GET',
  path: '/admin/api/reports',
  roles: REVIEWERS,
  summary: '举报队列',
  description: '有待处理举报的车源，举报人数多的在前，其次最近被举报的在前。车源下架或售出后离开队列。',
  query: Type.Object({ ...paging }),
  data: Paged(
    Type.Object({
      car_id: Type.Integer({ description: '车辆ID' }),
      title: text('车辆名称'),
      price: text('售价（元）'),
      status: Type.Integer({ description: '车辆状态' }),
      cover_image: text('封面缩略图完整地址'),
      user_id: Type.Integer({ description: '卖家用户ID' }),
      mobile: text('卖家手机号'),
      reporters: Type.Integer({ description: '举报人数（每人只计一次）' }),
      reasons: Type.Array(ReasonCount, { description: '各原因的人数，多的在前' }),
      notes: Type.Array(Type.Object({ reason: text('原因'), note: text('说明'), created_at: Time('举报时间') }), { description: '最近的说明（至多 5 条）' }),
      last_report_at: Time('最近举报时间'),
    }),
  ),
});

/**
 * The :id is the listing's, as the car_id in the answer shows. Reports have no id of their own
 * here, so one call settles what is pending on the listing as a whole.
 */
export const dismissReports = adminOperation({
  method: 'POST',
  path: '/admin/api/reports/:id/dismiss',
  roles: REVIEWERS,
  summary: '忽略举报',
  description: '核实后无需处理：该车源离开举报队列（之后有新的举报会再次进入）。要下架车源请用“平台下架”。',
  params: IdParams,
  body: ReasonBody,
  data: Type.Object({ car_id: Type.Integer({ description: '车辆ID' }), reporters: Type.Integer({ description: '举报人数' }) }),
});
