import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerFactory } from 'fastify';
import type { Config } from './config';
import type { DB } from './db/index';
import { ApiError } from './http/envelope';
import { clientErrorHandler, frameworkErrorReply, installErrorHandling } from './http/errors';
import { serverTimeouts } from './http/gate';
import { installHealth } from './http/health';
import { installAuth } from './http/auth';
import { compileRouteValidatorsOnUse, serializerFactory } from './http/compileOnUse';
import { installDocs } from './http/docs';
import { finiteKeyword, installNumberGuard } from './http/numbers';
import { installSecurityHeaders } from './http/securityHeaders';
import { holdsNul, NUL_IN_BODY, refuseNulInAddress, validatorFactory } from './http/validation';
import { modules } from './modules/index';
import { OneLinePerRequest, prettyStream, REDACT, SERIALIZERS } from './log';

export interface BuildOptions {
  config: Config;
  db: DB;
  /** false silences the log (tests); otherwise pino options */
  logger?: boolean | object;
  /** readable log lines, one per request, instead of JSON (for a person at a terminal) */
  prettyLog?: boolean;
  /** serve through this server (the gate of main.ts) instead of one made by Fastify */
  serverFactory?: FastifyServerFactory;
}

export async function buildApp({ config, db, logger, prettyLog = false, serverFactory }: BuildOptions): Promise<FastifyInstance> {
  const timeouts = serverTimeouts(config);
  const app = Fastify({
    logger:
      logger === false
        ? false
        : {
            level: config.logLevel,
            redact: REDACT,
            serializers: SERIALIZERS,
            ...(prettyLog ? { stream: prettyStream() } : {}),
            ...(typeof logger === 'object' ? logger : {}),
          },
    ...(prettyLog ? { logController: new OneLinePerRequest() } : {}),
    // A slow or unfinished request must not hold its connection: the whole request and its headers each have a
    // deadline, idle keep-alive too.
    requestTimeout: timeouts.requestTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    http: { headersTimeout: timeouts.headersTimeout, connectionsCheckingInterval: timeouts.connectionsCheckingInterval },
    ...(serverFactory ? { serverFactory } : {}),
    // requests that come while the app closes get the envelope (errors.ts), not Fastify's own body
    return503OnClosing: false,
    bodyLimit: config.bodyLimit,
    // a number means hops; the typings know only the other forms
    trustProxy: config.trustProxy as boolean | string,
    genReqId: () => crypto.randomUUID(),
    ajv: {
      customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, keywords: [finiteKeyword] },
    },
    schemaController: { compilersFactory: { buildValidator: validatorFactory(), buildSerializer: serializerFactory() } },
    frameworkErrors: frameworkErrorReply,
    clientErrorHandler,
  });

  // An empty JSON body counts as no fields, as the app sends for operations without any. Anything else goes
  // through Fastify's own parser, which refuses "__proto__" and "constructor.prototype" keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = (body as string).trim();
    if (!text) return done(null, {});
    void parseJson(req, text, (err, value) => {
      if (err) return done(err, undefined);
      // PostgreSQL text and jsonb cannot hold U+0000: refuse it here rather than fail inside a query
      if (text.includes('\\u0000') && holdsNul(value)) return done(new ApiError(NUL_IN_BODY, 0, 400), undefined);
      done(null, value);
    });
  });

  if (config.maxConnectionsPerAddress > 0) capConnections(app, config.maxConnectionsPerAddress);

  installSecurityHeaders(app, config);
  installErrorHandling(app);
  installHealth(app, db);
  installAuth(app, db);
  installNumberGuard(app);
  app.addHook('onRequest', async (req) => refuseNulInAddress(req.url, req.query, req.params));
  // A POST without any body is an operation called without fields, like an empty JSON body.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined && req.method === 'POST') req.body = {};
  });

  compileRouteValidatorsOnUse(app);

  // before the routes: the documents are written from them
  await installDocs(app, config);
  for (const mod of modules) await app.register(mod, { db, config });

  return app;
}

/**
 * At most `max` open connections from one address: further ones are closed at once, logged once until the
 * address is well below the limit again.
 */
function capConnections(app: FastifyInstance, max: number) {
  const open = new Map<string, number>();
  const warned = new Set<string>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = open.get(address) ?? 0;
    if (n >= max) {
      if (!warned.has(address)) {
        warned.add(address);
        app.log.warn({ address, open: n }, 'too many connections from one address: closing new ones');
      }
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left <= max / 2) warned.delete(address);
    });
  });
}
