// Real-name verification: the caller's record and its (re)submission, and the checks of the contact flow.
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { DbRateStore, RateLimiter, type RateLimit } from '../../http/rateLimit';
import { route } from '../../http/route';
import { MOBILE_RE } from '../sms/mobile';
import { getText } from '../articles/texts';
import { privatePathOf, signedPath } from '../files/private';
import { idCardProblem } from './idcard';
import { REALNAME, isVerified } from './state';

/**
 * Lets a signed-in user read and submit a verification record, and answers whether that user is
 * verified. A submission passes the form checks, then the ownership of both photos, then the state
 * of any existing record, then the two rate limits, and only then writes. The write repeats the
 * state check in its own condition, since a parallel request may have changed the record after it
 * was read. A rejected record is updated in place, so a user keeps a single record.
 */
export const SUBMIT_PER_MINUTE: RateLimit = { bucket: 'realname_submit_minute', max: 5, windowMs: 60_000 };
/**
 * The window is 24 hours in milliseconds; both limits count under the user's id.
 */
export const SUBMIT_PER_DAY: RateLimit = { bucket: 'realname_submit_day', max: 20, windowMs: 86400_000 };

/** Legal names as the card prints them: Chinese characters, with "·" between the parts of some names. */
const NAME_RE = /^[\u3400-\u9fff\uf900-\ufaff]+([·•][\u3400-\u9fff\uf900-\ufaff]+)*$/u;

/**
 * Keyed by the record's own status and consulted on submission. Rejected (2) has no entry on
 * purpose of the lookup: a missing text is what lets a resubmission through.
 */
const RECORD_STATE: Record<number, string> = {
  0: '实名认证审核中，请耐心等待',
  1: '实名认证已通过，无需重复提交',
};

/**
 * Keyed by users.realname_status, whose numbers differ from the record's: 1 means under review
 * here but approved in RECORD_STATE, so the two tables cannot be swapped.
 */
export const NOT_VERIFIED: Record<number, string> = {
  [REALNAME.REVIEW]: '实名认证审核中，请耐心等待',
  [REALNAME.REJECTED]: '实名认证未通过，请重新提交',
};

export const realnameModule: Module = async (app, { db }) => {
  const limiter = new RateLimiter(new DbRateStore(db));

  route(app, ops.getAuthInfo, async (req) => {
    const user = await requireUser(req);
    const r = await db
      .selectFrom('realname_auths')
      .select(['id', 'name', 'id_card', 'phone', 'id_front_image', 'id_back_image', 'status', 'reason'])
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    // Having no record yet is a successful answer with null, not a failure.
    if (!r) return ok(null);
    // the record keeps the stored paths; the owner gets addresses that show the photos for a while
    const viewer = `u${user.id}` as const;
    // The owner sees the full identity number, unlike the operators' list. The status goes out as
    // text, and the reason only with a rejection.
    return ok({
      id: r.id,
      name: r.name,
      id_card: r.id_card,
      phone: r.phone,
      id_front_image: await signedPath(db, r.id_front_image, viewer),
      id_back_image: await signedPath(db, r.id_back_image, viewer),
      status: String(r.status),
      reason: r.status === 2 ? r.reason : '',
    });
  });

  route(app, ops.authSubmit, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    const name = b.name.trim();
    // Upper-cased because idCardProblem accepts only a capital X as the check character; a typed
    // "x" would otherwise fail the format test.
    const idCard = b.id_card.trim().toUpperCase();
    const phone = b.phone.trim();
    if (!name) throw fail('请输入姓名');
    if (name.length < 2 || name.length > 30 || !NAME_RE.test(name)) throw fail('姓名格式不正确，请填写身份证上的姓名');
    if (!idCard) throw fail('请输入身份证号');
    const idProblem = idCardProblem(idCard);
    if (idProblem) throw fail(idProblem);
    if (!phone) throw fail('请输入手机号码');
    if (!/^\d{11}$/.test(phone)) throw fail('请输入11位手机号码');
    if (!MOBILE_RE.test(phone)) throw fail('手机号码格式不正确');
    if (!b.id_front_image.trim()) throw fail('请上传身份证正面照');
    if (!b.id_back_image.trim()) throw fail('请上传身份证反面照');
    // From here on the stored path found by ownPhoto is used, not the address the client sent.
    const front = await ownPhoto(b.id_front_image, user.id);
    if (!front) throw fail('身份证正面照无效，请重新上传');
    const back = await ownPhoto(b.id_back_image, user.id);
    if (!back) throw fail('身份证反面照无效，请重新上传');
    // Compares stored paths, so one photo sent once by its stored address and once by a signed one
    // is still recognised as the same.
    if (front === back) throw fail('请分别上传身份证正面照和反面照');

    // Looked up by the signed-in user, never by the id in the request; that id is only compared
    // with the result.
    const existing = await db.selectFrom('realname_auths').select(['id', 'status']).where('user_id', '=', user.id).executeTakeFirst();
    // another user's record id answers as a missing one
    if (b.id !== 0 && existing?.id !== b.id) throw fail('认证记录不存在，请刷新后重试');
    if (existing && RECORD_STATE[existing.status]) throw fail(RECORD_STATE[existing.status]);
    // Id 0 stands for a first submission. A rejected record reaches this line too, and must be
    // sent again under its own id.
    if (b.id === 0 && existing) throw fail('您已提交过实名认证，请刷新后重试');

    const key = String(user.id);
    // Consumed after all the checks above, so a mistyped form costs no attempt; a refusal by the
    // minute limit leaves the daily count untouched.
    if (!(await limiter.consume(SUBMIT_PER_MINUTE, key)).allowed) throw fail('提交过于频繁，请稍后再试');
    if (!(await limiter.consume(SUBMIT_PER_DAY, key)).allowed) throw fail('今日提交次数已达上限，请明天再试');

    const values = { name, id_card: idCard, phone, id_front_image: front, id_back_image: back };
    if (existing) {
      // only a rejected record is sent again; a parallel submission finds it under review already
      const r = await db
        .updateTable('realname_auths')
        .set({ ...values, status: 0, reason: '', reviewed_at: null, reviewed_by: null, updated_at: new Date() })
        .where('id', '=', existing.id)
        .where('status', '=', 2)
        .executeTakeFirst();
      // No row updated means the record left status 2 after it was read above.
      if (!Number(r.numUpdatedRows)) throw fail(RECORD_STATE[0]);
    } else {
      // Two first submissions can both have found no record; the conflict clause on user_id lets
      // one insert and gives the other no row, which is answered as already submitted.
      const r = await db
        .insertInto('realname_auths')
        .values({ user_id: user.id, ...values, status: 0 })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!r) throw fail('您已提交过实名认证，请刷新后重试');
    }
    return ok(null, '提交成功');
  });

  /** The stored path of a card photo that this user uploaded (its stored or signed address), or null. */
  async function ownPhoto(address: string, userId: number): Promise<string | null> {
    const rel = privatePathOf(address.trim());
    if (!rel) return null;
    // The path must belong to an upload by this user of kind "auth"; without these conditions, a
    // known path would be enough to attach someone else's photo.
    const row = await db.selectFrom('uploads').select('path').where('path', '=', rel)
      .where('user_id', '=', userId).where('kind', '=', 'auth').executeTakeFirst();
    return row?.path ?? null;
  }

  route(app, ops.RealAuth, async (req) => {
    const user = await requireUser(req);
    // A user who never submitted has status 0, which has no entry in NOT_VERIFIED and gets the
    // general request to verify first.
    if (!isVerified(user)) throw fail(NOT_VERIFIED[user.realname_status] ?? '请先完成实名认证');
    return ok(null, '已实名认证');
  });

  route(app, ops.certTips, async () => {
    const tips = await getText(db, 'certification_tips');
    return ok({ title: tips.title, content: tips.content });
  });
};
