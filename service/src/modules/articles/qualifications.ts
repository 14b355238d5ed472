// The platform's qualification certificates: a title and a rich text each, in the operators' order.
import type { Kysely, Transaction } from 'kysely';
import type { admin, Received } from '@haulvia/contract';
import type { Database } from '../../db/schema';
import { sanitizeRichText } from './richText';

type Executor = Kysely<Database> | Transaction<Database>;

export function qualificationTitles(db: Executor) {
  return db.selectFrom('qualifications').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

export function qualification(db: Executor, id: number) {
  return db.selectFrom('qualifications').select(['id', 'title', 'content', 'sort', 'created_at', 'updated_at'])
    .where('id', '=', id).executeTakeFirst();
}

export function allQualifications(db: Executor) {
  return db.selectFrom('qualifications').select(['id', 'title', 'content', 'sort', 'created_at', 'updated_at'])
    .orderBy('sort').orderBy('id').execute();
}

/** The fields an operator gives; a change names only what it changes. */
export type QualificationInput = Received<typeof admin.updateQualification.body>;

/** The row values of an input, the rich text cleaned. */
export function qualificationValues(q: QualificationInput) {
  return {
    ...(q.title !== undefined ? { title: q.title.trim() } : {}),
    ...(q.content !== undefined ? { content: sanitizeRichText(q.content) } : {}),
    ...(q.sort !== undefined ? { sort: q.sort } : {}),
  };
}
