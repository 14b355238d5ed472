import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { lookupFailureMessage, sharedGeocoder, toCoordinate } from './geo/index';

// Areas are static after migration: children by parent code, in code order.
export const areasModule: Module = async (app, { db }) => {
  // The boundaries (about 0.1 s) load once, a second after the start rather than inside it: by the time a person
  // asks for a position they are there; an earlier lookup loads them itself.
  const warm = setTimeout(sharedGeocoder, 1000).unref();
  app.addHook('onClose', async () => clearTimeout(warm));

  app.post(
    '/api/common/get_area',
    {
      // any pid is accepted: a malformed or unknown one simply has no children
      schema: { body: { type: 'object', properties: { pid: {} } } },
    },
    async (req) => {
      const raw = (req.body as { pid?: unknown } | undefined)?.pid;
      const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
      if (!/^\d{1,9}$/.test(text)) return ok([]);
      const rows = await db
        .selectFrom('areas')
        .select(['id', 'name'])
        .where('pid', '=', Number(text))
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  );

  // Offline reverse geocoding: a WGS-84 position to the province and city names of the area table.
  app.post(
    '/api/common/get_address',
    { schema: { body: { type: 'object', properties: { lat: {}, lng: {} } } } },
    async (req) => {
      const body = (req.body ?? {}) as { lat?: unknown; lng?: unknown };
      const r = sharedGeocoder().lookup(toCoordinate(body.lat), toCoordinate(body.lng));
      if (!r.ok) throw fail(lookupFailureMessage(r.reason));
      return ok({ province: r.province, city: r.city });
    },
  );
};
