// Uploads on an S3-compatible bucket (STORAGE=s3): the adapter against a real S3 server for tests, and the service
// with its pictures there — public ones from the bucket's address or through the service, card photos only
// through their signed addresses.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { contentSecurityPolicy } from '../src/http/securityHeaders';
import { copyLocalUploads } from '../src/modules/files/migrate';
import { signedPath } from '../src/modules/files/private';
import { getStorage, type Storage } from '../src/modules/files/storage';
import { buildTestApp, type TestApp } from './helpers';
import { signedIn } from './fixtures';
import { phoneJpeg, upload } from './media';
import { startS3, type TestBucket } from './s3server';

/**
 * Starts one S3 test server and looks at it from two sides: through the service's own storage
 * code, and through a plain S3 client that shows the objects as they are stored. The first group
 * drives the adapter, mostly alone, the second two apps that differ in whether the bucket has a
 * public address, and the last copies a local folder into the bucket. The groups share that one
 * bucket and run in order: the checks for an empty key list hold only because earlier tests remove
 * what they put, and because the two apps store their pictures later.
 */
let s3: TestBucket;
let raw: S3Client;
beforeAll(async () => {
  s3 = await startS3();
  // `forcePathStyle` puts the bucket name into the path instead of the host name, so the test
  // endpoint needs no host name for each bucket.
  raw = new S3Client({
    endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true,
    credentials: { accessKeyId: s3.env.S3_ACCESS_KEY_ID, secretAccessKey: s3.env.S3_SECRET_ACCESS_KEY },
  });
});
afterAll(async () => {
  // The `?.` matters when `startS3` failed: both variables are then still undefined, and the hook
  // adds no second error to the first.
  raw?.destroy();
  await s3?.close();
});

/**
 * Settings passed in come last and win over the server's, as the unreachable `S3_ENDPOINT` does
 * further down. The data folder is a path this file never creates, so the adapter tests do not
 * rest on local files.
 */
const storageOf = (env: Record<string, string> = {}) => getStorage(loadConfig({ ...s3.env, DATA_DIR: '/nonexistent', ...env }));
/**
 * Reads a single page, which S3 limits to 1000 keys, plenty for the few objects here. An empty
 * bucket's answer has no `Contents`, hence the fallback to an empty list.
 */
const keys = async () => ((await raw.send(new ListObjectsV2Command({ Bucket: s3.bucket }))).Contents ?? []).map((o) => o.Key!).sort();
const head = (key: string) => raw.send(new HeadObjectCommand({ Bucket: s3.bucket, Key: key }));
const bytesOf = async (s: NodeJS.ReadableStream) => {
  const parts: Buffer[] = [];
  // A stream may cut the content at any point, so the chunks are joined before they are compared.
  for await (const c of s) parts.push(Buffer.from(c as Buffer));
  return Buffer.concat(parts);
};

describe('the S3 adapter', () => {
  let storage: Storage;
  // The adapter is built in a hook because `s3` is set only once the outer `beforeAll` has run;
  // the body of `describe` runs earlier, while the tests are collected.
  beforeAll(() => {
    storage = storageOf();
  });

  // The type follows the file extension, with `application/octet-stream` for one like `.bin`, and
  // the cache rule follows the first folder. Under `uploads/` that is a week (7 × 24 × 3600 =
  // 604800 seconds), under `private/` it is `no-store`.
  it.each([
    ['uploads/img/202601/a.jpg', 'image/jpeg', 'public, max-age=604800', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['uploads/demo/car-1-1.svg', 'image/svg+xml', 'public, max-age=604800', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['uploads/console/b.png', 'image/png', 'public, max-age=604800', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['uploads/x/file.bin', 'application/octet-stream', 'public, max-age=604800', Buffer.from('??')],
    ['private/auth/202601/c.jpg', 'image/jpeg', 'private, no-store', Buffer.from([0xff, 0xd8, 0xff, 0xdb])],
  ])('%s: put, get, exists, remove; stored as %s, %s', async (rel, type, cache, data) => {
    await storage.put(rel, data);
    // Asked through the plain client, so this sees the headers stored with the object and not what
    // the adapter says about them.
    expect(await head(rel)).toMatchObject({ ContentType: type, CacheControl: cache });
    const file = await storage.get(rel);
    expect(file).toMatchObject({ size: Buffer.byteLength(data), contentType: type });
    // The time comes from the store and HTTP dates have whole seconds, so it can lie a little
    // before the moment of the put; a minute of slack allows for that.
    expect(file!.mtime.getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(await bytesOf(file!.stream())).toEqual(Buffer.from(data));
    expect(await storage.exists(rel)).toBe(true);

    await storage.remove(rel);
    expect(await storage.exists(rel)).toBe(false);
    expect(await storage.get(rel)).toBeNull();
    // removing what is gone is no error
    await storage.remove(rel);
  });

  it('replaces an object written again under its name', async () => {
    await storage.put('uploads/x/again.jpg', 'first');
    await storage.put('uploads/x/again.jpg', 'second, longer');
    expect(await bytesOf((await storage.get('uploads/x/again.jpg'))!.stream())).toEqual(Buffer.from('second, longer'));
    await storage.remove('uploads/x/again.jpg');
  });

  it.each(['uploads/../private/auth/a.jpg', 'other/a.jpg', 'uploads', 'uploads/.hidden', '/etc/passwd', 'private/a\\b.jpg'])(
    'keeps %s out of the bucket',
    async (rel) => {
      // The three methods treat a bad path differently: `put` rejects, `get` gives null as for a
      // missing file, and `remove` returns quietly. The cases cover climbing out with `..`,
      // another top folder, a bare folder, a hidden name, an absolute path and a backslash.
      await expect(storage.put(rel, 'x')).rejects.toThrow(/not an upload path/);
      expect(await storage.get(rel)).toBeNull();
      await storage.remove(rel);
      expect(await keys()).toEqual([]);
    },
  );

  it('addresses public pictures at the bucket when it has a public address, everything else at the service', () => {
    // With a public address, an `uploads/` path is joined to it, keeping its own `/pics` part. A
    // `private/` path goes to the service with its whole query, since the signature is in there,
    // and an address that is already absolute comes back unchanged.
    const pub = storageOf({ S3_PUBLIC_URL: 'https://img.example.test/pics' });
    const base = 'https://api.example.test/';
    expect(pub.url(base, 'uploads/img/202601/a.jpg')).toBe('https://img.example.test/pics/uploads/img/202601/a.jpg');
    expect(pub.url(base, 'private/auth/202601/c.jpg?e=1&v=u1&s=x')).toBe('https://api.example.test/private/auth/202601/c.jpg?e=1&v=u1&s=x');
    expect(pub.url(base, 'https://elsewhere.example.test/a.jpg')).toBe('https://elsewhere.example.test/a.jpg');
    expect(pub.url(base, '')).toBe('');
    expect(storage.url(base, 'uploads/img/202601/a.jpg')).toBe('https://api.example.test/uploads/img/202601/a.jpg');
  });

  it('reports a store that cannot be reached as a failure, not as a missing file', async () => {
    const down = storageOf({ S3_ENDPOINT: 'http://127.0.0.1:9' });
    // `get` gives null for a file that is not there, so an outage has to reject; with null, a
    // caller would take every picture for deleted while the store is away.
    await expect(down.get('uploads/img/202601/a.jpg')).rejects.toThrow();
    await expect(down.put('uploads/img/202601/a.jpg', 'x')).rejects.toThrow();
  });

  it('starts the service while the store is away, and answers an upload it cannot keep with a message', async () => {
    // That this resolves is the first half of the test: building the app must not depend on
    // reaching the store.
    const t = await buildTestApp({ ...s3.env, S3_ENDPOINT: 'http://127.0.0.1:9' });
    try {
      const u = await signedIn(t.db);
      const r = await upload(t, '/api/common/upload', [{ name: 'file', filename: 'a.jpg', data: await phoneJpeg(200, 150) }], u.token);
      expect(r).toMatchObject({ status: 503, body: { code: 0, msg: '图片保存失败，请稍后再试', data: null } });
      // A failed upload leaves neither a row naming a file that was never stored nor a temporary
      // file. Reading `tmp` throws if the folder is missing, so its existence is checked as well.
      expect(await t.db.selectFrom('uploads').select('path').where('user_id', '=', u.id).execute()).toEqual([]);
      expect(fs.readdirSync(path.join(t.config.dataDir, 'tmp'))).toEqual([]);
    } finally {
      await t.close();
      fs.rmSync(t.config.dataDir, { recursive: true, force: true });
    }
  });
});

describe('the service with its uploads in the bucket', () => {
  let viaBucket: TestApp;
  let viaService: TestApp;
  beforeAll(async () => {
    // Both apps write to the same bucket and differ only in `S3_PUBLIC_URL`. The upload limit is
    // raised so that the tests do not run into it.
    viaBucket = await buildTestApp({ ...s3.env, S3_PUBLIC_URL: s3.publicUrl, UPLOADS_PER_MINUTE: '100' });
    viaService = await buildTestApp({ ...s3.env, UPLOADS_PER_MINUTE: '100' });
  });
  afterAll(async () => {
    for (const t of [viaBucket, viaService]) {
      await t?.close();
      if (t) fs.rmSync(t.config.dataDir, { recursive: true, force: true });
    }
  });

  /** every file the service left in its data folder's picture and temporary folders */
  const localFiles = (t: TestApp) =>
    ['uploads', 'private', 'tmp'].flatMap((area) => {
      const dir = path.join(t.config.dataDir, area);
      // The recursive listing names folders as well, so only real files are kept. A folder that
      // was never made counts as empty.
      return fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()) : [];
    });
  const photo = async (t: TestApp, token: string, purpose?: string) => {
    const parts = [{ name: 'file', filename: 'car.jpg', data: await phoneJpeg(900, 600) }];
    // The purpose goes in front of the file, because multipart parts arrive in the order they were
    // sent and the server can then know it before the picture's bytes come.
    if (purpose) parts.unshift({ name: 'purpose', data: purpose } as never);
    const r = await upload(t, '/api/common/upload', parts, token);
    // The second argument of `expect` puts the service's own message into the failure report.
    expect(r.body, r.body.msg).toMatchObject({ code: 1 });
    return r.body.data as { url: string; fullurl: string };
  };

  it('shows a public picture from the bucket\'s address, with its card copy, and keeps nothing on the disk', async () => {
    const u = await signedIn(viaBucket.db);
    const { url, fullurl } = await photo(viaBucket, u.token);
    expect(fullurl).toBe(s3.publicUrl + url);
    const res = await fetch(fullurl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toBe('public, max-age=604800');
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // The card copy's name adds `_s` before the extension, so `x.jpg` has `x_s.jpg` beside it.
    // `arrayContaining` leaves room for other tests' objects in the shared bucket.
    expect(await keys()).toEqual(expect.arrayContaining([url, url.replace(/\.jpg$/, '_s.jpg')]));
    expect(localFiles(viaBucket)).toEqual([]);
    // the H5 app may load pictures from there: the policy its pages are sent with names the bucket
    expect(contentSecurityPolicy(viaBucket.config)).toMatch(new RegExp(`img-src [^;]*${new URL(s3.publicUrl).origin}`));
  });

  it('without a public address serves the bucket\'s pictures through the service, cached as from the disk', async () => {
    const u = await signedIn(viaService.db);
    const { url, fullurl } = await photo(viaService, u.token);
    expect(fullurl).toMatch(new RegExp(`^http://[^/]+/${url}$`));
    const res = await viaService.app.inject({ method: 'GET', url: '/' + url });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=604800',
      'x-content-type-options': 'nosniff',
      'content-length': String(res.rawPayload.length),
    });
    expect(res.headers['content-security-policy']).toContain('sandbox');
    // A JPEG file begins with these three bytes, so the body is the picture itself and not an
    // error page or an envelope.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Sending the ETag back must give 304, which spares the client a second download of an
    // unchanged picture.
    const again = await viaService.app.inject({ method: 'GET', url: '/' + url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect((await viaService.app.inject({ method: 'GET', url: '/uploads/img/202601/' + '0'.repeat(32) + '.jpg' })).json()).toMatchObject({ code: 404 });
    expect(localFiles(viaService)).toEqual([]);
  });

  it('shows an identity-card photo only at its signed address, to its owner, for 15 minutes', async () => {
    const owner = await signedIn(viaBucket.db);
    const other = await signedIn(viaBucket.db);
    const card = await photo(viaBucket, owner.token, 'auth');
    expect(card.url).toMatch(/^private\/auth\/\d{6}\/[0-9a-f]{32}\.jpg\?e=\d+&v=u\d+&s=[\w-]+$/);
    // the address is the service's, never the bucket's
    expect(card.fullurl).toMatch(new RegExp(`^http://[^/]+/${card.url.replace(/[?]/g, '\\?')}$`));
    // The key in the bucket is the part before the `?`; the signature belongs to the address only.
    const rel = card.url.split('?')[0];
    expect(await keys()).toContain(rel);

    const get = (url: string, token = '') => viaBucket.app.inject({ method: 'GET', url: '/' + url, headers: token ? { token } : {} });
    const shown = await get(card.url, owner.token);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': 'private, max-age=300', 'referrer-policy': 'no-referrer' });
    expect(shown.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The signed address is enough without a token, which an `img` element could not send in a
    // header. A token that is sent must belong to the user the address was signed for, or the
    // answer is 404, the same as for a missing file.
    expect((await get(card.url)).statusCode).toBe(200);
    expect((await get(card.url, other.token)).statusCode).toBe(404);
    expect((await get(rel)).statusCode).toBe(404);
    expect((await get(rel.replace(/^private/, 'uploads'))).statusCode).toBe(404);

    const minute = 60_000;
    // The last argument is the moment of signing, so an old address is made by dating it back
    // instead of waiting. At 14 minutes it still opens; one second past 15 it is refused.
    const signedAgo = (ms: number) => signedPath(viaBucket.db, rel, `u${owner.id}`, Date.now() - ms);
    expect((await get(await signedAgo(14 * minute))).statusCode).toBe(200);
    expect((await get(await signedAgo(15 * minute + 1000))).statusCode).toBe(404);
  });

  it('removes a replaced avatar from the bucket', async () => {
    const u = await signedIn(viaService.db);
    const avatar = async () => {
      const r = await upload(viaService, '/api/user/editavatar', [{ name: 'avatar', filename: 'me.jpg', data: await phoneJpeg(300, 300) }], u.token);
      expect(r.body, r.body.msg).toMatchObject({ code: 1 });
      return r.body.data.url as string;
    };
    const first = await avatar();
    // Seen here first, because its absence after the second upload would otherwise prove nothing.
    expect(await keys()).toContain(first);
    const second = await avatar();
    const now = await keys();
    expect(now).toContain(second);
    expect(now).not.toContain(first);
  });
});

describe('moving local uploads into the bucket', () => {
  let dataDir: string;
  const files: Record<string, string> = {
    'uploads/img/202601/m1.jpg': 'photo one',
    'uploads/img/202601/m1_s.jpg': 'its card copy',
    'uploads/demo/m2.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'private/auth/202601/m3.jpg': 'card photo',
  };
  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-migrate-'));
    const write = (rel: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dataDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, rel), text);
    };
    for (const [rel, text] of Object.entries(files)) write(rel, text);
    // a write the disk storage never finished, and a file no upload path names
    write('uploads/img/202601/m1.jpg.0a1b2c3d.tmp', 'half');
    write('uploads/img/.DS_Store', 'x');
  });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('copies what the bucket lacks, picks up after a failure, and copies nothing the second time', async () => {
    const bucket = storageOf();
    // the first run loses the card photo on the way
    const flaky: Storage = { ...bucket, get: (p) => bucket.get(p), put: (p, d) => (p.startsWith('private/') ? Promise.reject(new Error('connection reset')) : bucket.put(p, d)) };
    // One rejected `put` does not end the run: the three files under `uploads/` are copied, and
    // the card photo is listed in `failed` with its error text.
    const first = await copyLocalUploads(dataDir, flaky);
    expect(first).toMatchObject({ copied: 3, present: 0, failed: [{ path: 'private/auth/202601/m3.jpg', error: 'connection reset' }] });
    // Sorted because the order of the walk is not part of the contract; `.DS_Store` comes first
    // since `.` sorts before `2`.
    expect(first.skipped.sort()).toEqual(['uploads/img/.DS_Store', 'uploads/img/202601/m1.jpg.0a1b2c3d.tmp']);

    // A dry run counts the missing card photo as copied but writes nothing, which is why the real
    // run after it still reports `copied: 1`.
    expect(await copyLocalUploads(dataDir, bucket, { dryRun: true })).toMatchObject({ copied: 1, present: 3, failed: [] });
    // `bytes` covers only what this run copied: the 10 characters of `card photo`, not the three
    // files already there.
    expect(await copyLocalUploads(dataDir, bucket)).toMatchObject({ copied: 1, bytes: 'card photo'.length, present: 3, failed: [] });
    expect(await copyLocalUploads(dataDir, bucket)).toMatchObject({ copied: 0, present: 4, failed: [] });
    for (const [rel, text] of Object.entries(files)) expect((await bytesOf((await bucket.get(rel))!.stream())).toString()).toBe(text);
  });

  it('runs as a command with the service\'s settings and reports its counts', async () => {
    // the test's S3 server runs in this process: the command is waited for without blocking it
    const run = (env: Record<string, string>) =>
      new Promise<{ status: number; stdout: string; stderr: string }>((resolve) => {
        const cwd = path.resolve(import.meta.dirname, '..');
        // A non-zero exit arrives as an error whose `code` is the exit status. A command ended by
        // a signal has no such number and counts as 1.
        execFile(process.execPath, ['--import', 'tsx', 'scripts/storage-migrate.ts'], { cwd, env: { ...process.env, DATA_DIR: dataDir, ...env } }, (err, stdout, stderr) =>
          resolve({ status: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }));
      });
    const r = await run(s3.env);
    expect(r.stderr).toBe('');
    // This needs the test before it, which left all four files in the bucket. The two skipped ones
    // are the unfinished write and `.DS_Store`.
    expect(r.stdout).toContain('copied: 0 files (0.0 MB); already in the bucket: 4; skipped: 2; failed: 0');
    expect(r.status).toBe(0);
    // `run` also hands on the test's own environment, so a setting is overridden here rather than
    // left out; an inherited value cannot take its place. Both wrong setups must end with status 1
    // and name the setting on stderr.
    const local = await run({ STORAGE: '' });
    expect(local.status).toBe(1);
    expect(local.stderr).toContain('STORAGE=s3');
    const missing = await run({ ...s3.env, S3_BUCKET: '' });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('S3_BUCKET');
  });
});
