/*
 * Mounts the host component on a real runtime with a fake platform, then checks which page layers
 * exist, which are displayed and how a drag from the left edge ends. Each test calls setup, which
 * launches the index tab, mounts the host and returns lookups by route; the test then moves pages
 * through the runtime, a tab click or touch events. Stub views and models report into two arrays
 * shared by the whole file, which setup empties, so the tests must run one after another. Timers
 * are real here, so waits take actual time.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onUnmounted, reactive, type PropType } from 'vue';
import type { Platform } from '../platform/types';
import type { PageEntry, TabBarConfig } from '../runtime/config';
import { createRuntime, type HostedPage } from '../runtime/runtime';
import type { Helpers, ModelFactory, PageModel } from '../runtime/types';
import AppHost from './AppHost.vue';

const unmounted: string[] = [];
const taps: string[] = [];

/**
 * The unmount record carries the page id as well as the name, so a test can tell which instance
 * left. The class view-<name> is what the tests look for.
 */
function viewFor(name: string) {
  return defineComponent({
    props: { model: { type: Object as PropType<PageModel>, required: true }, page: { type: Object as PropType<HostedPage>, required: true } },
    setup(props) {
      onUnmounted(() => void unmounted.push(`${name}#${props.page.id}`));
      return () => h('div', { class: `view-${name}` }, String((props.model.state as { text: string }).text));
    },
  });
}

/**
 * The model's text is its own name, so the rendered text shows that a view got the model of its
 * own page. A tab tap is recorded as name:index, for example categroy:1.
 */
const factory =
  (name: string): ModelFactory =>
  () => ({ state: reactive({ text: name }), onTabItemTap: (t) => void taps.push(`${name}:${t.index}`) });

/**
 * The last path segment names the stub, so pages/goods/goods gives the class view-goods. The extra
 * fields are spread last and therefore override the defaults, as header does for the address page.
 */
function entry(path: string, extra: Partial<PageEntry> = {}): PageEntry {
  const name = path.split('/').pop()!;
  return {
    path,
    title: '',
    header: 'own',
    pullDown: false,
    // Resolves to an object with a default export, the shape a dynamic import gives, so a new
    // page's view appears only after promises are flushed.
    view: async () => ({ default: viewFor(name) }),
    model: async () => ({ default: factory(name) }),
    ...extra,
  };
}

const tabBar: TabBarConfig = {
  color: '#A0A5AD',
  selectedColor: '#1A7AF8',
  backgroundColor: '#FFF',
  borderColor: 'rgba(0,0,0,0.4)',
  fontSize: 10,
  iconWidth: 24,
  height: 48,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'a.svg', selectedIconPath: 'a2.svg' },
    { pagePath: 'pages/categroy/categroy', text: '分类', iconPath: 'b.svg', selectedIconPath: 'b2.svg' },
  ],
};

async function setup(edgeSwipe = false) {
  unmounted.length = 0;
  taps.length = 0;
  const platform = { kind: 'fake', log: vi.fn(), error: vi.fn() } as unknown as Platform;
  const runtime = createRuntime({
    platform,
    pages: [
      entry('pages/index/index', { tab: 0 }),
      entry('pages/categroy/categroy', { tab: 1 }),
      entry('pages/goods/goods', { pullDown: true }),
      entry('pages/index/address', { header: 'system', title: '位置选择' }),
    ],
    tabBar,
    baseUrl: 'https://svc.test/',
    helpers: () => ({}) as Helpers,
  });
  // Launched before mounting, so the host finds the entry page in the runtime at its first render.
  await runtime.launch('pages/index/index');
  const wrapper = mount(AppHost, { props: { runtime, edgeSwipe }, attachTo: document.body });
  await flushPromises();
  const layer = (route: string) => wrapper.findAll(`.page-layer[data-route="${route}"]`);
  // A layer can be hidden by an inline display of none or by the is-hidden class, so both are
  // ruled out. A hidden layer is still found by layer(route).
  const displayed = (route: string) => layer(route).filter((l) => (l.element as HTMLElement).style.display !== 'none' && !l.classes('is-hidden'));
  return { runtime, wrapper, layer, displayed };
}

const settle = () => new Promise((r) => setTimeout(r, 400));

/**
 * The Event constructor takes no touches field, so it is defined on the finished object. A
 * touchend gets an empty list, because the last finger has left; its x is not used.
 */
function touch(target: Element, type: string, x: number, y = 300) {
  const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] };
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  target.dispatchEvent(ev);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('view host', () => {
  it('mounts a pushed page over the tab page and removes it after back', async () => {
    const { runtime, wrapper, displayed } = await setup();
    expect(wrapper.find('.view-index').exists()).toBe(true);
    expect(wrapper.find('[data-testid="tab-bar"]').isVisible()).toBe(true);

    await runtime.push('pages/goods/goods?id=1');
    await flushPromises();
    expect(wrapper.find('.view-goods').text()).toBe('goods');
    expect(displayed('pages/goods/goods')).toHaveLength(1);
    // page-level pull-down wraps pages that have it
    expect(wrapper.find('.page-layer[data-route="pages/goods/goods"] .van-pull-refresh').exists()).toBe(true);

    await runtime.back();
    await settle();
    expect(wrapper.find('.view-goods').exists()).toBe(false);
    // The launched index page has id 1 and the pushed page id 2. A single entry also proves that
    // the tab page underneath stayed mounted.
    expect(unmounted).toEqual([`goods#${2}`]);
    expect(displayed('pages/index/index')).toHaveLength(1);
  });

  it('keeps a tab page mounted while another tab is shown, and the tab bar switches tabs', async () => {
    const { wrapper, displayed, runtime } = await setup();
    await wrapper.find('[data-testid="tab-1"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('.view-categroy').exists()).toBe(true);
    expect(wrapper.find('.view-index').exists()).toBe(true);
    expect(displayed('pages/index/index')).toHaveLength(0);
    expect(displayed('pages/categroy/categroy')).toHaveLength(1);
    // The tap reaches the model of the tab being opened, not of the one being left, and only once.
    expect(taps).toEqual(['categroy:1']);
    expect(wrapper.find('[data-testid="tab-1"]').classes()).toContain('is-selected');

    await runtime.switchTab('pages/index/index');
    await flushPromises();
    expect(unmounted).toEqual([]);
    expect(displayed('pages/index/index')).toHaveLength(1);
  });

  it('draws the navigation bar with its title for a system-header page', async () => {
    const { wrapper, runtime } = await setup();
    await runtime.push('pages/index/address');
    await flushPromises();
    const bar = wrapper.find('.page-layer[data-route="pages/index/address"] .page-header');
    expect(bar.text()).toBe('位置选择');
  });

  // Both drags start at x = 5. The first ends at 900 and leaves one page; the second ends at 50
  // and leaves both.
  it.each([
    ['a long drag from the left edge closes the top page', [5, 200, 900], 1],
    ['a short slow drag snaps back', [5, 40, 50], 2],
  ])('%s', async (_label, xs, pagesAfter) => {
    const { runtime, wrapper } = await setup(true);
    await runtime.push('pages/goods/goods');
    await settle();
    const el = wrapper.find('.page-layer[data-route="pages/goods/goods"]').element;
    touch(el, 'touchstart', xs[0]);
    for (const x of xs.slice(1)) {
      touch(el, 'touchmove', x);
      // The pause gives the drag a real duration: the short one covers its last 10 px, from 40 to
      // 50, in about 60 ms, which keeps it slow.
      await new Promise((r) => setTimeout(r, 60));
    }
    touch(el, 'touchend', xs[xs.length - 1]);
    await settle();
    await flushPromises();
    expect(runtime.getCurrentPages()).toHaveLength(pagesAfter);
    expect(wrapper.find('.view-goods').exists()).toBe(pagesAfter === 2);
  });
});
