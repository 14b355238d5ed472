// The app's price guidance (the band of a listing's comparables) and a seller's other listings on show.
import { sql } from 'kysely';
import { app as ops } from '@haulvia/contract';
import { SELLER_CARS_MAX } from '@haulvia/contract/pricing';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import { cardColumns, loadAreaNames, toSummary, type SummaryRow } from '../cars/summary';
import { priceBand, yearOf } from './band';

/** A category id as the form sends it: '' while none is chosen (null). */
function categoryOf(v: string): number | null {
  if (v === '') return null;
  const n = Number(v);
  if (n < 1 || n > 2147483647) throw fail('车辆类型不正确');
  return n;
}

export const pricingModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  route(app, ops.priceGuide, async (req) => {
    const b = req.body;
    const category1Id = categoryOf(b.category1_id);
    const category2Id = categoryOf(b.category2_id);
    if (b.registration_time !== '' && yearOf(b.registration_time) === null) throw fail('注册时间格式不正确');
    const year = yearOf(b.registration_time);
    // the form asks before everything is filled in: nothing to compare with yet
    if (category1Id === null || category2Id === null || year === null) return ok(null);
    return ok(await priceBand(db, { category1Id, category2Id, year }));
  });

  route(app, ops.sellerCars, async (req) => {
    const [car, viewer] = await Promise.all([
      db.selectFrom('cars').select(['user_id', 'status']).where('id', '=', req.body.car_id).executeTakeFirst(),
      req.currentUser(),
    ]);
    if (!car || (car.status !== 1 && viewer?.id !== car.user_id)) throw fail('车辆不存在或已下架');
    const [{ rows }, areas] = await Promise.all([
      // down the seller's index of listings on show, newest first
      sql<SummaryRow>`
        select ${cardColumns(new Date())}
        from cars c join users u on u.id = c.user_id
        where c.user_id = ${car.user_id} and c.status = 1 and c.id <> ${req.body.car_id}
        order by c.created_at desc, c.id desc
        limit ${SELLER_CARS_MAX}
      `.execute(db),
      loadAreaNames(db),
    ]);
    const ctx = { now: new Date(), viewer, base: publicBase(req, config), storage, areas };
    return ok({ list: rows.map((r) => toSummary(r, ctx)) });
  });
};
