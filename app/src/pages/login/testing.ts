// Shared by the account pages' tests.
import { vi } from 'vitest';
import { pages } from '../../pages';
import { createTestApp } from '../../testing/harness';

export const ok = (data: unknown = null, msg = '') => ({ code: 1, msg, data });
export const refused = (msg: string) => ({ code: 0, msg, data: null });

/**
 * Loads the page modules a test navigates to, so that a navigation started by a (fake) timer finishes within
 * the timer advance instead of waiting for a first module load.
 */
export async function preload(...paths: string[]): Promise<void> {
  for (const p of pages.filter((e) => paths.includes(e.path))) await Promise.all([p.view?.(), p.model?.()]);
}

export const ACCOUNT_PAGES = [
  'pages/index/index',
  'pages/login/login',
  'pages/login/register',
  'pages/login/changePwd',
  'pages/login/changePhone',
  'pages/login/privacy',
  'pages/mine/other/user',
];

/** A test app with the home tab's calls answered, on `start` (a page address) above the home tab. */
export async function openAt<M>(start: string, options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options);
  t.fake.respond('api/advert/ad_index_banner', ok([]));
  await t.runtime.launch('pages/index/index');
  await t.runtime.push(start);
  await t.flush();
  t.fake.clearCalls();
  return { ...t, model: t.current<M>() };
}

/** Advances fake time and lets what it started (answers, navigations) run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
