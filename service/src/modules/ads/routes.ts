// The service directory of the My page and the ad application form.
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import { APPLY_MSG, applicationProblem, categoryEntry, directory, ensureCategoryIcons, providerEntry, storeApplication, visibleCategories } from './directory';

export const adsModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);
  // an object store that is away at start must not keep the service down: the icons are written next time
  await ensureCategoryIcons(storage).catch((err) => app.log.warn({ err }, 'default category icons not written'));

  route(app, ops.adsCategory, async (req) => {
    const base = publicBase(req, config);
    return ok((await visibleCategories(db)).map((c) => categoryEntry(c, base)));
  });

  route(app, ops.adsInfo, async (req) => {
    // '' is any, as 0 is
    const b = req.body;
    const rows = await directory(db, { category_id: Number(b.category_id) || 0, province_id: Number(b.province_id) || 0, city_id: Number(b.city_id) || 0 });
    const base = publicBase(req, config);
    return ok(rows.map((r) => providerEntry(r, base, storage)));
  });

  route(app, ops.addAds, async (req) => {
    const user = await requireUser(req);
    const problem = applicationProblem(req.body);
    if (problem) throw fail(problem);
    if (!(await storeApplication(db, user.id, req.body))) throw fail(APPLY_MSG.daily);
    return ok(null, '申请成功');
  });
};
