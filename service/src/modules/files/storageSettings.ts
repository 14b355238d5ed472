// Where the uploads are kept: the local disk of DATA_DIR (the default) or an S3-compatible bucket (STORAGE=s3).
// Kept apart from the S3 adapter so that reading the settings does not load the AWS SDK.
import { ConfigError } from '../../config';

export interface S3Settings {
  /** the store's address; '' lets the SDK derive AWS's own from the region */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path ("host/bucket/key") rather than in the host name, as most self-hosted stores need */
  forcePathStyle: boolean;
  /** address the bucket's public objects ("uploads/…") are read from, ending in "/"; '' serves them through the service */
  publicUrl: string;
}

export type StorageSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

const ABSOLUTE = /^https?:\/\/[^/?#\s]+/i;

export function loadStorageSettings(env: NodeJS.ProcessEnv, production: boolean): StorageSettings {
  const kind = env.STORAGE || 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new ConfigError(`STORAGE must be "local" or "s3" (it is "${kind}")`);

  // a wrong region only shows as refused requests later: in production it is named, not guessed
  const required = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', ...(production ? ['S3_REGION'] : [])];
  const missing = required.filter((n) => !env[n]);
  if (missing.length) throw new ConfigError(`STORAGE=s3 needs ${missing.join(', ')} as well`);
  const endpoint = env.S3_ENDPOINT ?? '';
  if (endpoint && !ABSOLUTE.test(endpoint)) throw new ConfigError(`S3_ENDPOINT must be an absolute http(s) address (it is "${endpoint}")`);
  const publicUrl = env.S3_PUBLIC_URL ?? '';
  if (publicUrl && !ABSOLUTE.test(publicUrl)) throw new ConfigError(`S3_PUBLIC_URL must be an absolute http(s) address (it is "${publicUrl}")`);
  const pathStyle = env.S3_FORCE_PATH_STYLE ?? '';
  if (!['', '0', '1', 'true', 'false'].includes(pathStyle)) throw new ConfigError(`S3_FORCE_PATH_STYLE must be 1 or 0 (it is "${pathStyle}")`);
  const settings = {
    kind,
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    bucket: env.S3_BUCKET!,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    forcePathStyle: pathStyle === '1' || pathStyle === 'true',
    publicUrl: publicUrl && !publicUrl.endsWith('/') ? publicUrl + '/' : publicUrl,
  } as { kind: 's3' } & S3Settings;
  // not enumerable: a settings object that ends up in a log line or a JSON dump leaves the key out
  Object.defineProperty(settings, 'secretAccessKey', { value: env.S3_SECRET_ACCESS_KEY!, enumerable: false });
  return settings;
}
