// The seller's own listings: one status at a time, and the moves the seller may make (sold, take down, show again).
import { sql } from 'kysely';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import { thumbnailPath } from '../files/images';
import { app as ops } from '@haulvia/contract';
import { CAR_STATUS, MAX_LIMIT } from '@haulvia/contract/listing';
import { route } from '../../http/route';
import { keptTotal, totalKey } from '../../db/totals';
import { listingsChanged } from './answers';

export { CAR_STATUS } from '@haulvia/contract/listing';

/** taken down by the seller (may be shown again) / by an operator with a reason */
export const XJ_BY_SELLER = 1;

export const MINE_MSG = { missing: '车辆不存在', notAllowed: '当前状态不能进行此操作' } as const;

/**
 * One move a seller may make: the listing must stand at `from` (and, where `fromXj` is set, carry
 * that `xj_type`), and it then gets `to` and `xj_type` together. `done` is the message of a
 * successful answer.
 */
interface Move {
  from: number;
  to: number;
  /** only a listing taken down with this kind may move */
  fromXj?: number;
  xj_type: number;
  done: string;
}
/**
 * No row starts from sold, so a sold listing cannot be moved again here. Taking down writes
 * XJ_BY_SELLER and showing again demands it: a listing that is down with another `xj_type` matches
 * no row of the update and is refused.
 */
const MOVES: [typeof ops.isSoldCar | typeof ops.removeCar | typeof ops.showCar, Move][] = [
  [ops.isSoldCar, { from: CAR_STATUS.show, to: CAR_STATUS.sold, xj_type: 0, done: '操作成功' }],
  [ops.removeCar, { from: CAR_STATUS.show, to: CAR_STATUS.down, xj_type: XJ_BY_SELLER, done: '下架成功' }],
  [ops.showCar, { from: CAR_STATUS.down, fromXj: XJ_BY_SELLER, to: CAR_STATUS.show, xj_type: 0, done: '上架成功' }],
];

export const myListingsModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  route(app, ops.statusCarList, async (req) => {
    const user = await requireUser(req);
    const { status, page } = req.body;
    // The offset below uses the capped limit too, so pages stay adjacent when the app asks for
    // more than MAX_LIMIT.
    const limit = Math.min(req.body.limit, MAX_LIMIT);
    const now = new Date();
    // The join does not promise to keep the order of the inner select, so the order by id is
    // repeated outside. Rows and total are separate queries and may differ briefly while a listing
    // changes.
    const [rows, total] = await Promise.all([
      // the page's ids from the index alone (cars_mine), then only their rows and covers
      db.selectFrom((eb) => eb.selectFrom('cars').select('id').where('user_id', '=', user.id).where('status', '=', status)
          .orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).as('p'))
        .innerJoin('cars as c', 'c.id', 'p.id')
        .select(['c.id', 'c.title', 'c.status', 'c.recommend_status', 'c.recommend_until', 'c.xj_type', 'c.reason'])
        .select(sql<string | null>`(select ph.path from car_photos ph where ph.car_id = c.id order by ph.position limit 1)`.as('cover'))
        .select(sql<string>`(select count(*) from car_favorites f where f.car_id = c.id)`.as('favorites'))
        .orderBy('c.id', 'desc').execute(),
      keptTotal(db, 'cars', totalKey([['status', status], ['user_id', user.id]])),
    ]);
    const base = publicBase(req, config);
    const list = rows.map((r) => ({
      id: r.id,
      title: r.title,
      cover_image: r.cover ? storage.url(base, thumbnailPath(r.cover) ?? r.cover) : '',
      status: r.status,
      // an ended promotion counts as none even before the periodic reset clears it
      recommend_status: r.recommend_status === 1 && (r.recommend_until === null || r.recommend_until > now) ? 1 : 0,
      xj_type: r.xj_type,
      reason: r.reason,
      favorite_count: Number(r.favorites),
    }));
    return ok({ list, total });
  });

  for (const [op, m] of MOVES) {
    route(app, op, async (req) => {
      const user = await requireUser(req);
      // Owner and starting status are tested in the update itself, so of two simultaneous taps
      // only one changes the row; the other then finds the status moved on and updates nothing.
      // `reason` is emptied only when the listing goes back on show.
      let q = db.updateTable('cars')
        .set({ status: m.to, xj_type: m.xj_type, ...(m.to === CAR_STATUS.show ? { reason: '' } : {}), updated_at: new Date() })
        .where('id', '=', req.body.id).where('user_id', '=', user.id).where('status', '=', m.from);
      if (m.fromXj !== undefined) q = q.where('xj_type', '=', m.fromXj);
      const res = await q.executeTakeFirst();
      if (Number(res.numUpdatedRows) === 1) {
        listingsChanged();
        return ok(null, m.done);
      }
      // Reached only when nothing was updated, and used only to choose the message. Another user's
      // listing is answered as missing, just like an id that does not exist.
      const own = await db.selectFrom('cars').select('id').where('id', '=', req.body.id).where('user_id', '=', user.id).executeTakeFirst();
      throw fail(own ? MINE_MSG.notAllowed : MINE_MSG.missing);
    });
  }
};
