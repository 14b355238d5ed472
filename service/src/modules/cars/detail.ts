// Listings: one listing's detail record, the vehicle record with the names the app shows beside it.
import { sql } from 'kysely';
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { fail, ok } from '../../http/envelope';
import { route } from '../../http/route';
import { publicBase } from '../../http/urls';
import { getStorage } from '../files/storage';
import type { BasicField } from '@haulvia/contract/vehicle';
import { BASIC_FIELDS, GROUP_FIELDS, GROUP_KEYS, type GroupKey } from './record';
import { loadAreaNames, phoneFor, powerText } from './summary';
import { cachedAnswer } from './answers';

/** A leaf of a stored group as the app reads it: a text ('' for anything that is not a plain value). */
export function leaf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export const group = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The stored basic group as the app reads it: every field, each a text. */
export function storedBasic(stored: unknown): Record<BasicField, string | number> {
  const src = group(stored);
  return Object.fromEntries(BASIC_FIELDS.map((f) => [f, leaf(src[f])])) as Record<BasicField, string>;
}

interface ReviewedColumns {
  basic_parameters: unknown;
  title: string;
  price: string;
  category1_id: number | null;
  category2_id: number | null;
  province_id: number | null;
  city_id: number | null;
  county_id: number | null;
  category1_name: string | null;
  category2_name: string | null;
}

/**
 * The basic group of a listing with the names the app shows: the columns are what the service reviewed and
 * lists by, so they win over the stored copy.
 */
export function reviewedBasic(car: ReviewedColumns, areas: Map<number, string>) {
  return {
    ...storedBasic(car.basic_parameters),
    title: car.title,
    price: car.price,
    category1_id: car.category1_id ?? '',
    category2_id: car.category2_id ?? '',
    province_id: car.province_id ?? '',
    city_id: car.city_id ?? '',
    county_id: car.county_id ?? '',
    category1_name: car.category1_name ?? '',
    category2_name: car.category2_name ?? '',
    area_name: areaName([car.province_id, car.city_id, car.county_id].map((id) => (id && areas.get(id)) || '')),
  };
}

/** The seven stored groups as the app reads them: every field, each a text. */
export function technicalGroups(stored: unknown): Record<GroupKey, Record<string, string>> {
  const groups = group(stored);
  return Object.fromEntries(
    GROUP_KEYS.map((g) => {
      const src = group(groups[g]);
      return [g, Object.fromEntries(GROUP_FIELDS[g].map((f) => [f, leaf(src[f])]))];
    }),
  ) as Record<GroupKey, Record<string, string>>;
}

/** The location as one text, e.g. "广东省广州市天河区"; a municipality is not named twice. */
export function areaName(names: string[]): string {
  const out: string[] = [];
  for (const n of names) if (n && n !== out[out.length - 1]) out.push(n);
  return out.join('');
}

export const carDetailModule: Module = async (app, { db, config }) => {
  const storage = getStorage(config);

  route(app, ops.carDetail, async (req, reply) =>
    cachedAnswer(req, reply, { db, config }, 'carDetail', async () => {
      const [car, viewer, areas] = await Promise.all([
        db
          .selectFrom('cars as c')
          .innerJoin('users as u', 'u.id', 'c.user_id')
          .leftJoin('categories as k1', 'k1.id', 'c.category1_id')
          .leftJoin('categories as k2', 'k2.id', 'c.category2_id')
          .select([
            'c.id', 'c.user_id', 'c.status', 'c.car_type', 'c.title', 'c.price', 'c.category1_id', 'c.category2_id',
            'c.province_id', 'c.city_id', 'c.county_id', 'c.insurance_time', 'c.emission_standard', 'c.engine_brand',
            'c.engine_power', 'c.basic_parameters', 'c.parameters', 'c.contact_name', 'c.contact_phone',
            'u.nickname', 'u.realname_status', 'k1.name as category1_name', 'k2.name as category2_name',
            // the photos in the same round trip
            sql<string[]>`coalesce((select json_agg(ph.path order by ph.position) from car_photos ph where ph.car_id = c.id), '[]')`.as('photos'),
          ])
          .where('c.id', '=', req.body.car_id)
          .executeTakeFirst(),
        req.currentUser(),
        loadAreaNames(db),
      ]);
      // a listing that is not on show is its seller's alone; to anybody else it is not there
      if (!car || (car.status !== 1 && viewer?.id !== car.user_id)) throw fail('车辆不存在或已下架');

      const base = publicBase(req, config);

      const basic = {
        ...reviewedBasic(car, areas),
        insurance_time: car.insurance_time,
        emission_standard: car.emission_standard,
        engine_brand: car.engine_brand,
        engine_power: powerText(car.engine_power),
      };

      const technical = technicalGroups(car.parameters);

      const answer = ok({
        id: car.id,
        car_type: car.car_type,
        car_images: car.photos.map((p) => storage.url(base, p)).join(','),
        basic_parameters: basic,
        ...technical,
        name: car.contact_name || car.nickname,
        phone: phoneFor(car.contact_phone, viewer),
        price: car.price,
        seller_verified: car.realname_status === 2 ? 1 : 0,
      });
      // one on show reads the same for the whole class; one that is not is shown to its seller alone
      return { answer, shared: car.status === 1 };
    }),
  );
};
