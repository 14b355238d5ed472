// Every setting comes from the environment; the defaults give the embedded run of `npm start`.
import os from 'node:os';
import path from 'node:path';
import { loadAppLinkSettings, type AppLinkSettings } from './modules/applinks/routes';
import { loadPayProviders, type PayProviders } from './modules/payments/providerSettings';
import { loadStorageSettings, type StorageSettings } from './modules/files/storageSettings';
import { isCommonPassword } from './modules/accounts/commonPasswords';

export interface Config {
  /** NODE_ENV=production: no silent defaults for the settings a deployment must choose */
  production: boolean;
  host: string;
  port: number;
  /** data directory of the embedded database, the uploaded files on local storage and the uploads in progress */
  dataDir: string;
  /** where uploads are kept: the local disk (default) or an S3-compatible bucket (STORAGE=s3, S3_*) */
  storage: StorageSettings;
  /** postgres://… switches from the embedded database to a server */
  databaseUrl?: string;
  /** public address of the service as the app sees it, ending in "/"; derived from the request when empty */
  publicUrl: string;
  /** directory of the built H5 app, served at "/" when it exists */
  webDir: string;
  /** directory of the built operator console, served at "/admin/" when it exists */
  consoleDir: string;
  logLevel: string;
  /** largest accepted JSON body, bytes */
  bodyLimit: number;
  /** seed demo content into an empty database */
  seedDemo: boolean;
  /** password of the seeded demo accounts */
  demoPassword: string;
  /** a whole request (headers and body) must arrive within this, ms */
  requestTimeoutMs: number;
  /** the request headers must arrive within this, ms */
  headersTimeoutMs: number;
  /** an idle kept-alive connection is closed after this, ms */
  keepAliveTimeoutMs: number;
  /** open connections allowed from one client address; 0 is no limit */
  maxConnectionsPerAddress: number;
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
  /** WeChat Pay, Alipay and App Store accounts (payments/providerSettings.ts); none: the sandbox serves */
  payProviders: PayProviders;
  /** the files that let the service's links open the phone app (modules/applinks) */
  appLinks: AppLinkSettings;
  /** 1: users see the salesman data entry */
  salesmanSwitch: number;
  sms: SmsConfig;
  /**
   * Answers per client address and hour that tell whether a mobile number is registered (SMS code requests,
   * code sign-in, registration, password recovery, phone change), all drawn from one budget.
   */
  mobileLookupsPerHour: number;
  /** service processes behind the one port (PostgreSQL only: the embedded database lives in one process) */
  workers: number;
  /** database connections of each process */
  dbPoolSize: number;
  /** PostgreSQL: a new connection, or a free one of the pool, must be had within this, ms */
  dbConnectTimeoutMs: number;
  /** PostgreSQL: a statement is cancelled after this, ms (0: never); a server that does not answer at all is dropped a little later */
  dbStatementTimeoutMs: number;
  /** PostgreSQL: a session idle inside a transaction for this long is ended by the server, ms (0: never) */
  dbIdleInTransactionTimeoutMs: number;
  /** buffer cache of the embedded database (PostgreSQL units: 16MB, 1GB) */
  embeddedSharedBuffers: string;
  /** password of the operator "admin", set again at every start; without it a random one is made once */
  adminPassword: string;
  /** largest accepted upload, bytes */
  uploadMaxBytes: number;
  /** largest accepted picture, pixels (width × height), so that a small file cannot unpack into gigabytes */
  uploadMaxPixels: number;
  /** pictures processed at the same time; further uploads wait in a queue */
  imageWorkers: number;
  /** uploads per user and minute, and per user and day */
  uploadsPerMinute: number;
  uploadsPerDay: number;
  /** publications per user and calendar month (China time) without a package; 0: every one needs a package */
  freePublications: number;
  /** the sandbox cashier and store verifier: on by default, never under NODE_ENV=production unless PAY_SANDBOX=1 */
  paySandbox: boolean;
  /** the API reference pages under /api/docs and /admin/api/docs: on by default, in production only with API_DOCS=1 */
  apiDocs: boolean;
  /** every periodic task this often instead of its own period, ms (tests); 0: their own */
  maintenancePeriodMs: number;
  /** how long a whole answer of the feed, the category list or a detail may be served again, ms (≤ 1000; 0: never) */
  answerCacheMs: number;
  signIns: SignInConfig;
}

/** Password sign-ins: where the hashes are weighed and how often one may sign in. */
export interface SignInConfig {
  /** worker threads that hash and check passwords; more sign-ins wait for a free one */
  hashWorkers: number;
  /** successful password sign-ins per account and hour */
  perAccountPerHour: number;
  /** successful password sign-ins per client address and hour */
  perAddressPerHour: number;
  /** live sign-ins of one account; a new one ends the oldest */
  sessionsPerAccount: number;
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

export const DEMO_PASSWORD = 'haulvia123';

/** A setting that is missing or wrong; the service says which and does not start. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** A whole number of at least `min` from the environment, or the default when unset. */
function intSetting(env: NodeJS.ProcessEnv, name: string, dflt: number, min = 0): number {
  const v = env[name];
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < min) throw new ConfigError(`${name} must be a whole number of at least ${min} (it is "${v}")`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const publicUrl = env.PUBLIC_URL ?? '';
  if (production && !publicUrl)
    throw new ConfigError('PUBLIC_URL is not set: with NODE_ENV=production it must name the public address of the service, e.g. https://api.example.com/');
  if (publicUrl && !/^https?:\/\/[^/?#\s]+/i.test(publicUrl))
    throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address (it is "${publicUrl}")`);
  const smsProvider = env.SMS_PROVIDER || (production ? undefined : 'outbox');
  if (!smsProvider)
    throw new ConfigError('SMS_PROVIDER is not set: with NODE_ENV=production choose the SMS sender, "http" (a gateway) or "outbox" (codes only in the log)');
  if (smsProvider !== 'http' && smsProvider !== 'outbox')
    throw new ConfigError(`SMS_PROVIDER must be "http" or "outbox" (it is "${smsProvider}")`);
  if (smsProvider === 'http' && !env.SMS_HTTP_URL) throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL, the address of the gateway');
  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1);
  const headersTimeoutMs = intSetting(env, 'HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 1);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new ConfigError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) may not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  const cores = os.availableParallelism();
  // "auto": one process per core
  const workers = env.WORKERS === 'auto' ? cores : intSetting(env, 'WORKERS', 1, 1);
  return {
    production,
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: path.resolve(env.DATA_DIR || path.join(root, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    storage: loadStorageSettings(env, production),
    publicUrl: publicUrl && !publicUrl.endsWith('/') ? publicUrl + '/' : publicUrl,
    webDir: path.resolve(env.WEB_DIR || path.join(root, 'app', 'dist')),
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(root, 'admin', 'dist')),
    logLevel: env.LOG_LEVEL || 'info',
    bodyLimit: Number(env.BODY_LIMIT || 1024 * 1024),
    seedDemo: env.SEED_DEMO ? env.SEED_DEMO !== '0' : !production,
    demoPassword: env.DEMO_PASSWORD || DEMO_PASSWORD,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1),
    // behind a proxy every connection comes from the proxy: there the proxy limits connections
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', trustProxy === false ? 100 : 0),
    trustProxy,
    fwdh: env.FWDH ?? '',
    pointsPay: switchValue(env.POINTS_PAY, 0),
    wechatPaySwitch: switchValue(env.WECHAT_PAY_SWITCH, 1),
    aliPaySwitch: switchValue(env.ALI_PAY_SWITCH, 1),
    appLinks: loadAppLinkSettings(env),
    payProviders: loadPayProviders(env, publicUrl && !publicUrl.endsWith('/') ? publicUrl + '/' : publicUrl, production),
    salesmanSwitch: switchValue(env.SALESMAN_SWITCH, 0),
    sms: {
      provider: smsProvider,
      url: env.SMS_HTTP_URL ?? '',
      key: env.SMS_HTTP_KEY ?? '',
      sign: env.SMS_SIGN || 'Haulvia服务',
      template: env.SMS_TEMPLATE ?? '',
      timeoutMs: Number(env.SMS_TIMEOUT_MS || 10000),
    },
    mobileLookupsPerHour: positiveInt(env, 'MOBILE_LOOKUPS_PER_HOUR', 20),
    workers,
    embeddedSharedBuffers: embeddedBuffers(env.PGLITE_SHARED_BUFFERS),
    // about one connection per core, shared out among the processes: more only add switches between them
    dbPoolSize: intSetting(env, 'DB_POOL_SIZE', Math.max(4, Math.ceil(cores / workers)), 1),
    dbConnectTimeoutMs: intSetting(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 1),
    dbStatementTimeoutMs: intSetting(env, 'DB_STATEMENT_TIMEOUT_MS', 15_000),
    dbIdleInTransactionTimeoutMs: intSetting(env, 'DB_IDLE_IN_TRANSACTION_TIMEOUT_MS', 30_000),
    adminPassword: adminPassword(env),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024),
    uploadMaxPixels: intSetting(env, 'UPLOAD_MAX_PIXELS', 50_000_000, 10_000),
    // two: sharp runs on libuv's pool of four threads, which file reads and DNS share (see README)
    imageWorkers: intSetting(env, 'IMAGE_WORKERS', 2, 1),
    uploadsPerMinute: intSetting(env, 'UPLOADS_PER_MINUTE', 30, 1),
    uploadsPerDay: intSetting(env, 'UPLOADS_PER_DAY', 300, 1),
    freePublications: intSetting(env, 'FREE_PUBLICATIONS', 3),
    paySandbox: env.PAY_SANDBOX ? env.PAY_SANDBOX === '1' : !production,
    apiDocs: env.API_DOCS ? env.API_DOCS === '1' : !production,
    signIns: {
      // argon2id holds 19 MiB per hash: a few threads per machine keep sign-ins moving and leave cores for the rest;
      // two beside the embedded database, whose one process holds everything
      hashWorkers: intSetting(env, 'PASSWORD_HASH_WORKERS', Math.max(1, Math.min(env.DATABASE_URL ? 4 : 2, Math.floor(cores / (2 * workers)))), 1),
      perAccountPerHour: intSetting(env, 'SIGNINS_PER_ACCOUNT_PER_HOUR', 20, 1),
      perAddressPerHour: intSetting(env, 'SIGNINS_PER_ADDRESS_PER_HOUR', 200, 1),
      sessionsPerAccount: intSetting(env, 'SESSIONS_PER_ACCOUNT', 10, 1),
    },
    maintenancePeriodMs: intSetting(env, 'MAINTENANCE_PERIOD_MS', 0),
    answerCacheMs: answerCacheMs(env),
  };
}

/** Listing answers are at most a second old on any host: a longer setting would break that promise. */
function answerCacheMs(env: NodeJS.ProcessEnv): number {
  const ms = intSetting(env, 'ANSWER_CACHE_MS', 1000);
  if (ms > 1000) throw new ConfigError(`ANSWER_CACHE_MS may not exceed 1000 (it is ${ms})`);
  return ms;
}

function embeddedBuffers(v: string | undefined): string {
  if (v === undefined || v === '') return '16MB';
  if (!/^\d{1,6}(kB|MB|GB)$/.test(v)) throw new ConfigError(`PGLITE_SHARED_BUFFERS must be a size such as 16MB or 1GB (it is "${v}")`);
  return v;
}

function adminPassword(env: NodeJS.ProcessEnv): string {
  const v = env.ADMIN_PASSWORD ?? '';
  if (v && (v.length < 8 || v.length > 128))
    throw new ConfigError('ADMIN_PASSWORD must be 8 to 128 characters long');
  if (isCommonPassword(v)) throw new ConfigError('ADMIN_PASSWORD is one of the most common passwords: choose another');
  return v;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, dflt: number): number {
  const v = env[name];
  if (v === undefined || v === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${v}"`);
  return n;
}

function parseTrustProxy(v: string | undefined): boolean | number | string {
  if (!v || v === '0' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}
