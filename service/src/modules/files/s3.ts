// The storage port on an S3-compatible object store (AWS S3, MinIO, Ceph, or a cloud's S3 interface). Object keys
// are the stored relative paths ("uploads/…", "private/…"), so rows read the same on either storage and local
// files move over unchanged. The bucket itself stays private but for "uploads/…", which a bucket policy may make
// readable at S3_PUBLIC_URL; without one the service streams them at "/uploads/…" as from the disk. Personal
// pictures are always streamed by the service at their signed addresses (files/private.ts).
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Client } from '@aws-sdk/client-s3';
import { absolute } from '../../http/urls';
import { contentTypeOf, safeStoredPath, storedPath, UPLOAD_CACHE, type Storage, type StoredFile } from './storage';
import type { S3Settings } from './storageSettings';

type Sdk = typeof import('@aws-sdk/client-s3');

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
};

export class S3Storage implements Storage {
  // the SDK is loaded on first use: some 35 MB and 170 ms that a local-disk run never pays
  private connection?: Promise<{ sdk: Sdk; client: S3Client }>;

  constructor(readonly settings: S3Settings) {}

  private connect() {
    return (this.connection ??= import('@aws-sdk/client-s3').then((sdk) => {
      const s = this.settings;
      const client = new sdk.S3Client({
        region: s.region,
        endpoint: s.endpoint || undefined,
        forcePathStyle: s.forcePathStyle,
        credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
        // the newer default checksum headers are not understood by every S3-compatible store; plain uploads
        // are whole objects of a known length, which the signature already covers
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        // a store that stops answering fails the request instead of holding it (and a socket) for good
        requestHandler: { connectionTimeout: 5000, socketTimeout: 30_000, requestTimeout: 30_000, throwOnRequestTimeout: true },
        maxAttempts: 3,
      });
      return { sdk, client };
    }));
  }

  async put(relPath: string, data: Uint8Array | string): Promise<void> {
    const key = storedPath(relPath);
    if (!key) throw new Error(`not an upload path: ${relPath}`);
    const { sdk, client } = await this.connect();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: key,
        Body: data,
        ContentType: contentTypeOf(key),
        // what the bucket's public address answers with; personal pictures are never cached on the way
        CacheControl: key.startsWith('uploads/') ? UPLOAD_CACHE : 'private, no-store',
      }),
    );
  }

  /** The object's size and date from its head; the bytes are fetched only when `stream()` is called. */
  async get(relPath: string): Promise<StoredFile | null> {
    const key = storedPath(relPath);
    if (!key) return null;
    const { sdk, client } = await this.connect();
    let head;
    try {
      head = await client.send(new sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    } catch (err) {
      if (notFound(err)) return null;
      throw err;
    }
    const etag = head.ETag;
    return {
      size: head.ContentLength ?? 0,
      mtime: head.LastModified ?? new Date(0),
      // by the name, as on the disk: never a type someone else set on the object
      contentType: contentTypeOf(key),
      stream: () => this.body(key, etag),
    };
  }

  /**
   * The object's bytes as a stream that exists at once. Bound to the head that was read, so the length already
   * answered cannot belong to another version; a reader that goes away closes the store's response too.
   */
  private body(key: string, etag: string | undefined): Readable {
    const out = new PassThrough();
    void (async () => {
      const { sdk, client } = await this.connect();
      const r = await client.send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: key, IfMatch: etag }));
      await pipeline(r.Body as Readable, out);
    })().catch((err: Error) => out.destroy(err));
    return out;
  }

  async exists(relPath: string): Promise<boolean> {
    return (await this.get(relPath)) !== null;
  }

  async remove(relPath: string): Promise<void> {
    const key = storedPath(relPath);
    if (!key) return;
    const { sdk, client } = await this.connect();
    // deleting a key that is not there succeeds
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }

  url(base: string, relPath: string): string {
    const pub = this.settings.publicUrl && safeStoredPath(relPath, 'uploads');
    return pub ? this.settings.publicUrl + pub : absolute(base, relPath);
  }
}
