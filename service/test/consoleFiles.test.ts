// The operator console's build served at /admin/ beside the H5 app at /, with /admin/api/ left to the API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

/**
 * These folders are filled while the module loads, before the beforeAll hook passes their paths to
 * the app, so every file is on disk when the app is built.
 */
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-web-'));
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-console-'));
fs.mkdirSync(path.join(consoleDir, 'assets'));
/**
 * 37 characters of markup plus 600 spaces give a 637-character page, and the run of spaces lets
 * Brotli shrink it to far less.
 */
const page = '<!doctype html><title>console</title>' + ' '.repeat(600);
fs.writeFileSync(path.join(consoleDir, 'index.html'), page);
fs.writeFileSync(path.join(consoleDir, 'index.html.br'), zlib.brotliCompressSync(page));
fs.writeFileSync(path.join(consoleDir, 'assets', 'Login-DsUjpUqF.js'), 'console.log(1)');
// The file really exists in the served folder, so a 404 for /admin/.env means the dotfile was
// refused, not that it was missing.
fs.writeFileSync(path.join(consoleDir, '.env'), 'SECRET=1');

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ WEB_DIR: webDir, CONSOLE_DIR: consoleDir });
});
afterAll(async () => {
  await t.close();
  for (const d of [webDir, consoleDir, t.config.dataDir]) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The variable t is read on each call, so this can be defined before beforeAll assigns it; inject
 * answers in-process without opening a port.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('the operator console', () => {
  it.each([
    ['/admin/', 'console', 'no-cache'],
    ['/admin/index.html', 'console', 'no-cache'],
    ['/', 'app', 'no-cache'],
  ])('%s is the %s page', async (url, which, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // Both folders hold an index.html, so the title is what tells which one answered.
    expect(res.body).toContain(`<title>${which}</title>`);
    expect(res.headers['cache-control']).toBe(cache);
    // the same policy as the app: scripts only from here
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('its hashed bundles are cached for good; its page comes precompressed', async () => {
    const js = await get('/admin/assets/Login-DsUjpUqF.js');
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    const br = await get('/admin/', { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
  });

  it('/admin leads to /admin/', async () => {
    const res = await get('/admin');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/admin/');
  });

  it.each(['/admin/.env', '/admin/assets/none.js', '/admin/api/none', '/admin/../package.json'])('%s: not found, as an envelope', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, data: null });
  });

  it('the API under it still answers as the API', async () => {
    // No credentials are sent, so code 401 shows that a real API route answered, where an unknown
    // one gives 404.
    const res = await get('/admin/api/me');
    expect(res.json()).toMatchObject({ code: 401 });
  });
});
