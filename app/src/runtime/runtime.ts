// The page runtime: the page stack, the kept-alive tab pages, the navigation words and the lifecycle.
// Headless: it holds reactive state for the view host to render and never touches the DOM.
//
// Model: `stack` is what getCurrentPages() answers, bottom first; its root is a tab page or a page opened by
// relaunch/redirect. Tab pages, once opened, stay in `tabs` (alive, hidden when not current) until a relaunch.
// Navigations run one at a time in the order they were asked for; each resolves after its lifecycle handlers
// ran and the views had a tick to follow.
import { markRaw, nextTick as vueNextTick, reactive, shallowReactive } from 'vue';
import type { Platform } from '../platform/types';
import type { PageEntry, TabBarConfig, TabBarItem } from './config';
import { createEventChannel } from './events';
import type {
  EventChannel,
  Helpers,
  ModelFactory,
  Navigator,
  PageContext,
  PageHooks,
  PageInstance,
  PageModel,
  PayStatusCheck,
  Query,
  TabItemTap,
} from './types';
import { parseUrl } from './url';

/** A page instance as the host sees it. */
export interface HostedPage extends PageInstance {
  readonly config: PageEntry;
  readonly isTab: boolean;
  /** the resolved view component (entry.view's default export), undefined when the entry has none */
  readonly view: unknown;
  /** reactive per-page view state */
  readonly ui: { refreshing: boolean };
}

export interface RuntimeOptions {
  platform: Platform;
  pages: PageEntry[];
  tabBar: TabBarConfig;
  /** builds the page helpers once, given the runtime's navigator */
  helpers: (nav: Navigator) => Helpers;
  /** service base address, ending in "/" */
  baseUrl: string;
  checkPayStatusById?: PayStatusCheck;
  events?: EventChannel;
  /** resolves after the views re-rendered; Vue's nextTick unless given */
  nextTick?: () => Promise<void>;
}

export type SystemBackOutcome = 'back' | 'home' | 'exit';

export interface PageRuntime extends Navigator {
  readonly nav: Navigator;
  readonly events: EventChannel;
  readonly helpers: Helpers;
  readonly tabBar: TabBarConfig;
  readonly baseUrl: string;
  /** reactive: the stack (bottom first) and the alive tab pages (in the order they were opened) */
  readonly state: { readonly stack: readonly HostedPage[]; readonly tabs: readonly HostedPage[] };
  current(): HostedPage | undefined;
  /** index of the tab bar item whose page is current, -1 when the current page is no tab page */
  currentTabIndex(): number;
  entry(path: string): PageEntry | undefined;
  /** the first page of the app (closes whatever is open) */
  launch(url: string): Promise<void>;
  /** the user tapped a tab bar item: switch to its page, then give that page the tab-tap notice */
  tapTab(index: number): Promise<void>;
  /** the user pulled the page down (page-level pull-down) */
  pullDownRefresh(pageId: number): void;
  /** the page's scroll container reached its bottom */
  reachBottom(pageId: number): void;
  /**
   * The system back key / gesture (native adapters call this). 'back': the top page was closed; 'home': a page
   * standing alone that is no tab page went to the home tab; 'exit': the current page is a tab page at the
   * root, so the app should leave.
   */
  systemBack(): Promise<SystemBackOutcome>;
}

export class NavigationError extends Error {
  readonly errMsg: string;
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
    this.errMsg = message;
  }
}

const EMPTY_FACTORY: ModelFactory = () => ({ state: {} });

export function createRuntime(opts: RuntimeOptions): PageRuntime {
  const { platform, tabBar } = opts;
  const events = opts.events ?? createEventChannel((...a) => platform.error(...a));
  const tick = opts.nextTick ?? (() => vueNextTick());
  const baseUrl = opts.baseUrl;
  const entries = new Map(opts.pages.map((p) => [p.path, p]));
  const homePath = tabBar.list[0]?.pagePath ?? '';

  const state = shallowReactive({ stack: [] as HostedPage[], tabs: [] as HostedPage[] });
  let seq = 0;

  // --- lifecycle -------------------------------------------------------------------------------------------

  function call<K extends keyof PageHooks>(page: HostedPage, hook: K, ...args: Parameters<NonNullable<PageHooks[K]>>): void {
    const fn = page.model[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return;
    try {
      const out = fn.apply(page.model, args);
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).then(undefined, (err) => platform.error(`${page.route} ${hook} failed`, err));
      }
    } catch (err) {
      platform.error(`${page.route} ${hook} failed`, err);
    }
  }

  function open(page: HostedPage): void {
    call(page, 'onLoad', page.query);
    call(page, 'onShow');
  }

  // --- page creation ---------------------------------------------------------------------------------------

  function fail(message: string): Promise<never> {
    platform.error('navigation:', message);
    return Promise.reject(new NavigationError(message));
  }

  function resolve(url: string): { entry: PageEntry; query: Query } | string {
    const { route, query } = parseUrl(url);
    const entry = entries.get(route);
    if (!entry) return `no page "${route}" (from "${url}")`;
    return { entry, query };
  }

  interface Loaded {
    factory: ModelFactory;
    view: unknown;
  }

  async function load(entry: PageEntry): Promise<Loaded> {
    const [model, view] = await Promise.all([entry.model?.(), entry.view?.()]);
    return { factory: model?.default ?? EMPTY_FACTORY, view: view?.default };
  }

  function instantiate(entry: PageEntry, query: Query, loaded: Loaded): HostedPage {
    const id = ++seq;
    const ui = reactive({ refreshing: false });
    const ctx: PageContext = {
      ...helpers,
      platform,
      nav,
      events,
      $url: baseUrl,
      $checkPayStatusById: opts.checkPayStatusById,
      nextTick: () => tick(),
      stopPullDownRefresh: () => {
        ui.refreshing = false;
      },
    };
    const model: PageModel = loaded.factory(ctx);
    return markRaw({
      id,
      route: entry.path,
      query: { ...query },
      model,
      config: entry,
      isTab: entry.tab !== undefined,
      view: loaded.view === undefined ? undefined : markRaw(loaded.view as object),
      ui,
    });
  }

  // --- serialising ---------------------------------------------------------------------------------------

  let chain: Promise<unknown> = Promise.resolve();
  function enqueue(op: () => Promise<void>): Promise<void> {
    const run = chain.then(op);
    chain = run.catch(() => undefined);
    return run;
  }

  async function prepare(entry: PageEntry, query: Query): Promise<HostedPage> {
    let loaded: Loaded;
    try {
      loaded = await load(entry);
    } catch (err) {
      platform.error(`navigation: loading "${entry.path}" failed`, err);
      throw new NavigationError(`loading "${entry.path}" failed`);
    }
    try {
      return instantiate(entry, query, loaded);
    } catch (err) {
      platform.error(`navigation: creating "${entry.path}" failed`, err);
      throw new NavigationError(`creating "${entry.path}" failed`);
    }
  }

  const top = () => state.stack[state.stack.length - 1];

  /**
   * The page's first requests go out with the tap, not after its code has loaded; not for a tab page shown
   * already, which a switch leaves as it is (`fresh`: the page is made anew whatever is shown).
   */
  function ahead(entry: PageEntry, query: Query, fresh = false): void {
    if (!entry.prefetch) return;
    const shown = state.stack.length === 1 ? state.stack[0] : undefined;
    if (!fresh && shown && shown.route === entry.path && entry.tab !== undefined) return;
    try {
      entry.prefetch(query);
    } catch (err) {
      platform.error(`navigation: prefetch of "${entry.path}" failed`, err);
    }
  }

  // --- the navigation words --------------------------------------------------------------------------------

  async function doSwitchTab(entry: PageEntry): Promise<void> {
    const alive = state.tabs.find((p) => p.route === entry.path);
    const target = alive ?? (await prepare(entry, {}));
    const before = state.stack;
    if (before.length === 1 && before[0] === target) return;
    const closing = before.filter((p) => !p.isTab).reverse();
    const shown = before.length === 1 ? before[0] : undefined;
    state.stack = [target];
    if (!alive) state.tabs = [...state.tabs, target];
    for (const p of closing) call(p, 'onUnload');
    if (shown && shown.isTab && shown !== target) call(shown, 'onHide');
    if (alive) call(target, 'onShow');
    else open(target);
  }

  function push(url: string): Promise<void> {
    const r = resolve(url);
    if (typeof r === 'string') return fail(r);
    if (r.entry.tab !== undefined) return fail(`"${r.entry.path}" is a tab page: switch to it instead of pushing`);
    ahead(r.entry, r.query, true);
    return enqueue(async () => {
      const page = await prepare(r.entry, r.query);
      const below = top();
      state.stack = [...state.stack, page];
      if (below) call(below, 'onHide');
      open(page);
      await tick();
    });
  }

  function switchTab(path: string): Promise<void> {
    const r = resolve(path);
    if (typeof r === 'string') return fail(r);
    if (r.entry.tab === undefined) return fail(`"${r.entry.path}" is no tab page`);
    if (Object.keys(r.query).length) platform.log('navigation: a tab page takes no query; ignored', path);
    ahead(r.entry, {});
    return enqueue(async () => {
      await doSwitchTab(r.entry);
      await tick();
    });
  }

  function redirect(url: string): Promise<void> {
    const r = resolve(url);
    if (typeof r === 'string') return fail(r);
    if (r.entry.tab !== undefined) return fail(`"${r.entry.path}" is a tab page: switch to it instead of redirecting`);
    ahead(r.entry, r.query, true);
    return enqueue(async () => {
      const page = await prepare(r.entry, r.query);
      const replaced = top();
      state.stack = [...state.stack.slice(0, -1), page];
      // a tab page leaves the stack but stays alive, like any tab page that is not shown
      if (replaced) call(replaced, replaced.isTab ? 'onHide' : 'onUnload');
      open(page);
      await tick();
    });
  }

  function relaunch(url: string): Promise<void> {
    const r = resolve(url);
    if (typeof r === 'string') return fail(r);
    ahead(r.entry, r.query, true);
    return enqueue(async () => {
      const page = await prepare(r.entry, r.query);
      const closing = [...state.stack].reverse();
      for (const t of state.tabs) if (!closing.includes(t)) closing.push(t);
      state.stack = [page];
      state.tabs = page.isTab ? [page] : [];
      for (const p of closing) call(p, 'onUnload');
      open(page);
      await tick();
    });
  }

  function doBack(delta: number): void {
    const n = state.stack.length;
    if (n <= 1) {
      platform.log('navigation: back with no page below; nothing to close');
      return;
    }
    const want = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    const k = Math.min(want, n - 1);
    const closing = state.stack.slice(n - k).reverse();
    state.stack = state.stack.slice(0, n - k);
    for (const p of closing) call(p, 'onUnload');
    call(top(), 'onShow');
  }

  function back(delta = 1): Promise<void> {
    return enqueue(async () => {
      doBack(delta);
      await tick();
    });
  }

  function getCurrentPages(): PageInstance[] {
    return [...state.stack];
  }

  const nav: Navigator = { push, switchTab, redirect, relaunch, back, getCurrentPages };
  const helpers = opts.helpers(nav);

  // --- what the host and the native shell call -------------------------------------------------------------

  function findPage(id: number): HostedPage | undefined {
    return state.stack.find((p) => p.id === id) ?? state.tabs.find((p) => p.id === id);
  }

  function tapTab(index: number): Promise<void> {
    const item: TabBarItem | undefined = tabBar.list[index];
    const entry = item && entries.get(item.pagePath);
    if (!item || !entry) return fail(`no tab bar item ${index}`);
    ahead(entry, {});
    return enqueue(async () => {
      await doSwitchTab(entry);
      const tapped: TabItemTap = { index, pagePath: item.pagePath, text: item.text };
      call(top(), 'onTabItemTap', tapped);
      await tick();
    });
  }

  function pullDownRefresh(pageId: number): void {
    const page = findPage(pageId);
    // without a handler nobody would ever end the indicator
    if (!page || typeof page.model.onPullDownRefresh !== 'function') return;
    page.ui.refreshing = true;
    call(page, 'onPullDownRefresh');
  }

  function reachBottom(pageId: number): void {
    const page = findPage(pageId);
    if (page) call(page, 'onReachBottom');
  }

  function systemBack(): Promise<SystemBackOutcome> {
    // decided when its turn comes, so a back key pressed during a navigation sees that navigation's result
    let outcome: SystemBackOutcome = 'exit';
    const home = entries.get(homePath);
    return enqueue(async () => {
      const n = state.stack.length;
      if (n > 1) {
        outcome = 'back';
        doBack(1);
      } else if (n === 1 && !state.stack[0].isTab && home) {
        // a page standing alone after a redirect or relaunch goes home, as its back arrow would
        outcome = 'home';
        await doSwitchTab(home);
      }
      await tick();
    }).then(() => outcome);
  }

  return {
    ...nav,
    nav,
    events,
    helpers,
    tabBar,
    baseUrl,
    state,
    current: top,
    currentTabIndex() {
      const page = top();
      if (!page || !page.isTab) return -1;
      return tabBar.list.findIndex((t) => t.pagePath === page.route);
    },
    entry: (path) => entries.get(parseUrl(path).route),
    launch: relaunch,
    tapTab,
    pullDownRefresh,
    reachBottom,
    systemBack,
  };
}
