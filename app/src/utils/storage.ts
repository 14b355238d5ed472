// Client-side storage: the one table of keys the app keeps on the phone, with typed access.
// A key that was never written (or was removed) reads as '' — pages test for emptiness, not presence.
import { appContext } from '../runtime/appContext';

export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  carData: 'carData',
  editCarData: 'editCarData',
  editId: 'editId',
  justPublished: 'justPublished',
  provinceName: 'provinceName',
  cityName: 'cityName',
  lat: 'lat',
  lng: 'lng',
  searchHistory: 'searchHistory',
  browseHistory: 'browseHistory',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** What each key holds once written; a record's shape lives with its owner. */
export interface StoredValues {
  token: string;
  userInfo: Record<string, unknown>;
  carData: Record<string, unknown>;
  editCarData: Record<string, unknown>;
  editId: string | number;
  justPublished: boolean;
  provinceName: string;
  cityName: string;
  lat: number;
  lng: number;
  /** the recent search texts, newest first */
  searchHistory: string[];
  /** listings opened while signed out, newest first (utils/keep) */
  browseHistory: Array<{ id: number; at: number }>;
}

export function getStorage<K extends StorageKey>(key: K): StoredValues[K] | '' {
  const value = appContext().platform.storage.get(key);
  return value === undefined || value === null ? '' : (value as StoredValues[K]);
}

export function setStorage<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  appContext().platform.storage.set(key, value);
}

export function removeStorage(key: StorageKey): void {
  appContext().platform.storage.remove(key);
}

/** The sign-in token as sent in the "token" header: '' when signed out. */
export function getToken(): string {
  const token = getStorage(StorageKeys.token);
  return typeof token === 'string' ? token : String(token);
}

/** Signed in means exactly: a non-empty token is stored. */
export function isSignedIn(): boolean {
  return getToken() !== '';
}
