// Personal pictures (identity-card photos) live under "private/…" and are never served by their stored path.
// Whoever may see one gets a signed address for a short while: the stored path, the viewer and an expiry,
// signed with a key of the database.
import crypto from 'node:crypto';
import type { DB } from '../../db/index';
import { getSecret } from '../accounts/secrets';
import { safeStoredPath } from './storage';

/** How long a signed address shows the picture. */
export const SIGNED_TTL_S = 15 * 60;

/** "u<user id>" for an app user, "o<operator id>" for an operator. */
export type Viewer = `u${number}` | `o${number}`;

const sign = (key: Buffer, path: string, expires: number, viewer: string) =>
  crypto.createHmac('sha256', key).update(`${path}\n${expires}\n${viewer}`).digest('base64url');

/** The signed relative address of a private picture for one viewer; '' for an empty path. */
export async function signedPath(db: DB, path: string, viewer: Viewer, now = Date.now()): Promise<string> {
  if (!path) return '';
  const expires = Math.floor(now / 1000) + SIGNED_TTL_S;
  const key = await getSecret(db, 'private_files');
  return `${path}?e=${expires}&v=${viewer}&s=${sign(key, path, expires, viewer)}`;
}

/** The stored path before the query of a signed address (or the path itself); null if it is no private path. */
export function privatePathOf(address: string): string | null {
  return safeStoredPath(address.split('?')[0], 'private');
}

export interface SignedCheck {
  path: string;
  viewer: Viewer;
}

/** The path and viewer of a valid, unexpired signature; null otherwise. */
export async function checkSigned(
  db: DB,
  path: string,
  q: { e?: unknown; v?: unknown; s?: unknown },
  now = Date.now(),
): Promise<SignedCheck | null> {
  const rel = safeStoredPath(path, 'private');
  if (!rel || typeof q.e !== 'string' || typeof q.v !== 'string' || typeof q.s !== 'string') return null;
  if (!/^\d{1,12}$/.test(q.e) || !/^[uo]\d{1,10}$/.test(q.v)) return null;
  const expires = Number(q.e);
  if (expires * 1000 <= now) return null;
  const key = await getSecret(db, 'private_files');
  const want = Buffer.from(sign(key, rel, expires, q.v));
  const got = Buffer.from(q.s);
  if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return null;
  return { path: rel, viewer: q.v as Viewer };
}
