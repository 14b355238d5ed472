import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { DB } from './db/index';
import { installErrorHandling } from './http/errors';
import { installAuth } from './http/auth';
import { modules } from './modules/index';

export interface BuildOptions {
  config: Config;
  db: DB;
  /** false silences the log (tests); otherwise pino options */
  logger?: boolean | object;
}

export async function buildApp({ config, db, logger }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: config.logLevel,
            // tokens, passwords and codes never reach a log line
            redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
            ...(typeof logger === 'object' ? logger : {}),
          },
    bodyLimit: config.bodyLimit,
    // a number means hops; the typings know only the other forms
    trustProxy: config.trustProxy as boolean | string,
    genReqId: () => crypto.randomUUID(),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  });

  // An empty JSON body counts as no fields, as the app sends for operations without any.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('invalid json') as Error & { code: string; statusCode: number };
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  installErrorHandling(app);
  installAuth(app, db);
  // A POST without any body is an operation called without fields, like an empty JSON body.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method === 'POST') req.body = {};
  });

  for (const mod of modules) await app.register(mod, { db, config });

  return app;
}
