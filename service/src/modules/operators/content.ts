// The operator API of the app's own content: the banners with their articles, and the two category lists.
// The app reads both straight from their tables, so a change shows at its next request.
import fsp from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Module } from '../index';
import { ApiError, fail, ok } from '../../http/envelope';
import { publicBase } from '../../http/urls';
import { sanitizeRichText } from '../articles/richText';
import { ImageRefused, MSG, processImage, randomStem, sniffImage } from '../files/images';
import { imagePool } from '../files/routes';
import { getStorage, safeUploadPath } from '../files/storage';
import { UPLOAD_MSG } from '../files/uploads';
import { requireOperator } from './auth';
import { idParam, iso } from './common';
import { audit } from './routes';

/**
 * Registers the routes by which admins upload pictures and keep the banners and the two category
 * levels. A handler first gets its operator from requireOperator, then checks the input, changes
 * the database or the storage, and only then writes the audit entry, so that a refused or failed
 * change leaves no entry. An uploaded picture's relative path is returned to the caller, who sends
 * it back as a banner's image, where bannerImage checks that the file exists. Refusals are thrown
 * as errors, not returned. The handlers share one storage object and the small readers and shapers
 * declared between the routes.
 */
const admins = ['admin'] as const;
const sortField = { type: 'integer', minimum: -1000000, maximum: 1000000 } as const;

const bannerFields = {
  title: { type: 'string', maxLength: 60 },
  image: { type: 'string', maxLength: 512 },
  content: { type: 'string', maxLength: 200000 },
  sort: sortField,
  visible: { type: 'boolean' },
} as const;
/**
 * Each field is optional because the schema requires none: creating fills in defaults or refuses,
 * updating takes an absent field as "leave it as it is".
 */
interface BannerBody {
  title?: string;
  image?: string;
  content?: string;
  sort?: number;
  visible?: boolean;
}

const categoryFields = {
  name: { type: 'string', maxLength: 20 },
  kache_switch: { type: 'integer', enum: [0, 1] },
  sort: sortField,
} as const;
/**
 * Only the create schema offers level, so a category stays in the level it was made in.
 */
interface CategoryBody {
  level?: number;
  name?: string;
  kache_switch?: number;
  sort?: number;
}

/**
 * PostgreSQL reports a foreign key violation under this code. The optional chaining lets a thrown
 * null or undefined count as "no" instead of failing here.
 */
const isFkViolation = (err: unknown) => (err as { code?: string })?.code === '23503';

export const operatorContentModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  // ---- pictures of the content (banners, directory categories and entries): re-encoded like the app's photos
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 4, fieldSize: 256, parts: 6, headerPairs: 50 } });
  app.post('/admin/api/upload', async (req) => {
    const op = await requireOperator(db, req, [...admins]);
    if (!req.isMultipart()) throw fail(UPLOAD_MSG.noFile);
    let data: Buffer | undefined;
    try {
      // The file is read wholly into memory, bounded by the fileSize limit given at registration.
      // Going over that limit shows up as an error from these calls, which the catch below turns
      // into a readable refusal.
      const part = await req.file();
      if (!part) throw fail(UPLOAD_MSG.noFile);
      data = await part.toBuffer();
    } catch (err) {
      // The "no file" refusal above is thrown inside this same try; without this line it would be
      // reported as malformed upload content.
      if (err instanceof ApiError) throw err;
      const code = (err as { code?: string }).code ?? '';
      // The limit is told in whole mebibytes: 10485760 bytes gives 10.
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw fail(UPLOAD_MSG.tooLarge(Math.round(config.uploadMaxBytes / (1024 * 1024))));
      if (code === 'FST_FILES_LIMIT') throw fail(UPLOAD_MSG.oneFile);
      throw new ApiError('上传内容格式错误', 0, 400);
    }
    if (!data.length) throw fail(UPLOAD_MSG.empty);
    // The type is taken from the first 32 bytes alone; neither the file name nor the type declared
    // by the client is asked.
    const type = sniffImage(data.subarray(0, 32));
    if (!type) throw fail(MSG.notImage);
    const tmpDir = path.join(config.dataDir, 'tmp');
    await fsp.mkdir(tmpDir, { recursive: true });
    // processImage takes a path, so the bytes go through a temporary file. Its random name keeps
    // uploads running at the same time from overwriting each other.
    const tmp = path.join(tmpDir, `${randomStem()}.part`);
    try {
      await fsp.writeFile(tmp, data);
      const out = await imagePool(config.imageWorkers).run(() => processImage(tmp, type, 'private', config.uploadMaxPixels));
      // The folder is the UTC year and month: the first seven characters of the ISO time, YYYY-MM,
      // become YYYYMM. The name is drawn anew, so it has no link to the temporary file or to the
      // client's file name, and it ends in .jpg whatever type was sent.
      const rel = `uploads/content/${new Date().toISOString().slice(0, 7).replace('-', '')}/${randomStem()}.jpg`;
      await storage.put(rel, out.display.data);
      await audit(db, req, op, 'file.upload', rel, undefined, { bytes: out.display.data.length });
      return ok({ url: rel, fullurl: storage.url(publicBase(req, config), rel) }, '上传成功');
    } catch (err) {
      // A refused picture is the caller's matter and its message is passed on; other errors, such
      // as a full disk, go on unchanged.
      if (err instanceof ImageRefused) throw fail(err.message);
      throw err;
    } finally {
      // Runs after success and failure alike. With force a missing file is no error, so a failed
      // write above keeps its own error instead of having it replaced by one from the removal.
      await fsp.rm(tmp, { force: true });
    }
  });

  // ---- banners

  /** A picture the app can load: a stored upload that is there (also given by its full address), or an https address. */
  async function bannerImage(req: FastifyRequest, raw: string): Promise<string> {
    let image = raw.trim();
    if (!image) throw fail('请上传轮播图图片');
    // our own address is kept relative, so that it follows the service to another address
    const base = publicBase(req, config);
    // An address under our own base loses the base and goes on to the stored-file check. The order
    // matters: tested second, our own https address would match the outside pattern and be kept in
    // full.
    if (image.startsWith(base)) image = image.slice(base.length);
    else if (/^https:\/\/[^\s/]+\/\S*$/i.test(image)) return image;
    // What is left must be an upload path that exists in storage. Plain http addresses of other
    // hosts, and https ones without a slash after the host, end up here too.
    const rel = safeUploadPath(image);
    if (!rel || !(await storage.exists(rel))) throw fail('图片地址无效，请重新上传');
    return rel;
  }

  // The stored image value goes out as it is for editing, next to image_url, the full address for
  // showing it. The content is left out, and the single-banner answers add it themselves.
  const bannerOut = (req: FastifyRequest, b: { id: number; title: string; image: string; sort: number; visible: boolean; created_at: Date }) => ({
    id: b.id, title: b.title, image: b.image, image_url: storage.url(publicBase(req, config), b.image), sort: b.sort, visible: b.visible,
    created_at: iso(b.created_at),
  });
  // Gives undefined for an unknown id; the callers turn that into a refusal.
  const bannerById = (id: number) =>
    db.selectFrom('banners').select(['id', 'title', 'image', 'content', 'sort', 'visible', 'created_at']).where('id', '=', id).executeTakeFirst();

  app.get('/admin/api/banners', async (req) => {
    await requireOperator(db, req, [...admins]);
    // The id breaks ties between equal sort values, so the order stays the same from one request
    // to the next. The content, up to 200000 characters each, is not read for the list.
    const rows = await db.selectFrom('banners').select(['id', 'title', 'image', 'sort', 'visible', 'created_at']).orderBy('sort').orderBy('id').execute();
    return ok({ list: rows.map((b) => bannerOut(req, b)), total: rows.length });
  });

  app.get('/admin/api/banners/:id', { schema: { params: idParam } }, async (req) => {
    await requireOperator(db, req, [...admins]);
    const b = await bannerById((req.params as { id: number }).id);
    if (!b) throw fail('轮播图不存在');
    return ok({ ...bannerOut(req, b), content: b.content });
  });

  app.post(
    '/admin/api/banners',
    { schema: { body: { type: 'object', additionalProperties: false, properties: bannerFields } } },
    async (req) => {
      const op = await requireOperator(db, req, [...admins]);
      const b = req.body as BannerBody;
      const title = (b.title ?? '').trim();
      if (!title) throw fail('请填写标题');
      // The row is complete before the insert, and bannerImage can still refuse here, so a bad
      // picture leaves no banner behind. The same object goes to the audit, which therefore
      // records the content after sanitizing.
      const row = {
        title,
        image: await bannerImage(req, b.image ?? ''),
        content: sanitizeRichText(b.content ?? ''),
        sort: b.sort ?? 0,
        visible: b.visible ?? true,
      };
      const made = await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow();
      await audit(db, req, op, 'banner.create', `banner:${made.id}`, undefined, row);
      // Read back because created_at is not among the inserted values.
      const saved = (await bannerById(made.id))!;
      return ok({ ...bannerOut(req, saved), content: saved.content }, '已创建');
    },
  );

  app.put(
    '/admin/api/banners/:id',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: bannerFields } } },
    async (req) => {
      const op = await requireOperator(db, req, [...admins]);
      const { id } = req.params as { id: number };
      const b = req.body as BannerBody;
      const before = await bannerById(id);
      if (!before) throw fail('轮播图不存在');
      // Collects only the fields that were sent. It decides both what is written and what the
      // audit compares.
      const set: Partial<{ title: string; image: string; content: string; sort: number; visible: boolean }> = {};
      if (b.title !== undefined) {
        // A title of blanks trims to nothing and is refused, while an absent title is left alone.
        set.title = b.title.trim();
        if (!set.title) throw fail('请填写标题');
      }
      if (b.image !== undefined) set.image = await bannerImage(req, b.image);
      if (b.content !== undefined) set.content = sanitizeRichText(b.content);
      if (b.sort !== undefined) set.sort = b.sort;
      if (b.visible !== undefined) set.visible = b.visible;
      // An update without columns would not be valid SQL, so an empty change is refused first.
      if (!Object.keys(set).length) throw fail('没有要修改的内容');
      await db.updateTable('banners').set(set).where('id', '=', id).execute();
      // Cuts the old row down to the changed fields: a body with only sort 5 on a banner with sort
      // 2 is logged as sort 2 before and sort 5 after.
      const pick = (r: Record<string, unknown>) => Object.fromEntries(Object.keys(set).map((k) => [k, r[k]]));
      await audit(db, req, op, 'banner.update', `banner:${id}`, pick(before), set);
      const saved = (await bannerById(id))!;
      return ok({ ...bannerOut(req, saved), content: saved.content }, '已保存');
    },
  );

  app.delete('/admin/api/banners/:id', { schema: { params: idParam } }, async (req) => {
    const op = await requireOperator(db, req, [...admins]);
    const { id } = req.params as { id: number };
    // Deleting and reading in one statement tells a missing banner by the empty result and still
    // gives the audit the removed values.
    const gone = await db.deleteFrom('banners').where('id', '=', id).returning(['id', 'title', 'image', 'sort', 'visible']).executeTakeFirst();
    if (!gone) throw fail('轮播图不存在');
    await audit(db, req, op, 'banner.delete', `banner:${id}`, gone, undefined);
    return ok({ id }, '已删除');
  });

  // ---- categories

  const categoryOut = (c: { id: number; level: number; name: string; for_trailer: boolean; sort: number }, cars?: number) => ({
    id: c.id, level: c.level, name: c.name, kache_switch: c.for_trailer ? 1 : 0, sort: c.sort, ...(cars === undefined ? {} : { cars }),
  });
  // Gives undefined for an unknown id, as bannerById does.
  const categoryById = (id: number) =>
    db.selectFrom('categories').select(['id', 'level', 'name', 'for_trailer', 'sort']).where('id', '=', id).executeTakeFirst();
  /** Listings of any status that carry the category. */
  async function carsUsing(id: number): Promise<number> {
    // Both columns are searched, so the level need not be known. The count arrives as text and is
    // turned into a number for the caller.
    const r = await db.selectFrom('cars').select((eb) => eb.fn.countAll<string>().as('n'))
      .where((eb) => eb.or([eb('category1_id', '=', id), eb('category2_id', '=', id)])).executeTakeFirstOrThrow();
    return Number(r.n);
  }
  // Names need to differ only within a level, so the same name may stand once in each. When
  // renaming, except is the category's own id, so saving it under its present name is no clash;
  // the default 0 lies below the ids that idParam admits.
  async function nameTaken(level: number, name: string, except = 0) {
    const same = await db.selectFrom('categories').select('id').where('level', '=', level).where('name', '=', name)
      .where('id', '!=', except).executeTakeFirst();
    if (same) throw fail('同级分类名称已存在');
  }

  app.get(
    '/admin/api/categories',
    { schema: { querystring: { type: 'object', properties: { level: { type: 'integer', enum: [1, 2] } } } } },
    async (req) => {
      await requireOperator(db, req, [...admins]);
      const { level } = req.query as { level?: number };
      let q = db.selectFrom('categories as k').select([
        'k.id', 'k.level', 'k.name', 'k.for_trailer', 'k.sort',
        // the database keeps each category's count (a listing names a level-1 and a level-2 category)
        sql<string>`(select coalesce(sum(t.n), 0) from list_totals t
          where t.list = 'cars' and t.key in ('category1_id=' || k.id, 'category2_id=' || k.id))`.as('cars'),
      ]);
      // Without a level both lists come back, level 1 first by the ordering below.
      if (level !== undefined) q = q.where('k.level', '=', level);
      const rows = await q.orderBy('k.level').orderBy('k.sort').orderBy('k.id').execute();
      return ok({ list: rows.map((r) => categoryOut(r, Number(r.cars ?? 0))), total: rows.length });
    },
  );

  app.post(
    '/admin/api/categories',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { level: { type: 'integer', enum: [1, 2] }, ...categoryFields }, required: ['level'] } } },
    async (req) => {
      const op = await requireOperator(db, req, [...admins]);
      const b = req.body as CategoryBody;
      const name = (b.name ?? '').trim();
      if (!name) throw fail('请填写分类名称');
      await nameTaken(b.level!, name);
      // The table holds a boolean where the API speaks of 0 and 1; an absent switch is stored as
      // false.
      const row = { level: b.level!, name, for_trailer: b.kache_switch === 1, sort: b.sort ?? 0 };
      const made = await db.insertInto('categories').values(row).returning(['id', 'level', 'name', 'for_trailer', 'sort']).executeTakeFirstOrThrow();
      await audit(db, req, op, 'category.create', `category:${made.id}`, undefined, categoryOut(made));
      // A category made just now has no listings, so 0 is given without counting.
      return ok(categoryOut(made, 0), '已创建');
    },
  );

  app.put(
    '/admin/api/categories/:id',
    { schema: { params: idParam, body: { type: 'object', additionalProperties: false, properties: categoryFields } } },
    async (req) => {
      const op = await requireOperator(db, req, [...admins]);
      const { id } = req.params as { id: number };
      const b = req.body as CategoryBody;
      const before = await categoryById(id);
      if (!before) throw fail('分类不存在');
      const set: Partial<{ name: string; for_trailer: boolean; sort: number }> = {};
      if (b.name !== undefined) {
        set.name = b.name.trim();
        if (!set.name) throw fail('请填写分类名称');
        // The level comes from the stored row, as the body cannot carry one.
        await nameTaken(before.level, set.name, id);
      }
      if (b.kache_switch !== undefined) set.for_trailer = b.kache_switch === 1;
      if (b.sort !== undefined) set.sort = b.sort;
      if (!Object.keys(set).length) throw fail('没有要修改的内容');
      const after = await db.updateTable('categories').set(set).where('id', '=', id).returning(['id', 'level', 'name', 'for_trailer', 'sort']).executeTakeFirstOrThrow();
      await audit(db, req, op, 'category.update', `category:${id}`, categoryOut(before), categoryOut(after));
      // Counted from the listings themselves, while the list route reads the kept totals.
      return ok(categoryOut(after, await carsUsing(id)), '已保存');
    },
  );

  // a category that listings carry stays: the listings would lose what they were filed under
  app.delete('/admin/api/categories/:id', { schema: { params: idParam } }, async (req) => {
    const op = await requireOperator(db, req, [...admins]);
    const { id } = req.params as { id: number };
    const before = await categoryById(id);
    if (!before) throw fail('分类不存在');
    const inUse = (n: number) => fail(`该分类下还有${n}条车源，不能删除`);
    // This count gives the usual refusal with its number. It cannot settle the matter alone,
    // because a listing may be added between it and the delete.
    const n = await carsUsing(id);
    if (n) throw inUse(n);
    try {
      await db.deleteFrom('categories').where('id', '=', id).execute();
    } catch (err) {
      // a listing filed under it in the meantime
      if (isFkViolation(err)) throw inUse(await carsUsing(id));
      // Other database errors are not about use by listings and go on unchanged.
      throw err;
    }
    await audit(db, req, op, 'category.delete', `category:${id}`, categoryOut(before), undefined);
    return ok({ id }, '已删除');
  });
};
