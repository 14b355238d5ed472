// The API reference: OpenAPI 3.1 documents of the app API and the operator API, written from the routes, naming
// every operation of the contract in Chinese; on by default, in production only with API_DOCS=1.
import fs from 'node:fs';
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminOperations, appOperations, catalogue } from '@haulvia/contract';
import type { FastifyPluginAsync } from 'fastify';
import { modules } from '../src/modules/index';
import { buildTestApp, type TestApp } from './helpers';

// every route as the service registers it
const routes: string[] = [];
/**
 * Collects each API route at the moment it is registered, which gives the contract test a list
 * that depends on neither the contract nor the generated documents.
 */
const recorder: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (r) => {
    // A route's method may be one string or an array, and flat() evens that out. HEAD is skipped
    // because Fastify adds it by itself beside GET routes, and the contract has no entry for it.
    for (const m of [r.method].flat()) if (m !== 'HEAD' && /^\/(admin\/)?api\//.test(r.url)) routes.push(`${m} ${r.url}`);
  });
};
// Fastify gives each plugin its own scope unless it carries this symbol. Without it the hook would
// stay inside the recorder and see none of the routes that the other modules add.
(recorder as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

let t: TestApp;
beforeAll(async () => {
  // An onRoute hook sees just the routes registered after it, so the recorder has to come first in
  // the list.
  modules.unshift(recorder as never);
  try {
    t = await buildTestApp();
  } finally {
    // The modules array is shared, and the production cases below build further apps from it.
    // Leaving the recorder in would add their routes to the list a second time, so it is removed
    // even if the build fails.
    modules.shift();
  }
});
afterAll(async () => {
  // If the build failed, t is still undefined; the guards keep that first error from being hidden
  // by a second one here.
  await t?.close();
  if (t) fs.rmSync(t.config.dataDir, { recursive: true, force: true });
});

type Doc = { openapi: string; info: { title: string }; paths: Record<string, Record<string, { summary?: string; operationId?: string; tags?: string[] }>> };

const json = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode, url).toBe(200);
  return res.json() as Doc;
};

/** Fastify's "/cars/:id" as OpenAPI writes it, "/cars/{id}". */
const openapiPath = (path: string) => path.replace(/:(\w+)/g, '{$1}');

const CHINESE = /[\u4e00-\u9fff]/;

describe('the app API document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const doc = await json('/api/docs/json');
    expect(doc.openapi).toBe('3.1.0');
    // Validation resolves references inside the object it is given, so it gets a copy and the
    // fetched document stays as it was served.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
  });

  it('lists every catalogue operation by its name, with a Chinese summary, and nothing of the operator API', async () => {
    const doc = await json('/api/docs/json');
    // The fixed number makes adding or removing an operation a deliberate change here as well, and
    // keeps the loop below from passing on an empty catalogue.
    expect(catalogue.length).toBe(68);
    for (const op of catalogue) {
      // App paths in the contract have no leading slash, so one is added. The optional chaining
      // turns a missing path into undefined, and the assertion then fails with the operation's
      // name.
      const entry = doc.paths[openapiPath('/' + op.path)]?.[op.method.toLowerCase()];
      expect(entry, op.name).toMatchObject({ operationId: op.name, summary: expect.stringMatching(CHINESE) });
    }
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/admin/'))).toEqual([]);
  });

  it('describes a converted operation with its request and its answer', async () => {
    const doc = (await json('/api/docs/json')) as unknown as { paths: Record<string, Record<string, any>> };
    const indexList = doc.paths['/api/car/listMore'].post;
    expect(indexList.requestBody.content['application/json'].schema.properties.type).toMatchObject({ enum: [0, 1], default: 0 });
    const answer = indexList.responses['200'].content['application/json'].schema;
    expect(answer.properties.data.properties.list.items.properties.price).toMatchObject({ type: 'string' });
    expect(JSON.stringify(doc)).not.toContain('"finite"');
  });

  it('describes a form body and an answer that is not the envelope by their media types', async () => {
    const doc = (await json('/api/docs/json')) as unknown as { paths: Record<string, Record<string, any>> };
    const status = doc.paths['/api/pay/check_payment_status'].post;
    // Comparing the whole key list proves that the form type stands alone, with no JSON body
    // offered beside it.
    expect(Object.keys(status.requestBody.content)).toEqual(['application/x-www-form-urlencoded']);
    expect(status.requestBody.content['application/x-www-form-urlencoded'].schema.properties.order_id).toMatchObject({ type: 'string' });
    const qr = doc.paths['/api/distribution/qr/{file}'].get;
    expect(qr.responses['200'].content).toEqual({ 'image/png': { schema: { type: 'string', format: 'binary' } } });
  });

  it.each([
    ['/api/docs/json', '/api/common/upload', 'file'],
    ['/api/docs/json', '/api/user/editavatar', 'avatar'],
    ['/admin/api/docs/json', '/admin/api/upload', 'file'],
  ])('%s describes the upload %s as a multipart form with its file part, and its answer', async (url, path, part) => {
    const doc = (await json(url)) as unknown as { paths: Record<string, Record<string, any>> };
    const upload = doc.paths[path].post;
    expect(Object.keys(upload.requestBody.content)).toEqual(['multipart/form-data']);
    expect(upload.requestBody.content['multipart/form-data'].schema.properties[part]).toMatchObject({ type: 'string', contentMediaType: 'application/octet-stream' });
    const data = upload.responses['200'].content['application/json'].schema.properties.data;
    // The names are compared as an array, so their order counts too: url first, then fullurl.
    expect(Object.keys(data.properties)).toEqual(['url', 'fullurl']);
  });
});

describe('the operator API document', () => {
  it('is valid OpenAPI 3.1 and lists every operator path with a Chinese summary', async () => {
    const doc = await json('/admin/api/docs/json');
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
    // Operator paths already start with a slash, unlike the app's, and go into the lookup as they
    // are.
    for (const op of adminOperations) {
      const entry = doc.paths[openapiPath(op.path)]?.[op.method.toLowerCase()];
      expect(entry, `${op.method} ${op.path}`).toMatchObject({ summary: expect.stringMatching(CHINESE) });
    }
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/admin/api/'))).toBe(true);
  });
});

describe('the contract and the routes', () => {
  it('name the same operations: every route under /api/ and /admin/api/ has an entry, and every entry a route', async () => {
    // Both lists are brought to the form "POST /api/car/listMore" before comparing. They are
    // compared as sorted arrays and not as sets, so a route registered twice or an entry listed
    // twice also fails.
    const entries = [...appOperations.map((op) => `${op.method} /${op.path}`), ...adminOperations.map((op) => `${op.method} ${op.path}`)];
    // the payment providers' notices are there only with their providers' settings
    expect(routes.sort()).toEqual(entries.filter((e) => !e.includes('/api/pay/notify/')).sort());
    // Gathers method and path from both documents to close the circle: contract, routes and
    // documents must agree. Routes are rewritten first, for example :file to {file}, and sorted
    // again because the rewriting can change their order.
    const documented = new Set<string>();
    for (const url of ['/api/docs/json', '/admin/api/docs/json'])
      for (const [path, methods] of Object.entries((await json(url)).paths))
        for (const m of Object.keys(methods)) documented.add(`${m.toUpperCase()} ${path}`);
    expect([...documented].sort()).toEqual(routes.map((r) => openapiPath(r)).sort());
  });
});

describe('the reference pages', () => {
  it('are served under the service\'s own Content-Security-Policy, with no script of another origin', async () => {
    for (const page of ['/api/docs/', '/admin/api/docs/']) {
      const res = await t.app.inject({ method: 'GET', url: page });
      expect(res.statusCode, page).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
      // The first alternative finds an inline script with content, while an empty script element
      // is allowed; the second finds a source given as an absolute http or https address.
      expect(res.body).not.toMatch(/<script>(?!\s*<\/script>)|src="https?:/);
    }
  });

  // The two rows differ in API_DOCS alone, so the change from 404 to 200 can come from nothing
  // else.
  it.each([
    ['production', { NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com/', SMS_PROVIDER: 'outbox', ADMIN_PASSWORD: 'docs-test-admin-pass' }, 404],
    ['production with API_DOCS=1', { NODE_ENV: 'production', PUBLIC_URL: 'https://api.example.com/', SMS_PROVIDER: 'outbox', ADMIN_PASSWORD: 'docs-test-admin-pass', API_DOCS: '1' }, 200],
  ])('in %s', async (_, env, status) => {
    const p = await buildTestApp(env);
    try {
      for (const url of ['/api/docs/json', '/admin/api/docs/json', '/api/docs/']) {
        const res = await p.app.inject({ method: 'GET', url });
        // The address is compared together with the status so that a failure names the page
        // concerned.
        expect([url, res.statusCode]).toEqual([url, status]);
        // Switched-off documents must look like any unknown address, answered as JSON with code
        // 404.
        if (status === 404) expect(res.json()).toMatchObject({ code: 404 });
      }
    } finally {
      await p.close();
      fs.rmSync(p.config.dataDir, { recursive: true, force: true });
    }
  });
});
