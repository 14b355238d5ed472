// Banners of the home feed and category tab (the category lists come with the publication form).
import type { Module } from '../index';
import { ok } from '../../http/envelope';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';

/** An operation without request fields: anything sent is ignored, but it must be an object. */
const noFields = { type: 'object', additionalProperties: false, properties: {} } as const;

export const catalogModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  app.post('/api/advert/ad_index_banner', { schema: { body: noFields } }, async (req) => {
    const base = publicBase(req, config);
    const rows = await db
      .selectFrom('banners')
      .select(['id', 'title', 'image'])
      .where('visible', '=', true)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((b) => ({ id: b.id, banner_image: storage.url(base, b.image), title: b.title })));
  });
};
