// Accounts and SMS codes: sign-in, registration, password and phone changes, the user record, code sending.
import type { Module } from '../index';
import { DbRateStore, RateLimiter } from '../../http/rateLimit';
import { SmsCodes } from '../sms/codes';
import { createSmsSender } from '../sms/sender';
import { smsRoutes } from '../sms/routes';
import { accountRoutes } from './routes';
import { MobileLookups } from './lookups';
import { profileRoutes } from './profile';
import { usePasswordWorkers } from './passwords';

export { hashPassword, verifyPassword, setPassword } from './passwords';
export { invitorCode, invitorFromCode } from './invitor';

/**
 * Sizes the process-wide hash pool from the settings first, so a second app in the same process
 * resizes it for both. The SMS and account routes are handed the same limiter, codes and lookups:
 * a code sent by one can be checked by the other, and number lookups draw on one budget per
 * address.
 */
export const accountsModule: Module = async (app, { db, config }) => {
  usePasswordWorkers(config.signIns.hashWorkers);
  const limiter = new RateLimiter(new DbRateStore(db));
  const codes = new SmsCodes(db, createSmsSender(config.sms, db, app.log));
  const lookups = new MobileLookups(limiter, config.mobileLookupsPerHour);
  await app.register(smsRoutes, { db, codes, limiter, lookups });
  await app.register(accountRoutes, { db, config, codes, limiter, lookups });
  await app.register(profileRoutes, { db, config });
};
