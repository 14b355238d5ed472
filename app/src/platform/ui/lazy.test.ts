/*
 * Checks that createLazyWebUi holds popup calls back until their module arrives, and that
 * loadWhenIdle delays the fetch. The tests hand in a mock importer that stays pending until they
 * call arrive, so the time before loading can be looked at separately. The fake module writes one
 * line per call into a list, which shows both what ran and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../types';
import { createLazyWebUi, loadWhenIdle } from './lazy';

/** A stand-in for the popups module whose arrival the test decides, recording the calls it gets. */
function popupsModule() {
  const calls: string[] = [];
  const ui: Platform['ui'] = {
    toast: (o) => void calls.push('toast ' + o.title),
    hideToast: () => void calls.push('hideToast'),
    showLoading: (o) => void calls.push('loading ' + o.title),
    hideLoading: () => void calls.push('hideLoading'),
    modal: async (o) => (calls.push('modal ' + o.title), { confirm: true, cancel: false }),
    actionSheet: async () => (calls.push('actionSheet'), { tapIndex: 1 }),
  };
  // The executor runs inside the Promise constructor, so arrive is assigned before this function
  // returns it.
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => (arrive = r));
  const importUi = vi.fn(async () => {
    await arrived;
    return { createWebUi: () => ui, previewImages: (o: { urls: string[] }) => void calls.push('preview ' + o.urls.join()) };
  });
  return { calls, importUi, arrive };
}

/**
 * A zero timer fires after the promise callbacks already queued, so waiting for it lets pending
 * chains run as far as they can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('popups loaded after the first screen', () => {
  it('calls made before they arrived run once they have, in the order of the calls, and get their answers', async () => {
    const m = popupsModule();
    const lazy = createLazyWebUi(m.importUi);
    lazy.ui.showLoading({ title: '加载中' });
    lazy.ui.hideLoading();
    lazy.ui.toast({ title: '请登录后查看' });
    const answer = lazy.ui.modal({ title: '提示' });
    const sheet = lazy.ui.actionSheet({ itemList: ['a', 'b'] });
    lazy.previewImage({ urls: ['x.jpg'], current: 0 });
    await settle();
    expect(m.calls).toEqual([]);
    m.arrive();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
    await expect(sheet).resolves.toEqual({ tapIndex: 1 });
    // Each call hung its own then on the same loading promise, and those run in the order they
    // were attached.
    expect(m.calls).toEqual(['loading 加载中', 'hideLoading', 'toast 请登录后查看', 'modal 提示', 'actionSheet', 'preview x.jpg']);
    expect(m.importUi).toHaveBeenCalledTimes(1);
  });

  it('once they are there, calls run at once', async () => {
    const m = popupsModule();
    const lazy = createLazyWebUi(m.importUi);
    m.arrive();
    await lazy.load();
    lazy.ui.toast({ title: 'a' });
    lazy.ui.hideToast();
    // No await since the two calls: with the module there, run invokes them synchronously.
    expect(m.calls).toEqual(['toast a', 'hideToast']);
    await lazy.load();
    expect(m.importUi).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is tried again by the next call', async () => {
    const m = popupsModule();
    m.arrive();
    const importUi = vi.fn(m.importUi).mockRejectedValueOnce(new Error('offline'));
    const lazy = createLazyWebUi(importUi);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lazy.ui.toast({ title: '第一' });
    // Gives the rejection time to clear loading; a modal called straight away would share the
    // failed import.
    await settle();
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    await expect(lazy.ui.modal({ title: '第二' })).resolves.toEqual({ confirm: true, cancel: false });
    // The first toast is not replayed: its failure was logged and the call dropped.
    expect(m.calls).toEqual(['modal 第二']);
    expect(importUi).toHaveBeenCalledTimes(2);
  });

  it('are fetched only after the page has loaded, when the browser is idle', () => {
    const m = popupsModule();
    const lazy = createLazyWebUi(m.importUi);
    let onLoad: (() => void) | undefined;
    let onIdle: (() => void) | undefined;
    // With readyState not 'complete', loadWhenIdle has to register a load listener. Both callbacks
    // are kept here and fired by hand.
    const win = {
      document: { readyState: 'loading' },
      addEventListener: (_: string, cb: () => void) => (onLoad = cb),
      requestIdleCallback: (cb: () => void) => ((onIdle = cb), 1),
    } as unknown as Window;
    loadWhenIdle(lazy, win);
    expect(m.importUi).not.toHaveBeenCalled();
    onLoad!();
    expect(m.importUi).not.toHaveBeenCalled();
    onIdle!();
    expect(m.importUi).toHaveBeenCalledTimes(1);
  });
});
