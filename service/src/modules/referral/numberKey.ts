// Which mobile numbers have earned an inviter points: kept as a keyed hash, so that the number itself still goes
// with a deleted account while the rule "once per number" outlives it.
import crypto from 'node:crypto';

/** Name of the key in `app_secrets`. */
export const INVITED_NUMBERS_SECRET = 'invited_numbers';

export function invitedNumberKey(secret: Buffer, mobile: string): string {
  return crypto.createHmac('sha256', secret).update(`invited:${mobile}`).digest('base64url');
}
