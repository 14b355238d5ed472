// The browser's popups (toast, dialog, loading, action sheet, image preview) are no part of the first screen:
// their code and styles arrive just after it. A call made before they arrived runs as soon as they have, in the
// order of the calls; afterwards calls run at once.
import type { Platform } from '../types';

type UiModule = Pick<typeof import('./index'), 'createWebUi' | 'previewImages'>;

export interface LazyWebUi {
  ui: Platform['ui'];
  previewImage: Platform['previewImage'];
  /** starts loading now (once); resolves when loaded */
  load(): Promise<void>;
}

export function createLazyWebUi(importUi: () => Promise<UiModule> = () => import('./index')): LazyWebUi {
  let mod: UiModule | undefined;
  let ui: Platform['ui'] | undefined;
  let loading: Promise<void> | undefined;

  const load = () =>
    (loading ??= importUi().then(
      (m) => {
        mod = m;
        ui = m.createWebUi();
      },
      (err) => {
        // a lost connection must not silence every popup for good: the next call tries again
        loading = undefined;
        throw err;
      },
    ));

  function run<T>(call: (ui: Platform['ui'], mod: UiModule) => T | Promise<T>): Promise<T> {
    if (ui && mod) {
      try {
        return Promise.resolve(call(ui, mod));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return load().then(() => call(ui!, mod!));
  }
  const fire = (call: (ui: Platform['ui'], mod: UiModule) => void) => {
    run(call).catch((err) => console.error('popup failed', err));
  };

  return {
    load,
    ui: {
      toast: (opts) => fire((u) => u.toast(opts)),
      hideToast: () => fire((u) => u.hideToast()),
      showLoading: (opts) => fire((u) => u.showLoading(opts)),
      hideLoading: () => fire((u) => u.hideLoading()),
      modal: (opts) => run((u) => u.modal(opts)),
      actionSheet: (opts) => run((u) => u.actionSheet(opts)),
    },
    previewImage: (opts) => fire((_, m) => m.previewImages(opts)),
  };
}

/** Loads the popups once the page has loaded and the browser has a moment, so they never hold up the first screen. */
export function loadWhenIdle(lazy: LazyWebUi, win: Window = window): void {
  // a failed prefetch is left to the first popup, which tries again
  const prefetch = () => void lazy.load().catch(() => undefined);
  const go = () => {
    const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    if (idle) idle.call(win, prefetch, { timeout: 2000 });
    else win.setTimeout(prefetch, 200);
  };
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}
