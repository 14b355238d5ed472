// The console's price flags: listings whose price lies far below their comparables' median, and the operator's
// mark that a flagged price was looked at (kept with that price, so a changed price is flagged again).
import { sql } from 'kysely';
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import type { DB } from '../../db/index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { iso } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { flagPercent, priceBand } from './band';

interface FlagRow {
  id: number;
  price: string;
  price_yuan: string | number | null;
  category1_id: number | null;
  category2_id: number | null;
  registration_year: number | null;
  checked_price: string | null;
  checked_by: string | null;
  checked_at: Date | null;
}

/**
 * Flags come back in car id order, whatever order was asked for; unknown cars and cars without a
 * flag are left out, so the result may be shorter than ids.
 */
async function flagsOf(db: DB, ids: number[]) {
  if (!ids.length) return [];
  const { rows } = await sql<FlagRow>`
    select c.id, c.price, c.price_yuan, c.category1_id, c.category2_id, c.registration_year,
      k.price as checked_price, k.operator_name as checked_by, k.checked_at
    from cars c left join price_flag_checks k on k.car_id = c.id
    where c.id in (${sql.join(ids)})
    order by c.id
  `.execute(db);
  // Bands are asked for together; cars with the same categories and year share one query, because
  // priceBand keeps the promise itself. One failed band fails the whole list.
  const flags = await Promise.all(
    rows.map(async (r) => {
      if (r.price_yuan === null || !r.category1_id || !r.category2_id || r.registration_year === null) return null;
      const band = await priceBand(db, { category1Id: r.category1_id, category2Id: r.category2_id, year: r.registration_year });
      // With a median of 100000, a price of 60000 gives 40; a percent under the flag's threshold
      // comes back as null.
      const percent = flagPercent(Number(r.price_yuan), band);
      if (percent === null || !band) return null;
      // Without a check row checked_price is null, and after a price change the texts differ;
      // either way the flag counts as unchecked and the old operator and time are withheld.
      const checked = r.checked_price === r.price;
      return {
        car_id: r.id,
        price: r.price,
        median: band.median,
        count: band.count,
        percent,
        checked,
        checked_by: checked ? (r.checked_by ?? '') : '',
        checked_at: checked ? iso(r.checked_at) : null,
      };
    }),
  );
  return flags.filter((f) => f !== null);
}

export const pricingAdminModule: Module = async (app, { db }) => {
  route(app, admin.listPriceFlags, async (req) => {
    // For "7,7,0,x" the set holds 7, 0 and NaN, and the filter leaves 7, since NaN fails the
    // comparison. The upper bound is the largest 32-bit signed integer.
    const ids = [...new Set(req.query.ids.split(',').map(Number))].filter((n) => n >= 1 && n <= 2147483647);
    return ok({ list: await flagsOf(db, ids) });
  });

  route(app, admin.checkPriceFlag, async (req) => {
    const id = req.params.id;
    const [flag] = await flagsOf(db, [id]);
    if (!flag) {
      const exists = await db.selectFrom('cars').select('id').where('id', '=', id).executeTakeFirst();
      throw fail(exists ? '这辆车的价格没有异常提示' : '车辆不存在');
    }
    // A repeated mark writes nothing, so the earlier operator and time stay and no second audit
    // entry is made.
    if (flag.checked) return ok(flag, '已核实');
    const op = operatorOf(req);
    const at = new Date();
    // One row per car: a later check replaces the earlier one. The price stored is the one read
    // with the flag, so a price changed in between still shows as unchecked.
    await sql`
      insert into price_flag_checks (car_id, price, operator_id, operator_name, checked_at)
      values (${id}, ${flag.price}, ${op.id}, ${op.username}, ${at})
      on conflict (car_id) do update set price = excluded.price, operator_id = excluded.operator_id,
        operator_name = excluded.operator_name, checked_at = excluded.checked_at
    `.execute(db);
    await audit(db, req, op, 'car.price_check', `car:${id}`, { price: flag.price, median: flag.median, percent: flag.percent }, { checked: true });
    return ok({ ...flag, checked: true, checked_by: op.username, checked_at: at.toISOString() }, '已标记为已核实');
  });
};
