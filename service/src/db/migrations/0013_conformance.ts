import { sql, type Kysely } from 'kysely';

// The contact text as installations were first given it, and what it reads now: the customer-service phone is
// added by the service when there is one. Only a text nobody has changed is replaced.
const CONTACT_BEFORE =
  '<p>如您在使用中遇到问题，或有意见和建议，欢迎联系我们：</p><ul><li>客服时间：每天 9:00-18:00</li><li>您也可以在“我的—客服电话”直接拨打客服电话。</li></ul>';
const CONTACT_NOW = '<p>如您在使用中遇到问题，或有意见和建议，欢迎联系我们：</p><ul><li>客服时间：每天 9:00-18:00</li></ul>';

export async function up(db: Kysely<any>): Promise<void> {
  // the demo listings' pictures are their sellers' own, so that an edit of such a listing may keep them
  await sql`INSERT INTO uploads (user_id, path, kind, bytes)
    SELECT c.user_id, p.path, 'public', 0 FROM car_photos p JOIN cars c ON c.id = p.car_id
    WHERE p.path LIKE 'uploads/demo/%'
    ON CONFLICT (path) DO NOTHING`.execute(db);
  // a listing taken down without saying by whom offered the seller nothing: it is the seller's to show again
  await sql`UPDATE cars SET xj_type = 1 WHERE status = 3 AND xj_type = 0`.execute(db);
  await sql`UPDATE articles SET content = ${CONTACT_NOW}, updated_at = now() WHERE key = 'contact_us' AND content = ${CONTACT_BEFORE}`.execute(db);
}

// data put right stays right
export async function down(): Promise<void> {}
