// The operator paths of the platform texts and the qualification certificates; rich texts are cleaned when they
// are written, and every change is audited.
import { admin } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { iso } from '../operators/common';
import { operatorOf } from '../operators/guard';
import { audit } from '../operators/routes';
import { allQualifications, qualification, qualificationValues } from './qualifications';
import { getText, putText, TEXT_KEYS, type TextKey } from './texts';

/**
 * Narrows a path parameter to a known text key. The handlers below call it ahead of their queries,
 * so an unknown key fails without reading or writing the table. The cast widens the list because
 * `includes` on a list of literals would not accept a plain string.
 */
function textKey(key: string): TextKey {
  if (!(TEXT_KEYS as readonly string[]).includes(key)) throw fail('文章不存在');
  return key as TextKey;
}

export const articlesAdminModule: Module = async (app, { db }) => {
  // ---------------------------------------------------------------- platform texts

  const updatedAt = async (key: string) =>
    iso((await db.selectFrom('articles').select('updated_at').where('key', '=', key).executeTakeFirst())?.updated_at ?? null);

  route(app, admin.listArticles, async () => {
    const rows = await db.selectFrom('articles').select(['key', 'title', 'updated_at']).execute();
    const byKey = new Map(rows.map((r) => [r.key, r]));
    // The list follows TEXT_KEYS, not the table: a key without a row still appears, with an empty
    // title, and a row whose key is not in TEXT_KEYS is left out. That keeps `total` equal to the
    // list's length.
    return ok({
      list: TEXT_KEYS.map((key) => ({ key, title: byKey.get(key)?.title ?? '', updated_at: iso(byKey.get(key)?.updated_at ?? null) })),
      total: TEXT_KEYS.length,
    });
  });

  route(app, admin.getArticle, async (req) => {
    const key = textKey(req.params.key);
    return ok({ key, ...(await getText(db, key)), updated_at: await updatedAt(key) });
  });

  route(app, admin.putArticle, async (req) => {
    const op = operatorOf(req);
    const key = textKey(req.params.key);
    // Trimming comes before the check, so a title of "   " becomes "" and is refused.
    const title = req.body.title.trim();
    if (!title) throw fail('请填写标题');
    // Must be read before putText, or the audit entry would lose the old text. The second read
    // below makes the audit and the reply show what getText returns after the write, not the
    // request body.
    const before = await getText(db, key);
    await putText(db, key, { title, content: req.body.content });
    const after = await getText(db, key);
    await audit(db, req, op, 'article.update', `article:${key}`, before, after);
    return ok({ key, ...after, updated_at: await updatedAt(key) }, '已保存');
  });

  // ---------------------------------------------------------------- qualification certificates

  const qualificationEntry = (q: NonNullable<Awaited<ReturnType<typeof qualification>>>) => ({
    ...q, created_at: iso(q.created_at), updated_at: iso(q.updated_at),
  });
  // Throws for an unknown id, so update and delete, which call it first, stop before they write or
  // audit.
  async function qualificationById(id: number) {
    const q = await qualification(db, id);
    if (!q) throw fail('资质不存在');
    return qualificationEntry(q);
  }

  route(app, admin.listQualifications, async () => {
    const rows = await allQualifications(db);
    return ok({ list: rows.map(qualificationEntry), total: rows.length });
  });

  route(app, admin.createQualification, async (req) => {
    const op = operatorOf(req);
    const v = qualificationValues(req.body);
    if (!v.title) throw fail('请填写资质名称');
    // `title` is repeated after the spread because the check above narrows `v.title` but not the
    // type of `v` itself.
    const made = await db.insertInto('qualifications').values({ ...v, title: v.title }).returning('id').executeTakeFirstOrThrow();
    const after = await qualificationById(made.id);
    await audit(db, req, op, 'qualification.create', `qualification:${made.id}`, undefined, after);
    return ok(after, '已创建');
  });

  route(app, admin.updateQualification, async (req) => {
    const op = operatorOf(req);
    const id = req.params.id;
    const before = await qualificationById(id);
    const v = qualificationValues(req.body);
    // Unlike on create, an undefined title passes: only an empty one is refused, so a partial
    // update can leave the title out.
    if (v.title === '') throw fail('请填写资质名称');
    // With no values the UPDATE is skipped and `updated_at` keeps its old time; the audit call
    // below still runs.
    if (Object.keys(v).length) await db.updateTable('qualifications').set({ ...v, updated_at: new Date() }).where('id', '=', id).execute();
    const after = await qualificationById(id);
    await audit(db, req, op, 'qualification.update', `qualification:${id}`, before, after);
    return ok(after, '已保存');
  });

  route(app, admin.deleteQualification, async (req) => {
    const op = operatorOf(req);
    const id = req.params.id;
    // Read while the row still exists, as the audit entry needs its content. Deleting the same id
    // again fails here.
    const before = await qualificationById(id);
    await db.deleteFrom('qualifications').where('id', '=', id).execute();
    await audit(db, req, op, 'qualification.delete', `qualification:${id}`, before);
    return ok(null, '已删除');
  });
};
