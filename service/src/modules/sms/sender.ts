// The SMS port and its adapters. The outbox adapter is the default: it "delivers" into a table and the service
// log, which is how the embedded run and the tests receive codes. The HTTP adapter posts to a real gateway.
import type { FastifyBaseLogger } from 'fastify';
import type { SmsConfig } from '../../config';
import type { DB } from '../../db/index';

export interface SmsMessage {
  mobile: string;
  event: string;
  /** the code alone, for gateways that fill a template */
  code: string;
  /** the whole text, for gateways and outboxes that take free text */
  text: string;
}

export interface SmsSender {
  /** Resolves once the message is accepted; rejects when it could not be handed over. */
  send(msg: SmsMessage): Promise<void>;
}

export class OutboxSender implements SmsSender {
  constructor(
    private readonly db: DB,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile: msg.mobile, event: msg.event, content: msg.text, created_at: new Date(this.now()) })
      .execute();
    // the one place a person running the service reads the code: the readable log puts it first
    this.log.info({ sms: { mobile: msg.mobile, event: msg.event, code: msg.code, content: msg.text } }, 'sms outbox');
  }
}

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Posts {mobile, sign, template, params: {code}, content} as JSON with the key as a bearer token; any
 * 2xx answer counts as accepted.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly cfg: SmsConfig,
    private readonly log: FastifyBaseLogger,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
  ) {
    if (!cfg.url) throw new Error('SMS_PROVIDER=http needs SMS_HTTP_URL');
  }

  async send(msg: SmsMessage): Promise<void> {
    let res: Response;
    try {
      res = await this.fetchFn(this.cfg.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.cfg.key ? { authorization: `Bearer ${this.cfg.key}` } : {}),
        },
        body: JSON.stringify({
          mobile: msg.mobile,
          sign: this.cfg.sign,
          template: this.cfg.template,
          params: { code: msg.code },
          content: msg.text,
        }),
        signal: AbortSignal.timeout(this.cfg.timeoutMs),
      });
    } catch (err) {
      this.log.warn({ mobile: msg.mobile, event: msg.event, reason: (err as Error).name }, 'sms gateway unreachable');
      throw new Error('sms gateway unreachable');
    }
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) {
      this.log.warn({ mobile: msg.mobile, event: msg.event, status: res.status }, 'sms gateway refused');
      throw new Error(`sms gateway answered ${res.status}`);
    }
  }
}

export function createSmsSender(cfg: SmsConfig, db: DB, log: FastifyBaseLogger): SmsSender {
  return cfg.provider === 'http' ? new HttpSmsSender(cfg, log) : new OutboxSender(db, log);
}
