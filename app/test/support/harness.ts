// Page-model tests: the real runtime and page table on the fake platform, and the steps many of them share.
import { vi } from 'vitest';
import { createFakePlatform, flush, type FakePlatformOptions } from '../../src/platform/fake';
import { installAppContext } from '../../src/runtime/appContext';
import { createRuntime } from '../../src/runtime/runtime';
import { pages, tabBar } from '../../src/pages';
import { checkPayStatusById } from '../../src/utils/payStatus';
import { createHelpers } from '../../src/utils/util';

export function createTestApp(options: FakePlatformOptions = {}) {
  const fake = createFakePlatform(options);
  const runtime = createRuntime({
    platform: fake,
    pages,
    tabBar,
    baseUrl: fake.baseUrl,
    helpers: (nav) => createHelpers(fake, nav),
    checkPayStatusById,
  });
  installAppContext({ platform: fake, nav: runtime.nav, events: runtime.events, baseUrl: fake.baseUrl });
  return {
    fake,
    runtime,
    /** the model of the current page, typed by the caller */
    current<M>(): M {
      return runtime.current()!.model as M;
    },
    route: () => runtime.current()?.route,
    flush,
  };
}

/** A listing summary as the feed answers it. */
export function car(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    recommend_status: 0,
    cover_image: `https://service.test/uploads/${id}.jpg`,
    title: `车辆 ${id}`,
    insurance_time: '2025-06-01',
    emission_standard: '国六',
    engine_brand: '潍柴',
    engine_power: '460马力',
    price: '150000',
    avatar: '',
    name: '张师傅',
    create_date: '2026-12-01',
    province_name: '广东省',
    city_name: '广州市',
    county_name: '天河区',
    phone: '138****8000',
    ...overrides,
  };
}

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
