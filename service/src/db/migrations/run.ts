import { sql, type Kysely } from 'kysely';

/** Runs a script of several statements one by one (prepared statements take one command each). */
export async function runStatements(db: Kysely<any>, script: string): Promise<void> {
  const statements = script
    .split(/;\s*$/m)
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter(Boolean);
  for (const s of statements) await sql.raw(s).execute(db);
}
