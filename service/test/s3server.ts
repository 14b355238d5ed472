// An S3-compatible server for the tests: s3rver on a loopback port, its objects in a temporary folder, one bucket.
// It reads objects without credentials, as a bucket whose "uploads/…" are public would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export interface TestBucket {
  endpoint: string;
  bucket: string;
  /** the service's settings for this bucket (add S3_PUBLIC_URL: publicUrl to read public pictures from it) */
  env: Record<string, string>;
  /** the bucket's own address of its objects, ending in "/" */
  publicUrl: string;
  close(): Promise<void>;
}

export async function startS3(): Promise<TestBucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-s3-'));
  const bucket = 'haulvia-' + crypto.randomBytes(3).toString('hex');
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    publicUrl: `${endpoint}/${bucket}/`,
    env: {
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_BUCKET: bucket,
      // s3rver's own fixed key pair
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: '1',
    },
    close: async () => {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
