/*
 * Sends picture uploads through an app built for the test and checks both the reply and what is
 * left behind on disk and in the database. Most tests share one app with generous limits, and each
 * signs in its own user, so they do not use up each other's quota. Accepted pictures are read back
 * with sharp from the path in the reply, while refused ones are checked by comparing files and
 * rows before and after. The limit test builds a second app with small quotas and disposes of it
 * itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { signedIn } from './fixtures';
import { elf, phoneJpeg, png, pngBomb, upload, webp } from './media';

let t: TestApp;
beforeAll(async () => {
  // The quotas are raised far above what these tests send, so a refusal here comes from the upload
  // itself and not from the rate limit.
  t = await buildTestApp({ UPLOADS_PER_MINUTE: '1000', UPLOADS_PER_DAY: '1000' });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * Turns a relative path, such as the url in an upload reply, into its place on disk. It reads t
 * when called, so it works only after beforeAll has run.
 */
const stored = (rel: string) => path.join(t.config.dataDir, rel);
/** every file under the data directory's picture folders, temporary parts included */
function filesOnDisk(): string[] {
  const out: string[] = [];
  for (const area of ['uploads', 'private', 'tmp']) {
    const dir = stored(area);
    // A recursive readdir lists folders as well as files, with paths relative to dir, so isFile
    // drops the folders. An area that does not exist yet counts as empty.
    if (fs.existsSync(dir)) for (const f of fs.readdirSync(dir, { recursive: true }) as string[])
      if (fs.statSync(path.join(dir, f)).isFile()) out.push(`${area}/${f}`);
  }
  // Sorted, so that two snapshots can be compared with toEqual whatever order the file system
  // lists them in.
  return out.sort();
}

describe('api/common/upload', () => {
  it('stores a phone photo under a random name, without its EXIF, turned upright, with a card copy', async () => {
    const u = await signedIn(t.db);
    // 800 × 600 pixels stored, orientation 6: upright it is 600 wide and 800 high
    const r = await upload(t, '/api/common/upload', [{ name: 'token', data: u.token }, { name: 'file', filename: 'IMG_0001.JPG', contentType: 'image/jpeg', data: await phoneJpeg(800, 600, 6) }], u.token);
    expect(r.body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^uploads\/img\/\d{6}\/[0-9a-f]{32}\.jpg$/) } });
    const { url, fullurl } = r.body.data;
    expect(fullurl).toMatch(new RegExp(`^http://[^/]+/${url}$`));
    expect(url).not.toContain('IMG_0001');

    const bytes = fs.readFileSync(stored(url));
    const meta = await sharp(bytes).metadata();
    // sharp reports the stored width and height without applying an orientation tag, so 600 × 800
    // proves that the pixels themselves were turned.
    expect(meta).toMatchObject({ format: 'jpeg', width: 600, height: 800 });
    expect(meta.exif).toBeUndefined();
    // A tag left on pixels already turned would make viewers turn the picture a second time.
    expect(meta.orientation).toBeUndefined();
    // Searching the raw bytes also finds private text that lies outside the block sharp reports as
    // EXIF.
    for (const s of ['owner-secret-name', 'TestPhone', 'Exif']) expect(bytes.includes(s)).toBe(false);

    // The card copy sits beside the picture, with _s before the extension. Here 600 × 800 is
    // scaled by 0.8 to 480 × 640, which keeps the proportions.
    const thumb = await sharp(fs.readFileSync(stored(url.replace(/\.jpg$/, '_s.jpg')))).metadata();
    expect(thumb).toMatchObject({ width: 480, height: 640 });
    expect(thumb.exif).toBeUndefined();

    // No token is sent, so this also shows that a stored picture can be fetched without signing
    // in.
    const shown = await t.app.inject({ method: 'GET', url: '/' + url });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
  });

  it('keeps a large photo to 1600 pixels on its long edge', async () => {
    const u = await signedIn(t.db);
    const r = await upload(t, '/api/common/upload', [{ name: 'file', filename: 'a.jpg', data: await phoneJpeg(4000, 3000) }], u.token);
    expect(r.body.code).toBe(1);
    // The long edge goes from 4000 to 1600, a factor of 0.4, so the short edge goes from 3000 to
    // 1200.
    expect(await sharp(stored(r.body.data.url)).metadata()).toMatchObject({ width: 1600, height: 1200 });
  });

  // The last case has a name that disagrees with its content and must still be accepted. All three
  // end up stored as JPEG.
  it.each([
    ['PNG', () => png(), 'x.png'],
    ['WebP', () => webp(), 'x.webp'],
    ['a JPEG called .png', () => phoneJpeg(64, 48), 'photo.png'],
  ])('takes %s', async (_n, make, filename) => {
    const u = await signedIn(t.db);
    const r = await upload(t, '/api/common/upload', [{ name: 'file', filename, data: await make() }], u.token);
    expect(r.body, r.body.msg).toMatchObject({ code: 1 });
    expect((await sharp(stored(r.body.data.url)).metadata()).format).toBe('jpeg');
  });

  // Each case pairs a file with the message it must bring, so being refused for another reason
  // fails the test. The last file is a four-byte JPEG opening plus 10 × 1024 × 1024 zero bytes,
  // which puts it just four bytes over the limit.
  it.each([
    ['plain text', () => Buffer.from('hello, this is not a picture'), 'note.txt', /JPG、PNG、WebP或HEIC/],
    ['an executable renamed to .jpg', elf, 'photo.jpg', /JPG、PNG、WebP或HEIC/],
    ['an SVG (script can hide in it)', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', /JPG、PNG、WebP或HEIC/],
    ['a JPEG cut short after its header', async () => (await phoneJpeg(400, 300)).subarray(0, 300), 'cut.jpg', /损坏|无法识别/],
    ['a decompression bomb (30000 × 30000 in a few KB)', async () => pngBomb(), 'bomb.png', /尺寸过大/],
    ['an empty file', async () => Buffer.alloc(0), 'empty.jpg', /内容为空/],
    ['a file over 10 MB', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024)]), 'big.jpg', /不能超过10MB/],
  ])('refuses %s with an envelope and keeps nothing', async (_n, make, filename, msg) => {
    const u = await signedIn(t.db);
    // Files and rows are recorded before the upload, because earlier tests have already left
    // pictures in the shared app.
    const before = filesOnDisk();
    const rows = await t.db.selectFrom('uploads').select('id').execute();
    const data = await make();
    // Every case declares image/jpeg, so the declared type cannot be what gets a file refused.
    const r = await upload(t, '/api/common/upload', [{ name: 'file', filename, contentType: 'image/jpeg', data }], u.token);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toMatchObject({ code: 0, msg: expect.stringMatching(msg), data: null });
    expect(filesOnDisk()).toEqual(before);
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length);
  });

  // The parts hold one-letter data that is no picture, yet the expected messages concern the
  // missing or surplus file, not its format.
  it.each([
    ['no file part', [{ name: 'token', data: 'x' }], /请选择要上传的图片/],
    ['the file under another name', [{ name: 'image', filename: 'a.jpg', data: 'x' }], /请选择要上传的图片/],
    ['two files', [{ name: 'file', filename: 'a.png', data: 'x' }, { name: 'file', filename: 'b.png', data: 'y' }], /一次只能上传一张/],
  ])('refuses %s', async (_n, parts, msg) => {
    const u = await signedIn(t.db);
    const r = await upload(t, '/api/common/upload', parts, u.token);
    expect(r.status).toBeLessThan(500);
    expect(r.body).toMatchObject({ code: 0, msg: expect.stringMatching(msg) });
  });

  it('refuses a request that is not multipart, and a broken multipart body', async () => {
    const u = await signedIn(t.db);
    const json = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload: {}, headers: { token: u.token } });
    expect(json.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
    // The body stops without the closing boundary, and its file part is never finished. The test
    // asks for a failure envelope below status 500 but does not fix the message.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      payload: '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
      headers: { token: u.token, 'content-type': 'multipart/form-data; boundary=xyz' },
    });
    expect(broken.statusCode).toBeLessThan(500);
    expect(broken.json().code).toBe(0);
  });

  it('asks for a sign-in without a valid token, in the header or the form', async () => {
    const jpeg = await phoneJpeg(64, 48);
    // The picture is a valid one in all three requests, so only the token decides between 401 and
    // success.
    expect((await upload(t, '/api/common/upload', [{ name: 'file', filename: 'a.jpg', data: jpeg }])).body).toMatchObject({ code: 401 });
    expect((await upload(t, '/api/common/upload', [{ name: 'token', data: 'nope'.repeat(10) }, { name: 'file', filename: 'a.jpg', data: jpeg }])).body).toMatchObject({ code: 401 });
    const u = await signedIn(t.db);
    // the form field alone is enough, as the app sends it
    expect((await upload(t, '/api/common/upload', [{ name: 'token', data: u.token }, { name: 'file', filename: 'a.jpg', data: jpeg }])).body).toMatchObject({ code: 1 });
  });
});

describe('api/user/editavatar', () => {
  it('stores a square picture on the caller and removes the one it replaces', async () => {
    const u = await signedIn(t.db);
    const first = await upload(t, '/api/user/editavatar', [{ name: 'avatar', filename: 'me.jpg', data: await phoneJpeg(900, 600) }], u.token);
    expect(first.body).toMatchObject({ code: 1, msg: '上传头像成功' });
    const path1 = first.body.data.url;
    // The source is 900 × 600, so the square result shows that avatars are not merely scaled down
    // like ordinary uploads.
    expect(await sharp(stored(path1)).metadata()).toMatchObject({ width: 400, height: 400 });
    const info = await t.app.inject({ method: 'GET', url: '/api/user/index', headers: { token: u.token } });
    expect(JSON.stringify(info.json())).toContain(path1);

    const second = await upload(t, '/api/user/editavatar', [{ name: 'avatar', filename: 'me2.png', data: await png() }], u.token);
    expect(second.body.code).toBe(1);
    // The row is read straight from the database to show that it points at the new file before the
    // old one is checked to be gone.
    const row = await t.db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.avatar).toBe(second.body.data.url);
    expect(fs.existsSync(stored(path1))).toBe(false);
  });

  it('refuses a non-picture and leaves the avatar as it was', async () => {
    const u = await signedIn(t.db);
    const r = await upload(t, '/api/user/editavatar', [{ name: 'avatar', filename: 'me.jpg', data: elf() }], u.token);
    expect(r.body.code).toBe(0);
    const row = await t.db.selectFrom('users').select('avatar').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.avatar).toBe('');
  });
});

describe('upload limits per user', () => {
  it('refuses the upload over the per-minute limit, for that user only', async () => {
    // A separate app keeps these small quotas away from the other tests. The daily limit of 10 is
    // never reached, so the refusal below comes from the limit of 2 per minute.
    const small = await buildTestApp({ UPLOADS_PER_MINUTE: '2', UPLOADS_PER_DAY: '10' });
    try {
      const a = await signedIn(small.db);
      const b = await signedIn(small.db);
      const send = async (token: string) =>
        (await upload(small, '/api/common/upload', [{ name: 'file', filename: 'a.png', data: await png() }], token)).body;
      expect((await send(a.token)).code).toBe(1);
      expect((await send(a.token)).code).toBe(1);
      expect(await send(a.token)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
      // This is the fourth request to the app but the first from this user; a count shared by all
      // users would refuse it.
      expect((await send(b.token)).code).toBe(1);
    } finally {
      // The file's afterAll knows only the shared app, so this one is closed and its directory
      // removed here, even when an assertion fails.
      await small.close();
      fs.rmSync(small.config.dataDir, { recursive: true, force: true });
    }
  });
});
