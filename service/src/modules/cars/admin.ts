// The listings' operator paths: the listings by status, one listing whole, and the moves an operator makes
// (approve or reject a listing under review, take one on show down with a reason). Reviewers and admins alike.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { thumbnailPath } from '../files/images';
import { getStorage } from '../files/storage';
import type { CurrentOperator } from '../operators/auth';
import { iso, likeText } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { keptTotal, totalKey } from '../../db/totals';
import { listingsChanged } from './answers';
import { reviewedBasic, technicalGroups } from './detail';
import { loadAreaNames } from './summary';

interface Move {
  from: number;
  to: number;
  action: string;
  done: string;
  /** the take-down kind it leaves: 2 for an operator's take-down */
  xj_type: number;
}
const APPROVE: Move = { from: 0, to: 1, action: 'car.approve', done: '已通过', xj_type: 0 };
const REJECT: Move = { from: 0, to: 2, action: 'car.reject', done: '已驳回', xj_type: 0 };
const TAKEDOWN: Move = { from: 1, to: 3, action: 'car.takedown', done: '已下架', xj_type: 2 };

export const carsAdminModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  route(app, admin.listCars, async (req) => {
    const q = req.query;
    let base = db.selectFrom('cars as c');
    if (q.status !== undefined) base = base.where('c.status', '=', q.status);
    const title = q.title.trim();
    if (title) base = base.where('c.title', 'ilike', '%' + likeText(title) + '%');
    const mobile = q.mobile.trim();
    if (mobile) {
      if (!/^\d{1,11}$/.test(mobile)) throw fail('手机号只能是数字');
      // the sellers first (a prefix on the mobile index), then their listings by the user index
      base = base.where('c.user_id', 'in', db.selectFrom('users').select('id').where('mobile', 'like', mobile + '%'));
    }
    if (q.user_id !== undefined) base = base.where('c.user_id', '=', q.user_id);
    let cities = q.city_id !== undefined ? [q.city_id] : undefined;
    const city = q.city.trim();
    if (city) {
      // a city by the start of its name; the municipalities' one city is named after them ("北京市")
      const ids = (await db.selectFrom('areas').select('id').where('level', '=', 2).where('name', 'like', likeText(city) + '%').execute()).map((a) => a.id);
      cities = cities ? cities.filter((id) => ids.includes(id)) : ids;
    }
    if (cities && !cities.length) return ok({ list: [], total: 0 });
    if (cities) base = base.where('c.city_id', 'in', cities);
    // a total kept by the database where the filter has one (status, cities, a seller); a search counts its rows
    const kept = !title && !mobile && !(cities && q.user_id !== undefined);
    const keys = (cities ?? [undefined]).map((c) => totalKey([['status', q.status], ['city_id', c], ['user_id', q.user_id]]));
    const [rows, total, areas] = await Promise.all([
      // the page's ids walk an index in the list's order; only those rows are read whole
      db.selectFrom(base.select(['c.id', 'c.created_at']).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc')
          .limit(q.limit).offset((q.page - 1) * q.limit).as('p'))
        .innerJoin('cars as c', 'c.id', 'p.id')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id', 'c.user_id', 'u.mobile', 'c.title', 'c.car_type', 'c.price', 'c.city_id', 'c.status', 'c.reason',
          'c.xj_type', 'c.created_at',
          sql<string | null>`(select ph.path from car_photos ph where ph.car_id = c.id order by ph.position limit 1)`.as('cover'),
        ])
        .orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').execute(),
      kept ? keptTotal(db, 'cars', keys) : base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow().then((r) => Number(r.n)),
      loadAreaNames(db),
    ]);
    const b = publicBase(req, config);
    return ok({
      list: rows.map((r) => ({
        id: r.id,
        user_id: r.user_id,
        mobile: r.mobile,
        title: r.title,
        car_type: r.car_type,
        price: r.price,
        city_name: (r.city_id && areas.get(r.city_id)) || '',
        cover_image: r.cover ? storage.url(b, thumbnailPath(r.cover) ?? r.cover) : '',
        status: r.status,
        reason: r.reason,
        xj_type: r.xj_type,
        created_at: iso(r.created_at),
      })),
      total,
    });
  });

  route(app, admin.getCar, async (req) => {
    const [car, areas] = await Promise.all([
      db
        .selectFrom('cars as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .leftJoin('categories as k1', 'k1.id', 'c.category1_id')
        .leftJoin('categories as k2', 'k2.id', 'c.category2_id')
        .selectAll('c')
        .select([
          'u.mobile', 'u.nickname', 'u.realname_status', 'k1.name as category1_name', 'k2.name as category2_name',
          sql<string[]>`coalesce((select json_agg(ph.path order by ph.position) from car_photos ph where ph.car_id = c.id), '[]')`.as('photos'),
        ])
        .where('c.id', '=', req.params.id)
        .executeTakeFirst(),
      loadAreaNames(db),
    ]);
    if (!car) throw fail('车辆不存在');
    const b = publicBase(req, config);
    const photos = car.photos.map((p) => storage.url(b, p));
    return ok({
      id: car.id,
      user_id: car.user_id,
      status: car.status,
      reason: car.reason,
      xj_type: car.xj_type,
      car_type: car.car_type,
      car_images: photos.join(','),
      photos,
      basic_parameters: reviewedBasic(car, areas),
      ...technicalGroups(car.parameters),
      order_id: car.order_id,
      created_at: iso(car.created_at),
      updated_at: iso(car.updated_at),
      reviewed_at: iso(car.reviewed_at),
      seller: { id: car.user_id, mobile: car.mobile, nickname: car.nickname, realname_status: car.realname_status },
    });
  });

  /** Moves a listing from one status to the next; a listing in any other status (or missing) stays as it is. */
  async function move(req: FastifyRequest, op: CurrentOperator, id: number, m: Move, reason: string) {
    const done = await db
      .updateTable('cars')
      .set({ status: m.to, reason, xj_type: m.xj_type, reviewed_at: new Date(), reviewed_by: op.id, updated_at: new Date() })
      .where('id', '=', id)
      .where('status', '=', m.from)
      .returning('id')
      .executeTakeFirst();
    if (!done) {
      const exists = await db.selectFrom('cars').select('status').where('id', '=', id).executeTakeFirst();
      throw fail(exists ? '当前状态不能进行该操作' : '车辆不存在');
    }
    listingsChanged();
    const after = { status: m.to, ...(reason ? { reason } : {}), ...(m.xj_type ? { xj_type: m.xj_type } : {}) };
    await audit(db, req, op, m.action, `car:${id}`, { status: m.from }, after);
    return ok({ id, status: m.to, reason, xj_type: m.xj_type }, m.done);
  }

  route(app, admin.approveCar, async (req) => move(req, operatorOf(req), req.params.id, APPROVE, ''));

  for (const [op, m, missing] of [
    [admin.rejectCar, REJECT, '请填写驳回原因'],
    [admin.takedownCar, TAKEDOWN, '请填写下架原因'],
  ] as const) {
    route(app, op, async (req) => {
      const reason = req.body.reason.trim();
      if (!reason) throw fail(missing);
      return move(req, operatorOf(req), req.params.id, m, reason);
    });
  }
};
