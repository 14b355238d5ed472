// The listing card as the home feed and the category list show it.
import { sql } from 'kysely';
import type { ListingCard } from '@haulvia/contract/listing';
import { chinaDateOf } from '../../db/chinaTime';
import type { DB } from '../../db/index';
import type { CurrentUser } from '../../http/auth';
import type { Storage } from '../files/storage';
import { thumbnailPath } from '../files/images';

/** A listing card as answered. */
export type ListingSummary = ListingCard;

/** Only a signed-in buyer whose real name is approved sees the number; everyone else gets 138********. */
export function phoneFor(phone: string, viewer: CurrentUser | null): string {
  if (!phone) return '';
  if (viewer?.realname_status === 2) return phone;
  return maskPhone(phone);
}

/**
 * At most the first three characters. With the last four shown as well, ten thousand guesses remained, few
 * enough to find the number by asking which candidates are registered. Never empty, so the card keeps its
 * "查看电话" button.
 */
export function maskPhone(phone: string): string {
  // the three stay only while at least four characters are hidden behind them
  if (phone.length < 7) return '****';
  return phone.slice(0, 3) + '*'.repeat(phone.length - 3);
}

const CHINA_OFFSET_MS = 8 * 3600_000; // Asia/Shanghai keeps UTC+8 all year

/** "YYYY-MM-DD" of the moment in China time. */
export function chinaDate(d: Date): string {
  return new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/**
 * The engine power as cards and the detail show it: the form stores the number with its unit ("480马力"), as the
 * demo data does; a bare number typed before the form named the unit gets it too.
 */
export function powerText(power: string): string {
  return /^\d{1,5}(\.\d{1,2})?$/.test(power.trim()) ? power.trim() + '马力' : power;
}

/** A listing row as the feed query reads it. */
export interface SummaryRow {
  id: number;
  recommend_status: number;
  /** promoted and the promotion lasts (an ended one counts as none even before the periodic reset clears it) */
  promoted: boolean;
  title: string;
  insurance_time: string;
  emission_standard: string;
  engine_brand: string;
  engine_power: string;
  price: string;
  contact_name: string;
  contact_phone: string;
  /** "YYYY-MM-DD", China time */
  create_date: string;
  province_id: number | null;
  city_id: number | null;
  county_id: number | null;
  nickname: string;
  avatar: string;
  /** the seller's real-name state (2 approved); a query without it shows no mark */
  realname_status?: number;
  /** path of the first photo */
  cover: string | null;
}

/**
 * The columns of a `SummaryRow`, over `cars c` joined with its seller `users u`: every query that answers cards
 * reads them alike, promotion and date decided by the database.
 */
export const cardColumns = (now: Date) => sql`c.id, c.recommend_status,
  (c.recommend_status = 1 and (c.recommend_until is null or c.recommend_until > ${now})) as promoted,
  c.title, c.insurance_time, c.emission_standard, c.engine_brand, c.engine_power, c.price, c.contact_name,
  c.contact_phone, ${chinaDateOf('c.created_at')} as create_date, c.province_id, c.city_id, c.county_id,
  u.nickname, u.avatar, u.realname_status,
  (select ph.path from car_photos ph where ph.car_id = c.id order by ph.position limit 1) as cover`;

const areaNames = new WeakMap<DB, Promise<Map<number, string>>>();

/** Names of all areas by id. They are fixed reference data, read once per database. */
export function loadAreaNames(db: DB): Promise<Map<number, string>> {
  let p = areaNames.get(db);
  if (!p) {
    p = db
      .selectFrom('areas')
      .select(['id', 'name'])
      .execute()
      .then((rows) => new Map(rows.map((r) => [r.id, r.name])));
    p.catch(() => areaNames.delete(db));
    areaNames.set(db, p);
  }
  return p;
}

export function toSummary(
  r: SummaryRow,
  ctx: { viewer: CurrentUser | null; base: string; storage: Storage; areas: Map<number, string> },
): ListingSummary {
  return {
    id: r.id,
    recommend_status: r.promoted ? 1 : 0,
    // the card copy beside an uploaded photo; older and demo pictures have none
    cover_image: r.cover ? ctx.storage.url(ctx.base, thumbnailPath(r.cover) ?? r.cover) : '',
    title: r.title,
    insurance_time: r.insurance_time,
    emission_standard: r.emission_standard,
    engine_brand: r.engine_brand,
    engine_power: powerText(r.engine_power),
    price: r.price,
    avatar: r.avatar ? ctx.storage.url(ctx.base, r.avatar) : '',
    name: r.contact_name || r.nickname,
    create_date: r.create_date,
    province_name: (r.province_id && ctx.areas.get(r.province_id)) || '',
    city_name: (r.city_id && ctx.areas.get(r.city_id)) || '',
    county_name: (r.county_id && ctx.areas.get(r.county_id)) || '',
    phone: phoneFor(r.contact_phone, ctx.viewer),
    seller_verified: r.realname_status === 2 ? 1 : 0,
  };
}
