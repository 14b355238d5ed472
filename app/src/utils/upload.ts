// Permission ids for the permission popup, the handle by which a model opens a popup its view draws, and the
// page-side media adaptor that turns the media popup's outcome into a yes/no answer for the media chooser.
import { reactive } from 'vue';
import type { MediaSource, Platform, SystemInfo } from '../platform/types';
import { appContext } from '../runtime/appContext';
import type { PageContext } from '../runtime/types';

export const PERMISSION_IDS = {
  location: 'ACCESS_FINE_LOCATION',
  call: 'CALL_PHONE',
  camera: 'CAMERA',
  mediaImages: 'READ_MEDIA_IMAGES',
  externalStorage: 'READ_EXTERNAL_STORAGE',
  photoLibrary: 'PHOTO_LIBRARY',
} as const;

/** Android 13 (API 33) split image reading out of the storage permission. */
const MEDIA_IMAGES_API_LEVEL = 33;

export function getCameraPermissionID(): string {
  return PERMISSION_IDS.camera;
}

/** The Android API level as a whole number; anything unreadable counts as 0. */
export function apiLevelOf(info: Pick<SystemInfo, 'apiLevel'>): number {
  const level = parseInt(String(info.apiLevel ?? ''), 10);
  return Number.isNaN(level) ? 0 : level;
}

/** The album permission id for the given system. */
export function albumPermissionIdFor(info: Pick<SystemInfo, 'platform' | 'apiLevel'>): string {
  if (info.platform !== 'android') return PERMISSION_IDS.photoLibrary;
  return apiLevelOf(info) >= MEDIA_IMAGES_API_LEVEL ? PERMISSION_IDS.mediaImages : PERMISSION_IDS.externalStorage;
}

/**
 * The album permission id of this phone. The system information is asked of the platform (the adapter's own
 * platform unless one is given); when the system gives none, the phone counts as an iPhone, as the page
 * metrics do.
 */
export async function getAlbumPermissionID(platform: Platform = appContext().platform): Promise<string> {
  try {
    return albumPermissionIdFor(await platform.getSystemInfo());
  } catch (e) {
    platform.log('getSystemInfo failed, album permission id for iOS', e);
    return PERMISSION_IDS.photoLibrary;
  }
}

// ---------------------------------------------------------------- popup handle

/** What a model needs of a permission popup: its open operation (the view binds the component). */
export interface PermissionPopupHandle {
  open(): void;
}

export interface PopupHandle {
  /** bind as the popup's template ref: `:ref="m.popup.attach"` */
  attach(el: unknown): void;
  /** opens the bound popup; false when no view is bound */
  open(): boolean;
}

export function createPopupHandle(): PopupHandle {
  let bound: PermissionPopupHandle | null = null;
  return {
    attach(el) {
      bound = el && typeof (el as PermissionPopupHandle).open === 'function' ? (el as PermissionPopupHandle) : null;
    },
    open() {
      if (!bound) return false;
      bound.open();
      return true;
    },
  };
}

// ---------------------------------------------------------------- media adaptor

export const MEDIA_AUTH_TIMEOUT = 5000;
export const CAMERA_AUTH_TITLE = '相机权限申请';
export const ALBUM_AUTH_TITLE = '相册权限申请';

export interface MediaAuth {
  /** what the media popup shows: bind to its props */
  readonly popup: { permissionId: string; title: string; content: string };
  /** the media popup's template ref */
  readonly attach: PopupHandle['attach'];
  /** the permission callback handed to the media chooser: resolves true when the permission may be used */
  authCallback(permissionId: string, purpose: string, source: MediaSource): Promise<boolean>;
  /** bind to the media popup's outcome report */
  onAuthResult(value?: unknown): void;
}

export function createMediaAuth(ctx: Pick<PageContext, 'nextTick'>): MediaAuth {
  const popup = reactive({ permissionId: '', title: '', content: '' });
  const handle = createPopupHandle();
  // One pending waiter per page: the outcome report answers only the latest wait.
  let pending: ((granted: boolean) => void) | null = null;

  function authCallback(permissionId: string, purpose: string, source: MediaSource): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let open = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waiter = (granted: boolean) => {
        if (!open) return;
        open = false;
        clearTimeout(timer);
        if (pending === waiter) pending = null;
        resolve(granted);
      };
      pending = waiter;

      popup.permissionId = permissionId;
      popup.title = source === 'camera' ? CAMERA_AUTH_TITLE : ALBUM_AUTH_TITLE;
      popup.content = purpose;
      // the popup reads its texts when it opens, so open it once the view shows the new ones
      void ctx.nextTick().then(() => {
        if (open) handle.open();
      });
      // this timer ends this wait only, never a later one
      timer = setTimeout(() => waiter(false), MEDIA_AUTH_TIMEOUT);
    });
  }

  function onAuthResult(value?: unknown): void {
    const waiter = pending;
    pending = null;
    waiter?.(value !== false);
  }

  return { popup, attach: handle.attach, authCallback, onAuthResult };
}
