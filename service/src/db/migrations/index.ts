// Migrations in the order they apply; the migrator records each by name.
import type { Migration } from 'kysely';
import * as m0001 from './0001_spine';
import * as m0002 from './0002_accounts';

export const migrations: Record<string, Migration> = {
  '0001_spine': m0001,
  '0002_accounts': m0002,
};
