// The keyed hash of an invited number as 0012 wrote it (modules/referral/numberKey.ts of that time). Not to be
// edited: a new form of the key needs a migration that rewrites the table.
import crypto from 'node:crypto';

export const INVITED_NUMBERS_SECRET = 'invited_numbers';

export function invitedNumberKey(secret: Buffer, mobile: string): string {
  return crypto.createHmac('sha256', secret).update(`invited:${mobile}`).digest('base64url');
}
