import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { lookupFailureMessage, sharedGeocoder, toCoordinate } from './geo/index';

// Areas are static after migration: children by parent code, in code order.
export const areasModule: Module = async (app, { db }) => {
  // The boundaries (about 0.1 s) load once, a second after the start rather than inside it: by the time a person
  // asks for a position they are there; an earlier lookup loads them itself.
  const warm = setTimeout(sharedGeocoder, 1000).unref();
  app.addHook('onClose', async () => clearTimeout(warm));

  // any pid is accepted: a malformed or unknown one simply has no children
  route(app, ops.getArea, async (req) => {
    const raw = req.body.pid;
    const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
    if (!/^\d{1,9}$/.test(text)) return ok([]);
    const rows = await db
      .selectFrom('areas')
      .select(['id', 'name'])
      .where('pid', '=', Number(text))
      .orderBy('id')
      .execute();
    return ok(rows);
  });

  // Offline reverse geocoding: a WGS-84 position to the province and city names of the area table.
  route(app, ops.getLatCity, async (req) => {
    const r = sharedGeocoder().lookup(toCoordinate(req.body.lat), toCoordinate(req.body.lng));
    if (!r.ok) throw fail(lookupFailureMessage(r.reason));
    return ok({ province: r.province, city: r.city });
  });
};
