import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { SystemInfo } from '../platform/types';
import {
  albumPermissionIdFor,
  createMediaAuth,
  createPopupHandle,
  getAlbumPermissionID,
  getCameraPermissionID,
  MEDIA_AUTH_TIMEOUT,
} from './upload';

describe('permission ids', () => {
  it('the camera id is fixed', () => {
    expect(getCameraPermissionID()).toBe('CAMERA');
  });

  it.each<[string, Partial<SystemInfo>, string]>([
    ['Android API 32', { platform: 'android', apiLevel: 32 }, 'READ_EXTERNAL_STORAGE'],
    ['Android API 33', { platform: 'android', apiLevel: 33 }, 'READ_MEDIA_IMAGES'],
    ['Android API 34 as text', { platform: 'android', apiLevel: '34' }, 'READ_MEDIA_IMAGES'],
    ['Android API "33.1" read as 33', { platform: 'android', apiLevel: '33.1' }, 'READ_MEDIA_IMAGES'],
    ['Android API unreadable', { platform: 'android', apiLevel: 'unknown' }, 'READ_EXTERNAL_STORAGE'],
    ['Android API absent', { platform: 'android', apiLevel: undefined }, 'READ_EXTERNAL_STORAGE'],
    ['iOS', { platform: 'ios' }, 'PHOTO_LIBRARY'],
    ['a browser', { platform: 'web' }, 'PHOTO_LIBRARY'],
  ])('album id on %s is %s', async (_name, system, id) => {
    expect(albumPermissionIdFor(system as SystemInfo)).toBe(id);
    const fake = createFakePlatform({ system });
    await expect(getAlbumPermissionID(fake)).resolves.toBe(id);
  });

  it('counts a phone that gives no system information as an iPhone', async () => {
    const fake = createFakePlatform({ system: 'android' }).failSystemInfo();
    await expect(getAlbumPermissionID(fake)).resolves.toBe('PHOTO_LIBRARY');
  });
});

describe('media adaptor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    let rendered = 0;
    const auth = createMediaAuth({ nextTick: () => Promise.resolve().then(() => void (rendered += 1)) });
    // what the popup showed when it was opened, and whether the view had re-rendered by then
    const opened: Array<{ permissionId: string; title: string; content: string; rendered: number }> = [];
    auth.attach({ open: () => opened.push({ ...auth.popup, rendered }) });
    const settled = (p: Promise<boolean>) => {
      const out: { value?: boolean } = {};
      void p.then((v) => (out.value = v));
      return out;
    };
    return { auth, opened, settled };
  }

  it.each([
    ['camera', '相机权限申请'],
    ['album', '相册权限申请'],
  ] as const)('binds the popup for the %s and opens it after the re-render', async (source, title) => {
    const { auth, opened } = setup();
    void auth.authCallback('CAMERA', '用于拍摄车辆照片', source);
    expect(opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([{ permissionId: 'CAMERA', title, content: '用于拍摄车辆照片', rendered: 1 }]);
  });

  it.each([
    ['no value', undefined, true],
    ['true', true, true],
    ['false', false, false],
  ])('an outcome report with %s answers %s', async (_name, value, granted) => {
    const { auth, settled } = setup();
    const out = settled(auth.authCallback('READ_MEDIA_IMAGES', 'x', 'album'));
    await vi.advanceTimersByTimeAsync(100);
    auth.onAuthResult(value);
    await vi.advanceTimersByTimeAsync(0);
    expect(out.value).toBe(granted);
  });

  it('ends as refused after 5000 ms without an outcome, and a late answer changes nothing', async () => {
    const { auth, settled } = setup();
    const out = settled(auth.authCallback('CAMERA', 'x', 'camera'));
    await vi.advanceTimersByTimeAsync(MEDIA_AUTH_TIMEOUT - 1);
    expect(out.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(out.value).toBe(false);
    auth.onAuthResult(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(out.value).toBe(false);
    // nor does it answer the next wait
    const next = settled(auth.authCallback('CAMERA', 'x', 'camera'));
    await vi.advanceTimersByTimeAsync(0);
    expect(next.value).toBeUndefined();
  });

  it('a second wait within 5000 ms is not ended by the first wait’s timer', async () => {
    const { auth, settled } = setup();
    const first = settled(auth.authCallback('CAMERA', 'x', 'camera'));
    await vi.advanceTimersByTimeAsync(3000);
    const second = settled(auth.authCallback('READ_MEDIA_IMAGES', 'y', 'album'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.value).toBe(false);
    expect(second.value).toBeUndefined();
    // the outcome answers the pending (second) wait
    auth.onAuthResult();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value).toBe(true);
    await vi.advanceTimersByTimeAsync(MEDIA_AUTH_TIMEOUT);
    expect(second.value).toBe(true);
  });

  it('an outcome report with no wait pending is ignored', () => {
    const { auth } = setup();
    expect(() => auth.onAuthResult(true)).not.toThrow();
  });
});

describe('popup handle', () => {
  it('opens the bound popup, and nothing once the view is gone', () => {
    const handle = createPopupHandle();
    expect(handle.open()).toBe(false);
    const open = vi.fn();
    handle.attach({ open });
    expect(handle.open()).toBe(true);
    handle.attach(null);
    expect(handle.open()).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
