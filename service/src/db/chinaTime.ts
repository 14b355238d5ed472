// Moments as the app shows them, written by the database in China time (UTC+8 all year, no time-zone data
// needed): the text goes into the answer as it is, with no date parsed and formatted again per row.
import { sql, type RawBuilder } from 'kysely';

const CHINA = sql`interval '+08:00'`;

/** "YYYY-MM-DD" of a timestamptz column (`c.created_at`) in China time. */
export const chinaDateOf = (column: string): RawBuilder<string> => sql<string>`to_char(${sql.ref(column)} at time zone ${CHINA}, 'YYYY-MM-DD')`;

/** "YYYY-MM-DD HH:mm" of a timestamptz column in China time. */
export const chinaMinuteOf = (column: string): RawBuilder<string> =>
  sql<string>`to_char(${sql.ref(column)} at time zone ${CHINA}, 'YYYY-MM-DD HH24:MI')`;
