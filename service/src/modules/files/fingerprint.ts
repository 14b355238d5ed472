// Perceptual fingerprints of listing photos, so that a reviewer sees a photo another seller has already used.
// A fingerprint is a 64-bit difference hash (dHash): the picture in grey at 9×8, one bit per pair of neighbours
// in a row (is the right one brighter). Re-encoding, scaling and a light crop move few bits; another picture
// differs in about half of them. It is kept on the photo's `uploads` row as a signed bigint.
//
// Lookup: a match differs in at most MATCH_DISTANCE bits. The hash is split into four 16-bit bands, each with an
// index; by pigeonhole, two hashes within 11 bits agree within 2 bits in at least one band, so the candidates are
// the rows whose band equals one of the 137 values within 2 bits of ours (per band), and each is then checked
// whole. Among a million random hashes that is about 8 000 rows to check. At 12 bits only a spread of exactly 3
// in every band (about 3 % of them) escapes the candidates; a radius of 3 would cost five times the rows.
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import type { MaintenanceTask } from '../../maintenance';
import { thumbnailPath } from './images';
import { fingerprint, toSigned, toUnsigned } from './phash';
import type { Storage } from './storage';

/**
 * Largest Hamming distance of two fingerprints of one photo. Measured (service/test/trust.test.ts and
 * bench/fingerprint.bench.ts, through the upload's image work) on copies scaled to 60 %, re-compressed at quality
 * 60 and cropped by 5 %: 0 to 12 bits, nearly all under 6; unrelated photos: 15 bits and more, 32 typically.
 */
export const MATCH_DISTANCE = 12;
/** bits a band may differ in for the candidate search: every match within 11 bits, nearly all at 12 */
const BAND_RADIUS = 2;

export { fingerprint, toSigned, toUnsigned } from './phash';

export function hamming(a: bigint, b: bigint): number {
  let x = toUnsigned(a ^ b);
  let n = 0;
  while (x) {
    x &= x - 1n;
    n++;
  }
  return n;
}

/** The four 16-bit bands, most significant first (as the indexes compute them). */
export function bands(h: bigint): number[] {
  const u = toUnsigned(h);
  return [48n, 32n, 16n, 0n].map((s) => Number((u >> s) & 0xffffn));
}

/** Every 16-bit value within `radius` bits of `v`. */
export function nearBand(v: number, radius = BAND_RADIUS): number[] {
  const out = [v];
  for (let i = 0; i < 16; i++) {
    out.push(v ^ (1 << i));
    if (radius >= 2) for (let j = i + 1; j < 16; j++) out.push(v ^ (1 << i) ^ (1 << j));
  }
  return out;
}

/** The band of a stored fingerprint, exactly as the indexes of 0018_trust write it. */
export const band = (i: number) => sql.raw(i === 3 ? `(u.phash & 65535)` : `((u.phash >> ${48 - 16 * i}) & 65535)`);

export interface PhotoMatch {
  /** the listing's photo */
  path: string;
  /** the other listing and its photo */
  car_id: number;
  match_path: string;
  distance: number;
}

/**
 * The photos of listing `carId` that match a photo of another seller's listing, nearest first; photos the
 * seller uses in several listings of their own are not matches.
 */
export async function photoMatches(db: DB, carId: number, limitPerPhoto = 5): Promise<PhotoMatch[]> {
  const own = await sql<{ path: string; phash: string; user_id: number }>`
    SELECT p.path, u.phash::text AS phash, c.user_id
    FROM car_photos p JOIN cars c ON c.id = p.car_id JOIN uploads u ON u.path = p.path
    WHERE p.car_id = ${carId} AND u.phash IS NOT NULL
    ORDER BY p.position`.execute(db);
  const found = await Promise.all(
    own.rows.map(async (photo) =>
      (await nearestOf(db, BigInt(photo.phash), { excludeUser: photo.user_id, limit: limitPerPhoto })).map((f) => ({
        path: photo.path,
        car_id: f.car_id,
        match_path: f.path,
        distance: f.distance,
      })),
    ),
  );
  return found.flat();
}

/**
 * Listing photos whose fingerprint lies within MATCH_DISTANCE of `h`, nearest first, leaving out the listings of
 * `excludeUser`. One row per photo and listing.
 */
export async function nearestOf(db: DB, h: bigint, { excludeUser, limit = 5 }: { excludeUser?: number; limit?: number } = {}) {
  const probe = bands(h).map((v, i) => sql`${band(i)} = ANY(${sql.val(nearBand(v))}::int[])`);
  const hash = toSigned(h).toString();
  const r = await sql<{ path: string; car_id: number; distance: number }>`
    SELECT m.path, p.car_id, m.distance
    FROM (
      SELECT u.path, bit_count((u.phash # ${hash}::bigint)::bit(64))::int AS distance
      FROM uploads u
      WHERE u.phash IS NOT NULL AND (${sql.join(probe, sql` OR `)})
    ) m
    JOIN car_photos p ON p.path = m.path
    JOIN cars c ON c.id = p.car_id
    WHERE m.distance <= ${MATCH_DISTANCE} ${excludeUser === undefined ? sql`` : sql`AND c.user_id <> ${excludeUser}`}
    ORDER BY m.distance, p.car_id DESC
    LIMIT ${limit}`.execute(db);
  return r.rows;
}

// ---------------------------------------------------------------- photos stored before fingerprints

/** uploads.phash_state: 0 not yet, 1 done, 2 no fingerprint (not a stored photo, or unreadable) */
export const PHASH = { pending: 0, done: 1, none: 2 } as const;

/** a photo the upload stored (its card copy beside it); drawings of the demo content and other files have none */
const STORED_PHOTO = /^uploads\/img\/\d{6}\/[0-9a-f]{32}\.jpg$/;

/**
 * Fingerprints the listing photos that have none yet, a batch per round, oldest first, until `budgetMs` is
 * spent: the rows say what is left, so a stop (or a restart) loses nothing and the next round goes on.
 */
export async function fingerprintPending(db: DB, storage: Storage, { batch = 200, budgetMs = 500 } = {}): Promise<number> {
  const rows = await db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('phash_state', '=', PHASH.pending)
    .where('kind', '=', 'public')
    .orderBy('id')
    .limit(batch)
    .execute();
  const until = Date.now() + budgetMs;
  let done = 0;
  for (const row of rows) {
    if (Date.now() > until) break;
    let h: bigint | null = null;
    if (STORED_PHOTO.test(row.path)) {
      // the card copy is a tenth of the pixels and hashes alike
      const file = (await storage.get(thumbnailPath(row.path)!).catch(() => null)) ?? (await storage.get(row.path).catch(() => null));
      const data = file ? await readAll(file.stream()).catch(() => null) : null;
      h = data ? await fingerprint(data).catch(() => null) : null;
    }
    await db
      .updateTable('uploads')
      .set(h === null ? { phash_state: PHASH.none } : { phash_state: PHASH.done, phash: h.toString() })
      .where('id', '=', row.id)
      .execute();
    done++;
  }
  return done;
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of body) parts.push(Buffer.from(c));
  return Buffer.concat(parts);
}

/** The fingerprints of the photos stored before them, computed once, a batch every 10 s until none is left. */
export const fingerprintPhotosTask = (storage: Storage): MaintenanceTask => ({
  name: 'fingerprint stored photos',
  everyMs: 10_000,
  run: (db) => fingerprintPending(db, storage),
});
