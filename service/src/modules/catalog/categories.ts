// The two category lists: length classes ("车辆类型-米") and vehicle kinds ("车辆类型"), in their set order.
// `kache_switch` 1 marks the entries offered for trailers.
import type { Module } from '../index';
import { ok } from '../../http/envelope';

const noFields = { type: 'object', additionalProperties: false, properties: {} } as const;

export const categoriesModule: Module = async (app, { db }) => {
  const level = (n: 1 | 2) =>
    db
      .selectFrom('categories')
      .select(['id', 'name', 'for_trailer'])
      .where('level', '=', n)
      .orderBy('sort')
      .orderBy('id')
      .execute();

  app.post('/api/car/get_car_cate_1', { schema: { body: noFields } }, async () =>
    ok((await level(1)).map((c) => ({ category1_id: c.id, name: c.name, kache_switch: c.for_trailer ? 1 : 0 }))),
  );

  app.post('/api/car/get_car_cate_2', { schema: { body: noFields } }, async () =>
    ok((await level(2)).map((c) => ({ category2_id: c.id, name: c.name, kache_switch: c.for_trailer ? 1 : 0 }))),
  );
};
