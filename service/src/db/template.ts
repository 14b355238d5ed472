// `node dist/template.js <folder>` (run by build.mjs): the prepared empty database of this build, an embedded
// database with every migration applied, which a first start copies instead of creating and migrating one. It
// holds nothing particular to one installation: the keys of app_secrets are made again on first use.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { migrate, openDatabase, pgliteVersion, syncTree } from './index';

const out = path.resolve(process.argv[2] ?? '');
if (!process.argv[2]) throw new Error('usage: template.js <folder>');
const work = `${out}.work`;
fs.rmSync(work, { recursive: true, force: true });
fs.rmSync(out, { recursive: true, force: true });

const db = await openDatabase({ dataDir: work });
try {
  await migrate(db);
  await sql`DELETE FROM app_secrets`.execute(db);
  // the planner's statistics of the tables the migrations filled (the areas), and a compact folder to copy
  await sql`VACUUM ANALYZE`.execute(db);
  await sql`CHECKPOINT`.execute(db);
} finally {
  await db.destroy();
}
fs.mkdirSync(out);
fs.renameSync(path.join(work, 'pgdata'), path.join(out, 'pgdata'));
fs.rmSync(work, { recursive: true, force: true });
// a copy is taken for a database only once the whole template is on the disk
await syncTree(path.join(out, 'pgdata'));
fs.writeFileSync(path.join(out, 'template.json'), JSON.stringify({ pglite: pgliteVersion() }) + '\n');
