// Banners of the home feed and category tab (the category lists come with the publication form).
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';

export const catalogModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  route(app, ops.indexBanner, async (req) => {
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
