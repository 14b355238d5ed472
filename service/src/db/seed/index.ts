// First-start content: the category lists always (the publication form needs them), the demo listings only
// when the database has neither banners nor cars and the demo is not switched off.
import { sql } from 'kysely';
import { DEMO_PASSWORD, type Config } from '../../config';
import type { DB } from '../index';
import { getStorage, type Storage } from '../../modules/files/storage';
import { hashPassword } from '../../modules/accounts/passwords';
import { seedCategories } from './categories';
import { sanitizeRichText } from '../../modules/articles/richText';
import { seedTexts } from '../../modules/articles/texts';
import { fillTerms } from '../../modules/search/fill';
import { idCardSvg } from './pictures';
import { DEFAULT_INVITE_POINTS } from '../../modules/settings/index';
import { INVITE_REASON, INVITE_REMARK, invitedNumber } from '../../modules/referral/referral';
import {
  BANNERS,
  DEMO_BUYERS,
  DEMO_SERVICE_PHONE,
  PROVIDERS,
  REGIONS,
  SELLERS,
  planCars,
  planFiles,
  regionKey,
  sellerAvatar,
  type DemoSeller,
  type RegionIds,
  type Trx,
} from './demo';

export { seedCategories } from './categories';
export { DEMO_BUYERS, DEMO_SELLER_MOBILE } from './demo';
// every demo account signs in with this password (DEMO_PASSWORD), stored like any other: hashPassword(password)
export { DEMO_PASSWORD } from '../../config';

export interface SeedSummary {
  banners: number;
  users: number;
  cars: number;
  photos: number;
}

/** What the demo fills. */
const SEEDED_TABLES = [
  'users', 'realname_auths', 'uploads', 'invitation_credits', 'points_ledger', 'settings', 'banners', 'ads', 'cars', 'car_photos',
  'feed_totals', 'categories', 'articles',
];

// one number for the advisory lock, so two instances starting together seed once
const SEED_LOCK = 7_240_601;

/**
 * Seeds the demo content into an empty database; null when there was something already. `servicePhone` becomes
 * the platform's customer-service phone ('' leaves the setting alone).
 */
export async function seedDemo(
  db: DB,
  storage: Storage,
  now = new Date(),
  password = DEMO_PASSWORD,
  servicePhone = DEMO_SERVICE_PHONE,
): Promise<SeedSummary | null> {
  const summary = await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    const banner = await trx.selectFrom('banners').select('id').limit(1).executeTakeFirst();
    const car = await trx.selectFrom('cars').select('id').limit(1).executeTakeFirst();
    if (banner || car) return null;
    // the demo accounts' hash takes its thread a while: the rows go in meanwhile and get it at the end
    const hashing = hashPassword(password);
    hashing.catch(() => {});
    const accounts: number[] = [];

    const cats = await seedCategories(trx);
    await seedTexts(trx);
    const regions: RegionIds = new Map();
    for (const r of REGIONS) {
      const row = await trx
        .selectFrom('areas as p')
        .innerJoin('areas as c', 'c.pid', 'p.id')
        .select(['p.id as provinceId', 'c.id as cityId'])
        .where('p.level', '=', 1)
        .where('p.name', '=', r.province)
        .where('c.level', '=', 2)
        .where('c.name', '=', r.city)
        .executeTakeFirstOrThrow();
      const counties = await trx.selectFrom('areas').select('id').where('pid', '=', row.cityId).orderBy('id').execute();
      regions.set(regionKey(r.province, r.city), { ...row, counties: counties.map((c) => c.id) });
    }

    const cars = planCars(now, regions, cats);
    const files = [...planFiles(), ...cars.flatMap((c) => c.photos)];
    // the pictures are written while the rows go in and are all there before the commit: a failed write leaves
    // no listing pointing at a missing file
    const written = putAll(storage, files);
    written.catch(() => {});

    const userIds: number[] = [];
    for (const [i, s] of SELLERS.entries()) {
      const inserted = await trx
        .insertInto('users')
        .values({
          mobile: s.mobile,
          username: s.username,
          nickname: s.nickname,
          avatar: sellerAvatar(i),
          realname_status: s.realname_status,
          real_name: s.real_name,
          created_at: new Date(now.getTime() - 60 * 86400_000),
        })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      const id = inserted?.id ?? (await trx.selectFrom('users').select('id').where('mobile', '=', s.mobile).executeTakeFirstOrThrow()).id;
      userIds.push(id);
      if (!inserted) continue;
      accounts.push(id);
      await verification(trx, storage, id, s, now);
    }

    for (const [i, b] of DEMO_BUYERS.entries()) {
      const created_at = new Date(now.getTime() - (30 - i) * 86400_000);
      const inserted = await trx
        .insertInto('users')
        .values({ mobile: b.mobile, username: b.username, nickname: b.nickname, invitor_id: userIds[0], created_at })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) continue;
      accounts.push(inserted.id);
      await verification(trx, storage, inserted.id, b, now);
      // the number has earned its invitation: registering it again later earns nothing more
      await trx.insertInto('invitation_credits')
        .values({ number_key: await invitedNumber(trx, b.mobile), invitor_id: userIds[0], invitee_id: inserted.id })
        .onConflict((oc) => oc.column('number_key').doNothing()).execute();
      // what the invitation earned the demo seller
      const { points } = await trx.updateTable('users').set((eb) => ({ points: eb('points', '+', DEFAULT_INVITE_POINTS) }))
        .where('id', '=', userIds[0]).returning('points').executeTakeFirstOrThrow();
      await trx.insertInto('points_ledger')
        .values({ user_id: userIds[0], amount: DEFAULT_INVITE_POINTS, balance: points, reason: INVITE_REASON, remark: INVITE_REMARK, created_at })
        .execute();
    }

    if (servicePhone)
      await trx.insertInto('settings').values({ key: 'fwdh', value: servicePhone }).onConflict((oc) => oc.column('key').doNothing()).execute();

    await trx
      .insertInto('banners')
      .values(
        BANNERS.map((b, i) => ({ title: b.title, image: `uploads/demo/banner-${i + 1}.svg`, content: sanitizeRichText(b.content), sort: (i + 1) * 10 })),
      )
      .execute();

    const adCategories = new Map(
      (await trx.selectFrom('ad_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]),
    );
    const providers = PROVIDERS.filter((p) => adCategories.has(p.category));
    if (providers.length) {
      await trx
        .insertInto('ads')
        .values(
          providers.map((p, i) => {
            const r = p.region ? regions.get(regionKey(p.region[0], p.region[1])) : undefined;
            return {
              status: 1, company: p.name, stores_name: p.name, stores_tel: p.tel, contact_tel: p.tel, business_hours: p.hours,
              address: p.address, category_id: adCategories.get(p.category)!, province_id: r?.provinceId ?? 0, city_id: r?.cityId ?? 0,
              sort: (i + 1) * 10, reviewed_at: now,
            };
          }),
        )
        .execute();
    }

    // one statement per table: the ids drawn first, in the order of the plan
    const { rows: drawn } = await sql<{ id: number }>`SELECT nextval(pg_get_serial_sequence('cars', 'id'))::int AS id
      FROM generate_series(1, ${cars.length}) ORDER BY 1`.execute(trx);
    const carIds = drawn.map((r) => r.id);
    await trx
      .insertInto('cars')
      .values(cars.map((c, i) => ({ ...c.row, id: carIds[i], user_id: userIds[c.seller] })))
      .execute();
    await trx
      .insertInto('car_photos')
      .values(cars.flatMap((c, i) => c.photos.map((p, k) => ({ car_id: carIds[i], position: k + 1, path: p.path }))))
      .execute();
    // the seller's own pictures, as if uploaded: an edit of the listing may keep them
    await trx
      .insertInto('uploads')
      .values(
        cars.flatMap((c) =>
          c.photos.map((p) => ({ user_id: userIds[c.seller], path: p.path, kind: 'public' as const, bytes: Buffer.byteLength(p.svg) })),
        ),
      )
      .onConflict((oc) => oc.column('path').doNothing())
      .execute();
    const photos = cars.reduce((n, c) => n + c.photos.length, 0);
    // numbers registered before the demo keep their own passwords
    if (accounts.length) await trx.updateTable('users').set({ password_hash: await hashing }).where('id', 'in', accounts).execute();
    await written;

    return { banners: BANNERS.length, users: SELLERS.length + DEMO_BUYERS.length, cars: cars.length, photos };
  });
  // the planner's statistics of what was filled (the rest has them from the migrations, or needs none yet)
  // the demo listings are found by search from the first start on
  if (summary) await fillTerms(db);
  if (summary) await sql.raw(`ANALYZE ${SEEDED_TABLES.join(', ')}`).execute(db);
  return summary;
}

/** Writes the files a few at a time. */
async function putAll(storage: Storage, files: { path: string; svg: string }[]): Promise<void> {
  let next = 0;
  const writer = async () => {
    while (next < files.length) {
      const f = files[next++];
      await storage.put(f.path, f.svg);
    }
  };
  await Promise.all(Array.from({ length: 16 }, writer));
}

/**
 * The demo user's real-name record in the state the plan gives it (none for 0); the user's realname_status
 * follows the record. The identity number is fictitious; the card photos are specimen pictures, kept like the
 * user's own uploads so that the owner sees them and an account deletion removes them.
 */
async function verification(trx: Trx, storage: Storage, userId: number, u: DemoSeller, now: Date): Promise<void> {
  if (!u.realname_status) return;
  const reviewed = u.realname_status === 2 || u.realname_status === 3;
  const idCard = demoIdCard(userId);
  const photos = {} as Record<'front' | 'back', string>;
  for (const side of ['front', 'back'] as const) {
    const path = `private/demo/idcard-${userId}-${side}.svg`;
    const svg = idCardSvg(side, u.real_name, idCard);
    await storage.put(path, svg);
    await trx.insertInto('uploads').values({ user_id: userId, path, kind: 'auth', bytes: Buffer.byteLength(svg) }).execute();
    photos[side] = path;
  }
  await trx
    .insertInto('realname_auths')
    .values({
      user_id: userId,
      name: u.real_name,
      id_card: idCard,
      phone: u.mobile,
      id_front_image: photos.front,
      id_back_image: photos.back,
      status: u.realname_status - 1,
      reason: u.realname_status === 3 ? '身份证照片不清晰' : '',
      created_at: new Date(now.getTime() - 20 * 86400_000),
      reviewed_at: reviewed ? new Date(now.getTime() - 19 * 86400_000) : null,
    })
    .execute();
}

/** An 18-character identity number of the right form and check digit, born 1985 in Guangzhou's Tianhe. */
function demoIdCard(n: number): string {
  const body = `44010619850${String(101 + (n % 9))}${String(100 + (n % 900)).padStart(3, '0')}`.slice(0, 17);
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((acc, d, i) => acc + Number(d) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

/** What `npm start` runs after the migrations. */
export async function seedOnStart(db: DB, config: Config): Promise<SeedSummary | null> {
  // a phone the deployment gives (FWDH) stays the one shown
  const summary = config.seedDemo ? await seedDemo(db, getStorage(config), new Date(), config.demoPassword, config.fwdh ? '' : DEMO_SERVICE_PHONE) : null;
  if (!summary)
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
      await seedCategories(trx);
      await seedTexts(trx);
    });
  return summary;
}
