// Every operator path of the console's API.
import type { AdminOperation } from '../operation';
import * as accounts from './accounts';
import * as ads from './ads';
import * as articles from './articles';
import * as cars from './cars';
import * as catalog from './catalog';
import * as files from './files';
import * as operators from './operators';
import * as payments from './payments';
import * as realname from './realname';
import * as referral from './referral';
import * as settings from './settings';

export const admin = { ...accounts, ...ads, ...articles, ...cars, ...catalog, ...files, ...operators, ...payments, ...realname, ...referral, ...settings };

export const adminOperations: readonly AdminOperation[] = Object.values(admin);

/** The entry of a method and a route path ("GET", "/admin/api/cars/:id"); HEAD counts as GET. */
export function adminOperationOf(method: string, path: string): AdminOperation | undefined {
  const m = method === 'HEAD' ? 'GET' : method;
  return adminOperations.find((op) => op.method === m && op.path === path);
}
