// The profile and settings pages: nickname, sign-out and account deletion.
import type { FastifyPluginAsync } from 'fastify';
import { app as ops } from '@haulvia/contract';
import type { Config } from '../../config';
import type { DB } from '../../db/index';
import { fail, ok } from '../../http/envelope';
import { hashToken, requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { getStorage } from '../files/storage';
import { thumbnailPath } from '../files/images';
import { listingsChanged } from '../cars/answers';
import { endSessions } from './users';

export const NICKNAME_MAX = 20;
// names that pass for the platform's own staff
const RESERVED = /官方|客服|管理员|平台/;
// control, format (zero-width, direction) and private-use characters, and lone surrogates; the joiner stays,
// emoji such as 👨‍👩‍👧 are made with it
const INVISIBLE = /(?!\u200d)[\p{Cc}\p{Cf}\p{Co}\p{Cs}\u2028\u2029]/u;

/** The nickname to store, or the reason it is refused. */
export function nicknameProblem(raw: string): string | null {
  if (raw === '') return '请输入昵称';
  const name = raw.trim();
  if (!name) return '昵称不能为空';
  if ([...name].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  if (INVISIBLE.test(name)) return '昵称含有不支持的字符';
  if (RESERVED.test(bareText(name))) return '昵称不能包含“官方”“客服”等字样';
  return null;
}

/**
 * The text as a reader sees it: compatibility forms folded (a Kangxi radical reads as its character), spaces and
 * invisible joiners and fillers taken out, so that "客 服" or "客\u200d服" read as "客服".
 */
function bareText(name: string): string {
  return name.normalize('NFKC').replace(/[\s\p{Cf}\u115f\u1160\u3164\uffa0]/gu, '');
}

export const DELETED_NICKNAME = '已注销用户';
/** The mobile column of a deleted account: never a number, so the number can be registered again. */
export const deletedMobile = (userId: number) => `deleted:${userId}`;

/**
 * Deletes an account: the row stays for the orders and the points ledger that point at it, everything that
 * names or shows the person goes. Files are removed after the commit.
 */
export async function deleteAccount(db: DB, config: Config, userId: number): Promise<boolean> {
  const files = await db.transaction().execute(async (trx) => {
    const u = await trx.selectFrom('users').select('id').where('id', '=', userId)
      .where('deleted_at', 'is', null).forUpdate().executeTakeFirst();
    if (!u) return null;
    const auths = await trx.selectFrom('realname_auths').select(['id_front_image', 'id_back_image'])
      .where('user_id', '=', userId).execute();
    const uploads = await trx.selectFrom('uploads').select('path').where('user_id', '=', userId)
      .where('kind', 'in', ['auth', 'avatar']).execute();
    await trx.updateTable('users').set({
      mobile: deletedMobile(userId), username: null, nickname: DELETED_NICKNAME, avatar: '', password_hash: null,
      real_name: '', invitor_id: null, salesman_switch: 0, deleted_at: new Date(),
    }).where('id', '=', userId).execute();
    // the trigger on it sets realname_status back to 0
    await trx.deleteFrom('realname_auths').where('user_id', '=', userId).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', userId).where('kind', 'in', ['auth', 'avatar']).execute();
    await endSessions(trx, userId);
    // out of every feed; the seller's contact goes with the person
    await trx.updateTable('cars').set({ status: 3, xj_type: 1, reason: '账号已注销', recommend_status: 0 })
      .where('user_id', '=', userId).where('status', 'in', [0, 1, 2]).execute();
    await trx.updateTable('cars').set({ contact_name: '', contact_phone: '', updated_at: new Date() })
      .where('user_id', '=', userId).execute();
    // an application still open or refused is the person's; a listed provider is the business's
    await trx.deleteFrom('ads').where('user_id', '=', userId).where('status', 'in', [0, 2]).execute();
    await trx.updateTable('ads').set({ user_id: null, contact_name: '', contact_tel: '' }).where('user_id', '=', userId).execute();
    // the person's own files: their uploads and ID photos (shared pictures such as demo avatars are neither)
    const paths = new Set<string>(uploads.map((r) => r.path));
    for (const a of auths) for (const p of [a.id_front_image, a.id_back_image]) if (p.startsWith('private/')) paths.add(p);
    return [...paths];
  });
  if (!files) return false;
  listingsChanged();
  const storage = getStorage(config);
  for (const p of files) {
    await storage.remove(p).catch(() => {});
    const thumb = thumbnailPath(p);
    if (thumb) await storage.remove(thumb).catch(() => {});
  }
  return true;
}

export const profileRoutes: FastifyPluginAsync<{ db: DB; config: Config }> = async (app, { db, config }) => {
  route(app, ops.editNickname, async (req) => {
    const user = await requireUser(req);
    const raw = req.body.nickname;
    const problem = nicknameProblem(raw);
    if (problem) throw fail(problem);
    await db.updateTable('users').set({ nickname: raw.trim() }).where('id', '=', user.id).execute();
    return ok(null, '修改成功');
  });

  // ends the session of this token only; without one there is nothing to end, which is no failure
  route(app, ops.layout, async (req) => {
    const token = req.headers.token;
    const value = Array.isArray(token) ? token[0] : token;
    if (value && value.length <= 200) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(value)).execute();
    return ok(null, '退出登录成功');
  });

  route(app, ops.logoff, async (req) => {
    const user = await requireUser(req);
    if (!(await deleteAccount(db, config, user.id))) throw fail('账号已注销');
    req.log.info({ user: user.id }, 'account deleted');
    return ok(null, '账号注销成功');
  });
};
