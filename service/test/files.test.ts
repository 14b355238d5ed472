/*
 * Lays out a small built web app in a temporary folder, starts one test app on it, and checks by
 * injected requests which files are served, with which headers, and which paths are refused. The
 * folder is written while the module loads, so it is complete before the first hook starts the
 * app. One app is shared by nearly all tests; a test that needs other settings builds its own and
 * closes it. Uploads go in through the storage module under the app's own config, so the routes
 * read back what the tests put there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { getStorage, safeUploadPath } from '../src/modules/files/storage';

const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-web-'));
fs.mkdirSync(path.join(webDir, 'assets'));
fs.mkdirSync(path.join(webDir, 'static', 'img'), { recursive: true });
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Haulvia服务</title>');
fs.writeFileSync(path.join(webDir, 'assets', 'index-B7xk2QaZ.js'), 'console.log(1)');
fs.writeFileSync(path.join(webDir, 'static', 'img', 'empty.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
// The file really exists, so the 404 for `/.env` further down shows a refusal and not merely a
// missing file.
fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
// the build's compressed twins (index.html has both, the bundle only gzip)
const page = '<!doctype html><title>Haulvia服务 compressed</title>';
// The twins hold other text than the plain files, but the patterns used below match both; the
// encoding header and a successful unpacking tell them apart.
fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(page));
fs.writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync(page));
fs.writeFileSync(path.join(webDir, 'assets', 'index-B7xk2QaZ.js.gz'), zlib.gzipSync('console.log(2)'));

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ WEB_DIR: webDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
  fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

/**
 * Reads `t` only when called, so it can be defined before the hook has filled it.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
const expectEnvelope404 = (res: Awaited<ReturnType<typeof get>>) => {
  expect(res.statusCode).toBe(404);
  expect(res.json()).toEqual({ code: 404, msg: expect.any(String), data: null });
};

describe('upload paths', () => {
  // `null` means refused. A single leading slash is dropped from an accepted path, while empty,
  // dotted or escaped segments and anything not below `uploads/` are refused, as is the bare
  // folder name.
  it.each([
    ['uploads/demo/car-1-1.svg', 'uploads/demo/car-1-1.svg'],
    ['/uploads/2024/05/a_b.jpg', 'uploads/2024/05/a_b.jpg'],
    ['uploads/../etc/passwd', null],
    ['uploads/demo/../../x', null],
    ['uploads/.hidden', null],
    ['uploads//a.png', null],
    ['uploads/a\\b.png', null],
    ['uploads/a%2fb.png', null],
    ['uploads/a\u0000.png', null],
    ['static/a.png', null],
    ['uploads', null],
    ['/etc/passwd', null],
  ])('%s → %s', (input, want) => {
    expect(safeUploadPath(input)).toBe(want);
  });
});

describe('serving uploads', () => {
  // Runs after the file-level hook, which `getStorage` needs for `t.config`.
  beforeAll(async () => {
    const s = getStorage(t.config);
    await s.put('uploads/demo/pic.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await s.put('uploads/u/photo.jpg', Buffer.from([0xff, 0xd8, 0xff]));
  });

  it.each([
    ['/uploads/demo/pic.svg', 'image/svg+xml'],
    ['/uploads/u/photo.jpg', 'image/jpeg'],
  ])('%s as %s, cached, never run as a page', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // Four digits or more: `max-age=3600` would pass, `max-age=600` would not.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{4,}/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // An SVG opened on its own is a document that can carry scripts, hence the sandbox policy on
    // uploads.
    expect(res.headers['content-security-policy']).toContain('sandbox');
    const again = await get(url, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('the stored bytes come back', async () => {
    // Compared as raw bytes, because 0xff is not valid UTF-8 and would be lost in a text body.
    expect((await get('/uploads/u/photo.jpg')).rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  // An escaped slash stays within one URL segment until it is decoded: `demo/..%2f..%2fpgdata`
  // becomes `demo/../../pgdata`, which lies beside the uploads folder. `/uploads/demo` exists, but
  // as a folder.
  it.each([
    '/uploads/none.png',
    '/uploads/demo',
    '/uploads/../package.json',
    '/uploads/%2e%2e/%2e%2e/etc/passwd',
    '/uploads/demo/..%2f..%2fpgdata',
    '/uploads/.%2e/x',
  ])('%s: not found, as an envelope', async (url) => {
    expectEnvelope404(await get(url));
  });

  it('refuses to write outside the uploads folder', async () => {
    await expect(getStorage(t.config).put('uploads/../evil.txt', 'x')).rejects.toThrow();
    // A rejection alone could still come after the write, so the place where the path would
    // resolve is checked too.
    expect(fs.existsSync(path.join(t.config.dataDir, 'evil.txt'))).toBe(false);
  });
});

describe('serving the H5 app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-B7xk2QaZ.js', 'javascript', 'immutable'],
    ['/static/img/empty.png', 'image/png', 'max-age=3600'],
  ])('%s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
  });

  // Brotli wins wherever it stands in the header, but only if that twin exists: the bundle has no
  // `.br`, so the same header yields gzip there.
  it.each([
    ['/', 'br', 'br', 'no-cache'],
    ['/', 'gzip, deflate', 'gzip', 'no-cache'],
    ['/index.html', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/assets/index-B7xk2QaZ.js', 'gzip, deflate, br', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-B7xk2QaZ.js', '', undefined, 'public, max-age=31536000, immutable'],
    ['/index.html', 'identity', undefined, 'no-cache'],
  ])('GET %s with Accept-Encoding "%s": sent as %s', async (url, accept, encoding, cache) => {
    // An empty string in the table stands for sending no header at all.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answers too, or a shared cache could hand a stored variant to a client
    // that did not ask for it.
    expect(res.headers['vary']).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe(cache);
    const body = res.rawPayload;
    const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;
    expect(text.toString()).toMatch(url.endsWith('.js') ? /console\.log/ : /Haulvia服务/);
    expect(res.headers['content-type']).toContain(url.endsWith('.js') ? 'javascript' : 'text/html');
  });

  it.each([
    ['development', {}],
    ['production', { NODE_ENV: 'production', PUBLIC_URL: 'https://m.example.test/', SMS_PROVIDER: 'outbox', ADMIN_PASSWORD: 'files-test-admin' }],
  ])('names the %s profile in the page, which revalidates by its tag', async (profile, env) => {
    // Only the production row starts an app of its own; `t` must stay open for the tests that
    // follow.
    const served = profile === 'development' ? t : await buildTestApp({ WEB_DIR: webDir, ...env });
    try {
      for (const url of ['/', '/index.html']) {
        const res = await served.app.inject({ method: 'GET', url });
        // The page has no head element, so the tag lands right after the doctype. No encoding is
        // requested, so this is the plain file.
        expect(res.body).toBe(`<!doctype html><meta name="haulvia-profile" content="${profile}" /><title>Haulvia服务</title>`);
        const again = await served.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
        expect(again.statusCode).toBe(304);
      }
    } finally {
      if (served !== t) await served.close();
    }
  });

  it.each(['/nope.js', '/.env', '/api/nope', '/api/car/listMore'])('GET %s: not found, as an envelope', async (url) => {
    expectEnvelope404(await get(url));
  });

  it('unknown operations stay envelope 404s', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', payload: {} });
    expect(res.json()).toMatchObject({ code: 404 });
  });

  it('without a build, "/" is a plain not-found envelope', async () => {
    // The folder is never created, so the app has to start without it.
    const bare = await buildTestApp({ WEB_DIR: path.join(webDir, 'missing') });
    try {
      expectEnvelope404(await bare.app.inject({ method: 'GET', url: '/' }));
    } finally {
      await bare.close();
    }
  });
});
