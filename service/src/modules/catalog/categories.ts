// The two category lists: length classes ("车辆类型-米") and vehicle kinds ("车辆类型"), in their set order.
// `kache_switch` 1 marks the entries offered for trailers.
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';

export const categoriesModule: Module = async (app, { db }) => {
  const level = (n: 1 | 2) =>
    db
      .selectFrom('categories')
      .select(['id', 'name', 'for_trailer'])
      .where('level', '=', n)
      .orderBy('sort')
      .orderBy('id')
      .execute();

  route(app, ops.categoryType1, async () =>
    ok((await level(1)).map((c) => ({ category1_id: c.id, name: c.name, kache_switch: c.for_trailer ? 1 : 0 }))),
  );

  route(app, ops.categoryType2, async () =>
    ok((await level(2)).map((c) => ({ category2_id: c.id, name: c.name, kache_switch: c.for_trailer ? 1 : 0 }))),
  );
};
