// Every setting comes from the environment; the defaults give the embedded run of `npm start`.
import os from 'node:os';
import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** data directory of the embedded database and the uploaded files */
  dataDir: string;
  /** postgres://… switches from the embedded database to a server */
  databaseUrl?: string;
  /** public address of the service as the app sees it, ending in "/"; derived from the request when empty */
  publicUrl: string;
  /** directory of the built H5 app, served at "/" when it exists */
  webDir: string;
  logLevel: string;
  /** largest accepted JSON body, bytes */
  bodyLimit: number;
  /** seed demo content into an empty database */
  seedDemo: boolean;
  /**
   * Which proxies may name the client address (X-Forwarded-For): false (none, the default), true (any), a
   * number of hops, or a comma-separated list of addresses/subnets. Per-address limits rely on it.
   */
  trustProxy: boolean | number | string;
  /** customer-service phone shown on the My page; '' hides the entry */
  fwdh: string;
  /** 1: orders are paid with points */
  pointsPay: number;
  /** 1: the payment method is offered */
  wechatPaySwitch: number;
  aliPaySwitch: number;
  /** 1: users see the salesman data entry */
  salesmanSwitch: number;
  sms: SmsConfig;
  /** service processes behind the one port (PostgreSQL only: the embedded database lives in one process) */
  workers: number;
  /** database connections of each process */
  dbPoolSize: number;
  /** buffer cache of the embedded database (PostgreSQL units: 16MB, 1GB) */
  embeddedSharedBuffers: string;
}

export interface SmsConfig {
  /** "outbox" writes messages to the outbox table and the log; "http" posts them to a gateway */
  provider: 'outbox' | 'http';
  /** gateway address and credentials, used only by the "http" provider */
  url: string;
  key: string;
  /** signature shown in front of the message, e.g. 【Haulvia服务】 */
  sign: string;
  /** gateway template id of the code message */
  template: string;
  timeoutMs: number;
}

const switchValue = (v: string | undefined, dflt: number) => (v === undefined || v === '' ? dflt : v === '1' ? 1 : 0);

const root = path.resolve(import.meta.dirname, '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicUrl = env.PUBLIC_URL ?? '';
  const cores = os.availableParallelism();
  // "auto": one process per core
  const workers = env.WORKERS === 'auto' ? cores : Math.max(1, Math.floor(Number(env.WORKERS) || 1));
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    publicUrl: publicUrl && !publicUrl.endsWith('/') ? publicUrl + '/' : publicUrl,
    webDir: path.resolve(env.WEB_DIR || path.join(root, 'app', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimit: Number(env.BODY_LIMIT || 1024 * 1024),
    seedDemo: env.SEED_DEMO !== '0',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    fwdh: env.FWDH ?? '',
    pointsPay: switchValue(env.POINTS_PAY, 0),
    wechatPaySwitch: switchValue(env.WECHAT_PAY_SWITCH, 1),
    aliPaySwitch: switchValue(env.ALI_PAY_SWITCH, 1),
    salesmanSwitch: switchValue(env.SALESMAN_SWITCH, 0),
    sms: {
      provider: env.SMS_PROVIDER === 'http' ? 'http' : 'outbox',
      url: env.SMS_HTTP_URL ?? '',
      key: env.SMS_HTTP_KEY ?? '',
      sign: env.SMS_SIGN || 'Haulvia服务',
      template: env.SMS_TEMPLATE ?? '',
      timeoutMs: Number(env.SMS_TIMEOUT_MS || 10000),
    },
    workers,
    embeddedSharedBuffers: /^\d{1,6}(kB|MB|GB)$/.test(env.PGLITE_SHARED_BUFFERS ?? '') ? env.PGLITE_SHARED_BUFFERS! : '16MB',
    // about one connection per core, shared out among the processes: more only add switches between them
    dbPoolSize: Math.max(1, Math.floor(Number(env.DB_POOL_SIZE) || Math.max(4, Math.ceil(cores / workers)))),
  };
}

function parseTrustProxy(v: string | undefined): boolean | number | string {
  if (!v || v === '0' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}
