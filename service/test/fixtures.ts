// Small rows for service tests, written straight through Kysely.
import type { DB } from '../src/db/index';
import { createSession } from '../src/http/auth';

/**
 * Shared by users and cars, so default mobiles and titles differ within one load of this module,
 * though numbers may skip between cars.
 */
let seq = 0;

/**
 * Defaults apply per field. The mobile is "139" plus eight digits: with the counter at 1, 10000001
 * gives 13910000001. The id comes from the inserted row, and a failed insert throws.
 */
export async function makeUser(
  db: DB,
  u: { mobile?: string; nickname?: string; avatar?: string; realname_status?: number } = {},
): Promise<number> {
  seq += 1;
  const row = await db
    .insertInto('users')
    .values({
      mobile: u.mobile ?? `139${String(10000000 + seq).slice(-8)}`,
      nickname: u.nickname ?? `卖家${seq}`,
      avatar: u.avatar ?? '',
      realname_status: u.realname_status ?? 0,
      password_hash: null,
      invitor_id: null,
      username: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A signed-in user: its id and the "token" header value. */
export async function signedIn(db: DB, realname_status = 0): Promise<{ id: number; token: string }> {
  // The user row comes first because the session is created for its id.
  const id = await makeUser(db, { realname_status });
  return { id, token: await createSession(db, id) };
}

// 广东省 广州市 天河区 unless told otherwise
export const GZ = { province_id: 440000, city_id: 440100, county_id: 440106 };
/**
 * Shares its province with GZ but not its city, while BJ differs at all three levels, so filters
 * can be tested level by level.
 */
export const SZ = { province_id: 440000, city_id: 440300, county_id: 440305 };
export const BJ = { province_id: 110000, city_id: 110100, county_id: 110105 };

export interface CarFixture {
  user_id: number;
  title?: string;
  status?: number;
  region?: { province_id: number | null; city_id: number | null; county_id: number | null };
  created_at?: Date | string;
  recommend_status?: number;
  recommend_until?: Date | string | null;
  contact_name?: string;
  contact_phone?: string;
  price?: string;
  /** photo paths in position order; positions are written in reverse to catch a missing ORDER BY */
  photos?: string[];
  car_type?: string;
  category1_id?: number | null;
  category2_id?: number | null;
  basic_parameters?: Record<string, unknown>;
  parameters?: Record<string, unknown>;
}

/**
 * The owner must be supplied, normally an id from `makeUser`. Without `created_at`, a car is dated
 * one second back per counter step, so at 5 it is five seconds old and cars made in quick
 * succession run from newest to oldest. Pass a date when a test depends on exact times.
 */
export async function makeCar(db: DB, c: CarFixture): Promise<number> {
  seq += 1;
  // Replaced as a whole, never merged: a given region carries all three ids, and nulls in it are
  // stored as nulls.
  const region = c.region ?? GZ;
  const row = await db
    .insertInto('cars')
    .values({
      user_id: c.user_id,
      status: c.status ?? 1,
      car_type: c.car_type ?? '单车头',
      category1_id: c.category1_id ?? null,
      category2_id: c.category2_id ?? null,
      title: c.title ?? `车辆${seq}`,
      price: c.price ?? '100000',
      ...region,
      insurance_time: '2027-01-01',
      emission_standard: '国六',
      engine_brand: '潍柴',
      engine_power: '460马力',
      basic_parameters: c.basic_parameters ?? {},
      parameters: c.parameters ?? {},
      contact_name: c.contact_name ?? '',
      contact_phone: c.contact_phone ?? '13912345678',
      recommend_status: c.recommend_status ?? 0,
      recommend_until: c.recommend_until ?? null,
      created_at: new Date(c.created_at ?? Date.now() - seq * 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the new car's id, so it follows the insert. An empty array is kept and yields a car
  // without photos.
  const photos = c.photos ?? [`uploads/t/${row.id}-a.jpg`];
  // Each insert is awaited to keep the reversed order: three photos go in as positions 3, 2, 1,
  // and `photos[0]` still gets position 1.
  for (let i = photos.length - 1; i >= 0; i--)
    await db.insertInto('car_photos').values({ car_id: row.id, position: i + 1, path: photos[i] }).execute();
  return row.id;
}

/** Gives the user a real-name record in `status` (0 under review, 1 approved, 2 rejected), or removes it (null). */
export async function setVerification(db: DB, user_id: number, status: number | null): Promise<void> {
  if (status === null) {
    // Deleting is harmless when the user has no record.
    await db.deleteFrom('realname_auths').where('user_id', '=', user_id).execute();
    return;
  }
  // One record per user: a repeat call changes only `status` and keeps the name and card number.
  // The user's own `realname_status` column is not touched here.
  await db
    .insertInto('realname_auths')
    .values({ user_id, name: '测试用户', id_card: '110105199001011234', status })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ status }))
    .execute();
}
