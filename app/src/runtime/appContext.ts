// The pieces picked once at start-up (platform adapter, navigator, event channel, service base address),
// reachable by modules that are not handed a page context, such as the service client.
import type { Platform } from '../platform/types';
import type { EventChannel, Navigator } from './types';

export interface AppContext {
  platform: Platform;
  nav: Navigator;
  events: EventChannel;
  /** service base address, absolute, ending in "/" */
  baseUrl: string;
}

let current: AppContext | undefined;

export function installAppContext(ctx: AppContext): void {
  current = ctx;
}

export function appContext(): AppContext {
  if (!current) throw new Error('app context not installed');
  return current;
}
