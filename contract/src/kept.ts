// What a buyer keeps (favourites, the listings opened): the limits, the list cursor and the card with its status.
import { Type } from 'typebox';
import { ListingCard } from './listing';
import { Default } from './schema';

/** How many opened listings the service keeps per user; older ones drop out. */
export const HISTORY_LIMIT = 200;
/** Cards asked for at once by id (a page of the phone's own history). */
export const CARDS_LIMIT = 50;

/** "<ms>_<car id>" of the last entry of the page before; '' for the first page. */
export const Cursor = Default(Type.String({ maxLength: 40, pattern: '^(\\d{1,15}_\\d{1,10})?$', description: '上一页答复的 cursor，第一页为空' }), '');

/** A listing card with the listing's status: a sold or taken-down listing is marked and not opened. */
export const KeptCard = Type.Object({
  ...ListingCard.properties,
  status: Type.Integer({ description: '车辆状态：1 展示中，4 已售出，其他为已下架；不在展示中的车辆不给电话' }),
  kept_at: Type.Integer({ description: '收藏或浏览的时间（毫秒时间戳）' }),
});

