// The picture process (imageProcess.ts): re-encodes the pictures its parent sends, several at once, and ends with
// its parent's channel.
import { fingerprint } from './phash';
import { configureSharp, ImageRefused, processImage, type ImageType, type Processed, type Variant } from './images';

export interface ImageJob {
  id: number;
  file: string;
  type: ImageType;
  variant: Variant;
  maxPixels: number;
}

export type ImageReply = { id: number; out: Processed } | { id: number; refused: string } | { id: number; error: string };

configureSharp(Number(process.env.IMAGE_THREADS) || 1);

process.on('message', (job: ImageJob) => {
  processImage(job.file, job.type, job.variant, job.maxPixels).then(
    // a listing photo's fingerprint from its card copy; a failure leaves it to the periodic task
    async (out) => send({ id: job.id, out: { ...out, phash: out.thumb ? await fingerprint(out.thumb.data).catch(() => undefined) : undefined } }),
    (err: unknown) => send(err instanceof ImageRefused ? { id: job.id, refused: err.message } : { id: job.id, error: err instanceof Error ? err.message : String(err) }),
  );
});
process.on('disconnect', () => process.exit(0));

function send(reply: ImageReply) {
  if (process.connected) process.send!(reply);
}
