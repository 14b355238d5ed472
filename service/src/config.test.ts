/*
 * Checks how `loadConfig` turns environment variables into settings, and which values it refuses.
 * Every call passes its own object in place of `process.env`, so the machine's variables cannot
 * change a result and the tests share no state beyond constant base environments. Cases spread a
 * base and override a setting or two; refusals must name the setting at fault, since that message
 * is what an operator gets to see.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

/**
 * A production environment that loads without error. Tests spread it first and their own values
 * after it, so the later value wins and a failure comes from the overridden setting.
 */
const PROD = { NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.test/send', PUBLIC_URL: 'https://api.example.test/' };

describe('settings', () => {
  it('default to the embedded development run', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      production: false,
      seedDemo: true,
      demoPassword: 'haulvia123',
      publicUrl: '',
      requestTimeoutMs: 30000,
      headersTimeoutMs: 10000,
      maxConnectionsPerAddress: 100,
      sms: { provider: 'outbox' },
      freePublications: 3,
    });
    // Only an unset or blank variable takes the default of 3: '0' meets the minimum of 0 and stays
    // 0, so every publication needs a package.
    expect(loadConfig({ FREE_PUBLICATIONS: '0' }).freePublications).toBe(0);
  });

  // A blank string counts as unset here, so overriding with '' removes a setting that `PROD`
  // supplies.
  it.each([
    ['the SMS sender is not chosen', { SMS_PROVIDER: '' }, /SMS_PROVIDER/],
    ['the public address is missing', { PUBLIC_URL: '' }, /PUBLIC_URL/],
    ['the public address is not absolute', { PUBLIC_URL: 'api.example.test' }, /PUBLIC_URL/],
    ['the gateway has no address', { SMS_HTTP_URL: '' }, /SMS_HTTP_URL/],
  ])('in production refuse to start when %s', (_n, env, named) => {
    expect(() => loadConfig({ ...PROD, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...PROD, ...env })).toThrow(named);
  });

  // No row sets NODE_ENV, so these checks hold outside production too. The header row needs both
  // values: with REQUEST_TIMEOUT_MS=5000 alone, the header default shrinks to min(10000, 5000) =
  // 5000 and passes. '12345678' has the required 8 characters, so only the list of common
  // passwords refuses it.
  it.each([
    ['an unknown SMS sender', { SMS_PROVIDER: 'sms' }, /SMS_PROVIDER/],
    ['a time-out that is not a number', { REQUEST_TIMEOUT_MS: '30s' }, /REQUEST_TIMEOUT_MS/],
    ['a database time-out that is not a number', { DB_STATEMENT_TIMEOUT_MS: '15s' }, /DB_STATEMENT_TIMEOUT_MS/],
    ['a header time-out beyond the request time-out', { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' }, /HEADERS_TIMEOUT_MS/],
    ['a negative connection cap', { MAX_CONNECTIONS_PER_ADDRESS: '-1' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    ['free publications that are no whole number', { FREE_PUBLICATIONS: 'three' }, /FREE_PUBLICATIONS/],
    ['an operator password from the list of common ones', { ADMIN_PASSWORD: '12345678' }, /ADMIN_PASSWORD/],
    ['no thread for password hashes', { PASSWORD_HASH_WORKERS: '0' }, /PASSWORD_HASH_WORKERS/],
  ])('refuse %s in every profile', (_n, env, named) => {
    expect(() => loadConfig(env)).toThrow(named);
  });

  it('keep the payment sandbox on by default, off in production unless PAY_SANDBOX=1', () => {
    expect(loadConfig({}).paySandbox).toBe(true);
    expect(loadConfig({ PAY_SANDBOX: '0' }).paySandbox).toBe(false);
    expect(loadConfig(PROD).paySandbox).toBe(false);
    expect(loadConfig({ ...PROD, PAY_SANDBOX: '1' }).paySandbox).toBe(true);
  });

  it('in production seed no demo unless asked, and take the outbox only when chosen', () => {
    expect(loadConfig(PROD)).toMatchObject({ production: true, seedDemo: false, sms: { provider: 'http' } });
    expect(loadConfig({ ...PROD, SEED_DEMO: '1', SMS_PROVIDER: 'outbox' })).toMatchObject({ seedDemo: true, sms: { provider: 'outbox' } });
    expect(loadConfig({ SEED_DEMO: '0' }).seedDemo).toBe(false);
  });

  // '1' is read as one proxy hop, not as `true`. Any value other than `false` changes the default
  // cap from 100 to 0, meaning no limit; an explicit cap still wins.
  it('leave the connection cap to the proxy when one names the clients', () => {
    expect(loadConfig({ TRUST_PROXY: '1' }).maxConnectionsPerAddress).toBe(0);
    expect(loadConfig({ TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '500' }).maxConnectionsPerAddress).toBe(500);
  });
});

describe('object storage settings', () => {
  const S3 = { STORAGE: 's3', S3_BUCKET: 'pics', S3_REGION: 'cn-north-1', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'very-secret-key' };

  it('keep the local disk unless STORAGE=s3, and take the bucket from the S3_ settings', () => {
    expect(loadConfig({}).storage).toEqual({ kind: 'local' });
    expect(loadConfig({ ...S3, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: '1', S3_PUBLIC_URL: 'https://img.example.test' }).storage).toMatchObject({
      kind: 's3', bucket: 'pics', region: 'cn-north-1', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true, publicUrl: 'https://img.example.test/', secretAccessKey: 'very-secret-key',
    });
    // A blank region falls back to us-east-1 only outside production; the next test has production
    // refuse it.
    expect(loadConfig({ ...S3, S3_REGION: '' }).storage).toMatchObject({ region: 'us-east-1', forcePathStyle: false, publicUrl: '', endpoint: '' });
  });

  it.each([
    ['the bucket', 'S3_BUCKET'],
    ['the key id', 'S3_ACCESS_KEY_ID'],
    ['the secret key', 'S3_SECRET_ACCESS_KEY'],
    ['the region', 'S3_REGION'],
  ])('in production refuse STORAGE=s3 without %s, naming it', (_n, name) => {
    expect(() => loadConfig({ ...PROD, ...S3, [name]: '' })).toThrow(new RegExp(`STORAGE=s3 needs ${name}`));
  });

  // 'minio:9000' parses as a URL whose scheme is `minio:`, so checking merely that it parses would
  // let it through.
  it.each([
    ['an unknown storage', { STORAGE: 'ftp' }, /STORAGE must be/],
    ['a bucket-less store', { ...S3, S3_BUCKET: '' }, /S3_BUCKET/],
    ['an endpoint that is not an address', { ...S3, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    ['a public address that is not absolute', { ...S3, S3_PUBLIC_URL: '/pics' }, /S3_PUBLIC_URL/],
    ['a path style that is no switch', { ...S3, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE/],
  ])('refuse %s in every profile', (_n, env, named) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(named);
  });

  it('leave the secret key out of anything that prints the settings', () => {
    const c = loadConfig({ ...PROD, ...S3 });
    expect(JSON.stringify(c)).not.toContain('very-secret-key');
    // The key stays readable by name, as the bucket test above expects, but must not be an
    // enumerable property: a custom `toJSON` alone would satisfy the previous line and fail here.
    expect(String(Object.values(c.storage))).not.toContain('very-secret-key');
  });
});
