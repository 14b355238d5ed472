// The listing card as the home feed and the category list show it.
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { DB } from '../../db/index';
import type { Database } from '../../db/schema';
import type { CurrentUser } from '../../http/auth';
import type { Storage } from '../files/storage';

export interface ListingSummary {
  id: number;
  recommend_status: number;
  cover_image: string;
  title: string;
  insurance_time: string;
  emission_standard: string;
  engine_brand: string;
  engine_power: string;
  price: string;
  avatar: string;
  name: string;
  create_date: string;
  province_name: string;
  city_name: string;
  county_name: string;
  phone: string;
}

export type CarsEB = ExpressionBuilder<Database & { c: Database['cars'] }, 'c'>;

/**
 * A promotion lasts while `recommend_until` lies ahead; a promoted listing without an end date stays promoted
 * until it is switched off.
 */
export function promotedNow(eb: CarsEB, now: Date): Expression<SqlBool> {
  return eb.and([
    eb('c.recommend_status', '=', 1),
    eb.or([eb('c.recommend_until', 'is', null), eb('c.recommend_until', '>', now)]),
  ]);
}

/** Only a signed-in buyer whose real name is approved sees the number; everyone else gets 138****8000. */
export function phoneFor(phone: string, viewer: CurrentUser | null): string {
  if (!phone) return '';
  if (viewer?.realname_status === 2) return phone;
  return maskPhone(phone);
}

export function maskPhone(phone: string): string {
  if (phone.length < 8) return '****';
  return phone.slice(0, 3) + '****' + phone.slice(-4);
}

const CHINA_OFFSET_MS = 8 * 3600_000; // Asia/Shanghai keeps UTC+8 all year

/** "YYYY-MM-DD" of the moment in China time. */
export function chinaDate(d: Date): string {
  return new Date(d.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Cars with their seller, region names and first photo, ready to be filtered, ordered and paged. */
export function summaryQuery(db: DB) {
  return db
    .selectFrom('cars as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('areas as ap', 'ap.id', 'c.province_id')
    .leftJoin('areas as ac', 'ac.id', 'c.city_id')
    .leftJoin('areas as ad', 'ad.id', 'c.county_id')
    .select([
      'c.id',
      'c.recommend_status',
      'c.recommend_until',
      'c.title',
      'c.insurance_time',
      'c.emission_standard',
      'c.engine_brand',
      'c.engine_power',
      'c.price',
      'c.contact_name',
      'c.contact_phone',
      'c.created_at',
      'u.nickname',
      'u.avatar',
      'ap.name as province_name',
      'ac.name as city_name',
      'ad.name as county_name',
      sql<string | null>`(select p.path from car_photos p where p.car_id = c.id order by p.position limit 1)`.as('cover'),
    ]);
}

export type SummaryRow = Awaited<ReturnType<ReturnType<typeof summaryQuery>['execute']>>[number];

export function toSummary(
  r: SummaryRow,
  ctx: { now: Date; viewer: CurrentUser | null; base: string; storage: Storage },
): ListingSummary {
  const promoted = r.recommend_status === 1 && (r.recommend_until === null || r.recommend_until > ctx.now);
  return {
    id: r.id,
    recommend_status: promoted ? 1 : 0,
    cover_image: r.cover ? ctx.storage.url(ctx.base, r.cover) : '',
    title: r.title,
    insurance_time: r.insurance_time,
    emission_standard: r.emission_standard,
    engine_brand: r.engine_brand,
    engine_power: r.engine_power,
    price: r.price,
    avatar: r.avatar ? ctx.storage.url(ctx.base, r.avatar) : '',
    name: r.contact_name || r.nickname,
    create_date: chinaDate(r.created_at),
    province_name: r.province_name ?? '',
    city_name: r.city_name ?? '',
    county_name: r.county_name ?? '',
    phone: phoneFor(r.contact_phone, ctx.viewer),
  };
}
