// The service directory: categories, providers by category and region, applications from the app.
import type { Transaction } from 'kysely';
import type { app, Received } from '@haulvia/contract';
import type { DB } from '../../db/index';
import type { Database } from '../../db/schema';
import type { Storage } from '../files/storage';
import { absolute } from '../../http/urls';

type Executor = DB | Transaction<Database>;

export const AD_STATUS = { REVIEW: 0, APPROVED: 1, REJECTED: 2 } as const;
/** Applications one user may send per China calendar day. */
export const APPLICATIONS_PER_DAY = 5;

export const APPLY_MSG = {
  company: '请输入公司名称',
  name: '请输入联系人',
  tel: '请输入联系人电话',
  badTel: '请输入正确的电话',
  companyLong: '公司名称不能超过50个字',
  nameLong: '联系人不能超过20个字',
  infoLong: '备注不能超过200个字',
  daily: '今日申请次数已达上限，请明天再试',
} as const;

const PHONE_RE = /^1[3-9]\d{9}$/;
const len = (s: string) => [...s].length;

/** An application as the app's form sends it. */
export type Application = Received<typeof app.addAds.body>;

/** The first problem of an application in the order the form checks it, or null; texts are compared trimmed. */
export function applicationProblem(a: Application): string | null {
  if (a.company.trim() === '') return APPLY_MSG.company;
  if (a.name.trim() === '') return APPLY_MSG.name;
  if (a.tel === '') return APPLY_MSG.tel;
  if (!PHONE_RE.test(a.tel.trim())) return APPLY_MSG.badTel;
  if (len(a.company.trim()) > 50) return APPLY_MSG.companyLong;
  if (len(a.name.trim()) > 20) return APPLY_MSG.nameLong;
  if (len(a.info.trim()) > 200) return APPLY_MSG.infoLong;
  return null;
}

const CHINA_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86400_000;
/** The start of the China calendar day of `now`. */
export function chinaDayStart(now: Date): Date {
  return new Date(Math.floor((now.getTime() + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS);
}

/**
 * Stores an application; false when the user has sent the day's number already. The user's row is locked so
 * that applications sent at once are counted one after the other.
 */
export async function storeApplication(db: DB, userId: number, a: Application, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow();
    const { n } = await trx.selectFrom('ads').select((eb) => eb.fn.countAll<string>().as('n'))
      .where('user_id', '=', userId).where('created_at', '>=', chinaDayStart(now)).executeTakeFirstOrThrow();
    if (Number(n) >= APPLICATIONS_PER_DAY) return false;
    const company = a.company.trim();
    const tel = a.tel.trim();
    await trx.insertInto('ads').values({
      user_id: userId, company, contact_name: a.name.trim(), contact_tel: tel, remark: a.info.trim(),
      stores_name: company, stores_tel: tel, created_at: now, updated_at: now,
    }).execute();
    return true;
  });
}

export async function visibleCategories(db: Executor) {
  return db.selectFrom('ad_categories').select(['id', 'name', 'image'])
    .where('visible', '=', true).orderBy('sort').orderBy('id').execute();
}

export interface DirectoryFilter {
  /** 0: every category */
  category_id: number;
  /** 0: any region */
  province_id: number;
  /** 0: any city of the province */
  city_id: number;
}

/**
 * Approved providers of a category in a region. A provider of the whole country (province 0) is in every
 * region, one of a whole province (city 0) in each of its cities.
 */
export async function directory(db: Executor, f: DirectoryFilter) {
  let q = db.selectFrom('ads as a')
    .leftJoin('areas as p', 'p.id', 'a.province_id')
    .leftJoin('areas as c', 'c.id', 'a.city_id')
    .select(['a.id', 'a.category_id', 'a.stores_name', 'a.stores_tel', 'a.business_hours', 'a.province_id', 'a.city_id',
      'a.address', 'a.images', 'p.name as province_name', 'c.name as city_name'])
    .where('a.status', '=', AD_STATUS.APPROVED);
  if (f.category_id) q = q.where('a.category_id', '=', f.category_id);
  if (f.province_id) q = q.where('a.province_id', 'in', [0, f.province_id]);
  if (f.city_id) q = q.where('a.city_id', 'in', [0, f.city_id]);
  return q.orderBy('a.sort').orderBy('a.id', 'desc').execute();
}

export type DirectoryRow = Awaited<ReturnType<typeof directory>>[number];

/** A shop's pictures as addresses: a stored path through the storage, an http(s) address as it was entered. */
export const imageAddresses = (images: string[] | null, base: string, storage: Storage) =>
  (images ?? []).map((p) => (/^https?:\/\//i.test(p) ? p : storage.url(base, p)));

export function providerEntry(r: DirectoryRow, base: string, storage: Storage) {
  return {
    id: r.id,
    category_id: r.category_id,
    images_arr: imageAddresses(r.images, base, storage),
    stores_name: r.stores_name,
    stores_tel: r.stores_tel,
    business_hours: r.business_hours,
    province_id: r.province_id,
    province_name: r.province_name ?? '',
    city_id: r.city_id,
    city_name: r.city_name ?? '',
    address: r.address,
  };
}

export const categoryEntry = (c: { id: number; name: string; image: string }, base: string) => ({
  category_id: c.id,
  category_name: c.name,
  image: absolute(base, c.image),
});

// category icons of the first installation, drawn here so that no picture files need shipping
const ICON_GLYPHS: Record<string, string> = {
  'uploads/hub/ad-tyre.svg':
    '<circle cx="48" cy="48" r="30" fill="none" stroke="#fff" stroke-width="10"/><circle cx="48" cy="48" r="9" fill="#fff"/>',
  'uploads/hub/ad-engine.svg':
    '<rect x="22" y="34" width="46" height="30" rx="4" fill="#fff"/><rect x="32" y="24" width="22" height="10" fill="#fff"/><rect x="68" y="42" width="8" height="14" fill="#fff"/><rect x="14" y="42" width="8" height="14" fill="#fff"/>',
  'uploads/hub/ad-gearbox.svg':
    '<circle cx="38" cy="44" r="14" fill="none" stroke="#fff" stroke-width="8"/><circle cx="62" cy="60" r="10" fill="none" stroke="#fff" stroke-width="7"/><path d="M38 20v10M38 58v10M14 44h10M52 44h10" stroke="#fff" stroke-width="6"/>',
  'uploads/hub/ad-rescue.svg':
    '<path d="M18 60h44V38h10l8 12v10h-6" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/><circle cx="30" cy="64" r="7" fill="#fff"/><circle cx="68" cy="64" r="7" fill="#fff"/><path d="M34 24v18M25 33h18" stroke="#fff" stroke-width="6"/>',
};
const ICON_COLORS = ['#f5a623', '#4a90e2', '#7ed321', '#e94e3c'];

/** Writes the default category icons that are missing. */
export async function ensureCategoryIcons(storage: Storage): Promise<void> {
  let i = 0;
  for (const [path, glyph] of Object.entries(ICON_GLYPHS)) {
    const color = ICON_COLORS[i++ % ICON_COLORS.length];
    if (await storage.exists(path)) continue;
    await storage.put(path, `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="24" fill="${color}"/>${glyph}</svg>`);
  }
}
