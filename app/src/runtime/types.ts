// Contract between the page runtime, the page models and the shared helpers.
import type { Platform } from '../platform/types';

/** the payment status poller (utils/payStatus) */
export type PayStatusCheck = typeof import('../utils/payStatus').checkPayStatusById;

export type Query = Record<string, string>;

export interface TabItemTap {
  index: number;
  pagePath: string;
  text: string;
}

/** Lifecycle handlers a page model may define. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onTabItemTap?(item: TabItemTap): void;
}

/** What a model factory returns: its reactive state, its lifecycle handlers and its operations. */
export interface PageModel extends PageHooks {
  state: object;
}

export interface PageInstance {
  /** unique per instance: the same path may stand on the stack twice */
  readonly id: number;
  /** page path without leading "/" and without query, e.g. "pages/goods/goods" */
  readonly route: string;
  readonly query: Query;
  readonly model: PageModel;
}

/** Navigation words. Urls are page paths with an optional "?k=v&..." query; a leading "/" is allowed. */
export interface Navigator {
  push(url: string): Promise<void>;
  switchTab(path: string): Promise<void>;
  redirect(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  /** closes the top `delta` pages (default 1); resolves once done */
  back(delta?: number): Promise<void>;
  getCurrentPages(): PageInstance[];
}

/** App-wide named events. */
export interface EventChannel {
  emit(name: string, ...args: unknown[]): void;
  on(name: string, fn: (...args: unknown[]) => void): void;
  off(name: string, fn?: (...args: unknown[]) => void): void;
}

/** Page helpers installed on every page (as `ctx.$x` in models and `$x` in templates). */
export interface Helpers {
  $back(arg?: unknown): void;
  $toast(text: string): void;
  $format(value: number | string | Date): string;
  $call(phoneNumber: string, authorize: () => Promise<unknown>): void;
  $phoneConvert(text: string): string;
  $getSystemInfo(): Promise<Metrics>;
  $regPhone(text: string): boolean;
}

export interface Metrics {
  statusBarHeight: number;
  navBarHeight: number;
  totalNavHeight: number;
  windowHeight: number;
  windowWidth: number;
  usableHeight: number;
  platform: string;
  safeArea?: object;
  safeBottom: number;
  isIOS: boolean;
  isAndroid: boolean;
  tabBarHeight: number;
  pixelRatio: number;
}

/** What a page model receives. */
export interface PageContext extends Helpers {
  platform: Platform;
  nav: Navigator;
  events: EventChannel;
  /** service base address, ending in "/" */
  $url: string;
  /** payment status poller; undefined until payments are built */
  $checkPayStatusById?: PayStatusCheck;
  /** resolves after the view has re-rendered with the latest state */
  nextTick(): Promise<void>;
  /** ends the page-level pull-down indicator */
  stopPullDownRefresh(): void;
}

export type ModelFactory = (ctx: PageContext) => PageModel;
