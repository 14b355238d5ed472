// Banner articles: the page a banner picture of the home feed or the category tab opens.
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';

/** Database ids are 32-bit; anything outside is no banner at all. */
const ID_MAX = 2147483647;

const bannerDetailBody = {
  type: 'object',
  additionalProperties: false,
  // the app sends the empty text when its page address had no id: that is no banner, not malformed input
  properties: { id: { anyOf: [{ type: 'integer', minimum: 1, maximum: ID_MAX }, { type: 'string', maxLength: 0 }] } },
} as const;

export const articlesModule: Module = async (app, { db }) => {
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
