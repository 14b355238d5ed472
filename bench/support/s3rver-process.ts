// The tests' S3 server in a process of its own, so that a benchmark's timings and memory are not its own:
// prints one line of JSON ({ env, publicUrl }) once it listens, and stops on SIGTERM.
import { startS3 } from '../../service/test/s3server';

const s3 = await startS3();
console.log(JSON.stringify({ env: s3.env, publicUrl: s3.publicUrl }));
process.on('SIGTERM', () => void s3.close().then(() => process.exit(0)));
