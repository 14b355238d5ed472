// The platform's texts by key: read by the app's operations, written (cleaned) by the seed and the operators.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { sanitizeRichText } from './richText';

type Executor = Kysely<Database> | Transaction<Database>;

export interface TextRecord {
  title: string;
  content: string;
}

/** The text of `key`; an absent text reads as an empty title and body. */
export async function getText(db: Executor, key: string): Promise<TextRecord> {
  const row = await db.selectFrom('articles').select(['title', 'content']).where('key', '=', key).executeTakeFirst();
  return row ?? { title: '', content: '' };
}

/** Writes the text of `key`, its body cleaned on the way in. */
export async function putText(db: Executor, key: string, text: TextRecord): Promise<void> {
  const row = { key, title: text.title, content: sanitizeRichText(text.content), updated_at: new Date() };
  await db
    .insertInto('articles')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ title: row.title, content: row.content, updated_at: row.updated_at }))
    .execute();
}

/** Texts every installation starts with; operators change them afterwards. */
export const DEFAULT_TEXTS: Record<string, TextRecord> = {
  certification_tips: {
    title: '认证后即可查看卖家电话、发布车源',
    content:
      '<p>实名认证只需上传身份证正反面照片，平台审核通过后：</p>' +
      '<ul><li>可以查看卖家电话，直接联系看车</li><li>可以发布车源，买家看到的是经过认证的卖家</li>' +
      '<li>交易双方身份真实，减少虚假车源</li></ul>' +
      '<p>认证资料仅用于身份核验，平台严格保密。</p>',
  },
};

/** Inserts the default texts that are missing; texts already there are left as they are. */
export async function seedTexts(db: Executor): Promise<void> {
  for (const [key, text] of Object.entries(DEFAULT_TEXTS)) {
    await db
      .insertInto('articles')
      .values({ key, title: text.title, content: sanitizeRichText(text.content) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}
