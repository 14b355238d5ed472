// The service directory's operator paths: the entries (the app's applications among them) with their review, and
// the directory's categories. Every change is audited.
import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { admin, type Received, type Static } from '@haulvia/contract';
import type { Module } from '../index';
import type { DB } from '../../db/index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { absolute, publicBase } from '../../http/urls';
import { getStorage, safeUploadPath } from '../files/storage';
import { iso } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { keptTotal, totalKey } from '../../db/totals';
import { AD_STATUS, imageAddresses } from './directory';

/**
 * The create route passes its body to adValues as this type too.
 */
type AdInput = Received<typeof admin.updateAd.body>;
type CategoryInput = Received<typeof admin.updateAdCategory.body>;

/**
 * Returns the query unexecuted, so that the list and adById can add their own conditions. The left
 * joins keep entries that have no category, province or city; those names come back null.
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
 * Derived from the query, so a column added to the select above appears here and in adEntry.
 */
type AdRow = Awaited<ReturnType<ReturnType<typeof adRows>['execute']>>[number];

/** A stored picture path (or an absolute address) as given, or a refusal. */
function picture(p: string): string {
  const v = p.trim();
  // Text with a space inside does not match and goes on to the upload path check.
  if (/^https?:\/\/\S+$/i.test(v)) return v;
  const safe = safeUploadPath(v);
  if (!safe) throw fail('图片地址不正确');
  return safe;
}

export const adsAdminModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  // ---------------------------------------------------------------- directory entries and their review

  const adEntry = (req: FastifyRequest, r: AdRow): Static<typeof admin.getAd.data> => {
    // Null names from the left joins go out as empty text. The stored images stay in the entry
    // beside images_arr, which holds their full addresses. The same shape serves as answer and as
    // audit snapshot.
    const base = publicBase(req, config);
    return {
      ...r,
      category_name: r.category_name ?? '',
      province_name: r.province_name ?? '',
      city_name: r.city_name ?? '',
        images_arr: imageAddresses(r.images, base, storage),
      created_at: iso(r.created_at),
      updated_at: iso(r.updated_at),
      reviewed_at: iso(r.reviewed_at),
    };
  };
  // Throws when the entry is missing, so the routes below also use it as their existence check
  // before they write.
  async function adById(id: number) {
    const row = await adRows(db).where('a.id', '=', id).executeTakeFirst();
    if (!row) throw fail('服务商不存在');
    return row;
  }

  /** The checked row values of an entry's fields; the region must exist and the city lie in the province. */
  async function adValues(b: AdInput, current?: { province_id: number; city_id: number }) {
    // Only fields that were sent end up in v, so an update leaves the others alone and an empty v
    // means there is nothing to write.
    const v: Record<string, unknown> = {};
    if (b.category_id !== undefined) {
      const k = await db.selectFrom('ad_categories').select('id').where('id', '=', b.category_id).executeTakeFirst();
      if (!k) throw fail('服务类别不存在');
      v.category_id = b.category_id;
    }
    for (const f of ['stores_name', 'stores_tel', 'business_hours', 'address'] as const) if (b[f] !== undefined) v[f] = b[f]!.trim();
    // Only a name sent blank is refused here; one that was not sent is undefined and passes.
    if (v.stores_name === '') throw fail('请填写店铺名称');
    // One bad picture refuses the whole request, as picture throws.
    if (b.images !== undefined) v.images = JSON.stringify(b.images.map(picture));
    if (b.sort !== undefined) v.sort = b.sort;
    // With province 3 and city 31 stored, sending province 5 alone gives city 0, so the old city
    // is not kept under a new province. Sending city 32 alone keeps province 3 and is checked
    // against it. On create there is no current region, and what is not sent counts as 0.
    const province_id = b.province_id ?? current?.province_id ?? 0;
    const city_id = b.city_id ?? (b.province_id !== undefined ? 0 : current?.city_id ?? 0);
    // 0 stands for no particular province and needs no lookup.
    if (province_id) {
      const p = await db.selectFrom('areas').select('id').where('id', '=', province_id).where('level', '=', 1).executeTakeFirst();
      if (!p) throw fail('省份不存在');
    }
    if (city_id) {
      // A city without a province is refused without asking the database.
      const c = province_id
        ? await db.selectFrom('areas').select('id').where('id', '=', city_id).where('pid', '=', province_id).where('level', '=', 2).executeTakeFirst()
        : undefined;
      if (!c) throw fail('城市不在所选省份内');
    }
    // Province and city are written as a pair even when one was sent, so the city reset above
    // reaches the row.
    if (b.province_id !== undefined || b.city_id !== undefined) Object.assign(v, { province_id, city_id });
    return v;
  }

  route(app, admin.listAds, async (req) => {
    const q = req.query;
    let list = adRows(db);
    // Compared with undefined because status 0, under review, is a real filter that a truth test
    // would drop.
    if (q.status !== undefined) list = list.where('a.status', '=', q.status);
    if (q.category_id !== undefined) list = list.where('a.category_id', '=', q.category_id);
    // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The total is looked up by a key
    // of the same two filters, so a filter added above must be added to the key as well.
    const [rows, total] = await Promise.all([
      list.orderBy('a.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
      keptTotal(db, 'ads', totalKey([['status', q.status], ['category_id', q.category_id]])),
    ]);
    return ok({ list: rows.map((r) => adEntry(req, r)), total });
  });

  route(app, admin.getAd, async (req) => ok(adEntry(req, await adById(req.params.id))));

  /** Decides an entry under review; a decided (or missing) one is refused and left as it is. */
  async function decide(req: FastifyRequest, id: number, status: 1 | 2, reason: string) {
    const op = operatorOf(req);
    const cur = await adById(id);
    if (cur.status !== AD_STATUS.REVIEW) throw fail('该申请已审核，不能重复处理');
    // Applications from the app are stored without a category, so an operator has to set one
    // through the update route before approving. A rejection needs neither category nor shop name.
    if (status === 1 && !cur.category_id) throw fail('请先设置服务类别');
    if (status === 1 && !cur.stores_name.trim()) throw fail('请先填写店铺名称');
    // The status is tested again in the update itself. Of two operators deciding at once, both may
    // pass the check above, but only one update matches; the other gets no row and is refused
    // before anything is audited.
    const done = await db.updateTable('ads')
      .set({ status, reason, reviewed_at: new Date(), reviewed_by: op.id, updated_at: new Date() })
      .where('id', '=', id).where('status', '=', AD_STATUS.REVIEW).returning('id').executeTakeFirst();
    if (!done) throw fail('该申请已审核，不能重复处理');
    // The earlier status can be written as 0 because the update matched only an entry under
    // review.
    await audit(db, req, op, status === 1 ? 'ads.approve' : 'ads.reject', `ad:${id}`, { status: 0 }, status === 1 ? { status } : { status, reason });
    return ok(adEntry(req, await adById(id)), status === 1 ? '已通过' : '已驳回');
  }

  route(app, admin.approveAd, async (req) => decide(req, req.params.id, 1, ''));

  route(app, admin.rejectAd, async (req) => {
    const reason = req.body.reason.trim();
    // A reason of spaces only is empty after the trim and is refused.
    if (!reason) throw fail('请填写驳回原因');
    return decide(req, req.params.id, 2, reason);
  });

  route(app, admin.createAd, async (req) => {
    const op = operatorOf(req);
    const v = await adValues(req.body);
    const now = new Date();
    // An operator's entry skips the review: it is stored as approved, with the operator as its
    // reviewer and one time for all its stamps.
    const made = await db.insertInto('ads')
      .values({ ...v, status: AD_STATUS.APPROVED, reviewed_at: now, reviewed_by: op.id, created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow();
    // Read back so that the answer and the audit carry the joined names and the columns the insert
    // did not set.
    const entry = adEntry(req, await adById(made.id));
    await audit(db, req, op, 'ads.create', `ad:${made.id}`, undefined, entry);
    return ok(entry, '已创建');
  });

  route(app, admin.updateAd, async (req) => {
    const op = operatorOf(req);
    const id = req.params.id;
    // Read before the write for three uses: it refuses a missing id, gives adValues the current
    // region and is the audit's earlier state.
    const before = adEntry(req, await adById(id));
    const v = await adValues(req.body, before);
    // With no fields sent, the row and its updated_at stay as they are, though the request is
    // still audited.
    if (Object.keys(v).length) await db.updateTable('ads').set({ ...v, updated_at: new Date() }).where('id', '=', id).execute();
    const after = adEntry(req, await adById(id));
    await audit(db, req, op, 'ads.update', `ad:${id}`, before, after);
    return ok(after, '已保存');
  });

  route(app, admin.deleteAd, async (req) => {
    const op = operatorOf(req);
    const id = req.params.id;
    // Taken before the delete, as the audit record needs the content of a row that is then gone.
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
  // For category 7 this sums the rows of list 'ads' under the key 'category_id=7', and gives 0
  // when there are none. The sum is typed as text, so categoryEntry turns it into a number.
  const categoryRows = () => db.selectFrom('ad_categories as k').select(['k.id', 'k.name', 'k.image', 'k.sort', 'k.visible',
    // the database keeps each category's count
    sql<string>`(select coalesce(sum(t.n), 0) from list_totals t where t.list = 'ads' and t.key = 'category_id=' || k.id)`.as('providers')]);
  async function categoryById(id: number) {
    const c = await categoryRows().where('k.id', '=', id).executeTakeFirst();
    if (!c) throw fail('服务类别不存在');
    return c;
  }
  // Works like adValues: only fields that were sent are returned, and a name sent blank is
  // refused.
  function categoryValues(b: CategoryInput) {
    const v: Record<string, unknown> = {};
    if (b.name !== undefined) {
      v.name = b.name.trim();
      if (!v.name) throw fail('请填写类别名称');
    }
    // A blank image is stored as empty text, which removes the icon; it must not reach picture,
    // which is for real paths and addresses.
    if (b.image !== undefined) v.image = b.image.trim() ? picture(b.image) : '';
    if (b.sort !== undefined) v.sort = b.sort;
    if (b.visible !== undefined) v.visible = b.visible;
    return v;
  }

  route(app, admin.listAdCategories, async (req) => {
    // Categories with equal sort are ordered by id. The list is not paged, so its length is the
    // total.
    const rows = await categoryRows().orderBy('k.sort').orderBy('k.id').execute();
    return ok({ list: rows.map((c) => categoryEntry(req, c)), total: rows.length });
  });

  route(app, admin.createAdCategory, async (req) => {
    const op = operatorOf(req);
    const v = categoryValues(req.body);
    const made = await db.insertInto('ad_categories').values(v as { name: string }).returning('id').executeTakeFirstOrThrow();
    const entry = categoryEntry(req, await categoryById(made.id));
    await audit(db, req, op, 'ad_category.create', `ad_category:${made.id}`, undefined, entry);
    return ok(entry, '已创建');
  });

  route(app, admin.updateAdCategory, async (req) => {
    const op = operatorOf(req);
    const id = req.params.id;
    const before = categoryEntry(req, await categoryById(id));
    const v = categoryValues(req.body);
    // An empty update is skipped here too, so updated_at moves only when a field was sent.
    if (Object.keys(v).length) await db.updateTable('ad_categories').set({ ...v, updated_at: new Date() }).where('id', '=', id).execute();
    const after = categoryEntry(req, await categoryById(id));
    await audit(db, req, op, 'ad_category.update', `ad_category:${id}`, before, after);
    return ok(after, '已保存');
  });

  route(app, admin.deleteAdCategory, async (req) => {
    const op = operatorOf(req);
    const id = req.params.id;
    const before = categoryEntry(req, await categoryById(id));
    // Refuses early on the kept count; the foreign key below still decides.
    if (before.providers > 0) throw fail('该类别下还有服务商，不能删除');
    // an entry made meanwhile keeps the category: the foreign key refuses the delete
    try {
      await db.deleteFrom('ad_categories').where('id', '=', id).execute();
    } catch (err) {
      // 23503 is the Postgres code for a foreign key violation. Other errors are passed on
      // unchanged.
      if ((err as { code?: string })?.code === '23503') throw fail('该类别下还有服务商，不能删除');
      throw err;
    }
    // Reached only after the delete went through, so a refused one leaves no audit record.
    await audit(db, req, op, 'ad_category.delete', `ad_category:${id}`, before);
    return ok(null, '已删除');
  });
};
