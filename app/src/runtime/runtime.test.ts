/*
 * Drives the page runtime without any views. setup builds one over four tab pages and four others,
 * whose default models write their lifecycle calls to a log, and the cases compare that log and
 * the stack after a navigation. Navigation promises resolve once the handlers were called and a
 * tick has passed, so they are awaited before reading. take() empties the log, which lets a case
 * discard the calls made while arranging it. The last group tests the event channel alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { PageEntry, TabBarConfig } from './config';
import { createEventChannel } from './events';
import { createRuntime, NavigationError } from './runtime';
import type { Helpers, ModelFactory, Navigator, PageContext, PageModel } from './types';
import { parseUrl } from './url';
import { createHelpers } from '../utils/util';

/**
 * The position in this list becomes both the page's tab number and its place in the bar, so
 * pages/mine/mine is tab 3. The first one is also the home page that systemBack falls back to.
 */
const TABS = ['pages/index/index', 'pages/categroy/categroy', 'pages/post/post', 'pages/mine/mine'];
const TEXTS = ['首页', '分类', '发布', '我的'];
const OTHERS = ['pages/goods/goods', 'pages/login/login', 'pages/pay/pay', 'pages/CarList/CarList'];

const tabBar: TabBarConfig = {
  color: '#A0A5AD',
  selectedColor: '#1A7AF8',
  backgroundColor: '#FFF',
  borderColor: 'rgba(0,0,0,0.4)',
  fontSize: 10,
  iconWidth: 24,
  height: 48,
  list: TABS.map((pagePath, i) => ({ pagePath, text: TEXTS[i], iconPath: `i${i}`, selectedIconPath: `s${i}` })),
};

/**
 * The runtime itself calls nothing but log and error on the platform, so the cast gets by with
 * these two; a case can then check that a refusal was reported.
 */
function fakePlatform() {
  return { kind: 'fake', log: vi.fn(), error: vi.fn() } as unknown as Platform & {
    log: ReturnType<typeof vi.fn>;
    error: ReturnType<typeof vi.fn>;
  };
}

function fakeHelpers(): Helpers {
  return {
    $back: vi.fn(),
    $toast: vi.fn(),
    $format: vi.fn(() => ''),
    $call: vi.fn(),
    $phoneConvert: vi.fn((t: string) => t),
    $getSystemInfo: vi.fn(),
    $regPhone: vi.fn(() => true),
  };
}

/** A runtime whose pages record their lifecycle as "<name><n>:<event>", n counting instances of a path. */
function setup(
  overrides: {
    models?: Record<string, ModelFactory>;
    /**
     * A loader given here wins over a model for the same path, because the model is used just by
     * the default loader.
     */
    loaders?: Record<string, () => Promise<{ default: ModelFactory }>>;
    helpers?: (platform: Platform, nav: Navigator) => Helpers;
    prefetch?: Record<string, PageEntry['prefetch']>;
  } = {},
) {
  const log: string[] = [];
  const counts = new Map<string, number>();
  const contexts: PageContext[] = [];
  const recorder =
    (path: string): ModelFactory =>
    (ctx) => {
      // Contexts are kept in the order the pages were made, so contexts[1] belongs to the second
      // recorded page. Models passed as overrides do not add theirs.
      contexts.push(ctx);
      // The number grows whenever the factory runs, so "mine2" in the log proves a new instance,
      // while another "mine1" proves the old one was kept alive.
      const n = (counts.get(path) ?? 0) + 1;
      counts.set(path, n);
      const name = path.split('/').pop() + String(n);
      const rec = (ev: string) => () => void log.push(`${name}:${ev}`);
      return {
        state: reactive({}),
        // The query is added just when it has fields: a plain "index1:load", but "goods1:load
        // {"id":"4"}".
        onLoad: (q) => void log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
        onShow: rec('show'),
        onHide: rec('hide'),
        onUnload: rec('unload'),
        onPullDownRefresh: rec('pull'),
        onReachBottom: rec('bottom'),
        onTabItemTap: (t) => void log.push(`${name}:tap ${t.index} ${t.pagePath} ${t.text}`),
      };
    };
  const entry = (path: string, tab?: number): PageEntry => {
    const factory = overrides.models?.[path] ?? recorder(path);
    const model = overrides.loaders?.[path] ?? (async () => ({ default: factory }));
    return { path, title: '', header: 'own', pullDown: false, tab, model, prefetch: overrides.prefetch?.[path] };
  };
  const pages = [...TABS.map((p, i) => entry(p, i)), ...OTHERS.map((p) => entry(p))];
  const platform = fakePlatform();
  // Helpers are built from the runtime's navigator, which exists only inside createRuntime, hence
  // a function here. The platform is bound beforehand so that helpers and runtime share one fake.
  const helpers = overrides.helpers ? (nav: Navigator) => overrides.helpers!(platform, nav) : fakeHelpers;
  const rt = createRuntime({ platform, pages, tabBar, helpers, baseUrl: 'https://svc.test/' });
  const routes = () => rt.getCurrentPages().map((p) => p.route.split('/').pop());
  // splice(0) returns the entries and clears the same array the recorders hold; assigning a new
  // array would cut them off from it.
  const take = () => log.splice(0);
  return { rt, log, take, routes, platform, contexts };
}

// Runs after a failed case as well, so the fake timers of the queue case cannot stall later ones
// that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('page addresses', () => {
  // A part without "=" yields an empty string, and just the first "=" splits, so a=1=2 gives a the
  // value "1=2". A part with an empty name is dropped, and a broken escape such as 100% stays as
  // written.
  it.each([
    ['pages/goods/goods?id=3&type=a', 'pages/goods/goods', { id: '3', type: 'a' }],
    ['/pages/goods/goods?id=3', 'pages/goods/goods', { id: '3' }],
    ['pages/goods/goods', 'pages/goods/goods', {}],
    ['pages/pay/pay?name=%E5%8F%91%E5%B8%83&url=a%3Fb%3Dc', 'pages/pay/pay', { name: '发布', url: 'a?b=c' }],
    ['pages/pay/pay?flag&a=1=2&=x&', 'pages/pay/pay', { flag: '', a: '1=2' }],
    ['pages/pay/pay?p=100%', 'pages/pay/pay', { p: '100%' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('page stack', () => {
  it('launches the entry page as the first tab', async () => {
    const { rt, take, routes } = setup();
    await rt.launch('pages/index/index');
    expect(take()).toEqual(['index1:load', 'index1:show']);
    expect(routes()).toEqual(['index']);
    expect(rt.currentTabIndex()).toBe(0);
  });

  it('pushes with the query, hides the page below and keeps several instances of one path', async () => {
    const { rt, take, routes } = setup();
    await rt.launch('pages/index/index');
    take();
    await rt.push('pages/goods/goods?id=3&type=a');
    await rt.push('/pages/goods/goods?id=4');
    // The page below is hidden before the new one loads, and the second goods page is a separate
    // instance although its path is the same.
    expect(take()).toEqual([
      'index1:hide',
      'goods1:load {"id":"3","type":"a"}',
      'goods1:show',
      'goods1:hide',
      'goods2:load {"id":"4"}',
      'goods2:show',
    ]);
    expect(routes()).toEqual(['index', 'goods', 'goods']);
    const [, a, b] = rt.getCurrentPages();
    expect(a.id).not.toBe(b.id);
    expect(b.query).toEqual({ id: '4' });
    expect(rt.currentTabIndex()).toBe(-1);
  });

  // The new page is put on the stack before its onLoad is called; a model that looks itself up
  // there during loading relies on that order.
  it('lets onLoad see its own page on the stack', async () => {
    let seen: string[] = [];
    const { rt } = setup({
      models: {
        'pages/goods/goods': (ctx) => ({ state: {}, onLoad: () => void (seen = ctx.nav.getCurrentPages().map((p) => p.route)) }),
      },
    });
    await rt.launch('pages/index/index');
    await rt.push('pages/goods/goods');
    expect(seen).toEqual(['pages/index/index', 'pages/goods/goods']);
  });

  // These are refused by the address and tab checks, before anything is prefetched or queued, so
  // no handler runs and the stack stays as it was.
  it.each([
    ['push an unknown path', (n: Navigator) => n.push('pages/nope/nope?id=1')],
    ['push a tab page', (n: Navigator) => n.push('pages/mine/mine')],
    ['switch to a page that is no tab', (n: Navigator) => n.switchTab('pages/goods/goods')],
    ['redirect to a tab page', (n: Navigator) => n.redirect('pages/post/post')],
    ['relaunch an unknown path', (n: Navigator) => n.relaunch('/pages/x')],
  ])('rejects: %s, with a diagnostic and no change', async (_label, go) => {
    const { rt, take, routes, platform } = setup();
    await rt.launch('pages/index/index');
    await rt.push('pages/goods/goods');
    take();
    await expect(go(rt)).rejects.toBeInstanceOf(NavigationError);
    expect(platform.error).toHaveBeenCalled();
    expect(take()).toEqual([]);
    expect(routes()).toEqual(['index', 'goods']);
  });

  it('rejects and keeps the stack when a page module fails to load', async () => {
    const { rt, routes, platform } = setup({
      loaders: { 'pages/pay/pay': () => Promise.reject(new Error('chunk failed')) },
    });
    await rt.launch('pages/index/index');
    // The module is loaded before the stack is touched, so a failed load has nothing to undo. The
    // loader's own error goes to the platform, and the caller gets a NavigationError.
    await expect(rt.push('pages/pay/pay')).rejects.toBeInstanceOf(NavigationError);
    expect(platform.error).toHaveBeenCalled();
    expect(routes()).toEqual(['index']);
    // the queue goes on after a failed navigation
    await rt.push('pages/goods/goods');
    expect(routes()).toEqual(['index', 'goods']);
  });

  it('goes back by delta, shows the page below and resolves after its onShow', async () => {
    const { rt, take, routes } = setup();
    await rt.launch('pages/index/index');
    await rt.push('pages/goods/goods?id=1');
    await rt.push('pages/goods/goods?id=2');
    await rt.push('pages/pay/pay');
    take();
    await rt.back();
    expect(take()).toEqual(['pay1:unload', 'goods2:show']);
    // With index, goods1 and goods2 open, 5 is cut to the 2 pages above the root. They close from
    // the top down, and goods1 gets no onShow on the way because just the page left on top is
    // shown.
    await rt.back(5);
    expect(take()).toEqual(['goods2:unload', 'goods1:unload', 'index1:show']);
    expect(routes()).toEqual(['index']);
    // The root is never closed by back: with one page left the call is logged and resolves without
    // running a handler.
    await rt.back();
    expect(take()).toEqual([]);
    expect(routes()).toEqual(['index']);
  });

  it('redirect replaces the top page', async () => {
    const { rt, take, routes } = setup();
    await rt.launch('pages/index/index');
    await rt.push('pages/goods/goods');
    take();
    await rt.redirect('pages/login/login?from=401');
    // The index page below stays hidden throughout, so it gets neither onShow nor a second onHide.
    expect(take()).toEqual(['goods1:unload', 'login1:load {"from":"401"}', 'login1:show']);
    expect(routes()).toEqual(['index', 'login']);
  });

  it('redirect away from a tab page keeps that tab alive for the next switch', async () => {
    const { rt, take, routes } = setup();
    await rt.launch('pages/mine/mine');
    take();
    await rt.redirect('pages/login/login');
    // A tab page that leaves the stack is hidden instead of unloaded, since the tabs list still
    // holds it. That is why the later switch logs a show of mine1 and no load.
    expect(take()).toEqual(['mine1:hide', 'login1:load', 'login1:show']);
    expect(routes()).toEqual(['login']);
    expect(rt.state.tabs.map((t) => t.route)).toEqual(['pages/mine/mine']);
    await rt.switchTab('pages/mine/mine');
    expect(take()).toEqual(['login1:unload', 'mine1:show']);
  });

  it('relaunch closes every page, the hidden tabs too, and opens one', async () => {
    const { rt, take, routes } = setup();
    await rt.launch('pages/index/index');
    await rt.switchTab('pages/mine/mine');
    await rt.push('pages/goods/goods');
    take();
    await rt.relaunch('pages/CarList/CarList?tab=2');
    // Closing goes down the stack first, goods and then mine, and after that through the tabs that
    // are not on it, here index. All of them unload before the new page loads.
    expect(take()).toEqual(['goods1:unload', 'mine1:unload', 'index1:unload', 'CarList1:load {"tab":"2"}', 'CarList1:show']);
    expect(routes()).toEqual(['CarList']);
    expect(rt.state.tabs).toEqual([]);
    expect(rt.currentTabIndex()).toBe(-1);

    await rt.relaunch('pages/mine/mine');
    // The earlier mine1 was unloaded by the first relaunch, so a second instance is made, and it
    // becomes the one entry in tabs.
    expect(take()).toEqual(['CarList1:unload', 'mine2:load', 'mine2:show']);
    expect(rt.state.tabs.map((t) => t.route)).toEqual(['pages/mine/mine']);
    expect(rt.currentTabIndex()).toBe(3);
  });

  it('a relaunched page alone goes home by the back rule, loading the home tab anew', async () => {
    // Uses the real helpers, so that $back acts through the runtime's navigator and the case
    // covers both together.
    const { rt, take, routes, contexts } = setup({ helpers: createHelpers });
    await rt.launch('pages/index/index');
    await rt.relaunch('pages/CarList/CarList');
    take();
    const ctx = contexts[contexts.length - 1];
    ctx.$back();
    // Nothing here awaits the navigation that $back starts, so the stack is polled. Once it has
    // changed the log is complete too, because the handlers run in the same synchronous stretch as
    // the change.
    await vi.waitFor(() => expect(routes()).toEqual(['index']));
    expect(take()).toEqual(['CarList1:unload', 'index2:load', 'index2:show']);
    expect(rt.currentTabIndex()).toBe(0);
  });
});

describe('tabs', () => {
  it('keeps tab pages alive across switches and only shows and hides them', async () => {
    const { rt, take } = setup();
    await rt.launch('pages/index/index');
    await rt.switchTab('pages/categroy/categroy');
    await rt.switchTab('/pages/index/index');
    await rt.switchTab('pages/categroy/categroy');
    // Each tab page loads once; coming back to it gives a show of the same instance.
    expect(take()).toEqual([
      'index1:load',
      'index1:show',
      'index1:hide',
      'categroy1:load',
      'categroy1:show',
      'categroy1:hide',
      'index1:show',
      'index1:hide',
      'categroy1:show',
    ]);
    expect(rt.state.tabs.map((t) => t.route)).toEqual(['pages/index/index', 'pages/categroy/categroy']);
  });

  it('switching from a pushed page closes the pushed pages', async () => {
    const { rt, take, routes } = setup();
    await rt.launch('pages/index/index');
    await rt.push('pages/goods/goods');
    await rt.push('pages/pay/pay');
    take();
    await rt.switchTab('pages/mine/mine');
    // The index page is not in this list: it was hidden when goods was pushed, and a switch hides
    // the old tab page just when that page stood alone on the stack.
    expect(take()).toEqual(['pay1:unload', 'goods1:unload', 'mine1:load', 'mine1:show']);
    expect(routes()).toEqual(['mine']);
    await rt.push('pages/goods/goods');
    take();
    await rt.switchTab('pages/mine/mine');
    // Here the target was lying under the pushed page, so it is shown again without a load.
    expect(take()).toEqual(['goods2:unload', 'mine1:show']);
  });

  it('switching to the tab already shown does nothing; a query is ignored', async () => {
    const { rt, take, platform } = setup();
    await rt.launch('pages/index/index');
    take();
    // The page is already alone on the stack, so the switch returns before calling any handler.
    await rt.switchTab('pages/index/index');
    await rt.switchTab('pages/categroy/categroy?x=1');
    expect(take()).toEqual(['index1:hide', 'categroy1:load', 'categroy1:show']);
    expect(platform.log).toHaveBeenCalled();
  });

  it('gives the tab-tap notice to the tapped page once it is current, also on its own tab', async () => {
    const { rt, take } = setup();
    await rt.launch('pages/index/index');
    take();
    await rt.tapTab(0);
    // The switch itself changes nothing, yet the notice is still sent, so a page can react to a
    // tap on its own tab.
    expect(take()).toEqual(['index1:tap 0 pages/index/index 首页']);
    await rt.tapTab(3);
    expect(take()).toEqual(['index1:hide', 'mine1:load', 'mine1:show', 'mine1:tap 3 pages/mine/mine 我的']);
    await expect(rt.tapTab(7)).rejects.toBeInstanceOf(NavigationError);
  });

  it('a tab page stays listening to app-wide events while another tab is shown', async () => {
    const cleared: number[] = [];
    const emitOnTap: ModelFactory = (ctx) => ({
      state: {},
      onTabItemTap: (t) => {
        if (t.pagePath !== 'pages/post/post') ctx.events.emit('clearPostFileList');
      },
    });
    const postModel: ModelFactory = (ctx) => {
      const clear = () => void cleared.push(1);
      // on and off get the same function, since off finds a listener by identity. Listening is
      // tied to load and unload, and hiding a tab page calls neither, so the page keeps hearing
      // events in between.
      return { state: {}, onLoad: () => ctx.events.on('clearPostFileList', clear), onUnload: () => ctx.events.off('clearPostFileList', clear) };
    };
    const { rt } = setup({
      models: { 'pages/index/index': emitOnTap, 'pages/categroy/categroy': emitOnTap, 'pages/post/post': postModel },
    });
    await rt.launch('pages/index/index');
    await rt.tapTab(2);
    // The post page has been listening since it loaded, and this tap on categroy sends the one
    // event that counts. Taps on post itself send none, because its model has no tap handler.
    await rt.tapTab(1);
    await rt.tapTab(2);
    expect(cleared).toHaveLength(1);
    await rt.relaunch('pages/CarList/CarList');
    // The relaunch unloaded the post page, which took its listener away, so this event reaches
    // nobody and the count stays at 1.
    rt.events.emit('clearPostFileList');
    expect(cleared).toHaveLength(1);
  });
});

describe('prefetch on the tap', () => {
  it('asks before the page\'s code has loaded, with its query; not for the tab page shown already', async () => {
    const asked: string[] = [];
    // The executor of a Promise runs at once, so release is set by the time it is used, which the
    // compiler cannot see; hence the "!".
    let release!: () => void;
    const code = new Promise<void>((r) => (release = r));
    const { rt, log } = setup({
      prefetch: {
        'pages/goods/goods': (q) => void asked.push('goods ' + JSON.stringify(q)),
        'pages/categroy/categroy': () => void asked.push('categroy'),
        'pages/pay/pay': () => {
          throw new Error('broken');
        },
      },
      loaders: { 'pages/goods/goods': () => code.then(() => ({ default: () => ({ state: {}, onLoad: () => void log.push('goods:load') }) })) },
    });
    await rt.launch('pages/index/index');
    // Left unawaited on purpose: prefetch is called within push itself, before the queued part
    // starts, so it can be checked while the module is still held back.
    const opening = rt.push('pages/goods/goods?id=7');
    expect(asked).toEqual(['goods {"id":"7"}']);
    expect(log).not.toContain('goods:load');
    release();
    await opening;
    await rt.switchTab('pages/categroy/categroy');
    await rt.switchTab('pages/categroy/categroy');
    await rt.tapTab(1);
    await rt.tapTab(0);
    await rt.tapTab(1);
    // The second switch and the tap on tab 1 ask nothing, as categroy already stands alone on the
    // stack. After the tap on tab 0 it is hidden, so the last tap asks again even though the page
    // is still alive.
    expect(asked).toEqual(['goods {"id":"7"}', 'categroy', 'categroy']);
    // a failing prefetch is reported; the page opens all the same
    await rt.push('pages/pay/pay');
    expect(rt.current()!.route).toBe('pages/pay/pay');
  });
});

describe('page context and page events', () => {
  it('hands each model the platform, navigator, events, helpers and base address', async () => {
    const { rt, contexts, platform } = setup();
    await rt.launch('pages/index/index');
    const ctx = contexts[0];
    expect(ctx.platform).toBe(platform);
    expect(ctx.events).toBe(rt.events);
    expect(ctx.$url).toBe('https://svc.test/');
    // The helpers are built once per runtime and copied into every context, so the functions are
    // identical, not merely alike.
    expect(ctx.$toast).toBe(rt.helpers.$toast);
    expect(typeof ctx.nav.push).toBe('function');
    await expect(ctx.nextTick()).resolves.toBeUndefined();
  });

  it('pull-down sets the indicator, calls onPullDownRefresh, and stopPullDownRefresh ends it', async () => {
    const { rt, take, contexts } = setup();
    await rt.launch('pages/index/index');
    await rt.push('pages/goods/goods');
    take();
    const page = rt.current()!;
    rt.pullDownRefresh(page.id);
    expect(page.ui.refreshing).toBe(true);
    rt.reachBottom(page.id);
    expect(take()).toEqual(['goods1:pull', 'goods1:bottom']);
    // Index was made first, so contexts[1] is the goods page. Its stop function is bound to that
    // page's own indicator, whichever page is current when it is called.
    contexts[1].stopPullDownRefresh();
    expect(page.ui.refreshing).toBe(false);
  });

  it('leaves the pull-down indicator off for a page with nothing to refresh', async () => {
    const { rt } = setup({ models: { 'pages/pay/pay': () => ({ state: {} }) } });
    await rt.launch('pages/index/index');
    await rt.push('pages/pay/pay');
    const page = rt.current()!;
    // The indicator is switched off by the model alone, so without a handler it would spin
    // forever; the runtime therefore does not turn it on.
    rt.pullDownRefresh(page.id);
    expect(page.ui.refreshing).toBe(false);
  });

  it('logs a failing lifecycle handler and goes on', async () => {
    const { rt, platform, routes } = setup({
      models: {
        'pages/goods/goods': () => ({
          state: {},
          onLoad() {
            throw new Error('boom');
          },
          onShow: () => Promise.reject(new Error('async boom')),
        }),
      },
    });
    await rt.launch('pages/index/index');
    await rt.push('pages/goods/goods');
    await Promise.resolve();
    expect(routes()).toEqual(['index', 'goods']);
    // One report comes from the throw in onLoad, caught on the spot, the other from the promise
    // onShow returned. It also shows that onShow runs after a failed onLoad.
    expect(platform.error).toHaveBeenCalledTimes(2);
  });

  it('runs navigations in the order asked, even while a page module is still loading', async () => {
    vi.useFakeTimers();
    const slow = () =>
      new Promise<{ default: ModelFactory }>((r) => setTimeout(() => r({ default: () => ({ state: {} }) as PageModel }), 300));
    const { rt, routes } = setup({ loaders: { 'pages/pay/pay': slow } });
    await rt.launch('pages/index/index');
    // All three are asked for without waiting. In order, the stack goes index, pay; then index;
    // then index, goods. Had back run while pay was loading, it would have found nothing to close
    // and pay would have stayed.
    const pushed = rt.push('pages/pay/pay');
    const back = rt.back();
    const other = rt.push('pages/goods/goods');
    await vi.advanceTimersByTimeAsync(299);
    // One millisecond before the module arrives nothing has moved, because the later navigations
    // wait behind the first.
    expect(routes()).toEqual(['index']);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([pushed, back, other]);
    expect(routes()).toEqual(['index', 'goods']);
  });
});

describe('system back', () => {
  // 'exit' leaves the stack alone and merely tells the caller to leave the app. 'home' replaces
  // the lone page with the first tab, which has to be made anew since the relaunch closed it.
  it.each([
    ['on a tab page at the root: leaves the app', [] as string[], 'exit', ['index']],
    ['with a page below: closes the top page', ['push:pages/goods/goods'], 'back', ['index']],
    ['on a relaunched page alone: goes home', ['relaunch:pages/CarList/CarList'], 'home', ['index']],
  ])('%s', async (_label, steps, outcome, after) => {
    const { rt, routes } = setup();
    await rt.launch('pages/index/index');
    for (const s of steps) {
      const [word, url] = s.split(':');
      await (word === 'push' ? rt.push(url) : rt.relaunch(url));
    }
    await expect(rt.systemBack()).resolves.toBe(outcome);
    expect(routes()).toEqual(after);
  });
});

describe('event channel', () => {
  it('delivers to the listeners of a name at that moment, in order, with the arguments', () => {
    const onError = vi.fn();
    const ch = createEventChannel(onError);
    const got: string[] = [];
    const a = (...args: unknown[]) => void got.push('a' + args.join(','));
    // Removes itself while the event is being delivered. emit walks a copy of the list, so the
    // listener after it is not skipped.
    const once = () => {
      got.push('once');
      ch.off('x', once);
    };
    const bad = () => {
      throw new Error('bad');
    };
    ch.on('x', a);
    ch.on('x', once);
    ch.on('x', bad);
    ch.on('x', () => void got.push('last'));
    ch.on('y', () => void got.push('y'));
    ch.emit('x', 1, 2);
    ch.emit('x');
    // The first round passes 1 and 2 to every listener, though just a writes them down; in the
    // second, once is gone and a has no arguments to join. bad throws in both rounds, which makes
    // two reports, and "last" still runs.
    expect(got).toEqual(['a1,2', 'once', 'last', 'a', 'last']);
    expect(onError).toHaveBeenCalledTimes(2);

    got.length = 0;
    ch.off('x', a);
    ch.emit('x');
    ch.off('x');
    ch.emit('x');
    ch.emit('y');
    ch.emit('nobody');
    // With a removed, the first emit gives "last" while bad throws again. off without a function
    // then clears all of x but leaves y, and a name nobody listens to is ignored.
    expect(got).toEqual(['last', 'y']);
  });
});
