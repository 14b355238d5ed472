// The operator paths of the listings: the review queue and the listings by status, one listing whole, and the
// moves (approve or reject a listing under review, take one on show down with a reason).
import { Type } from 'typebox';
import { adminOperation, REVIEWERS } from '../operation';
import { CarStatus } from '../listing';
import { Default, Id, OrNull, Paged } from '../schema';
import { BasicAnswer, GROUP_FIELDS, groupLabel, TECH_GROUP_KEYS, type TechGroupKey } from '../vehicle';
import { IdParams, paging, ReasonBody, Time } from './common';

/**
 * Describes how a reviewer works through listings: listCars finds them, getCar returns one whole,
 * and approveCar, rejectCar or takedownCar moves it to another status. Approval and rejection
 * start from a listing under review, a takedown from one on show. The three moves share the
 * Decision answer, and the two that need a reason share ReasonBody.
 */
const text = (description: string) => Type.String({ description });

/**
 * Every field is required, so an approval also carries reason and xj_type; they can't be left out
 * because they say nothing there.
 */
const Decision = Type.Object({
  id: Type.Integer({ description: '车辆ID' }),
  status: Type.Integer({ description: '新的车辆状态' }),
  reason: text('原因'),
  xj_type: Type.Integer({ description: '2 平台下架' }),
});

/**
 * The text filters default to '', while status, city_id and user_id are simply absent when not
 * given. Status 0 is the review queue, so "no status filter" has to be told by absence and not by
 * a falsy value.
 */
export const listCars = adminOperation({
  method: 'GET',
  path: '/admin/api/cars',
  roles: REVIEWERS,
  summary: '车辆列表 / 审核队列',
  description: '按状态（0 审核中即审核队列）、标题、城市、卖家手机号或用户筛选，新发布的在前。',
  query: Type.Object({
    ...paging,
    status: Type.Optional(CarStatus),
    title: Default(Type.String({ maxLength: 60, description: '标题中的任意部分' }), ''),
    city: Default(Type.String({ maxLength: 30, description: '城市名的开头' }), ''),
    city_id: Type.Optional(Type.Integer({ minimum: 1, maximum: 999999, description: '城市ID' })),
    mobile: Default(Type.String({ maxLength: 20, description: '卖家手机号的开头' }), ''),
    user_id: Type.Optional(Id({ description: '卖家用户ID' })),
  }),
  data: Paged(
    Type.Object({
      id: Type.Integer({ description: '车辆ID' }),
      user_id: Type.Integer({ description: '卖家用户ID' }),
      mobile: text('卖家手机号'),
      title: text('车辆名称'),
      car_type: text('车辆类型'),
      price: text('售价（元）'),
      city_name: text('城市'),
      cover_image: text('封面缩略图完整地址'),
      status: Type.Integer({ description: '车辆状态' }),
      reason: text('驳回或下架原因'),
      xj_type: Type.Integer({ description: '下架方式：1 本人，2 平台' }),
      created_at: Time('发布时间'),
    }),
  ),
});

/**
 * The spread turns each key of TECH_GROUP_KEYS into an object with one text property per entry of
 * GROUP_FIELDS: a group with fields a and b becomes { a, b }, labelled by groupLabel.
 * Object.fromEntries loses the key names, so the cast restores them without any check, and the
 * fields inside a group stay untyped. A group key must differ from the fixed names, since it would
 * replace those above it and be replaced by those below.
 */
export const getCar = adminOperation({
  method: 'GET',
  path: '/admin/api/cars/:id',
  roles: REVIEWERS,
  summary: '车辆详情',
  description: '整条车辆信息，带照片地址与卖家。',
  params: IdParams,
  data: Type.Object({
    id: Type.Integer({ description: '车辆ID' }),
    user_id: Type.Integer({ description: '卖家用户ID' }),
    status: Type.Integer({ description: '车辆状态' }),
    reason: text('驳回或下架原因'),
    xj_type: Type.Integer({ description: '下架方式' }),
    car_type: text('车辆类型'),
    car_images: text('照片完整地址，以“,”连接'),
    photos: Type.Array(Type.String(), { description: '照片完整地址' }),
    basic_parameters: Type.Object({
      ...BasicAnswer.properties,
      category1_name: text('车辆类型（米）'),
      category2_name: text('车辆类型'),
      area_name: text('车辆所在地'),
    }),
    ...(Object.fromEntries(
      TECH_GROUP_KEYS.map((g) => [g, Type.Object(Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, text(groupLabel(g, f))])))]),
    ) as unknown as Record<TechGroupKey, ReturnType<typeof Type.Object>>),
    order_id: OrNull(Type.Integer({ description: '所用发布套餐订单ID' })),
    created_at: Time('发布时间'),
    updated_at: Time('修改时间'),
    reviewed_at: Time('审核时间'),
    seller: Type.Object({
      id: Type.Integer({ description: '用户ID' }),
      mobile: text('手机号'),
      nickname: text('昵称'),
      realname_status: Type.Integer({ description: '实名认证状态：0 未认证，1 审核中，2 已认证，3 驳回' }),
    }),
  }),
});

/**
 * Needs no body. When two reviewers approve the same listing one after the other, the second is
 * refused, because it has already left review.
 */
export const approveCar = adminOperation({
  method: 'POST',
  path: '/admin/api/cars/:id/approve',
  roles: REVIEWERS,
  summary: '审核通过',
  description: '审核中 → 展示中。其他状态拒绝，什么也不改。',
  params: IdParams,
  data: Decision,
});

/**
 * ReasonBody falls back to '' when no reason is sent, so the schema lets that through and the
 * requirement has to be enforced behind the path.
 */
export const rejectCar = adminOperation({
  method: 'POST',
  path: '/admin/api/cars/:id/reject',
  roles: REVIEWERS,
  summary: '审核驳回',
  description: '审核中 → 审核驳回，须填写原因；卖家可修改后重新提交。',
  params: IdParams,
  body: ReasonBody,
  data: Decision,
});

export const takedownCar = adminOperation({
  method: 'POST',
  path: '/admin/api/cars/:id/takedown',
  roles: REVIEWERS,
  summary: '平台下架',
  description: '展示中 → 已下架（xj_type 2），须填写原因；卖家不能自行重新上架。',
  params: IdParams,
  body: ReasonBody,
  data: Decision,
});
