// The service directory of the My page and the ad application form.
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import { APPLY_MSG, applicationProblem, categoryEntry, directory, ensureCategoryIcons, providerEntry, storeApplication, visibleCategories } from './directory';

const noFields = { type: 'object', additionalProperties: false, properties: {} } as const;
// the directory page sends the ids of its query and picker; '' (a page opened without a query) is any
const anyId = { anyOf: [{ type: 'integer', minimum: 0, maximum: 2147483647 }, { type: 'string', maxLength: 0 }], default: 0 } as const;
const field = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const;

export const adsModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);
  // an object store that is away at start must not keep the service down: the icons are written next time
  await ensureCategoryIcons(storage).catch((err) => app.log.warn({ err }, 'default category icons not written'));

  app.post('/api/advert/ad_category', { schema: { body: noFields } }, async (req) => {
    const base = publicBase(req, config);
    return ok((await visibleCategories(db)).map((c) => categoryEntry(c, base)));
  });

  app.post(
    '/api/advert/ad_space',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { category_id: anyId, province_id: anyId, city_id: anyId } } } },
    async (req) => {
      const b = req.body as { category_id: number | ''; province_id: number | ''; city_id: number | '' };
      const rows = await directory(db, { category_id: Number(b.category_id) || 0, province_id: Number(b.province_id) || 0, city_id: Number(b.city_id) || 0 });
      const base = publicBase(req, config);
      return ok(rows.map((r) => providerEntry(r, base, storage)));
    },
  );

  app.post(
    '/api/advert/ad_application',
    { schema: { body: { type: 'object', properties: { company: field(200), name: field(200), tel: field(64), info: field(2000) } } } },
    async (req) => {
      const user = await requireUser(req);
      const a = req.body as { company: string; name: string; tel: string; info: string };
      const problem = applicationProblem(a);
      if (problem) throw fail(problem);
      if (!(await storeApplication(db, user.id, a))) throw fail(APPLY_MSG.daily);
      return ok(null, '申请成功');
    },
  );
};
