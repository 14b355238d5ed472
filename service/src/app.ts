import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { DB } from './db/index';
import { ApiError } from './http/envelope';
import { clientErrorHandler, frameworkErrorReply, installErrorHandling } from './http/errors';
import { installAuth } from './http/auth';
import { finiteKeyword, installNumberGuard } from './http/numbers';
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
            // the embedded database puts a failed query's parameters on its error
            redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'err.params'],
            ...(typeof logger === 'object' ? logger : {}),
          },
    bodyLimit: config.bodyLimit,
    // a number means hops; the typings know only the other forms
    trustProxy: config.trustProxy as boolean | string,
    genReqId: () => crypto.randomUUID(),
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, keywords: [finiteKeyword] },
    },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler,
  });

  // An empty JSON body counts as no fields, as the app sends for operations without any. Anything else goes
  // through Fastify's own parser, which refuses "__proto__" and "constructor.prototype" keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = (body as string).trim();
    if (!text) return done(null, {});
    parseJson(req, text, (err, value) => {
      if (err) return done(err, undefined);
      // PostgreSQL text and jsonb cannot hold U+0000: refuse it here rather than fail inside a query
      if (text.includes('\\u0000') && holdsNul(value)) return done(new ApiError('请求内容包含无效字符', 0, 400), undefined);
      done(null, value);
    });
  });

  installErrorHandling(app);
  installAuth(app, db);
  installNumberGuard(app);
  // A POST without any body is an operation called without fields, like an empty JSON body.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method === 'POST') req.body = {};
  });

  for (const mod of modules) await app.register(mod, { db, config });

  return app;
}

/** Whether any text or key of a parsed JSON value holds U+0000 (walked without recursion: bodies may nest deep). */
function holdsNul(value: unknown): boolean {
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(x);
      }
    }
  }
  return false;
}
