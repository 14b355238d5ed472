// Banner articles (the page a banner picture of the home feed or the category tab opens), the platform texts
// and the qualification certificates.
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { getText, withServicePhone, type TextKey } from './texts';
import { platformSettings } from '../settings/index';
import { qualification, qualificationTitles } from './qualifications';

/** The app's article operations and the text each shows. */
const ARTICLES: [typeof ops.aboutUs | typeof ops.userRule | typeof ops.privacyPolicy | typeof ops.serveInfo, TextKey][] = [
  [ops.aboutUs, 'about_us'],
  [ops.userRule, 'user_agreement'],
  [ops.privacyPolicy, 'privacy_policy'],
  [ops.serveInfo, 'service_agreement'],
];

export const articlesModule: Module = async (app, { db, config }) => {
  // Each pass binds one operation to its own key. The text is read on every request, so an edit
  // shows without a restart, and a key with no row answers an empty title and content, not a
  // failure.
  for (const [op, key] of ARTICLES) route(app, op, async () => ok(await getText(db, key)));

  // The phone from fwdh is joined to the answer only, so the stored row stays as written; a blank
  // fwdh leaves the text as it is.
  route(app, ops.contactUs, async () => ok(withServicePhone(await getText(db, 'contact_us'), (await platformSettings(db, config)).fwdh)));

  route(app, ops.qualificationList, async () => ok(await qualificationTitles(db)));

  route(app, ops.qualificationInfo, async (req) => {
    const id = req.body.id;
    // An id that is not a number skips the query and meets the same failure as an unknown one.
    const row = typeof id === 'number' ? await qualification(db, id) : undefined;
    if (!row) throw fail('资质不存在');
    return ok({ id: row.id, title: row.title, content: row.content });
  });

  route(app, ops.initBannerDetial, async (req) => {
    const id = req.body.id;
    if (typeof id !== 'number') throw fail('文章不存在');
    // A hidden banner matches no row here, so it answers just like an id that does not exist.
    const row = await db
      .selectFrom('banners')
      .select(['title', 'content'])
      .where('id', '=', id)
      .where('visible', '=', true)
      .executeTakeFirst();
    if (!row) throw fail('文章不存在');
    return ok({ title: row.title, content: row.content });
  });
};
