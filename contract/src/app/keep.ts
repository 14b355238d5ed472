// What a buyer keeps: favourites (on the service), the listings opened (on the service once signed in, on the
// phone before), and the cards of listings the phone remembers. Lists page by a cursor, newest first.
import { Type } from 'typebox';
import { appOperation } from '../operation';
import { MAX_LIMIT } from '../listing';
import { CARDS_LIMIT, Cursor, HISTORY_LIMIT, KeptCard } from '../kept';
import { Default, Id, NoFields } from '../schema';

/**
 * limit may be as high as 1000 but is cut to MAX_LIMIT, so a short page does not mean the list has
 * ended; the empty cursor of the answer does.
 */
const listBody = Type.Object(
  {
    cursor: Cursor,
    limit: Default(Type.Integer({ minimum: 1, maximum: 1000, description: `每页条数，最多按 ${MAX_LIMIT} 条返回` }), 10),
  },
  { additionalProperties: false },
);

/**
 * To read a list through, send the cursor of each answer with the next request until it comes back
 * empty. total counts the whole list, not this page.
 */
const keptPage = Type.Object({
  list: Type.Array(KeptCard),
  total: Type.Integer({ description: '共有多少条' }),
  cursor: Type.String({ description: '下一页请求带上它；没有更多时为空' }),
});

/**
 * Uses `car_id`, unlike the body of the same name in cars.ts, which uses `id`.
 */
const carIdBody = Type.Object({ car_id: Id({ description: '车辆ID' }) }, { additionalProperties: false });

/**
 * Adding, removing and asking answer in this one shape, so the button can be set from whichever
 * call came last.
 */
const Favorited = Type.Object({ favorited: Type.Integer({ description: '1 已收藏，0 未收藏' }) });

/**
 * The on-show rule applies at the moment of adding only. Since a repeated call changes nothing, a
 * client may retry after a lost answer.
 */
export const favoriteAdd = appOperation({
  name: 'favoriteAdd',
  path: 'api/keep/favorite_add',
  summary: '收藏',
  description: '只能收藏展示中的车辆；已收藏的不变（之后售出、下架也仍在收藏里）。',
  signedIn: true,
  body: carIdBody,
  data: Favorited,
});

export const favoriteRemove = appOperation({
  name: 'favoriteRemove',
  path: 'api/keep/favorite_remove',
  summary: '取消收藏',
  description: '未收藏也算成功。',
  signedIn: true,
  body: carIdBody,
  data: Favorited,
});

export const favoriteState = appOperation({
  name: 'favoriteState',
  path: 'api/keep/favorite_state',
  summary: '是否已收藏',
  description: '详情页的收藏按钮用：本人是否收藏了这辆车。',
  signedIn: true,
  quiet: true,
  body: carIdBody,
  data: Favorited,
});

export const favoriteList = appOperation({
  name: 'favoriteList',
  path: 'api/keep/favorite_list',
  summary: '我的收藏',
  description: '本人收藏的车辆，最近收藏的在前；已售出、已下架的也在，带状态。',
  signedIn: true,
  body: listBody,
  data: keptPage,
});

/**
 * Moves rather than adds: with 5, 3, 1 in the history, opening 3 gives 3, 5, 1. Once HISTORY_LIMIT
 * is reached, a new listing pushes out the oldest.
 */
export const historyAdd = appOperation({
  name: 'historyAdd',
  path: 'api/keep/history_add',
  summary: '记下浏览',
  description: `打开详情页时调用：这辆车移到浏览记录最前；只保留最近 ${HISTORY_LIMIT} 辆。`,
  signedIn: true,
  quiet: true,
  body: carIdBody,
  data: Type.Null(),
});

/**
 * If the phone saw listing 7 at 1000 and the service has it at 2000, 2000 stays. Times ahead of
 * now count as now, so a fast phone clock cannot pin a listing to the top. minItems is 1: a client
 * with nothing stored must not call. total can be less than the two histories added together,
 * because of duplicates, skipped listings and the limit.
 */
export const historyMerge = appOperation({
  name: 'historyMerge',
  path: 'api/keep/history_merge',
  summary: '并入手机上的浏览记录',
  description: `登录后把未登录时记在手机上的浏览并入本人的记录：同一辆车取较晚的时间，看不到的车辆略过，只保留最近 ${HISTORY_LIMIT} 辆。`,
  signedIn: true,
  quiet: true,
  body: Type.Object(
    {
      items: Type.Array(
        Type.Object(
          {
            car_id: Id({ description: '车辆ID' }),
            viewed_at: Type.Integer({ minimum: 0, maximum: 99999999999999, description: '浏览时间（毫秒时间戳）；晚于现在的按现在' }),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: HISTORY_LIMIT },
      ),
    },
    { additionalProperties: false },
  ),
  data: Type.Object({ total: Type.Integer({ description: '并入后的记录条数' }) }),
});

export const historyList = appOperation({
  name: 'historyList',
  path: 'api/keep/history_list',
  summary: '浏览记录',
  description: '本人打开过的车辆，最近的在前，每辆车一条。',
  signedIn: true,
  body: listBody,
  data: keptPage,
});

export const historyClear = appOperation({
  name: 'historyClear',
  path: 'api/keep/history_clear',
  summary: '清空浏览记录',
  signedIn: true,
  body: NoFields,
  data: Type.Null(),
});

/**
 * Works without signing in. Skipped ids leave no gap, so the list can be shorter than ids: match
 * cards by listing, not by position. The viewing time has to come from the phone's own record, as
 * kept_at is 0 here.
 */
export const keptCards = appOperation({
  name: 'keptCards',
  path: 'api/keep/cards',
  summary: '按ID取车辆卡片',
  description: `未登录时手机上的浏览记录用：按给出的顺序答复这些车辆的卡片（最多 ${CARDS_LIMIT} 个ID），审核中、被驳回、被平台下架的他人车辆与不存在的略过。kept_at 为 0。`,
  body: Type.Object(
    { ids: Type.Array(Id({ description: '车辆ID' }), { minItems: 1, maxItems: CARDS_LIMIT }) },
    { additionalProperties: false },
  ),
  data: Type.Object({ list: Type.Array(KeptCard) }),
});
