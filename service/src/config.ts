// Every setting comes from the environment; the defaults give the embedded run of `npm start`.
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
}

const root = path.resolve(import.meta.dirname, '..', '..');

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const publicUrl = env.PUBLIC_URL ?? '';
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
  };
}
