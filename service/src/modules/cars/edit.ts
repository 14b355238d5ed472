// Editing a rejected listing: the caller's own listing answered as its vehicle record (getCarInfo), and the corrected
// record saved over it (editCar), checked as a new publication is, and sent back for review.
import { fillTermsBatch } from '../search/fill';
import { app as ops } from '@haulvia/contract';
import { RECORD_MAX_BYTES } from '@haulvia/contract/vehicle';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import type { BasicField } from '@haulvia/contract/vehicle';
import { BASIC_FIELDS, checkedRecord, GROUP_FIELDS, GROUP_KEYS, recordValidator, type GroupKey } from './record';
import { checkRecordRefs, recordColumns } from './publish';
import { CAR_STATUS, MINE_MSG } from './mine';

/**
 * Takes a JSON text or an already parsed value: '{"a":1}' gives {a: 1}, while null, a number or
 * '[1]' gives {}, so callers can index the result without a check. A text that is not JSON throws.
 */
const asObject = (v: unknown): Record<string, unknown> => {
  const o = typeof v === 'string' ? JSON.parse(v) : v;
  return o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
};

const NOT_REJECTED = '只有审核驳回的车辆可以修改';

export const editCarModule: Module = async (app, { db, config }) => {
  route(app, ops.getCarInfo, async (req) => {
    const user = await requireUser(req);
    // Another user's listing reads as missing. The status is not tested here, so a seller can load
    // a listing in any status; only editCar insists on a rejected one.
    const car = await db.selectFrom('cars').select(['id', 'car_type', 'basic_parameters', 'parameters'])
      .where('id', '=', req.body.id).where('user_id', '=', user.id).executeTakeFirst();
    if (!car) throw fail(MINE_MSG.missing);
    const photos = await db.selectFrom('car_photos').select('path').where('car_id', '=', car.id).orderBy('position').execute();
    const basic = asObject(car.basic_parameters);
    const groups = asObject(car.parameters);
    return ok({
      id: car.id,
      car_images: photos.map((p) => p.path).join(','),
      car_type: car.car_type,
      basic_parameters: Object.fromEntries(BASIC_FIELDS.map((f) => [f, (basic[f] as string | number | undefined) ?? ''])) as Record<BasicField, string | number>,
      ...(Object.fromEntries(
        GROUP_KEYS.map((g) => {
          const src = asObject(groups[g]);
          // Each group carries the listing's id beside its fields. Only texts pass: a stored 5
          // becomes '' here, whereas leaf in the detail answer would give '5'.
          return [g, { id: car.id, ...Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, typeof src[f] === 'string' ? src[f] : ''])) }];
        }),
      ) as unknown as Record<GroupKey, Record<string, string | number>>),
    });
  });

  route(
    app,
    ops.editCar,
    async (req) => {
      const user = await requireUser(req);
      const carId = req.body.id;
      // This read only picks the right message early; the status can still change before the
      // write, so the update below repeats the condition.
      const own = await db.selectFrom('cars').select('status').where('id', '=', carId).where('user_id', '=', user.id).executeTakeFirst();
      if (!own) throw fail(MINE_MSG.missing);
      if (own.status !== CAR_STATUS.rejected) throw fail(NOT_REJECTED);
      const rec = checkedRecord(req.body);
      const paths = await checkRecordRefs(db, rec, user.id, publicBase(req, config));
      await db.transaction().execute(async (trx) => {
        // Of two saves that both read "rejected", the first moves the row to review and the second
        // then matches no row. Its throw rolls the transaction back, which leaves the first save's
        // photos in place.
        const res = await trx.updateTable('cars')
          .set({ ...recordColumns(rec), status: CAR_STATUS.review, reason: '', updated_at: new Date() })
          .where('id', '=', carId).where('user_id', '=', user.id).where('status', '=', CAR_STATUS.rejected)
          .executeTakeFirst();
        // changed meanwhile (a second save): nothing is written
        if (Number(res.numUpdatedRows) !== 1) throw fail(NOT_REJECTED);
        // The photo set is replaced whole, in the same transaction as the record, so a failed
        // insert brings the old photos back.
        await trx.deleteFrom('car_photos').where('car_id', '=', carId).execute();
        // Positions count from 1 in the order of paths: three paths get 1, 2 and 3. Readers sort
        // by position, and the operators' list takes the lowest as the cover.
        await trx.insertInto('car_photos').values(paths.map((path, i) => ({ car_id: carId, position: i + 1, path }))).execute();
      });
      // searchable at once; when this fails the periodic task makes them
      await fillTermsBatch(db, [carId]).catch(() => 0);
      return ok(null, '编辑成功，等待重新审核');
    },
    {
      bodyLimit: RECORD_MAX_BYTES,
      // Runs before the body is validated, so a caller who is not signed in is told that and not
      // about a wrong field. The handler calls requireUser again because it needs the user itself.
      preValidation: async (req) => void (await requireUser(req)),
      validatorCompiler: recordValidator({ id: MINE_MSG.missing }),
    },
  );
};
