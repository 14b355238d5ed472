// Serves the operator console's build (admin/dist) at "/admin/" when it has been built; "/admin/api/" stays
// the operator API, whose routes are more specific than the console's files.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Module } from '../index';
import { HASHED_ASSET, PRECOMPRESSED } from '../files/routes';

export const consoleModule: Module = async (app, { config }) => {
  const root = config.consoleDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 301));
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    // the app's static files decorate the reply already
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, file) {
      const rel = path.relative(root, file).split(path.sep).join('/').replace(PRECOMPRESSED, '');
      let cache = 'public, max-age=3600';
      if (rel.endsWith('.html')) cache = 'no-cache';
      else if (HASHED_ASSET.test(rel)) cache = 'public, max-age=31536000, immutable';
      reply.header('cache-control', cache);
    },
  });
};
