// Photos from the camera or the album, uploaded to the service outside the service client; the permission ids
// for the permission popup, the handle by which a model opens a popup its view draws, and the page-side media
// adaptor that turns the media popup's outcome into a yes/no answer for the media chooser.
import { reactive } from 'vue';
import type { MediaSource, Platform, SystemInfo, UploadResponse } from '../platform/types';
import { appContext } from '../runtime/appContext';
import type { PageContext } from '../runtime/types';
import type { editAvatar, upload } from '@haulvia/contract/app/files';
import type { AppData, AppFields } from '@haulvia/contract/calls';
import { paths } from 'virtual:catalogue';
import type { Envelope } from './api/request';
import { getToken } from './storage';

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

// ---------------------------------------------------------------- choice and upload

/** The page's permission callback (its media adaptor's `authCallback`): true when the permission may be used. */
export type PermissionCallback = (permissionId: string, purpose: string, source: MediaSource) => Promise<boolean>;

/** What "car", "auth" and "avatar" uploads are for; any other purpose is general use. */
export type UploadPurpose = 'car' | 'auth' | 'avatar' | (string & {});

/** The reply of a common upload: `url` is the path records keep, `fullurl` the address to show. */
export type UploadData = AppData<typeof upload>;
/** The form fields sent beside a common upload's file: the keys of its fields, each a text. */
type UploadFields = { [K in keyof AppFields<typeof upload>]: string };
/** The reply of an avatar upload. */
type AvatarData = AppData<typeof editAvatar>;

export const UPLOAD_TIMEOUT = 60000;

const SOURCE_ITEMS = ['拍照', '从相册选择'] as const;
const SOURCE_WORD: Record<MediaSource, string> = { camera: '相机', album: '相册' };
const PURPOSE_TAIL: Record<string, string> = {
  car: '权限，用于拍摄/选择车辆照片，完成车辆发布',
  auth: '权限，用于拍摄/选择身份证照片，完成实名认证',
  avatar: '权限，用于拍摄/选择头像照片，更新个人信息',
};
const GENERAL_TAIL = '权限以使用图片功能';

export const SOURCE_CANCELLED = '取消选择来源';
export const PERMISSION_REFUSED = '未获取权限，无法选择图片';
/** when the chooser fails without a readable reason of its own */
export const CHOOSER_FAILED = '选择图片失败';
export const BAD_REPLY = '服务器返回格式异常';
export const UPLOAD_NETWORK_FAILED = '图片上传失败，请检查网络';
export const AVATAR_NETWORK_FAILED = '头像上传失败，请检查网络';
const AVATAR_DONE = '上传头像成功';
const AVATAR_REFUSED = '上传失败';

/** The explanation the permission popup shows for a purpose and a source. */
export function purposeText(purpose: UploadPurpose, source: MediaSource): string {
  const tail = Object.prototype.hasOwnProperty.call(PURPOSE_TAIL, purpose) ? PURPOSE_TAIL[purpose] : GENERAL_TAIL;
  return '需要' + SOURCE_WORD[source] + tail;
}

/** A chooser's failure as a text for the toast. */
function chooserReason(e: unknown): string {
  if (typeof e === 'string' && e !== '') return e;
  const msg = (e as { errMsg?: unknown } | null)?.errMsg;
  return typeof msg === 'string' && msg !== '' ? msg : CHOOSER_FAILED;
}

/**
 * Lets the user pick up to `count` images from the camera or the album, after the page's permission callback has
 * said yes; gives their temporary paths. Fails with a text.
 */
export async function chooseMedia(count: number, purpose: UploadPurpose, authCallback: PermissionCallback): Promise<string[]> {
  const { platform } = appContext();
  let tapIndex: number;
  try {
    ({ tapIndex } = await platform.ui.actionSheet({ itemList: [...SOURCE_ITEMS] }));
  } catch {
    throw SOURCE_CANCELLED;
  }
  const source: MediaSource = tapIndex === 0 ? 'camera' : 'album';
  const permissionId = source === 'camera' ? getCameraPermissionID() : await getAlbumPermissionID(platform);

  let granted = false;
  try {
    granted = (await authCallback(permissionId, purposeText(purpose, source), source)) === true;
  } catch (e) {
    platform.error('permission callback failed', e);
  }
  if (!granted) throw PERMISSION_REFUSED;

  let chosen;
  try {
    chosen = await platform.chooseImage({ count, sourceType: [source], sizeType: ['compressed'], camera: 'back' });
  } catch (e) {
    platform.log('chooseImage failed', e);
    throw chooserReason(e);
  }
  const paths = chosen.map((c) => c.path).filter((p) => typeof p === 'string' && p !== '');
  // a chooser that returns nothing has chosen nothing: there is nothing to upload
  if (paths.length === 0) throw CHOOSER_FAILED;
  return paths;
}

type Reply<T> = { kind: 'ok'; envelope: Envelope<T> } | { kind: 'refused'; reason: string } | { kind: 'bad' };

/** The reply's envelope; only the number 1 is success (a text "1" is not). */
function readReply<T>(res: UploadResponse): Reply<T> {
  let body: unknown;
  try {
    body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
  } catch {
    return { kind: 'bad' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'bad' };
  const envelope = body as Envelope<T>;
  if (envelope.code === 1) return { kind: 'ok', envelope };
  const msg = envelope.msg;
  return { kind: 'refused', reason: typeof msg === 'string' ? msg : typeof msg === 'number' ? String(msg) : '' };
}

function send(path: string, filePath: string, name: string, withFormToken: boolean, extra: Record<string, string> = {}) {
  const { platform, baseUrl } = appContext();
  // read at the start of each upload: a sign-in in between counts
  const token = getToken();
  return platform.uploadFile({
    url: baseUrl + path,
    filePath,
    name,
    headers: { token },
    formData: withFormToken ? { token, ...extra } : { ...extra },
    timeout: UPLOAD_TIMEOUT,
  });
}

/** Identity-card photos are marked, so the service keeps them apart from public pictures. */
function purposeFields(purpose?: UploadPurpose): UploadFields {
  return purpose === 'auth' ? { purpose } : {};
}

/**
 * Uploads one file to the common upload endpoint; gives the whole reply envelope. Fails with the reply's `msg`
 * or a text of its own. `purpose` ("auth" for identity-card photos) lets the service keep a picture apart.
 */
export async function uploadFile(filePath: string, purpose?: UploadPurpose): Promise<Envelope<UploadData>> {
  const { platform } = appContext();
  let res: UploadResponse;
  try {
    res = await send(paths.upload, filePath, 'file', true, purposeFields(purpose));
  } catch (e) {
    platform.error('upload failed', e);
    throw UPLOAD_NETWORK_FAILED;
  }
  const reply = readReply<UploadData>(res);
  if (reply.kind === 'ok') return reply.envelope;
  platform.log('upload refused', res.statusCode, res.data);
  throw reply.kind === 'bad' ? BAD_REPLY : reply.reason;
}

/** Uploads one file as the user's avatar, with its own toasts; gives the whole reply envelope. */
export async function uploadAvatar(filePath: string): Promise<Envelope<AvatarData>> {
  const { platform } = appContext();
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  let res: UploadResponse;
  try {
    res = await send(paths.editAvatar, filePath, 'avatar', false);
  } catch (e) {
    platform.error('avatar upload failed', e);
    throw AVATAR_NETWORK_FAILED;
  }
  const reply = readReply<AvatarData>(res);
  if (reply.kind === 'ok') {
    const msg = reply.envelope.msg;
    toast(typeof msg === 'string' && msg !== '' ? msg : AVATAR_DONE);
    return reply.envelope;
  }
  platform.log('avatar upload refused', res.statusCode, res.data);
  if (reply.kind === 'bad') throw BAD_REPLY;
  toast(reply.reason || AVATAR_REFUSED);
  throw reply.reason;
}

/**
 * `chooseMedia`, then every chosen file uploaded at once; gives their envelopes in the order of the choice. The
 * first upload to fail decides the failure, and the other results are not used.
 */
export async function chooseAndUpload(
  count: number,
  purpose: UploadPurpose,
  authCallback: PermissionCallback,
): Promise<Envelope<UploadData>[]> {
  const paths = await chooseMedia(count, purpose, authCallback);
  return Promise.all(paths.map((p) => uploadFile(p, purpose)));
}

/** `chooseMedia` for one image, then `uploadAvatar` for it. */
export async function chooseAndUploadAvatar(purpose: UploadPurpose, authCallback: PermissionCallback): Promise<Envelope<AvatarData>> {
  const [path] = await chooseMedia(1, purpose, authCallback);
  return uploadAvatar(path);
}
