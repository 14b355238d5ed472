// Serves stored uploads at "/uploads/…" and, when it has been built, the H5 app at "/".
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Module } from '../index';
import { getStorage, safeUploadPath } from './storage';

/** Uploads never change under their name (new files get new names); a week keeps phones from refetching. */
const UPLOAD_CACHE = 'public, max-age=604800';
/** Vite names its bundles by content hash, so they can be cached for good. */
const HASHED_ASSET = /^assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i;
/** the compressed twin of a file is cached as the file itself */
const PRECOMPRESSED = /\.(br|gz)$/;

export const filesModule: Module = async (app, { config }) => {
  const storage = getStorage(config);

  app.get(
    '/uploads/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 512 } } } } },
    async (req, reply) => {
      const rel = safeUploadPath('uploads/' + (req.params as { '*': string })['*']);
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
