// The operator paths of the app's catalogue: the banners with their articles, and the two category lists. The app
// reads both straight from their tables, so a change shows at its next request. Every change is audited.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { sanitizeRichText } from '../articles/richText';
import { getStorage, safeUploadPath } from '../files/storage';
import { iso } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';

/**
 * 23503 is PostgreSQL's code for a foreign-key violation. The cast and `?.` let any thrown value
 * be tested, null included.
 */
const isFkViolation = (err: unknown) => (err as { code?: string })?.code === '23503';

/**
 * Each change follows one path: take the operator, check the input, write the table, audit,
 * answer. Checks refuse by throwing `fail(...)`, so a refused request reaches neither the table
 * nor the audit log.
 */
export const catalogAdminModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  // ---- banners

  /** A picture the app can load: a stored upload that is there (also given by its full address), or an https address. */
  async function bannerImage(req: FastifyRequest, raw: string): Promise<string> {
    let image = raw.trim();
    if (!image) throw fail('请上传轮播图图片');
    // our own address is kept relative, so that it follows the service to another address
    const base = publicBase(req, config);
    // This test has to come before the https one: our own full address may be https too, and would
    // then be returned whole instead of cut down to its path.
    if (image.startsWith(base)) image = image.slice(base.length);
    else if (/^https:\/\/[^\s/]+\/\S*$/i.test(image)) return image;
    // Whatever was not returned as an outside https address ends here. The value stored is the
    // path `safeUploadPath` gives back, not the text typed, and only if storage holds a file under
    // it.
    const rel = safeUploadPath(image);
    if (!rel || !(await storage.exists(rel))) throw fail('图片地址无效，请重新上传');
    return rel;
  }

  // Answers carry both forms: `image` as stored and `image_url` ready to load. The article is left
  // out, so the list stays small; `getBanner` and `saved` add `content` themselves.
  const bannerOut = (req: FastifyRequest, b: { id: number; title: string; image: string; sort: number; visible: boolean; created_at: Date }) => ({
    id: b.id, title: b.title, image: b.image, image_url: storage.url(publicBase(req, config), b.image), sort: b.sort, visible: b.visible,
    created_at: iso(b.created_at),
  });
  const bannerById = (id: number) =>
    db.selectFrom('banners').select(['id', 'title', 'image', 'content', 'sort', 'visible', 'created_at']).where('id', '=', id).executeTakeFirst();
  /** The banner whole, as it was saved. */
  const saved = async (req: FastifyRequest, id: number) => {
    // Read again after the write, so the answer shows what the table holds, such as the cleaned
    // article and `created_at`. The `!` relies on callers passing an id they have just inserted or
    // found.
    const b = (await bannerById(id))!;
    return { ...bannerOut(req, b), content: b.content };
  };

  route(app, admin.listBanners, async (req) => {
    // Hidden banners are listed too, unlike in the app's own query. The id settles equal `sort`
    // values, so the order stays the same between requests.
    const rows = await db.selectFrom('banners').select(['id', 'title', 'image', 'sort', 'visible', 'created_at']).orderBy('sort').orderBy('id').execute();
    return ok({ list: rows.map((b) => bannerOut(req, b)), total: rows.length });
  });

  route(app, admin.getBanner, async (req) => {
    const b = await bannerById(req.params.id);
    if (!b) throw fail('轮播图不存在');
    return ok({ ...bannerOut(req, b), content: b.content });
  });

  route(app, admin.createBanner, async (req) => {
    const op = operatorOf(req);
    const b = req.body;
    const title = (b.title ?? '').trim();
    if (!title) throw fail('请填写标题');
    // `bannerImage` is awaited while the row is built, so a refused picture throws before the
    // insert. A missing image becomes an empty string and gets the same refusal.
    const row = {
      title,
      image: await bannerImage(req, b.image ?? ''),
      content: sanitizeRichText(b.content ?? ''),
      sort: b.sort ?? 0,
      visible: b.visible ?? true,
    };
    const made = await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow();
    await audit(db, req, op, 'banner.create', `banner:${made.id}`, undefined, row);
    return ok(await saved(req, made.id), '已创建');
  });

  route(app, admin.updateBanner, async (req) => {
    const op = operatorOf(req);
    const { id } = req.params;
    const b = req.body;
    const before = await bannerById(id);
    if (!before) throw fail('轮播图不存在');
    // Holds just the fields the request names. The tests compare with undefined, so `sort` 0 and
    // `visible` false count as changes, while a title of blanks is refused.
    const set: Partial<{ title: string; image: string; content: string; sort: number; visible: boolean }> = {};
    if (b.title !== undefined) {
      set.title = b.title.trim();
      if (!set.title) throw fail('请填写标题');
    }
    if (b.image !== undefined) set.image = await bannerImage(req, b.image);
    if (b.content !== undefined) set.content = sanitizeRichText(b.content);
    if (b.sort !== undefined) set.sort = b.sort;
    if (b.visible !== undefined) set.visible = b.visible;
    // Without this an empty `set` would reach the update, which needs at least one column.
    if (!Object.keys(set).length) throw fail('没有要修改的内容');
    await db.updateTable('banners').set(set).where('id', '=', id).execute();
    // Cuts the old row down to the changed keys, so both sides of the audit entry line up: moving
    // a banner from sort 1 to 3 logs sort 1 against sort 3.
    const pick = (r: Record<string, unknown>) => Object.fromEntries(Object.keys(set).map((k) => [k, r[k]]));
    await audit(db, req, op, 'banner.update', `banner:${id}`, pick(before), set);
    return ok(await saved(req, id), '已保存');
  });

  route(app, admin.deleteBanner, async (req) => {
    const op = operatorOf(req);
    const { id } = req.params;
    // Deleting and reading in one statement: the returned row proves the banner existed and
    // supplies the audit entry, so two simultaneous deletes cannot both succeed.
    const gone = await db.deleteFrom('banners').where('id', '=', id).returning(['id', 'title', 'image', 'sort', 'visible']).executeTakeFirst();
    if (!gone) throw fail('轮播图不存在');
    await audit(db, req, op, 'banner.delete', `banner:${id}`, gone, undefined);
    return ok({ id }, '已删除');
  });

  // ---- categories

  /** A category as the audit log keeps it; answers add how many listings carry it. */
  const categoryOut = (c: { id: number; level: number; name: string; for_trailer: boolean; sort: number }) => ({
    id: c.id, level: c.level, name: c.name, kache_switch: c.for_trailer ? 1 : 0, sort: c.sort,
  });
  const categoryById = (id: number) =>
    db.selectFrom('categories').select(['id', 'level', 'name', 'for_trailer', 'sort']).where('id', '=', id).executeTakeFirst();
  /** Listings of any status that carry the category. */
  async function carsUsing(id: number): Promise<number> {
    // One `or` over both columns counts a listing once. The count is typed as a string, hence the
    // conversion to a number below.
    const r = await db.selectFrom('cars').select((eb) => eb.fn.countAll<string>().as('n'))
      .where((eb) => eb.or([eb('category1_id', '=', id), eb('category2_id', '=', id)])).executeTakeFirstOrThrow();
    return Number(r.n);
  }
  // Throws instead of returning an answer. Names clash only within a level, so both levels may use
  // the same one. `except` is the category being edited, which may keep its own name.
  async function nameTaken(level: number, name: string, except = 0) {
    const same = await db.selectFrom('categories').select('id').where('level', '=', level).where('name', '=', name)
      .where('id', '!=', except).executeTakeFirst();
    if (same) throw fail('同级分类名称已存在');
  }

  route(app, admin.listCategories, async (req) => {
    const { level } = req.query;
    // For id 7 the subquery adds the totals kept under 'category1_id=7' and 'category2_id=7'; with
    // no such row `coalesce` gives 0. This avoids counting listings for each category.
    let q = db.selectFrom('categories as k').select([
      'k.id', 'k.level', 'k.name', 'k.for_trailer', 'k.sort',
      // the database keeps each category's count (a listing names a level-1 and a level-2 category)
      sql<string>`(select coalesce(sum(t.n), 0) from list_totals t
        where t.list = 'cars' and t.key in ('category1_id=' || k.id, 'category2_id=' || k.id))`.as('cars'),
    ]);
    if (level !== undefined) q = q.where('k.level', '=', level);
    const rows = await q.orderBy('k.level').orderBy('k.sort').orderBy('k.id').execute();
    return ok({ list: rows.map((r) => ({ ...categoryOut(r), cars: Number(r.cars ?? 0) })), total: rows.length });
  });

  route(app, admin.createCategory, async (req) => {
    const op = operatorOf(req);
    const b = req.body;
    const name = (b.name ?? '').trim();
    if (!name) throw fail('请填写分类名称');
    await nameTaken(b.level, name);
    // The API's switch is 1 or 0 but the column is boolean: 1 becomes true, and anything else, a
    // missing value included, becomes false.
    const row = { level: b.level, name, for_trailer: b.kache_switch === 1, sort: b.sort ?? 0 };
    const made = await db.insertInto('categories').values(row).returning(['id', 'level', 'name', 'for_trailer', 'sort']).executeTakeFirstOrThrow();
    await audit(db, req, op, 'category.create', `category:${made.id}`, undefined, categoryOut(made));
    // No count is needed: the id has only just been made.
    return ok({ ...categoryOut(made), cars: 0 }, '已创建');
  });

  route(app, admin.updateCategory, async (req) => {
    const op = operatorOf(req);
    const { id } = req.params;
    const b = req.body;
    const before = await categoryById(id);
    if (!before) throw fail('分类不存在');
    const set: Partial<{ name: string; for_trailer: boolean; sort: number }> = {};
    if (b.name !== undefined) {
      set.name = b.name.trim();
      if (!set.name) throw fail('请填写分类名称');
      // The level cannot be changed here, so the name is compared within the level the category
      // already has.
      await nameTaken(before.level, set.name, id);
    }
    // A missing switch leaves the stored value alone, whereas on creation it means false.
    if (b.kache_switch !== undefined) set.for_trailer = b.kache_switch === 1;
    if (b.sort !== undefined) set.sort = b.sort;
    if (!Object.keys(set).length) throw fail('没有要修改的内容');
    // Throws if the category vanished after it was read, so no audit entry is written for an
    // update that touched no row.
    const after = await db.updateTable('categories').set(set).where('id', '=', id).returning(['id', 'level', 'name', 'for_trailer', 'sort']).executeTakeFirstOrThrow();
    await audit(db, req, op, 'category.update', `category:${id}`, categoryOut(before), categoryOut(after));
    return ok({ ...categoryOut(after), cars: await carsUsing(id) }, '已保存');
  });

  // a category that listings carry stays: the listings would lose what they were filed under
  route(app, admin.deleteCategory, async (req) => {
    const op = operatorOf(req);
    const { id } = req.params;
    const before = await categoryById(id);
    if (!before) throw fail('分类不存在');
    const inUse = (n: number) => fail(`该分类下还有${n}条车源，不能删除`);
    // Counts the listings themselves rather than using the kept totals. This gives the usual
    // refusal with its number; the foreign key caught below covers a listing added between this
    // count and the delete.
    const n = await carsUsing(id);
    if (n) throw inUse(n);
    try {
      await db.deleteFrom('categories').where('id', '=', id).execute();
    } catch (err) {
      // a listing filed under it in the meantime
      if (isFkViolation(err)) throw inUse(await carsUsing(id));
      throw err;
    }
    // Reached only once the delete has gone through; `before` had to be read earlier, as the row
    // no longer exists.
    await audit(db, req, op, 'category.delete', `category:${id}`, categoryOut(before), undefined);
    return ok({ id }, '已删除');
  });
};
