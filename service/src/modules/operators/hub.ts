// The operator API of the account hub: the service directory with its review, the platform texts, the
// qualification certificates and a user's salesman flag.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Module } from '../index';
import type { DB } from '../../db/index';
import { fail, ok } from '../../http/envelope';
import { absolute, publicBase } from '../../http/urls';
import { AD_STATUS } from '../ads/directory';
import { getStorage, safeUploadPath } from '../files/storage';
import { getText, putText, TEXT_KEYS, type TextKey } from '../articles/texts';
import { allQualifications, qualification, qualificationValues, type QualificationInput } from '../articles/qualifications';
import { requireOperator } from './auth';
import { audit } from './routes';
import { idParam, iso, paging } from './common';
import { keptTotal, totalKey } from '../../db/totals';

/**
 * Registers the operator routes for directory entries, their categories, platform texts,
 * certificates and the salesman flag. Reviewers may read entries and decide them; the rest needs
 * an admin. A change typically reads the present entry, turns the body into checked column values,
 * writes them, reads the entry again, and hands both views to the audit and the later one to the
 * caller. The helpers that look up by id throw when nothing is found, so the handlers go on
 * without checking for it. An entry is approved or rejected only while it is under review.
 */
const ID_MAX = 2147483647;
/**
 * The const assertion keeps the type as the literal 'string', which the schemas built from it
 * share.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const adFields = {
  category_id: { type: 'integer', minimum: 1, maximum: ID_MAX },
  stores_name: text(50),
  stores_tel: text(30),
  business_hours: text(50),
  province_id: { type: 'integer', minimum: 0, maximum: ID_MAX },
  city_id: { type: 'integer', minimum: 0, maximum: ID_MAX },
  address: text(200),
  images: { type: 'array', maxItems: 9, items: text(512) },
  sort: { type: 'integer', minimum: -100000, maximum: 100000 },
} as const;
/**
 * Absent and empty differ here: an absent field is left alone on update, while an empty text or a
 * 0 is a value of its own.
 */
type AdInput = { category_id?: number; stores_name?: string; stores_tel?: string; business_hours?: string; province_id?: number; city_id?: number; address?: string; images?: string[]; sort?: number };

const categoryFields = { name: text(20), image: text(512), sort: adFields.sort, visible: { type: 'boolean' } } as const;
type CategoryInput = { name?: string; image?: string; sort?: number; visible?: boolean };

const qualificationFields = { title: text(50), content: text(200_000), sort: adFields.sort } as const;

/**
 * The one select behind both the list and the single entry, so the two have the same columns. Left
 * joins keep entries that have no category, province or city; an inner join would drop them from
 * the review list. The areas table is joined twice, once for each region level.
 */
function adRows(db: DB) {
  return db.selectFrom('ads as a')
    .leftJoin('ad_categories as k', 'k.id', 'a.category_id')
    .leftJoin('areas as p', 'p.id', 'a.province_id')
    .leftJoin('areas as c', 'c.id', 'a.city_id')
    .select(['a.id', 'a.status', 'a.reason', 'a.user_id', 'a.company', 'a.contact_name', 'a.contact_tel', 'a.remark',
      'a.category_id', 'k.name as category_name', 'a.stores_name', 'a.stores_tel', 'a.business_hours', 'a.province_id',
      'p.name as province_name', 'a.city_id', 'c.name as city_name', 'a.address', 'a.images', 'a.sort',
      'a.created_at', 'a.updated_at', 'a.reviewed_at']);
}
/**
 * Derived from the query itself, so a column added to the select above reaches adEntry without a
 * second declaration.
 */
type AdRow = Awaited<ReturnType<ReturnType<typeof adRows>['execute']>>[number];

/** A stored picture path (or an absolute address) as given, or a refusal. */
function picture(p: string): string {
  // Absolute addresses may be http or https here and are returned trimmed, without being loaded.
  // Other input must pass safeUploadPath, and the path it gives back is what gets stored. Storage
  // is not asked whether the file exists.
  const v = p.trim();
  if (/^https?:\/\/\S+$/i.test(v)) return v;
  const safe = safeUploadPath(v);
  if (!safe) throw fail('图片地址不正确');
  return safe;
}

export const operatorHubModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);
  // Turns a row into what the operator sees: missing joined names become empty texts, times become
  // ISO texts or null, and images_arr adds a loadable address for each picture. The stored images
  // stay beside it, so that an editor can send them back unchanged.
  const adEntry = (req: FastifyRequest, r: AdRow) => {
    const base = publicBase(req, config);
    return {
      ...r,
      category_name: r.category_name ?? '',
      province_name: r.province_name ?? '',
      city_name: r.city_name ?? '',
      images_arr: (r.images ?? []).map((p) => (/^https?:\/\//i.test(p) ? p : storage.url(base, p))),
      created_at: iso(r.created_at),
      updated_at: iso(r.updated_at),
      reviewed_at: iso(r.reviewed_at),
    };
  };
  // Throws for an unknown id, so callers can use it as their existence check before a change.
  async function adById(id: number) {
    const row = await adRows(db).where('a.id', '=', id).executeTakeFirst();
    if (!row) throw fail('服务商不存在');
    return row;
  }

  /** The checked row values of an entry's fields; the region must exist and the city lie in the province. */
  async function adValues(b: AdInput, current?: { province_id: number; city_id: number }) {
    // Holds only what was sent, so an update touches no other column, and an empty result tells
    // the caller that there is nothing to write.
    const v: Record<string, unknown> = {};
    if (b.category_id !== undefined) {
      // Looked up first, so an unknown category gets a clear refusal before the write is tried.
      const k = await db.selectFrom('ad_categories').select('id').where('id', '=', b.category_id).executeTakeFirst();
      if (!k) throw fail('服务类别不存在');
      v.category_id = b.category_id;
    }
    for (const f of ['stores_name', 'stores_tel', 'business_hours', 'address'] as const) if (b[f] !== undefined) v[f] = b[f]!.trim();
    // Only a name that was sent and is blank is refused; an absent one is undefined and passes. On
    // create the schema requires the name, so both cases are covered there.
    if (v.stores_name === '') throw fail('请填写店铺名称');
    // The list is written as JSON text and comes back as an array. One bad picture refuses the
    // whole body, because picture throws.
    if (b.images !== undefined) v.images = JSON.stringify(b.images.map(picture));
    if (b.sort !== undefined) v.sort = b.sort;
    // The region as it would be after the change: the sent value, else the present one, else 0 for
    // none.
    const province_id = b.province_id ?? current?.province_id ?? 0;
    // A new province without a city drops the old city. With province 3 and city 31 stored,
    // sending province 5 alone gives 5 and 0, while sending city 32 alone keeps province 3 and
    // checks 32 against it. Sending the same province again without its city clears the city too.
    const city_id = b.city_id ?? (b.province_id !== undefined ? 0 : current?.city_id ?? 0);
    if (province_id) {
      const p = await db.selectFrom('areas').select('id').where('id', '=', province_id).where('level', '=', 1).executeTakeFirst();
      if (!p) throw fail('省份不存在');
    }
    // A city without a province cannot be checked, so c stays undefined and the city is refused.
    // Otherwise it must be a level-2 area whose parent is that province.
    if (city_id) {
      const c = province_id
        ? await db.selectFrom('areas').select('id').where('id', '=', city_id).where('pid', '=', province_id).where('level', '=', 2).executeTakeFirst()
        : undefined;
      if (!c) throw fail('城市不在所选省份内');
    }
    // Both ids are written even if only one was sent; writing the sent one alone could leave the
    // old city under a new province.
    if (b.province_id !== undefined || b.city_id !== undefined) Object.assign(v, { province_id, city_id });
    return v;
  }

  // ---------------------------------------------------------------- directory entries and their review

  app.get(
    '/admin/api/ads',
    { schema: { querystring: { type: 'object', properties: { ...paging, status: { type: 'integer', enum: [0, 1, 2] }, category_id: adFields.category_id } } } },
    async (req) => {
      await requireOperator(db, req, ['admin', 'reviewer']);
      const q = req.query as { page: number; limit: number; status?: number; category_id?: number };
      // Each where returns a new query, so the result has to be assigned back.
      let list = adRows(db);
      if (q.status !== undefined) list = list.where('a.status', '=', q.status);
      if (q.category_id !== undefined) list = list.where('a.category_id', '=', q.category_id);
      // The page and its total are fetched side by side. The same two filters go into both, as the
      // total has to belong to the list shown. Page 3 with a limit of 20 skips 40 entries; the
      // newest ids come first.
      const [rows, total] = await Promise.all([
        list.orderBy('a.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
        keptTotal(db, 'ads', totalKey([['status', q.status], ['category_id', q.category_id]])),
      ]);
      return ok({ list: rows.map((r) => adEntry(req, r)), total });
    },
  );

  app.get('/admin/api/ads/:id', { schema: { params: idParam } }, async (req) => {
    await requireOperator(db, req, ['admin', 'reviewer']);
    return ok(adEntry(req, await adById((req.params as { id: number }).id)));
  });

  /** Decides an entry under review; a decided (or missing) one is refused and left as it is. */
  async function decide(req: FastifyRequest, status: 1 | 2, reason: string) {
    // Approving and rejecting both come through here, so the session check, the state check and
    // the audit are the same for both.
    const op = await requireOperator(db, req, ['admin', 'reviewer']);
    const id = (req.params as { id: number }).id;
    const cur = await adById(id);
    if (cur.status !== AD_STATUS.REVIEW) throw fail('该申请已审核，不能重复处理');
    // Approval needs a category and a shop name, which an admin can fill in through the update
    // route. Rejection asks for neither.
    if (status === 1 && !cur.category_id) throw fail('请先设置服务类别');
    if (status === 1 && !cur.stores_name.trim()) throw fail('请先填写店铺名称');
    // The status is tested again inside the update. If two operators pass the check above at the
    // same moment, only the first update finds the entry under review; the second changes no row,
    // gets nothing back and is refused below, with no audit entry.
    const done = await db.updateTable('ads')
      .set({ status, reason, reviewed_at: new Date(), reviewed_by: op.id, updated_at: new Date() })
      .where('id', '=', id).where('status', '=', AD_STATUS.REVIEW).returning('id').executeTakeFirst();
    if (!done) throw fail('该申请已审核，不能重复处理');
    // The reason is logged for a rejection only, as an approval stores an empty one.
    await audit(db, req, op, status === 1 ? 'ads.approve' : 'ads.reject', `ad:${id}`, { status: 0 }, status === 1 ? { status } : { status, reason });
    return ok(adEntry(req, await adById(id)), status === 1 ? '已通过' : '已驳回');
  }

  // The empty reason overwrites whatever reason the entry held before.
  app.post('/admin/api/ads/:id/approve', { schema: { params: idParam } }, (req) => decide(req, 1, ''));

  app.post(
    '/admin/api/ads/:id/reject',
    { schema: { params: idParam, body: { type: 'object', properties: { reason: { type: 'string', maxLength: 200, default: '' } } } } },
    async (req) => {
      // The schema's default makes an absent reason an empty text, so it is refused just as one of
      // blanks is.
      const reason = (req.body as { reason: string }).reason.trim();
      if (!reason) {
        // Checked before the refusal, so that a caller without a session is told to sign in and
        // not that the reason is missing. On the other path decide makes this check.
        await requireOperator(db, req, ['admin', 'reviewer']);
        throw fail('请填写驳回原因');
      }
      return decide(req, 2, reason);
    },
  );

  app.post(
    '/admin/api/ads',
    { schema: { body: { type: 'object', additionalProperties: false, properties: adFields, required: ['category_id', 'stores_name'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      // Runs before the insert, so a refused value leaves no entry behind.
      const v = await adValues(req.body as AdInput);
      const now = new Date();
      // An entry made by an admin skips the review: it starts out approved, with the admin as its
      // reviewer and one shared time for its creation, review and update.
      const made = await db.insertInto('ads')
        .values({ ...v, status: AD_STATUS.APPROVED, reviewed_at: now, reviewed_by: op.id, created_at: now, updated_at: now })
        .returning('id').executeTakeFirstOrThrow();
      const entry = adEntry(req, await adById(made.id));
      await audit(db, req, op, 'ads.create', `ad:${made.id}`, undefined, entry);
      return ok(entry, '已创建');
    },
  );

  app.put(
    '/admin/api/ads/:id',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: adFields } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const id = (req.params as { id: number }).id;
      // Serves three ends: it refuses an unknown id, gives adValues the present region, and is the
      // audit's "before".
      const before = adEntry(req, await adById(id));
      const v = await adValues(req.body as AdInput, before);
      // A body without fields writes nothing and leaves updated_at as it was.
      if (Object.keys(v).length) await db.updateTable('ads').set({ ...v, updated_at: new Date() }).where('id', '=', id).execute();
      const after = adEntry(req, await adById(id));
      await audit(db, req, op, 'ads.update', `ad:${id}`, before, after);
      return ok(after, '已保存');
    },
  );

  app.delete('/admin/api/ads/:id', { schema: { params: idParam } }, async (req) => {
    const op = await requireOperator(db, req, ['admin']);
    const id = (req.params as { id: number }).id;
    // Has to be read before the delete, since the audit entry keeps what was removed.
    const before = adEntry(req, await adById(id));
    await db.deleteFrom('ads').where('id', '=', id).execute();
    await audit(db, req, op, 'ads.delete', `ad:${id}`, before);
    return ok(null, '已删除');
  });

  // ---------------------------------------------------------------- directory categories

  const categoryEntry = (req: FastifyRequest, c: { id: number; name: string; image: string; sort: number; visible: boolean; providers?: string | number | bigint | null }) => ({
    id: c.id, name: c.name, image: c.image, image_url: c.image ? absolute(publicBase(req, config), c.image) : '',
    sort: c.sort, visible: c.visible, providers: Number(c.providers ?? 0),
  });
  // Shared by the list and the lookup by id, so both carry the count. The coalesce turns "no
  // totals row" into 0.
  const categoryRows = () => db.selectFrom('ad_categories as k').select(['k.id', 'k.name', 'k.image', 'k.sort', 'k.visible',
    // the database keeps each category's count
    sql<string>`(select coalesce(sum(t.n), 0) from list_totals t where t.list = 'ads' and t.key = 'category_id=' || k.id)`.as('providers')]);
  // Throws for an unknown id, so it doubles as the existence check of the update and delete
  // routes.
  async function categoryById(id: number) {
    const c = await categoryRows().where('k.id', '=', id).executeTakeFirst();
    if (!c) throw fail('服务类别不存在');
    return c;
  }
  // Same rule as adValues: only sent fields appear in the result. An absent name passes, a blank
  // one is refused.
  function categoryValues(b: CategoryInput) {
    const v: Record<string, unknown> = {};
    if (b.name !== undefined) {
      v.name = b.name.trim();
      if (!v.name) throw fail('请填写类别名称');
    }
    // A blank image removes the picture, so it must not reach picture, which would be handed an
    // empty path.
    if (b.image !== undefined) v.image = b.image.trim() ? picture(b.image) : '';
    if (b.sort !== undefined) v.sort = b.sort;
    if (b.visible !== undefined) v.visible = b.visible;
    return v;
  }

  app.get('/admin/api/ad-categories', async (req) => {
    await requireOperator(db, req, ['admin']);
    const rows = await categoryRows().orderBy('k.sort').orderBy('k.id').execute();
    return ok({ list: rows.map((c) => categoryEntry(req, c)), total: rows.length });
  });

  app.post(
    '/admin/api/ad-categories',
    { schema: { body: { type: 'object', additionalProperties: false, properties: categoryFields, required: ['name'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const v = categoryValues(req.body as CategoryInput);
      // The cast holds because the schema requires a name and categoryValues refuses a blank one.
      const made = await db.insertInto('ad_categories').values(v as { name: string }).returning('id').executeTakeFirstOrThrow();
      // Read back through the same query as the list, so the answer also has the columns the body
      // left out.
      const entry = categoryEntry(req, await categoryById(made.id));
      await audit(db, req, op, 'ad_category.create', `ad_category:${made.id}`, undefined, entry);
      return ok(entry, '已创建');
    },
  );

  app.put(
    '/admin/api/ad-categories/:id',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: categoryFields } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const id = (req.params as { id: number }).id;
      const before = categoryEntry(req, await categoryById(id));
      const v = categoryValues(req.body as CategoryInput);
      // With no field sent, the row and its updated_at stay untouched.
      if (Object.keys(v).length) await db.updateTable('ad_categories').set({ ...v, updated_at: new Date() }).where('id', '=', id).execute();
      const after = categoryEntry(req, await categoryById(id));
      await audit(db, req, op, 'ad_category.update', `ad_category:${id}`, before, after);
      return ok(after, '已保存');
    },
  );

  app.delete('/admin/api/ad-categories/:id', { schema: { params: idParam } }, async (req) => {
    const op = await requireOperator(db, req, ['admin']);
    const id = (req.params as { id: number }).id;
    const before = categoryEntry(req, await categoryById(id));
    // Refuses the common case without trying the delete; the foreign key below covers an entry
    // added after this read.
    if (before.providers > 0) throw fail('该类别下还有服务商，不能删除');
    // an entry made meanwhile keeps the category: the foreign key refuses the delete
    try {
      await db.deleteFrom('ad_categories').where('id', '=', id).execute();
    } catch (err) {
      // The same refusal as above, so the caller sees no difference between the two cases. Other
      // errors are passed on.
      if ((err as { code?: string })?.code === '23503') throw fail('该类别下还有服务商，不能删除');
      throw err;
    }
    await audit(db, req, op, 'ad_category.delete', `ad_category:${id}`, before);
    return ok(null, '已删除');
  });

  // ---------------------------------------------------------------- platform texts

  const keyParam = { type: 'object', properties: { key: { type: 'string', maxLength: 64 } }, required: ['key'] } as const;
  // The texts are a fixed set: they can be read and changed, but no route here adds or removes
  // one. Past this check the cast to TextKey is true.
  function textKey(req: FastifyRequest): TextKey {
    const key = (req.params as { key: string }).key;
    if (!(TEXT_KEYS as readonly string[]).includes(key)) throw fail('文章不存在');
    return key as TextKey;
  }
  // Gives null while the text has no row in the table.
  const updatedAt = async (key: string) =>
    iso((await db.selectFrom('articles').select('updated_at').where('key', '=', key).executeTakeFirst())?.updated_at ?? null);

  app.get('/admin/api/articles', async (req) => {
    await requireOperator(db, req, ['admin']);
    const rows = await db.selectFrom('articles').select(['key', 'title', 'updated_at']).execute();
    // The answer follows the order of TEXT_KEYS and not that of the table. A key without a row is
    // still listed, with an empty title and a null time, so that it can be opened and filled in; a
    // row under another key is left out.
    const byKey = new Map(rows.map((r) => [r.key, r]));
    return ok({
      list: TEXT_KEYS.map((key) => ({ key, title: byKey.get(key)?.title ?? '', updated_at: iso(byKey.get(key)?.updated_at ?? null) })),
      total: TEXT_KEYS.length,
    });
  });

  app.get('/admin/api/articles/:key', { schema: { params: keyParam } }, async (req) => {
    await requireOperator(db, req, ['admin']);
    const key = textKey(req);
    return ok({ key, ...(await getText(db, key)), updated_at: await updatedAt(key) });
  });

  app.put(
    '/admin/api/articles/:key',
    { schema: { params: keyParam, body: { type: 'object', additionalProperties: false, properties: { title: text(100), content: text(200_000) }, required: ['title', 'content'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const key = textKey(req);
      const b = req.body as { title: string; content: string };
      // The schema only makes sure that a title is present, so one of blanks has to be caught
      // here.
      const title = b.title.trim();
      if (!title) throw fail('请填写标题');
      const before = await getText(db, key);
      await putText(db, key, { title, content: b.content });
      // Read back and not built from the body, so that the audit and the answer show the text as
      // getText delivers it.
      const after = await getText(db, key);
      await audit(db, req, op, 'article.update', `article:${key}`, before, after);
      return ok({ key, ...after, updated_at: await updatedAt(key) }, '已保存');
    },
  );

  // ---------------------------------------------------------------- qualification certificates

  const qualificationEntry = (q: NonNullable<Awaited<ReturnType<typeof qualification>>>) => ({
    ...q, created_at: iso(q.created_at), updated_at: iso(q.updated_at),
  });
  // Throws for an unknown id and formats the times, so the result can go to the caller and the
  // audit as it is.
  async function qualificationById(id: number) {
    const q = await qualification(db, id);
    if (!q) throw fail('资质不存在');
    return qualificationEntry(q);
  }

  app.get('/admin/api/qualifications', async (req) => {
    await requireOperator(db, req, ['admin']);
    const rows = await allQualifications(db);
    return ok({ list: rows.map(qualificationEntry), total: rows.length });
  });

  app.post(
    '/admin/api/qualifications',
    { schema: { body: { type: 'object', additionalProperties: false, properties: qualificationFields, required: ['title', 'content'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const v = qualificationValues(req.body as QualificationInput);
      // On create both a missing and an empty title are refused.
      if (!v.title) throw fail('请填写资质名称');
      // Naming the title again after the spread gives the insert a value that the check above has
      // narrowed to a non-empty text.
      const made = await db.insertInto('qualifications').values({ ...v, title: v.title }).returning('id').executeTakeFirstOrThrow();
      const after = await qualificationById(made.id);
      await audit(db, req, op, 'qualification.create', `qualification:${made.id}`, undefined, after);
      return ok(after, '已创建');
    },
  );

  app.put(
    '/admin/api/qualifications/:id',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: qualificationFields } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const id = (req.params as { id: number }).id;
      const before = await qualificationById(id);
      const v = qualificationValues(req.body as QualificationInput);
      // Compared with the empty text alone, because an undefined title means here that the title
      // stays.
      if (v.title === '') throw fail('请填写资质名称');
      // As with the entries, a body that yields no values writes nothing and keeps updated_at.
      if (Object.keys(v).length) await db.updateTable('qualifications').set({ ...v, updated_at: new Date() }).where('id', '=', id).execute();
      const after = await qualificationById(id);
      await audit(db, req, op, 'qualification.update', `qualification:${id}`, before, after);
      return ok(after, '已保存');
    },
  );

  app.delete('/admin/api/qualifications/:id', { schema: { params: idParam } }, async (req) => {
    const op = await requireOperator(db, req, ['admin']);
    const id = (req.params as { id: number }).id;
    // Gives the refusal for an unknown id and the copy for the audit, both of which need the row
    // still to be there.
    const before = await qualificationById(id);
    await db.deleteFrom('qualifications').where('id', '=', id).execute();
    await audit(db, req, op, 'qualification.delete', `qualification:${id}`, before);
    return ok(null, '已删除');
  });

  // ---------------------------------------------------------------- salesman flag

  app.post(
    '/admin/api/users/:id/salesman',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: { salesman_switch: { type: 'integer', enum: [0, 1] } }, required: ['salesman_switch'] } } },
    async (req) => {
      const op = await requireOperator(db, req, ['admin']);
      const id = (req.params as { id: number }).id;
      const value = (req.body as { salesman_switch: number }).salesman_switch;
      // A user marked as deleted still has a row but is answered like an unknown one. The old flag
      // is read here for the audit, before the update replaces it.
      const u = await db.selectFrom('users').select(['salesman_switch', 'deleted_at']).where('id', '=', id).executeTakeFirst();
      if (!u || u.deleted_at) throw fail('用户不存在');
      await db.updateTable('users').set({ salesman_switch: value }).where('id', '=', id).execute();
      // The old and the new value are both logged, also when the flag already had the value that
      // was sent.
      await audit(db, req, op, 'user.salesman', `user:${id}`, { salesman_switch: u.salesman_switch }, { salesman_switch: value });
      return ok({ id, salesman_switch: value }, '已保存');
    },
  );
};
