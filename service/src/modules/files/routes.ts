// Serves stored uploads at "/uploads/…" and, when it has been built, the H5 app at "/" (its page through
// appPage.ts); takes picture uploads and shows personal pictures at their signed addresses ("/private/…?e=…&v=…&s=…").
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { app as ops } from '@haulvia/contract';
import type { Module } from '../index';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { DbRateStore, RateLimiter } from '../../http/rateLimit';
import { publicBase, absolute } from '../../http/urls';
import { lookup } from '../../http/auth';
import { operatorOf } from '../operators/auth';
import { ImageProcess } from './imageProcess';
import { checkSigned, signedPath } from './private';
import { getStorage, safeUploadPath, UPLOAD_CACHE } from './storage';
import { Uploader, type UploadKind } from './uploads';
import { appPageHandler } from './appPage';

/** Vite names its bundles by content hash, so they can be cached for good. */
export const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;
/** the compressed twin of a file is cached as the file itself */
export const PRECOMPRESSED = /\.(br|gz)$/;

/** A stored file's path under its folder, as the address carries it. */
const StoredPath = Type.Object({ '*': Type.String({ maxLength: 512 }) });
/** The signature of a private picture's address (private.ts): expiry, viewer, signature. */
const Signature = Type.Object({
  e: Type.Optional(Type.String({ maxLength: 20 })),
  v: Type.Optional(Type.String({ maxLength: 20 })),
  s: Type.Optional(Type.String({ maxLength: 100 })),
});

const pools = new Map<number, { pool: ImageProcess; apps: number }>();
/** One picture process per service process and pool size: every app instance in it shares the same CPU and memory. */
export function imagePool(size: number): ImageProcess {
  let p = pools.get(size);
  if (!p) pools.set(size, (p = { pool: new ImageProcess({ size }), apps: 0 }));
  return p.pool;
}

export const filesModule: Module = async (app, { config, db }) => {
  const storage = getStorage(config);
  const pool = imagePool(config.imageWorkers);
  const shared = pools.get(config.imageWorkers)!;
  shared.apps += 1;
  // the last app of the process to close ends the picture process (a later picture would start it again)
  app.addHook('onClose', async () => {
    if (--shared.apps === 0) pool.close();
  });
  const uploader = new Uploader({ db, config, storage, limiter: new RateLimiter(new DbRateStore(db)), pool });
  await uploader.sweepTemp();

  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 },
  });

  // the form's purpose, or the address's without one
  const purposeOf = (query: { purpose?: string }) => (fields: Record<string, string>): UploadKind =>
    (fields.purpose ?? query.purpose) === 'auth' ? 'auth' : 'public';

  route(app, ops.upload, async (req) => {
    const { user, stored, kind } = await uploader.receive(req, purposeOf(req.query), 'file');
    const base = publicBase(req, config);
    const url = kind === 'auth' ? await signedPath(db, stored.path, `u${user.id}`) : stored.path;
    return ok({ url, fullurl: kind === 'auth' ? absolute(base, url) : storage.url(base, url) }, '上传成功');
  });

  route(app, ops.editAvatar, async (req) => {
    const { user, stored } = await uploader.receive(req, 'avatar', 'avatar');
    const before = await db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirst();
    await db.updateTable('users').set({ avatar: stored.path }).where('id', '=', user.id).execute();
    // the picture it replaces was this user's own upload; nothing else points at it
    if (before?.avatar && before.avatar !== stored.path) {
      const own = await db.selectFrom('uploads').select('path').where('path', '=', before.avatar)
        .where('user_id', '=', user.id).where('kind', '=', 'avatar').executeTakeFirst();
      if (own) await uploader.discard(own.path).catch((err) => req.log.warn({ err }, 'old avatar not removed'));
    }
    const base = publicBase(req, config);
    return ok({ url: stored.path, fullurl: storage.url(base, stored.path) }, '上传头像成功');
  });

  const files = app.withTypeProvider<TypeBoxTypeProvider>();

  files.get(
    '/private/*',
    { schema: { params: StoredPath, querystring: Signature } },
    async (req, reply) => {
      const signed = await checkSigned(db, 'private/' + req.params['*'], req.query);
      // a request that names someone (an app token, an operator token) must name the viewer it was signed for
      let allowed = !!signed;
      if (signed && req.headers.token) allowed = `u${(await lookup(db, req.headers.token))?.id}` === signed.viewer;
      if (allowed && signed && req.headers.authorization)
        allowed = `o${(await operatorOf(db, req.headers.authorization))?.id}` === signed.viewer;
      const file = allowed && signed ? await storage.get(signed.path) : null;
      if (!file) return reply.callNotFound();
      return reply
        .header('cache-control', 'private, max-age=300')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(file.contentType)
        .header('content-length', file.size)
        .send(file.stream());
    },
  );

  files.get(
    '/uploads/*',
    { schema: { params: StoredPath } },
    async (req, reply) => {
      const rel = safeUploadPath('uploads/' + req.params['*']);
      const file = rel ? await storage.get(rel) : null;
      if (!file) return reply.callNotFound();

      const etag = `W/"${file.size.toString(16)}-${Math.floor(file.mtime.getTime()).toString(16)}"`;
      reply
        .header('cache-control', UPLOAD_CACHE)
        .header('etag', etag)
        .header('last-modified', file.mtime.toUTCString())
        .header('x-content-type-options', 'nosniff')
        // an uploaded SVG opened on its own must not run script in our origin
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(file.contentType).header('content-length', file.size).send(file.stream());
    },
  );

  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    // the page itself names the service's profile; everything else is sent as the build left it
    const page = appPageHandler(config.webDir, config.production);
    app.get('/', page);
    app.get('/index.html', page);
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      index: ['index.html'],
      // the build leaves a .br and a .gz beside each text file; the one the browser accepts is sent as it is,
      // with Content-Encoding and Vary: Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'ignore',
      setHeaders(reply, file) {
        const rel = path.relative(config.webDir, file).split(path.sep).join('/').replace(PRECOMPRESSED, '');
        let cache = 'public, max-age=3600';
        if (rel === 'index.html' || rel.endsWith('.html')) cache = 'no-cache';
        else if (HASHED_ASSET.test(rel)) cache = 'public, max-age=31536000, immutable';
        reply.header('cache-control', cache);
      },
    });
  }
};
