// Page-model tests: the real runtime and page table on the fake platform.
import { createFakePlatform, flush, type FakePlatformOptions } from '../platform/fake';
import { installAppContext } from '../runtime/appContext';
import { createRuntime } from '../runtime/runtime';
import { pages, tabBar } from '../pages';
import { checkPayStatusById } from '../utils/payStatus';
import { createHelpers } from '../utils/util';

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
