// Banner articles (the page a banner picture of the home feed or the category tab opens), the platform texts
// and the qualification certificates.
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { getText, withServicePhone, type TextKey } from './texts';
import { platformSettings } from '../settings/index';
import { qualification, qualificationTitles } from './qualifications';

/** Database ids are 32-bit; anything outside is no banner at all. */
const ID_MAX = 2147483647;

const bannerDetailBody = {
  type: 'object',
  additionalProperties: false,
  // the app sends the empty text when its page address had no id: that is no banner, not malformed input
  properties: { id: { anyOf: [{ type: 'integer', minimum: 1, maximum: ID_MAX }, { type: 'string', maxLength: 0 }] } },
} as const;

const noFields = { type: 'object', additionalProperties: false, properties: {} } as const;

/** The app's article operations and the text each shows. */
const ARTICLE_PATHS: Record<string, TextKey> = {
  '/api/article/about_us': 'about_us',
  '/api/article/user_agreement': 'user_agreement',
  '/api/article/privacy_policy': 'privacy_policy',
  '/api/article/fwxy': 'service_agreement',
  '/api/article/contact_us': 'contact_us',
};

// the qualification page sends the id of its query: a number, its text, or '' when it had none
const qualificationBody = {
  type: 'object',
  additionalProperties: false,
  properties: { id: { anyOf: [{ type: 'integer', minimum: 1, maximum: ID_MAX }, { type: 'string', maxLength: 0 }] } },
} as const;

export const articlesModule: Module = async (app, { db, config }) => {
  for (const [path, key] of Object.entries(ARTICLE_PATHS)) {
    app.post(path, { schema: { body: noFields } }, async () => {
      const text = await getText(db, key);
      return ok(key === 'contact_us' ? withServicePhone(text, (await platformSettings(db, config)).fwdh) : text);
    });
  }

  app.post('/api/article/pq_list', { schema: { body: noFields } }, async () => ok(await qualificationTitles(db)));

  app.post<{ Body: { id?: number | '' } }>('/api/article/pq_detail', { schema: { body: qualificationBody } }, async (req) => {
    const id = req.body.id;
    const row = typeof id === 'number' ? await qualification(db, id) : undefined;
    if (!row) throw fail('资质不存在');
    return ok({ id: row.id, title: row.title, content: row.content });
  });

  app.post<{ Body: { id?: number | '' } }>(
    '/api/advert/ad_index_banner_detail',
    { schema: { body: bannerDetailBody } },
    async (req) => {
      const id = req.body.id;
      if (typeof id !== 'number') throw fail('文章不存在');
      const row = await db
        .selectFrom('banners')
        .select(['title', 'content'])
        .where('id', '=', id)
        .where('visible', '=', true)
        .executeTakeFirst();
      if (!row) throw fail('文章不存在');
      return ok({ title: row.title, content: row.content });
    },
  );
};
