// Copies the uploads kept in DATA_DIR/uploads and DATA_DIR/private into the bucket of the S3_ settings, with the
// same settings the service runs with (STORAGE=s3 …):
//   npm run -w service storage:migrate              copy what the bucket lacks; run again after a stop
//   npm run -w service storage:migrate -- --dry-run count what would be copied
// The local files stay where they are; remove them once the service runs on the bucket.
import { ConfigError, loadConfig, type Config } from '../src/config';
import { copyLocalUploads } from '../src/modules/files/migrate';
import { getStorage } from '../src/modules/files/storage';

const dryRun = process.argv.includes('--dry-run');
let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const st = config.storage;
if (st.kind !== 's3') {
  console.error('Set STORAGE=s3 and the S3_ settings of the bucket to copy into; the files of DATA_DIR are the source.');
  process.exit(1);
}

console.log(`${dryRun ? 'Counting' : 'Copying'} the uploads of ${config.dataDir} into bucket ${st.bucket}${st.endpoint ? ` at ${st.endpoint}` : ''}`);
const report = await copyLocalUploads(config.dataDir, getStorage(config), {
  dryRun,
  progress: (done, all) => {
    if (done % 1000 === 0) console.log(`  ${done} of ${all} files`);
  },
});
const mb = (report.bytes / 1048576).toFixed(1);
console.log(
  `${dryRun ? 'to copy' : 'copied'}: ${report.copied} files (${mb} MB); already in the bucket: ${report.present}; ` +
    `skipped: ${report.skipped.length}; failed: ${report.failed.length}`,
);
for (const s of report.skipped.slice(0, 20)) console.log(`  skipped (no stored upload): ${s}`);
for (const f of report.failed) console.error(`  failed: ${f.path}: ${f.error}`);
if (report.failed.length) console.error('Run the command again to copy the failed files; those already copied are left alone.');
process.exit(report.failed.length ? 1 : 0);
