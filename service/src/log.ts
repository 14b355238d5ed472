// Log lines: JSON for machines (the default), or readable lines when a person watches the terminal.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pretty from 'pino-pretty';

/** tokens, passwords and codes never reach a log line; the embedded database puts a failed query's parameters on its error */
export const REDACT = ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'err.params'];

/**
 * A request address as logged: the path and the names of its query parameters, without their values. A signed
 * photo address shows the photo to whoever holds it for a while, and searches carry mobile numbers.
 */
export function logUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const names = url.slice(q + 1).split('&').filter(Boolean).map((p) => p.split('=')[0].slice(0, 40));
  return url.slice(0, q) + (names.length ? '?' + names.map((n) => `${n}=…`).join('&') : '');
}

/** The framework's request serializer, with the address as `logUrl` gives it. */
export const SERIALIZERS = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: logUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
};

interface SmsLine {
  mobile?: string;
  event?: string;
  code?: string;
}

/** One line per entry: time, level, message; the SMS outbox line stands out with its code first. */
export function prettyStream() {
  return pretty({
    sync: true,
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    ignore: 'pid,hostname,reqId,req,res,responseTime,sms',
    messageFormat: (log, messageKey, _level, { colors }) => {
      const sms = log.sms as SmsLine | undefined;
      if (sms?.code)
        return `${colors.bgYellow(colors.black(' 短信验证码 '))} ${colors.bold(colors.yellow(sms.code))}  → ${sms.mobile} (${sms.event})`;
      return String(log[messageKey] ?? '');
    },
  });
}

/** One readable line per request (method, address, status, time) instead of the two JSON entries. */
export class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = `${req.method} ${logUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
