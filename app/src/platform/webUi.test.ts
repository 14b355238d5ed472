/*
 * Checks the web popups through the DOM that vant renders: toasts, loading, dialogs and action
 * sheets. A test calls the UI, waits for the render, clicks real elements by their vant class and
 * checks what the caller's promise gives. The tests share one document, so a popup left by one
 * could be seen by the next; hence queries filter by display or take the last match, and a hook
 * closes dialogs in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeDialog } from 'vant';
import { createWebUi } from './ui';

const wait = (ms = 400) => new Promise((r) => setTimeout(r, ms));
/**
 * A toast that is hidden may stay in the document with display none, so counting elements alone
 * would report toasts nobody sees.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');

// The confirm-only test leaves its dialog unanswered; still open, it would get in the way of the
// next test's first dialog.
afterEach(async () => {
  closeDialog();
  await wait(50);
});

describe('web UI', () => {
  it('a toast replaces the loading indicator, and hiding the loading leaves the toast', async () => {
    const ui = createWebUi();
    ui.showLoading({ title: '加载中' });
    await nextTick();
    expect(visibleToasts().map((t) => t.textContent)).toEqual(['加载中']);
    ui.toast({ title: '请登录后查看', icon: 'none' });
    // Hiding the loading after the toast has taken its place must not take the toast down; the
    // wait gives a wrong hide time to show.
    ui.hideLoading();
    await wait();
    expect(visibleToasts().map((t) => t.textContent)).toEqual(['请登录后查看']);
    ui.hideToast();
    await wait();
    expect(visibleToasts()).toEqual([]);
  });

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('modal reports %s', async (_name, button, result) => {
    const ui = createWebUi();
    const p = ui.modal({ title: '提示', content: '确定删除？', confirmText: '去登录', cancelText: '暂不' });
    await nextTick();
    const dialog = [...document.querySelectorAll('.van-dialog')].pop()!;
    expect(dialog.textContent).toContain('确定删除？');
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('去登录');
    (dialog.querySelector(button) as HTMLElement).click();
    await expect(p).resolves.toEqual(result);
  });

  it('modal without cancel shows only the confirm button', async () => {
    const ui = createWebUi();
    void ui.modal({ title: 'x', showCancel: false, confirmText: '确定' });
    await nextTick();
    const dialog = [...document.querySelectorAll('.van-dialog')].pop()!;
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull();
  });

  it('a second dialog waits for the first, and both callers get their answer', async () => {
    const ui = createWebUi();
    const first = ui.modal({ title: '第一', content: 'a' });
    const second = ui.modal({ title: '第二', content: 'b' });
    // Neither call is awaited before this point, so both dialogs are pending, yet just '第一' may be
    // visible.
    await wait(50);
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
    expect(shown().map((d) => d.querySelector('.van-dialog__header')!.textContent)).toEqual(['第一']);
    (shown()[0].querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });
    await wait(50);
    const next = shown().pop()!;
    expect(next.querySelector('.van-dialog__header')!.textContent).toBe('第二');
    (next.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('action sheet reports the tapped entry, and rejects when dismissed', async () => {
    const ui = createWebUi();
    const tapped = ui.actionSheet({ itemList: ['13800138000', '呼叫'] });
    await nextTick();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((i) => i.textContent)).toEqual(['13800138000', '呼叫']);
    items[1].click();
    // The index counts from 0: the second entry gives 1.
    await expect(tapped).resolves.toEqual({ tapIndex: 1 });
    await wait();
    expect(document.querySelectorAll('.van-action-sheet').length).toBe(0);

    const dismissed = ui.actionSheet({ itemList: ['拍照', '从相册选择'] });
    await nextTick();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
    // No wait here, unlike after the tap: the sheet must be gone by the time the caller sees the
    // rejection.
    expect(document.querySelectorAll('.van-action-sheet').length).toBe(0);
  });
});
