import { describe, expect, it } from 'vitest';
import { pages, tabBar } from './pages';

describe('page table', () => {
  it('has 38 distinct page paths, the tab pages in tab-bar order', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(38);
    const tabs = pages.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!);
    expect(tabs.map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath));
  });

  it('gives the system navigation bar only to the region picker', () => {
    expect(pages.filter((p) => p.header === 'system').map((p) => [p.path, p.title])).toEqual([
      ['pages/index/address', '位置选择'],
    ]);
  });

  it('loads every view and model module', async () => {
    for (const p of pages) {
      const view = await p.view!();
      expect(view.default, p.path).toBeTruthy();
      if (p.model) expect(typeof (await p.model()).default, p.path).toBe('function');
    }
    // every page's module is transformed on first load: on a busy machine that takes longer than a unit test
  }, 60_000);
});
