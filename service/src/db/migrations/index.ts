// Migrations in the order they apply; the migrator records each by name.
import type { Migration } from 'kysely';
import * as m0001 from './0001_spine';

export const migrations: Record<string, Migration> = {
  '0001_spine': m0001,
};
