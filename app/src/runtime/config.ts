// Shapes of the page table and the tab bar that the runtime and the view host read.
import type { ModelFactory, Query } from './types';

export interface PageEntry {
  /** page path without leading "/", e.g. "pages/goods/goods" */
  path: string;
  /** configured window title ('' for none) */
  title: string;
  /** 'own': the page draws its own header; 'system': the host draws a navigation bar with the title */
  header: 'own' | 'system';
  /** page-level pull-down refresh */
  pullDown: boolean;
  /** position in the tab bar, for the tab pages */
  tab?: number;
  /** navigation-bar text colour over the page; black unless set */
  barText?: 'black' | 'white';
  /** lazy view module; its default export is the page component */
  view?: () => Promise<{ default: unknown }>;
  /** lazy model module; its default export is the model factory. Without one the page gets an empty model. */
  model?: () => Promise<{ default: ModelFactory }>;
  /**
   * Asks for what the page shows first, called when the page is asked for (the tap), beside the loading of its
   * code; the page's model takes those answers over (runtime/early.ts).
   */
  prefetch?: (query: Query) => void;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  /** px */
  fontSize: number;
  /** px */
  iconWidth: number;
  /** px, without the safe area below it */
  height: number;
  list: TabBarItem[];
}
