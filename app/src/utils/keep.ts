// What a buyer keeps. The listings opened are the service's once signed in; before, the phone keeps them (the
// newest 200, one entry per listing) and hands them over at the next sign-in, where a listing seen on both keeps
// the later time. The link a listing is shared by opens its detail page in the H5 build and in the app.
import { HISTORY_LIMIT } from '@haulvia/contract/kept';
import { api } from './api';
import { getStorage, getToken, removeStorage, setStorage } from './storage';

export interface PhoneView {
  id: number;
  /** when it was opened, ms */
  at: number;
}

const MAX_ID = 2147483647;
const isView = (v: unknown): v is PhoneView => {
  const e = v as PhoneView;
  return !!e && Number.isInteger(e.id) && e.id >= 1 && e.id <= MAX_ID && Number.isInteger(e.at) && e.at >= 0;
};

/** The phone's own history, newest first; entries that are not well formed are left out. */
export function phoneHistory(): PhoneView[] {
  const v = getStorage('browseHistory');
  return Array.isArray(v) ? v.filter(isView) : [];
}

/** The list with `id` opened at `at` in front, once, within the bound. */
export function withView(list: PhoneView[], id: number, at: number): PhoneView[] {
  return [{ id, at }, ...list.filter((e) => e.id !== id)].slice(0, HISTORY_LIMIT);
}

export function clearPhoneHistory(): void {
  removeStorage('browseHistory');
}

let merging: Promise<void> | null = null;

/**
 * Hands the phone's history to the signed-in account, then forgets it. A failed hand-over keeps it for the next
 * try (the next listing opened, the history page, the next sign-in).
 */
export function mergePhoneHistory(): Promise<void> {
  if (merging) return merging;
  const items = phoneHistory();
  if (!getToken() || items.length === 0) return Promise.resolve();
  merging = api
    .historyMerge({ items: items.map((e) => ({ car_id: e.id, viewed_at: e.at })) })
    .then(() => clearPhoneHistory())
    .catch(() => {
      // quiet: kept on the phone
    })
    .finally(() => {
      merging = null;
    });
  return merging;
}

/** A listing was opened: the account's history once signed in, the phone's before. */
export async function recordView(id: number, now = Date.now()): Promise<void> {
  if (!Number.isInteger(id) || id < 1 || id > MAX_ID) return;
  if (!getToken()) {
    setStorage('browseHistory', withView(phoneHistory(), id, now));
    return;
  }
  await mergePhoneHistory();
  try {
    await api.historyAdd({ car_id: id });
  } catch {
    // quiet: this view is not kept
  }
}

/** The H5 build's address of a listing's detail page: `base` is the service's, which serves the H5 build. */
export function listingLink(base: string, id: number | string): string {
  return `${base}#/pages/goods/goods?id=${encodeURIComponent(String(id))}`;
}
