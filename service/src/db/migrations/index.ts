// Migrations in the order they apply; the migrator records each by name.
import type { Migration } from 'kysely';
import * as m0001 from './0001_spine';
import * as m0002 from './0002_accounts';
import * as m0003 from './0003_feed';
import * as m0004 from './0004_feed_scale';
import * as m0005 from './0005_browse';
import * as m0007 from './0007_media';
import * as m0008 from './0008_publish';
import * as m0009 from './0009_payments';
import * as m0010 from './0010_hub';
import * as m0011 from './0011_console';
import * as m0012 from './0012_abuse';
import * as m0013 from './0013_conformance';
import * as m0014 from './0014_maintenance';
import * as m0015 from './0015_list_indexes';
import * as m0016 from './0016_search';
import * as m0017 from './0017_keep';
import * as m0018 from './0018_trust';
import * as m0019 from './0019_pricing';

/**
 * Pairs each migration name with its module, whose exports form a Kysely Migration. Kysely's
 * migrator sorts by these keys, not by their place here, and compares them with the names it
 * recorded, so a key that has run must keep its spelling. A new key has to sort after the last
 * one, as 0020_ does after 0019_pricing; the gap at 0006 does not matter.
 */
export const migrations: Record<string, Migration> = {
  '0001_spine': m0001,
  '0002_accounts': m0002,
  '0003_feed': m0003,
  '0004_feed_scale': m0004,
  '0005_browse': m0005,
  '0007_media': m0007,
  '0008_publish': m0008,
  '0009_payments': m0009,
  '0010_hub': m0010,
  '0011_console': m0011,
  '0012_abuse': m0012,
  '0013_conformance': m0013,
  '0014_maintenance': m0014,
  '0015_list_indexes': m0015,
  '0016_search': m0016,
  '0017_keep': m0017,
  '0018_trust': m0018,
  '0019_pricing': m0019,
};
