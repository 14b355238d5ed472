import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type Envelope } from './envelope';
import { databaseUnavailable, storageFull } from '../db/index';

/** The database cannot be reached (or the service is starting or stopping): nothing the user did wrong. */
export const UNAVAILABLE = '服务暂时不可用，请稍后再试';
/** The disk under the database or the uploads is full: reads go on, writes fail until space is freed. */
export const STORAGE_FULL = '服务器存储空间不足，请稍后再试';

// Chinese texts for schema failures: the field is named, the rule is said plainly.
function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求参数错误';
  const field =
    (first.params as { missingProperty?: string })?.missingProperty ??
    first.instancePath?.replace(/^\//, '').replace(/\//g, '.') ??
    '';
  // the body as a whole has the wrong shape (an array, null, plain text)
  if (!field) return '请求参数格式错误';
  switch (first.keyword) {
    case 'required':
      return `缺少参数：${field}`;
    case 'type':
      return `参数格式错误：${field}`;
    case 'maxLength':
    case 'minLength':
      return `参数长度不正确：${field}`;
    case 'maximum':
    case 'minimum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数超出范围：${field}`;
    case 'enum':
    case 'const':
      return `参数取值不正确：${field}`;
    case 'pattern':
    case 'format':
      return `参数格式错误：${field}`;
    default:
      return field ? `参数错误：${field}` : '请求参数错误';
  }
}

const byFastifyCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求内容长度不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    let status = 200;
    let body: Envelope;
    if (err instanceof ApiError) {
      status = err.httpStatus;
      // a refusal returned by a route's own validator comes back with Fastify's code in place of 0
      body = { code: typeof err.code === 'number' ? err.code : 0, msg: err.message, data: err.data };
    } else if (err.validation) {
      status = 400;
      body = { code: 0, msg: validationMessage(err), data: null };
    } else if (err.code && byFastifyCode[err.code]) {
      const [s, msg] = byFastifyCode[err.code];
      status = s;
      body = { code: 0, msg, data: null };
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      req.log.info({ err: { code: err.code, message: err.message } }, 'client error');
      body = { code: 0, msg: '请求无效', data: null };
    } else if (storageFull(err)) {
      req.log.error({ err: { code: err.code, message: err.message } }, 'storage full');
      status = 507;
      body = { code: 0, msg: STORAGE_FULL, data: null };
    } else if (databaseUnavailable(err)) {
      req.log.warn({ err: { code: err.code, message: err.message } }, 'database unavailable');
      status = 503;
      body = { code: 0, msg: UNAVAILABLE, data: null };
    } else {
      req.log.error({ err }, 'unexpected error');
      status = 500;
      body = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
    }
    return reply.status(status).type('application/json; charset=utf-8').send(body);
  });

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({ code: 404, msg: '接口不存在', data: null } satisfies Envelope);
  });

  // Fastify's own answer to requests that come while it closes is not an envelope (return503OnClosing is off)
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (req, reply, done) => {
    if (!closing) return done();
    reply.status(503).header('connection', 'close').send({ code: 0, msg: UNAVAILABLE, data: null } satisfies Envelope);
  });
}

/** Router failures before any route runs (a path that is not valid percent-encoding, an over-long parameter). */
export function frameworkErrorReply(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  let status = 400;
  let msg = '请求地址无效';
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    status = 414;
    msg = '请求地址过长';
  } else if (err.code !== 'FST_ERR_BAD_URL') {
    req.log.error({ err }, 'unexpected error');
    status = 500;
    msg = '服务器繁忙，请稍后再试';
  }
  reply.status(status).type('application/json; charset=utf-8').send({ code: 0, msg, data: null } satisfies Envelope);
}

/**
 * Requests the HTTP parser itself refuses (headers too large, a broken request line, a time-out) still get an
 * envelope. Only the error code is logged: the error carries the raw bytes, token header included.
 */
export function clientErrorHandler(this: { log: Pick<FastifyBaseLogger, 'info' | 'debug'> }, err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let msg = '请求无效';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    msg = '请求超时';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    msg = '请求头过大';
  }
  // a cut-off request is worth a line (slow clients, or someone holding connections); other parser refusals are noise
  if (status === 408) this.log.info({ code: err.code, address: (socket as { remoteAddress?: string }).remoteAddress }, 'request timed out');
  else this.log.debug({ code: err.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ code: 0, msg, data: null } satisfies Envelope);
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
