// Photo fingerprints (measured on altered copies), the reused-photo lookup of the review queue, the task that
// fingerprints photos stored before, and listing reports with their queue.
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { makeCar, signedIn } from './fixtures';
import { upload } from './media';
import { altered, ALTERATIONS, scene } from './scenes';
import { fingerprint, fingerprintPending, hamming, nearBand, bands } from '../src/modules/files/fingerprint';
import { getStorage } from '../src/modules/files/storage';

/**
 * Passed to the app as its configuration and used again for the login in beforeAll, so both sides
 * must read the same constant.
 */
const ADMIN_PASSWORD = 'trust-test-admin';
/**
 * Encodes a 1200×900 JPEG in one colour. The blank-photo test uploads two of these beside the 1×1
 * picture and expects a null phash for each.
 */
const flat = (background: string) =>
  sharp({ create: { width: 1200, height: 900, channels: 3, background } })
    .jpeg()
    .toBuffer();
/** a 1×1 grey JPEG */
const JPEG_1x1 = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
);
/**
 * Both are assigned in beforeAll and read by call and adminGet, so they can be used inside tests
 * and hooks but not in a describe body or an it.each table, which are evaluated before any hook
 * runs.
 */
let t: TestApp;
let op: string;

beforeAll(async () => {
  // The first test alone uploads six scenes plus one copy of each per entry of ALTERATIONS, all as
  // one user, so both upload limits are set to 1000.
  t = await buildTestApp({ ADMIN_PASSWORD, UPLOADS_PER_MINUTE: '1000', UPLOADS_PER_DAY: '1000' });
  // The login goes through call, which needs t, so the app has to be built first. The token
  // returned here is what adminGet and the dismissals send as the operator.
  op = (await call('POST', '/admin/api/login', { body: { username: 'admin', password: ADMIN_PASSWORD } })).data.token;
}, 60_000);
afterAll(async () => {
  // The optional chaining keeps a failed beforeAll from causing a second error here. The app is
  // closed before its data folder is deleted, so nothing is removed from under a running service.
  await t?.close();
  if (t) fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * The JSON envelope with the HTTP status added. The two vary separately: a malformed id gives code
 * 0 with status 400, while dismissing a listing that has no open reports gives code 0 with status
 * 200.
 */
type Answer = { code: number; msg: string; data: any; status: number };
/**
 * Injects the request into the app without a network socket. A user's token travels in the token
 * header and an operator's as a Bearer authorization; with neither, the request is signed out.
 */
async function call(
  method: 'GET' | 'POST',
  url: string,
  { body, token, operator }: { body?: unknown; token?: string; operator?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.token = token;
  if (operator) headers.authorization = `Bearer ${operator}`;
  const res = await t.app.inject({ method, url, payload: body as object, headers });
  // Refusals below 500 pass through for the test to judge. A server error fails here, with the
  // method, URL and body in the message, before the body is parsed as JSON.
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(500);
  // The status is spread in last, so the HTTP status wins over a field of that name in the body.
  return { ...res.json(), status: res.statusCode };
}
const adminGet = (url: string) => call('GET', url, { operator: op });

/** Uploads a photo as the user; its stored path and fingerprint. */
async function stored(token: string, photo: Buffer): Promise<{ path: string; phash: bigint }> {
  const r = await upload(t, '/api/common/upload', [{ name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data: photo }], token);
  expect(r.body, r.body.msg).toMatchObject({ code: 1 });
  const row = await t.db.selectFrom('uploads').select(['phash', 'phash_state']).where('path', '=', r.body.data.url).executeTakeFirstOrThrow();
  // Across these tests phash_state is 0 for a row still to be done, 1 for one with a fingerprint
  // and 2 for one settled without. Checking for 1 first matters because BigInt(null) throws, which
  // would hide the real reason.
  expect(row.phash_state).toBe(1);
  return { path: r.body.data.url, phash: BigInt(row.phash!) };
}

describe('photo fingerprints', () => {
  it('match altered copies of a photo and tell unrelated photos apart (distances printed)', async () => {
    const seller = await signedIn(t.db);
    const seeds = [11, 23, 37, 41, 53, 67];
    // Promise.all keeps the order of its input, and the uploads that follow run one by one, so
    // index i means the same scene in seeds, originals and prints.
    const originals = await Promise.all(seeds.map((s) => scene(s)));
    const prints = [];
    for (const o of originals) prints.push((await stored(seller.token, o)).phash);
    const rows: { pair: string; distance: number; match: boolean }[] = [];
    for (let i = 0; i < originals.length; i++) {
      for (const how of ALTERATIONS) {
        // The alteration is applied to the original bytes, and the copy then goes through a real
        // upload, so the distance compares two fingerprints that the service stored itself.
        const copy = await stored(seller.token, await altered(originals[i], how));
        rows.push({ pair: `scene ${seeds[i]} / ${how}`, distance: hamming(prints[i], copy.phash), match: true });
      }
      // Starting at i + 1 takes each pair of different scenes once, 15 pairs for six scenes, and
      // never compares a scene with itself.
      for (let j = i + 1; j < originals.length; j++)
        rows.push({ pair: `scene ${seeds[i]} / scene ${seeds[j]}`, distance: hamming(prints[i], prints[j]), match: false });
    }
    // Printed before the assertions, so the whole table is visible even when one of the distances
    // fails.
    console.table(rows);
    // 12 bits: the copies measured at most that, unrelated photos 15 and more
    for (const r of rows) expect(r.distance <= 12, `${r.pair}: ${r.distance}`).toBe(r.match);
  }, 120_000);

  // Eleven flipped bits cannot put three or more into each of four bands, since that would take
  // twelve. At least one band therefore differs by two bits or fewer, and looking up the near
  // values of each band finds the hash.
  it('finds every hash within 11 bits through one band within 2 bits', () => {
    const h = 0x0123456789abcdefn;
    // XOR toggles each listed bit, so a list of distinct positions gives a distance equal to its
    // length. The first list spreads 3, 3, 3 and 2 bits over the bands; the second puts 4, 3 and 4
    // into three of them and leaves bits 0 to 15 untouched.
    const flip = (x: bigint, bits: number[]) => bits.reduce((a, b) => a ^ (1n << BigInt(b)), x);
    // the worst spreads of 11 flipped bits over the four bands
    for (const bits of [
      [0, 1, 2, 16, 17, 18, 32, 33, 34, 48, 49],
      [60, 61, 62, 63, 44, 45, 46, 28, 29, 30, 31],
    ]) {
      const other = flip(h, bits);
      expect(hamming(h, other)).toBe(11);
      // One set per band, compared below by index, because a band counts as near only to the band
      // in the same position of the other hash.
      const near = bands(h).map((v) => new Set(nearBand(v)));
      expect(bands(other).some((v, i) => near[i].has(v))).toBe(true);
    }
    // A 16-bit band has 1 value at distance 0, 16 at distance 1 and 16 × 15 / 2 = 120 at distance
    // 2, together 137.
    expect(nearBand(0)).toHaveLength(137);
  });
});

describe('reused photos in the review queue', () => {
  it('flags another seller’s listing with the photo, not the seller’s own listings', async () => {
    const a = await signedIn(t.db);
    const b = await signedIn(t.db);
    const photo = await scene(101);
    const aPhoto = await stored(a.token, photo);
    // Each upload is stored under a path of its own, so the reuse can be recognised only by
    // fingerprint, not by comparing paths.
    const aAgain = await stored(a.token, await altered(photo, 'quality 60'));
    const bCopy = await stored(b.token, await altered(photo, 'cropped 5 %'));
    const unrelated = await stored(b.token, await scene(202));

    const aCar = await makeCar(t.db, { user_id: a.id, photos: [aPhoto.path] });
    const aOwnReuse = await makeCar(t.db, { user_id: a.id, status: 0, photos: [aAgain.path] });
    // The copied photo comes second, so a lookup that checked only the first photo of a listing
    // would miss it.
    const bCar = await makeCar(t.db, { user_id: b.id, status: 0, photos: [unrelated.path, bCopy.path] });

    // Asks for all three listings in one request. The answer is one flat list of matches, which
    // the helper below splits by the listing that was asked about.
    const r = await adminGet(`/admin/api/photo-matches?car_ids=${bCar},${aOwnReuse},${aCar}`);
    expect(r.code, r.msg).toBe(1);
    const of = (id: number) => r.data.list.filter((m: any) => m.car_id === id);
    // B's listing: its second photo is A's; both of A's listings show it
    expect(
      of(bCar)
        .map((m: any) => m.match.car_id)
        .sort(),
    ).toEqual([aCar, aOwnReuse].sort());
    // The match names the photo by its _s.jpg sibling rather than the uploaded path, hence the
    // replacement before comparing.
    expect(of(bCar)[0]).toMatchObject({ photo: expect.stringContaining(bCopy.path.replace('.jpg', '_s.jpg')), match: { user_id: a.id } });
    // A's listings: B's copy, and never A's own other listing
    for (const id of [aCar, aOwnReuse]) expect(of(id).map((m: any) => m.match.car_id)).toEqual([bCar]);
  }, 60_000);

  it.each([
    ['no ids', ''],
    ['a text', 'abc'],
    ['a negative id', '-1'],
    ['an id too large', '99999999999'],
    ['SQL', '1;drop table cars'],
  ])('refuses %s with the envelope', async (_, ids) => {
    // Encoding keeps the semicolon and spaces inside the car_ids value, so the route receives the
    // text exactly as the table has it.
    const r = await adminGet(`/admin/api/photo-matches?car_ids=${encodeURIComponent(ids)}`);
    expect(r).toMatchObject({ code: 0, status: 400 });
  });

  it('is the operators’ only', async () => {
    // A valid token of an app user, sent the way an operator's is. Being signed in to the app must
    // not open the admin routes.
    const app = await signedIn(t.db, 2);
    expect(await call('GET', '/admin/api/photo-matches?car_ids=1', { operator: app.token })).toMatchObject({ code: 401 });
  });
});

describe('fingerprinting the photos stored before', () => {
  it('goes through them in batches, keeps what it did over a restart and skips what is no photo', async () => {
    const u = await signedIn(t.db);
    const photos: { path: string; phash: bigint }[] = [];
    for (const s of [301, 302, 303]) photos.push(await stored(u.token, await scene(s, 800, 600)));
    const storage = getStorage(t.config);
    // With both the _s.jpg file and the upload itself gone, the third photo has nothing left to
    // read. Its row should end in state 2 instead of being tried again in every round.
    await storage.remove(photos[2].path.replace('.jpg', '_s.jpg'));
    await storage.remove(photos[2].path);
    // The row is inserted without a phash_state and so takes the column's default. The first run
    // below settles it, and the last assertion of this test checks how.
    await t.db.insertInto('uploads').values({ user_id: u.id, path: 'uploads/demo/drawing-9.svg', kind: 'public', bytes: 1 }).execute();
    // as the migration leaves them: no fingerprint yet (and all other pending rows done first)
    await fingerprintPending(t.db, storage, { batch: 10_000, budgetMs: 60_000 });
    // Only the three photos go back to pending, so the counts 1, 2 and 0 returned below belong to
    // them alone.
    await t.db
      .updateTable('uploads')
      .set({ phash: null, phash_state: 0 })
      .where(
        'path',
        'in',
        photos.map((p) => p.path),
      )
      .execute();

    // Ordering by id gives the order of upload, which matches the photos array. The hash is turned
    // into text so that it compares equal whatever type the driver returns.
    const state = async () =>
      (
        await t.db
          .selectFrom('uploads')
          .select(['path', 'phash', 'phash_state'])
          .where(
            'path',
            'in',
            photos.map((p) => p.path),
          )
          .orderBy('id')
          .execute()
      ).map((r) => [r.phash_state, r.phash === null ? null : String(r.phash)]);
    // one round, then a "restart": the next round goes on where the rows say
    expect(await fingerprintPending(t.db, storage, { batch: 1 })).toBe(1);
    // A batch of one settles the oldest row and leaves the others untouched. The progress is held
    // in the rows alone, which is why a restart loses nothing.
    expect(await state()).toEqual([
      [1, photos[0].phash.toString()],
      [0, null],
      [0, null],
    ]);
    // Returns 2 although only one fingerprint is made: the row whose files are gone counts as
    // handled too.
    expect(await fingerprintPending(t.db, storage, { batch: 5 })).toBe(2);
    expect(await state()).toEqual([
      [1, photos[0].phash.toString()],
      [1, photos[1].phash.toString()],
      [2, null],
    ]);
    // Rows in state 2 are not picked up again, otherwise the missing photo would come back in each
    // round.
    expect(await fingerprintPending(t.db, storage)).toBe(0);
    const drawing = await t.db.selectFrom('uploads').select('phash_state').where('path', '=', 'uploads/demo/drawing-9.svg').executeTakeFirstOrThrow();
    expect(drawing.phash_state).toBe(2);
  }, 60_000);

  it('gives a blank or single-colour photo none, so that it matches nothing', async () => {
    const u = await signedIn(t.db);
    for (const data of [await flat('#ffffff'), await flat('#3a7bd5'), JPEG_1x1]) {
      const r = await upload(t, '/api/common/upload', [{ name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', data }], u.token);
      // The upload itself succeeds; only the fingerprint is left out.
      expect(r.body.code, r.body.msg).toBe(1);
      const row = await t.db.selectFrom('uploads').select(['phash', 'phash_state']).where('path', '=', r.body.data.url).executeTakeFirstOrThrow();
      // State 2 rather than 0, so the pending task does not take the photo up later.
      expect(row).toEqual({ phash: null, phash_state: 2 });
    }
  });

  it('computes the fingerprint an upload got', async () => {
    const photo = await scene(404, 1200, 900);
    const u = await signedIn(t.db);
    const s = await stored(u.token, photo);
    // The fingerprint is made from the _s.jpg copy, not from the uploaded bytes. Changing how that
    // copy is produced can therefore change the fingerprints of new uploads against those already
    // stored.
    const file = await getStorage(t.config).get(s.path.replace('.jpg', '_s.jpg'));
    const chunks: Buffer[] = [];
    for await (const c of file!.stream()) chunks.push(c as Buffer);
    expect(await fingerprint(Buffer.concat(chunks))).toBe(s.phash);
  });
});

describe('reports', () => {
  const report = (token: string, body: unknown) => call('POST', '/api/car/report', { token, body });

  it('counts each user once per listing, and the listing with more reporters comes first', async () => {
    const seller = await signedIn(t.db, 2);
    const [x, y, z] = await Promise.all([signedIn(t.db, 2), signedIn(t.db, 2), signedIn(t.db, 2)]);
    const older = await makeCar(t.db, { user_id: seller.id, title: '多人举报的车' });
    const newer = await makeCar(t.db, { user_id: seller.id, title: '一人多次举报的车' });

    expect(await report(x.token, { car_id: older, reason: '虚假车源' })).toMatchObject({ code: 1, data: { again: false } });
    // The id is sent as text here and as a number above; both have to count towards the same
    // listing.
    expect(await report(y.token, { car_id: String(older), reason: '价格不实' })).toMatchObject({ code: 1 });
    // one user, three taps and a change of mind: one reporter
    for (const reason of ['已售出', '已售出', '电话无法接通']) expect(await report(z.token, { car_id: newer, reason })).toMatchObject({ code: 1 });
    // The fourth report by the same user. It answers again: true, and its reason replaces the
    // earlier ones.
    expect(await report(z.token, { car_id: newer, reason: '其他', note: '  车在外地，电话说已卖  ' })).toMatchObject({ code: 1, data: { again: true } });

    const q = await adminGet('/admin/api/reports?page=1&limit=100');
    expect(q.code, q.msg).toBe(1);
    // Drops listings reported by other tests but keeps the order of the answer, which the next
    // assertion depends on.
    const mine = q.data.list.filter((e: any) => [older, newer].includes(e.car_id));
    // The second listing received four reports against two, and later ones, yet comes second
    // because a single user sent them all.
    expect(mine.map((e: any) => [e.car_id, e.reporters])).toEqual([
      [older, 2],
      [newer, 1],
    ]);
    expect(mine[0].reasons).toEqual([
      { reason: '价格不实', count: 1 },
      { reason: '虚假车源', count: 1 },
    ]);
    // Only the last reason is left of the four reports, and the note comes back without the spaces
    // around it.
    expect(mine[1]).toMatchObject({
      title: '一人多次举报的车',
      reasons: [{ reason: '其他', count: 1 }],
      notes: [{ reason: '其他', note: '车在外地，电话说已卖' }],
    });
  });

  it.each([
    ['a reason not on the list', { reason: '太贵了' }, '参数取值不正确'],
    ['no reason', { reason: undefined }, '请选择举报原因'],
    ['“其他” without a note', { reason: '其他', note: '   ' }, '请填写举报说明'],
    ['a note too long', { reason: '其他', note: '长'.repeat(201) }, ''],
    ['a car id that is text', { car_id: 'abc' }, ''],
    ['a car id of zero', { car_id: 0 }, ''],
    ['no car id', { car_id: undefined }, ''],
    ['a listing that does not exist', { car_id: 2147483000 }, '车辆不存在或已下架'],
  ])('refuses %s with the envelope', async (_, change, msg) => {
    const seller = await signedIn(t.db, 2);
    const car = await makeCar(t.db, { user_id: seller.id });
    const u = await signedIn(t.db, 2);
    // The change is spread last and overrides the valid defaults. A field set to undefined is
    // dropped when the body becomes JSON, which is how the rows with no reason and no car id leave
    // theirs out.
    const r = await report(u.token, { car_id: car, reason: '虚假车源', ...change });
    expect(r).toMatchObject({ code: 0 });
    expect(r.msg).toContain(msg);
  });

  it('refuses the seller’s own listing, one not on show, an unverified user and a signed-out one', async () => {
    const seller = await signedIn(t.db, 2);
    // Shown to buyers by makeCar's defaults, so each refusal that uses this listing comes from who
    // is reporting and not from the listing's state.
    const shown = await makeCar(t.db, { user_id: seller.id });
    const underReview = await makeCar(t.db, { user_id: seller.id, status: 0 });
    const buyer = await signedIn(t.db, 2);
    const unverified = await signedIn(t.db, 0);
    expect(await report(seller.token, { car_id: shown, reason: '虚假车源' })).toMatchObject({ code: 0, msg: '不能举报自己发布的车源' });
    expect(await report(buyer.token, { car_id: underReview, reason: '虚假车源' })).toMatchObject({ code: 0, msg: '车辆不存在或已下架' });
    expect(await report(unverified.token, { car_id: shown, reason: '虚假车源' })).toMatchObject({ code: 0, msg: '请先完成实名认证' });
    expect(await call('POST', '/api/car/report', { body: { car_id: shown, reason: '虚假车源' } })).toMatchObject({ code: 401 });
    // None of the refused reports may leave a row behind, for either listing.
    expect(await t.db.selectFrom('car_reports').select('id').where('car_id', 'in', [shown, underReview]).execute()).toEqual([]);
  });

  it('leaves the queue when dismissed or taken down, both in the audit log; a new report brings it back', async () => {
    const seller = await signedIn(t.db, 2);
    const buyer = await signedIn(t.db, 2);
    const other = await signedIn(t.db, 2);
    const dismissed = await makeCar(t.db, { user_id: seller.id });
    const takenDown = await makeCar(t.db, { user_id: seller.id });
    // One buyer reports both listings, so each has exactly one reporter when the dismissal below
    // returns its count.
    for (const car of [dismissed, takenDown]) expect(await report(buyer.token, { car_id: car, reason: '虚假车源' })).toMatchObject({ code: 1 });
    const inQueue = async () => (await adminGet('/admin/api/reports?limit=100')).data.list.map((e: any) => e.car_id);
    // Listings reported by other tests may still be queued, so this checks that the two are
    // included rather than the exact list.
    expect(await inQueue()).toEqual(expect.arrayContaining([dismissed, takenDown]));

    expect(await call('POST', `/admin/api/reports/${dismissed}/dismiss`, { operator: op, body: { reason: '核实无误' } })).toMatchObject({
      code: 1,
      data: { reporters: 1 },
    });
    // The first dismissal closed the only open report, so a repeat is refused instead of being
    // logged as a second decision.
    expect(await call('POST', `/admin/api/reports/${dismissed}/dismiss`, { operator: op, body: {} })).toMatchObject({ code: 0, msg: '该车源没有待处理的举报' });
    // Taking the listing down settles its reports as well, without a separate dismissal.
    expect(await call('POST', `/admin/api/cars/${takenDown}/takedown`, { operator: op, body: { reason: '虚假车源，已核实' } })).toMatchObject({ code: 1 });
    const now = await inQueue();
    expect(now).not.toContain(dismissed);
    expect(now).not.toContain(takenDown);

    const audit = (await adminGet('/admin/api/audit?limit=100')).data.list as any[];
    expect(audit.find((e) => e.action === 'report.dismiss' && e.target === `car:${dismissed}`)).toBeTruthy();
    expect(audit.find((e) => e.action === 'car.takedown' && e.target === `car:${takenDown}`)).toBeTruthy();

    // a dismissed listing reported again is back, its first reporter still counted
    expect(await report(other.token, { car_id: dismissed, reason: '已售出' })).toMatchObject({ code: 1 });
    const back = (await adminGet('/admin/api/reports?limit=100')).data.list.find((e: any) => e.car_id === dismissed);
    // The buyer's dismissed report and the new one by the other user make two. Dismissing hides a
    // listing from the queue but does not erase who reported it.
    expect(back).toMatchObject({ reporters: 2 });
  });

  it.each([
    ['/admin/api/reports/abc/dismiss', 400],
    ['/admin/api/reports/0/dismiss', 400],
    ['/admin/api/reports/2147483000/dismiss', 200],
  ])('refuses the dismissal of %s with the envelope', async (url, status) => {
    // An id that is malformed or zero is refused with status 400. A well-formed id with nothing to
    // dismiss is an ordinary refusal, code 0 with status 200.
    expect(await call('POST', url, { operator: op, body: {} })).toMatchObject({ code: 0, status });
  });

  it('refuses malformed paging of the queue', async () => {
    // 101 is just past the largest accepted page size; the tests above use limit=100 successfully.
    for (const q of ['page=0', 'limit=101', 'page=abc']) expect(await adminGet('/admin/api/reports?' + q)).toMatchObject({ code: 0, status: 400 });
  });
});
