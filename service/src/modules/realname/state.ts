// Real-name state of a user as the rest of the service reads it: users.realname_status, which the database
// keeps following the user's verification record.
import type { CurrentUser } from '../../http/auth';

export const REALNAME = { NONE: 0, REVIEW: 1, APPROVED: 2, REJECTED: 3 } as const;

/** Whether the user's real-name verification has been approved. */
export function isVerified(user: Pick<CurrentUser, 'realname_status'> | null | undefined): boolean {
  return user?.realname_status === REALNAME.APPROVED;
}
