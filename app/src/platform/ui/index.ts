// The browser's system UI for the web adapter, built from Vant's imperative APIs.
import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import type { ModalOptions, ModalResult, Platform, ToastOptions } from '../types';
import { showActionSheet } from './actionSheet';

export { showActionSheet } from './actionSheet';

export function createWebUi(): Platform['ui'] {
  // Toast and loading share one slot, as on the phone: each replaces the other, and hiding one leaves the other.
  let slot: 'toast' | 'loading' | null = null;
  let dialogs: Promise<void> = Promise.resolve();
  let open = 0;

  return {
    toast(opts: ToastOptions) {
      slot = 'toast';
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'loading' ? 'loading' : 'text';
      showToast({ type, message: opts.title, duration: opts.duration ?? 1500, wordBreak: 'break-word' });
    },
    hideToast() {
      if (slot !== 'toast') return;
      slot = null;
      closeToast();
    },
    showLoading(opts) {
      slot = 'loading';
      showLoadingToast({ message: opts.title, duration: 0, forbidClick: opts.mask ?? false });
    },
    hideLoading() {
      if (slot !== 'loading') return;
      slot = null;
      closeToast();
    },
    modal(opts: ModalOptions): Promise<ModalResult> {
      // The kit has one dialog at a time and a second call would replace the first, whose caller would then
      // wait for ever; so dialogs take turns, as on the phone.
      const shown = open === 0 ? showOne(opts) : dialogs.then(() => showOne(opts));
      open += 1;
      dialogs = shown.then(() => {
        open -= 1;
      });
      return shown;
    },
    actionSheet: showActionSheet,
  };
}

export function previewImages(opts: { urls: string[]; current: number }): void {
  if (opts.urls.length === 0) return;
  showImagePreview({ images: opts.urls, startPosition: Math.max(0, opts.current), closeable: true });
}

function showOne(opts: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: opts.title || undefined,
    message: opts.content ?? '',
    showCancelButton: opts.showCancel ?? true,
    confirmButtonText: opts.confirmText || '确定',
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonColor: '#1A7AF8',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}
