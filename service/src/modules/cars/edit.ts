// Editing a rejected listing: the caller's own listing answered as its vehicle record (getCarInfo), and the corrected
// record saved over it (editCar), checked as a new publication is, and sent back for review.
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { publicBase } from '../../http/urls';
import { GROUP_FIELDS, GROUP_KEYS, BASIC_FIELDS } from './record';
import { checkRecord, checkRecordRefs, recordColumns, RECORD_MAX_BYTES, TOP_KEYS } from './publish';
import { CAR_STATUS, idBody, MINE_MSG } from './mine';

/** the record of an edit carries its listing's id */
const EDIT_KEYS = new Set([...TOP_KEYS, 'id']);

/**
 * Takes a JSON column either already parsed or still as text. Null, arrays and plain values become
 * an empty object, so callers can read fields without checks; text that does not parse throws.
 */
const asObject = (v: unknown): Record<string, unknown> => {
  const o = typeof v === 'string' ? JSON.parse(v) : v;
  return o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
};

export const editCarModule: Module = async (app, { db, config }) => {
  app.post<{ Body: { id: number } }>('/api/car_status/get_car_info', { schema: { body: idBody } }, async (req) => {
    const user = await requireUser(req);
    // The owner is part of the query, so somebody else's listing gets the same answer as one that
    // does not exist.
    const car = await db.selectFrom('cars').select(['id', 'car_type', 'basic_parameters', 'parameters'])
      .where('id', '=', req.body.id).where('user_id', '=', user.id).executeTakeFirst();
    if (!car) throw fail(MINE_MSG.missing);
    // Position order matters: the paths are joined in this order, and a save numbers them again
    // from the order it receives.
    const photos = await db.selectFrom('car_photos').select('path').where('car_id', '=', car.id).orderBy('position').execute();
    const basic = asObject(car.basic_parameters);
    const groups = asObject(car.parameters);
    // The paths go out as stored, not as full addresses. In the basic fields only null or an
    // absent value turns into '', so a stored 0 stays 0.
    const record: Record<string, unknown> = {
      id: car.id,
      car_images: photos.map((p) => p.path).join(','),
      car_type: car.car_type,
      basic_parameters: Object.fromEntries(BASIC_FIELDS.map((f) => [f, basic[f] ?? ''])),
    };
    // Group fields are stricter than the basic ones: anything but a string, even a number, is
    // answered as ''. Each group also repeats the listing's id.
    for (const g of GROUP_KEYS) {
      const src = asObject(groups[g]);
      record[g] = { id: car.id, ...Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, typeof src[f] === 'string' ? src[f] : ''])) };
    }
    return ok(record);
  });

  app.post('/api/car_status/edit_save', { schema: { body: { type: 'object' } }, bodyLimit: RECORD_MAX_BYTES }, async (req) => {
    const user = await requireUser(req);
    const body = req.body as Record<string, unknown>;
    const carId = body.id;
    // The route's schema asks only for an object, so the id is checked by hand here: the text "7",
    // 1.5 or a number beyond 32 bits is answered as a missing listing before any query runs.
    if (typeof carId !== 'number' || !Number.isSafeInteger(carId) || carId < 1 || carId > 2147483647) throw fail(MINE_MSG.missing);
    const own = await db.selectFrom('cars').select('status').where('id', '=', carId).where('user_id', '=', user.id).executeTakeFirst();
    if (!own) throw fail(MINE_MSG.missing);
    // An early refusal that spares the record checks; the update below tests the status again,
    // because it can change in between.
    if (own.status !== CAR_STATUS.rejected) throw fail('只有审核驳回的车辆可以修改');
    const rec = checkRecord(body, EDIT_KEYS);
    const paths = await checkRecordRefs(db, rec, user.id, publicBase(req, config));
    // The status condition in the update decides between two saves at once: the first moves the
    // listing to review, the second then matches no row, and its throw rolls the transaction back
    // before the photos are touched.
    await db.transaction().execute(async (trx) => {
      const res = await trx.updateTable('cars')
        .set({ ...recordColumns(rec), status: CAR_STATUS.review, reason: '', updated_at: new Date() })
        .where('id', '=', carId).where('user_id', '=', user.id).where('status', '=', CAR_STATUS.rejected)
        .executeTakeFirst();
      // changed meanwhile (a second save): nothing is written
      if (Number(res.numUpdatedRows) !== 1) throw fail('只有审核驳回的车辆可以修改');
      // The photo rows are replaced as a whole. Going from five photos to three without the delete
      // would leave the old positions 4 and 5 behind; the new rows are numbered 1, 2, 3 in the
      // order of the paths.
      await trx.deleteFrom('car_photos').where('car_id', '=', carId).execute();
      await trx.insertInto('car_photos').values(paths.map((path, i) => ({ car_id: carId, position: i + 1, path }))).execute();
    });
    return ok(null, '编辑成功，等待重新审核');
  });
};
