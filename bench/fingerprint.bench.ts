// Photo fingerprints, from the repository root:
//   DATABASE_URL=postgres://… node_modules/node/bin/node --import tsx bench/fingerprint.bench.ts
// 1. What the fingerprint adds to the upload of a 12-megapixel phone photo: the upload's image work
//    (processImage: decode, orientation, display and card copies) alone and with the fingerprint of the card copy,
//    medians of BENCH_RUNS each, interleaved.
// 2. The distances measured on altered copies (resized 60 %, quality 60, cropped 5 %) against unrelated photos,
//    over BENCH_SCENES scenes, through the same image work as an upload.
// 3. The duplicate lookup among BENCH_SIZE fingerprints (default 1000000) of listing photos (200000 listings of
//    5000 sellers) in a fresh database on that server: random fingerprints, and planted copies of 100 photos
//    within 1 to 11 bits; the lookup of the review queue (nearestOf) for 200 fingerprints, median / p95 / max, with
//    its plan. Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { machineState, median, phonePhoto } from './support';
import { pct } from './support/uploads';
import { processImage } from '../service/src/modules/files/images';
import { band, bands, fingerprint, hamming, MATCH_DISTANCE, nearBand, nearestOf, toSigned } from '../service/src/modules/files/fingerprint';
import { altered, ALTERATIONS, scene } from '../service/test/scenes';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const SCENES = Number(process.env.BENCH_SCENES || 40);
const SIZE = Number(process.env.BENCH_SIZE || 1_000_000);
const LISTINGS = Math.max(1, Math.floor(SIZE / 5));
if (!process.env.DATABASE_URL) throw new Error('DATABASE_URL (a PostgreSQL server) is needed');
const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---------------------------------------------------------------- 1. the upload's image work
{
  const photo = await phonePhoto();
  const file = path.join(os.tmpdir(), `haulvia-fp-bench-${process.pid}.jpg`);
  fs.writeFileSync(file, photo);
  try {
    const plain: number[] = [];
    const printed: number[] = [];
    const alone: number[] = [];
    await processImage(file, 'jpeg', 'photo', 50_000_000); // the library's first load
    for (let i = 0; i < RUNS; i++) {
      let t0 = performance.now();
      await processImage(file, 'jpeg', 'photo', 50_000_000);
      plain.push(performance.now() - t0);
      t0 = performance.now();
      const o = await processImage(file, 'jpeg', 'photo', 50_000_000);
      const t1 = performance.now();
      await fingerprint(o.thumb!.data);
      const t2 = performance.now();
      printed.push(t2 - t0);
      alone.push(t2 - t1);
    }
    const a = median(plain);
    const b = median(printed);
    console.log(
      `12-megapixel photo (4000×3000, ${(photo.length / 1024 / 1024).toFixed(1)} MB): image work ${ms(a)}, with fingerprint ${ms(b)} ` +
        `(+${(((b - a) / a) * 100).toFixed(1)} %); the fingerprint alone ${ms(median(alone))} (+${((median(alone) / a) * 100).toFixed(1)} %), medians of ${RUNS}`,
    );
  } finally {
    fs.rmSync(file, { force: true });
  }
}

// ---------------------------------------------------------------- 2. distances
{
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-fp-scenes-'));
  /** the fingerprint an upload of this picture gets */
  const uploaded = async (data: Buffer) => {
    const f = path.join(tmp, 'p.jpg');
    fs.writeFileSync(f, data);
    const o = await processImage(f, 'jpeg', 'photo', 50_000_000);
    return (await fingerprint(o.thumb!.data))!;
  };
  try {
    const prints: bigint[] = [];
    const copies: Record<string, number[]> = Object.fromEntries(ALTERATIONS.map((a) => [a, []]));
    for (let s = 0; s < SCENES; s++) {
      const o = await scene(5000 + s);
      const h = await uploaded(o);
      prints.push(h);
      for (const a of ALTERATIONS) copies[a].push(hamming(h, await uploaded(await altered(o, a))));
    }
    const unrelated: number[] = [];
    for (let i = 0; i < prints.length; i++) for (let j = i + 1; j < prints.length; j++) unrelated.push(hamming(prints[i], prints[j]));
    const describe = (xs: number[]) => `min ${Math.min(...xs)}, median ${median(xs)}, max ${Math.max(...xs)}`;
    for (const a of ALTERATIONS) console.log(`distance to ${a} copies (${SCENES}): ${describe(copies[a])}; histogram ${histogram(copies[a])}`);
    console.log(
      `distance between unrelated photos (${unrelated.length} pairs): ${describe(unrelated)}, 1st percentile ${pct(unrelated, 1)}; match threshold ${MATCH_DISTANCE}`,
    );
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function histogram(xs: number[]): string {
  const c = new Map<number, number>();
  for (const x of xs) c.set(x, (c.get(x) ?? 0) + 1);
  return [...c.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([k, v]) => `${k}:${v}`)
    .join(' ');
}

// ---------------------------------------------------------------- 3. the lookup among a million
const { openDatabase, migrate } = await import('../service/src/db/index');
const { freshDatabaseUrl } = await import('../service/test/helpers');
const fresh = await freshDatabaseUrl(process.env.DATABASE_URL);
const db = await openDatabase({ databaseUrl: fresh.url });
try {
  await migrate(db);
  const t0 = Date.now();
  await sql`insert into users (mobile, nickname) select '139' || lpad(i::text, 8, '0'), '车商' || i from generate_series(0, 4999) i`.execute(db);
  const randomBand = sql.raw(`(floor(random() * 65536)::bigint)`);
  await db.connection().execute(async (c) => {
    // the feed's counting triggers are not what is measured here
    await sql`set session_replication_role = replica`.execute(c);
    await sql`insert into cars (user_id, status, car_type, title)
      select 1 + i % 5000, 1, '单车头', '车源' || i from generate_series(0, ${LISTINGS - 1}::int) i`.execute(c);
    await sql`insert into uploads (user_id, path, kind, bytes, phash, phash_state)
      select 1 + (i / 5) % 5000, 'uploads/img/202701/' || md5(i::text) || '.jpg', 'public', 1,
        (${randomBand} << 48) | (${randomBand} << 32) | (${randomBand} << 16) | ${randomBand}, 1
      from generate_series(0, ${SIZE - 1}::int) i`.execute(c);
    await sql`insert into car_photos (car_id, position, path)
      select 1 + i / 5, 1 + i % 5, 'uploads/img/202701/' || md5(i::text) || '.jpg' from generate_series(0, ${SIZE - 1}::int) i`.execute(c);
  });
  await sql`analyze`.execute(db);
  console.log(`seeded ${SIZE} fingerprints of ${LISTINGS} listings in ${((Date.now() - t0) / 1000).toFixed(0)} s`);

  // 100 photos with copies planted within the threshold under other sellers' listings
  const planted = (await sql<{ phash: string; path: string }>`select phash::text as phash, path from uploads order by id limit 100 offset 1000`.execute(db))
    .rows;
  for (const [k, p] of planted.entries()) {
    let h = BigInt(p.phash);
    for (let b = 0; b < 1 + (k % 11); b++) h ^= 1n << BigInt((k * 7 + b * 13) % 64);
    const path = `uploads/img/202701/planted${String(k).padStart(24, '0')}.jpg`;
    await sql`insert into uploads (user_id, path, kind, bytes, phash, phash_state) values (${1 + ((k + 2500) % 5000)}, ${path}, 'public', 1, ${toSigned(h).toString()}::bigint, 1)`.execute(
      db,
    );
    await sql`insert into car_photos (car_id, position, path) values (${1 + ((k * 37) % LISTINGS)}, 6, ${path})`.execute(db);
  }

  const probes = [
    ...planted.map((p) => BigInt(p.phash)),
    ...Array.from({ length: 100 }, () =>
      toSigned(BigInt.asUintN(64, (BigInt(Math.floor(Math.random() * 2 ** 32)) << 32n) | BigInt(Math.floor(Math.random() * 2 ** 32)))),
    ),
  ];
  for (const h of probes.slice(0, 20)) await nearestOf(db, h); // warm
  const times: number[] = [];
  let found = 0;
  for (const [i, h] of probes.entries()) {
    const s = performance.now();
    const r = await nearestOf(db, h);
    times.push(performance.now() - s);
    if (i < planted.length && r.some((x) => x.path.includes('planted'))) found++;
  }
  console.log(
    `lookup among ${SIZE} fingerprints (${probes.length} queries, half of them with a planted copy): median ${ms(median(times))}, ` +
      `p95 ${ms(pct(times, 95))}, max ${ms(Math.max(...times))}; planted copies found ${found}/${planted.length}`,
  );
  const h = probes[0];
  const probe = bands(h).map((v, i) => sql`${band(i)} = ANY(${sql.val(nearBand(v))}::int[])`);
  const plan = await sql<{ 'QUERY PLAN': string }>`explain (analyze, buffers, costs off)
    select u.path from uploads u where u.phash is not null and (${sql.join(probe, sql` or `)})
      and bit_count((u.phash # ${toSigned(h).toString()}::bigint)::bit(64)) <= ${MATCH_DISTANCE}`.execute(db);
  console.log('plan of the candidate search:\n  ' + plan.rows.map((r) => r['QUERY PLAN']).join('\n  '));
  console.log(`(${machineState()})`);
} finally {
  await db.destroy();
  await fresh.drop();
}
