// Phone adapter of the Platform port: the app inside the Capacitor shell on Android and iOS. Requests go through
// the shell's native HTTP (the service answers no cross-origin requests); popups are the browser adapter's, which
// render in the WebView. Store purchases, package installation, the status bar and the launch screen are
// maintained plugins; WeChat Pay and Alipay (HaulviaPay) and the Android call permission with its dial
// (HaulviaCall) are our own, with their native halves in app/android and app/ios.
import { Capacitor, CapacitorHttp, registerPlugin, type HttpResponse as CapHttpResponse } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { FileOpener } from '@capacitor-community/file-opener';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Application } from '../App';
import { deepLinkOf } from '../host/deepLink';
import { appContext } from '../runtime/appContext';
import { iosPay } from '../utils/api';
import { getToken } from '../utils/storage';
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  PermissionState,
  Platform,
  Position,
  SystemInfo,
  UploadRequest,
  UploadResponse,
} from './types';
import { createNativeStore, CREDITED_TEXT, messageOf, type SettleOutcome, type StoreSettle } from './nativeStore';
import { createLazyWebUi, loadWhenIdle } from './ui/lazy';
import {
  CALL_PERMISSION,
  CHOOSER_CLOSED,
  encodeQuery,
  hasHeader,
  parseBody,
  screenInfo,
  transportError,
  withTimeout,
} from './web';

// ---------------------------------------------------------------- our own plugins

/** Native side: `HaulviaPay` in app/android and app/ios, around the WeChat OpenSDK and the Alipay SDK. */
export interface HaulviaPayPlugin {
  /**
   * Opens the provider's payment with the order information the service returned, unchanged. Resolves when the
   * provider reports the payment made or its outcome unknown (the service's status decides); rejects with
   * `{ code, message }`: "CANCELLED", "NOT_INSTALLED", "FAILED", "BUSY", "BAD_ORDER".
   */
  pay(options: { provider: 'wechat_pay' | 'alipay'; orderInfo: unknown }): Promise<void>;
}

type CapPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Native side: `HaulviaCall` in app/android (iOS dials through tel: and asks nothing). */
export interface HaulviaCallPlugin {
  checkPermissions(): Promise<{ phone: CapPermission }>;
  requestPermissions(): Promise<{ phone: CapPermission }>;
  /** with CALL_PHONE granted the call starts at once; without, the dialler opens with the number */
  dial(options: { number: string }): Promise<void>;
}

export interface NativePlugins {
  pay: HaulviaPayPlugin;
  call: HaulviaCallPlugin;
}

export function ownPlugins(): NativePlugins {
  return {
    pay: registerPlugin<HaulviaPayPlugin>('HaulviaPay'),
    call: registerPlugin<HaulviaCallPlugin>('HaulviaCall'),
  };
}

interface PluginError {
  code?: string;
  message?: string;
  data?: Record<string, unknown>;
  httpStatus?: number;
  body?: string;
}


/** A plugin whose native side is missing in this build answers "UNIMPLEMENTED". */
const unimplemented = (e: unknown) => !!e && typeof e === 'object' && (e as PluginError).code === 'UNIMPLEMENTED';

/** Plugins reject with plain objects too: the transport error carries their message. */
const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(messageOf(e)));

/** Plugin rejections in the port's `{ errMsg }` form. */
function asErrMsg(e: unknown): { errMsg: string; errCode?: string } {
  const code = e && typeof e === 'object' ? (e as PluginError).code : undefined;
  return code ? { errMsg: messageOf(e), errCode: code } : { errMsg: messageOf(e) };
}

// ---------------------------------------------------------------- links

/** The page a link into the app names (the H5 build's address form, "<address>#/pages/…"), or null. */
export function linkedPage(url: string): string | null {
  let hash = '';
  try {
    hash = new URL(url).hash;
  } catch {
    return null;
  }
  return deepLinkOf(hash);
}

/** Resolves once the entry page has put something on the screen and the frame after it is painted. */
export function firstRender(doc: Document = document, root = '#app'): Promise<void> {
  const painted = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  const hasContent = () => (doc.querySelector(root)?.childElementCount ?? 0) > 0;
  if (hasContent()) return painted();
  return new Promise<void>((resolve) => {
    const watch = new MutationObserver(() => {
      if (!hasContent()) return;
      watch.disconnect();
      void painted().then(resolve);
    });
    watch.observe(doc.documentElement, { childList: true, subtree: true });
  });
}

// ---------------------------------------------------------------- storage

type Prefs = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * The port's storage is synchronous: every stored value is read into memory once, before the app starts, and
 * each change is written through to Preferences, in the order made. Values are JSON text under their own key, as
 * in the browser.
 */
export async function loadNativeStorage(prefs: Prefs = Preferences, onError: (e: unknown) => void = console.error): Promise<Platform['storage']> {
  const memory = new Map<string, unknown>();
  const { keys } = await prefs.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value === null) return;
      try {
        memory.set(key, JSON.parse(value));
      } catch {
        // unreadable values read as absent, as in the browser
      }
    }),
  );
  let writes: Promise<unknown> = Promise.resolve();
  const write = (op: () => Promise<unknown>) => {
    writes = writes.then(op).catch(onError);
  };
  const remove = (key: string) => {
    memory.delete(key);
    write(() => prefs.remove({ key }));
  };
  return {
    get: (key) => (memory.has(key) ? memory.get(key) : ''),
    set(key, value) {
      if (value === undefined) return remove(key);
      const text = JSON.stringify(value);
      // kept as it reads back: a later get gives the JSON round trip, not the caller's own object
      memory.set(key, JSON.parse(text));
      write(() => prefs.set({ key, value: text }));
    },
    remove,
  };
}

// ---------------------------------------------------------------- network

/** Rejects with the port's time-out when the native side has not answered in time. */
function raceTimeout<T>(work: Promise<T>, t: ReturnType<typeof withTimeout>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('timeout'));
    if (t.signal.aborted) onAbort();
    t.signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => t.signal.removeEventListener('abort', onAbort));
  });
}

/** Form fields as the browser adapter encodes them: nested values as JSON text. */
function formFields(data: unknown): string | Record<string, string> {
  if (typeof data === 'string') return data;
  return Object.fromEntries(new URLSearchParams(encodeQuery(data)));
}

function nativeRequest(req: HttpRequest) {
  let url = req.url;
  const headers = { ...req.headers };
  let data: unknown;
  if (req.method === 'GET') {
    const q = encodeQuery(req.data);
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  } else {
    const type = hasHeader(headers, 'content-type');
    if (type && /x-www-form-urlencoded/i.test(type)) data = formFields(req.data);
    else {
      if (!type) headers['Content-Type'] = 'application/json';
      // A JSON post without fields still sends an object: JSON services refuse an empty JSON body.
      data = typeof req.data === 'string' ? req.data : (req.data ?? {});
    }
  }
  return { url, method: req.method, headers, data, connectTimeout: req.timeout, readTimeout: req.timeout, responseType: 'text' as const };
}

/** The HTTP status of a transfer that the plugin rejected because of it (404 and the like). */
function httpStatusOf(e: unknown): { status: number; body: string } | undefined {
  if (!e || typeof e !== 'object') return undefined;
  const err = e as PluginError;
  const status = Number(err.data?.httpStatus ?? err.httpStatus);
  if (!Number.isInteger(status) || status <= 0) return undefined;
  const body = err.data?.body ?? err.body;
  return { status, body: typeof body === 'string' ? body : '' };
}

/** A file name for a download under the app's cache: the address's last segment, reduced to safe characters. */
export function downloadName(url: string, now = Date.now()): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return `${now}-${safe || 'download'}`;
}

// ---------------------------------------------------------------- permissions

function portState(state: string | undefined): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

const PHOTO_PERMISSIONS = new Set(['READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'PHOTO_LIBRARY']);

// ---------------------------------------------------------------- the adapter

export interface NativePlatformOptions {
  plugins?: NativePlugins;
  /** defaults to the Preferences plugin */
  preferences?: Prefs;
  /** how long the launch screen waits at most for the entry page, should start-up break */
  launchScreenLimitMs?: number;
  /** hands a store purchase to the service; defaults to `iosPay` */
  storeSettle?: StoreSettle;
}

/** Texts of the service's refusals that a later try may turn (Apple's API unreachable, signed in as another). */
const SETTLE_LATER = new Set(['验证请求失败，请稍后重试', '订单不存在']);

/** `iosPay` for a purchase the purchase flow no longer waits for; nothing shown but the outcome. */
export async function settleByIosPay(orderSn: string, receipt: string): Promise<SettleOutcome> {
  if (!getToken()) return 'retry';
  try {
    await iosPay({ order_sn: orderSn, receipt });
    return 'credited';
  } catch (e) {
    // no answer at all comes as a text; an answer as its envelope
    const msg = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined;
    return typeof e === 'string' || SETTLE_LATER.has(String(msg ?? '')) ? 'retry' : 'refused';
  }
}

export type NativePlatform = Platform & { startApp(app: Application): void };

export async function createNativePlatform(opts: NativePlatformOptions = {}): Promise<NativePlatform> {
  const own = opts.plugins ?? ownPlugins();
  const ios = Capacitor.getPlatform() === 'ios';
  const storage = await loadNativeStorage(opts.preferences ?? Preferences);
  // A link that started the app: the entry step opens it from the address, as in the browser.
  const launchUrl = (await App.getLaunchUrl().catch(() => undefined))?.url;
  const launchLink = launchUrl ? linkedPage(launchUrl) : null;
  if (launchLink) history.replaceState(history.state, '', '#/' + launchLink);
  const popups = createLazyWebUi();
  loadWhenIdle(popups);
  const store = createNativeStore({
    storage,
    settle: opts.storeSettle ?? settleByIosPay,
    onCredited: () => popups.ui.toast({ title: CREDITED_TEXT, icon: 'success', duration: 2000 }),
    log: (...args) => console.log(...args),
  });
  // StoreKit tells of approved purchases only to whoever listens when it does (iOS only)
  if (ios) store.listen();
  // the native file of each image handed out, by the WebView address handed out as its path
  const chosenFiles = new Map<string, string>();
  let callAsked = false;

  async function callPermission(ask: boolean): Promise<PermissionState> {
    // iOS asks nothing before a call
    if (ios) return 'granted';
    try {
      const { phone } = ask ? await own.call.requestPermissions() : await own.call.checkPermissions();
      return portState(phone);
    } catch (e) {
      // a shell built without the permission plugin dials through tel: as the browser does
      if (!unimplemented(e)) throw e;
      if (ask) callAsked = true;
      return callAsked ? 'granted' : 'prompt';
    }
  }

  async function choose(o: ChooseImageOptions): Promise<MediaResult[]> {
    const quality = o.sizeType?.includes('compressed') ? 85 : 100;
    const cameraOnly = o.sourceType.length === 1 && o.sourceType[0] === 'camera';
    if (cameraOnly) {
      const photo = await Camera.takePhoto({
        quality,
        correctOrientation: true,
        cameraDirection: o.camera === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        includeMetadata: true,
      });
      return [photo];
    }
    const count = Math.max(1, o.count);
    const { results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: count > 1,
      limit: count > 1 ? count : undefined,
      quality,
      correctOrientation: true,
      includeMetadata: true,
    });
    return results.slice(0, count);
  }

  async function openInSystem(url: string): Promise<void> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      if (completed) return;
    } catch (e) {
      console.log('app: no app opens', url, e);
    }
    if (/^https?:/i.test(url)) await Browser.open({ url });
  }

  const platform: NativePlatform = {
    kind: 'native',

    storage,

    async request(req: HttpRequest): Promise<HttpResponse> {
      const t = withTimeout(req.timeout);
      try {
        const res: CapHttpResponse = await raceTimeout(CapacitorHttp.request(nativeRequest(req)), t);
        return { statusCode: res.status, data: typeof res.data === 'string' ? parseBody(res.data) : (res.data ?? '') };
      } catch (e) {
        throw transportError('request', asError(e), t.timedOut() || /time(d)?\s?out/i.test(messageOf(e)));
      } finally {
        t.done();
      }
    },

    async uploadFile(req: UploadRequest): Promise<UploadResponse> {
      const t = withTimeout(req.timeout);
      try {
        // No content-type of our own: the plugin sets the multipart boundary.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
        const res = await raceTimeout(
          FileTransfer.uploadFile({
            url: req.url,
            path: chosenFiles.get(req.filePath) ?? req.filePath,
            fileKey: req.name,
            params: req.formData ?? {},
            headers,
            method: 'POST',
            chunkedMode: false,
            mimeType: 'image/jpeg',
            connectTimeout: req.timeout,
            readTimeout: req.timeout,
          }),
          t,
        );
        return { statusCode: Number(res.responseCode), data: res.response ?? '' };
      } catch (e) {
        const answered = t.timedOut() ? undefined : httpStatusOf(e);
        if (answered) return { statusCode: answered.status, data: answered.body };
        throw transportError('uploadFile', asError(e), t.timedOut());
      } finally {
        t.done();
      }
    },

    async downloadFile(req: DownloadRequest) {
      const t = withTimeout(req.timeout);
      let last = 0;
      req.onProgress?.(0);
      const listener = await FileTransfer.addListener('progress', (p) => {
        if (p.type !== 'download' || p.url !== req.url || !p.lengthComputable || p.contentLength <= 0) return;
        const percent = Math.min(100, Math.floor((p.bytes / p.contentLength) * 100));
        if (percent > last) req.onProgress?.((last = percent));
      });
      try {
        const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: downloadName(req.url) });
        const res = await raceTimeout(
          FileTransfer.downloadFile({ url: req.url, path: uri, progress: true, connectTimeout: req.timeout, readTimeout: req.timeout }),
          t,
        );
        if (last !== 100) req.onProgress?.(100);
        return { statusCode: 200, tempFilePath: res.path ?? uri };
      } catch (e) {
        // an answer with an error status is an answer, as in the browser: the caller reads the status
        const answered = t.timedOut() ? undefined : httpStatusOf(e);
        if (answered) return { statusCode: answered.status, tempFilePath: '' };
        throw transportError('downloadFile', asError(e), t.timedOut());
      } finally {
        t.done();
        void listener.remove();
      }
    },

    ui: popups.ui,

    async getSystemInfo(): Promise<SystemInfo> {
      const info = await Device.getInfo();
      const ios = info.platform === 'ios';
      return {
        platform: info.platform,
        system: `${ios ? 'iOS' : 'Android'} ${info.osVersion}`.trim(),
        apiLevel: ios ? undefined : info.androidSDKVersion,
        ...screenInfo(),
      };
    },

    async getLocation(): Promise<Position> {
      try {
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000, maximumAge: 0 });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      } catch (e) {
        const msg = messageOf(e);
        if (/denied|permission/i.test(msg)) throw { errMsg: 'getLocation:fail 获取定位权限失败' };
        if (/time(d)?\s?out/i.test(msg)) throw { errMsg: 'getLocation:fail timeout' };
        throw { errMsg: `getLocation:fail ${msg || 'position unavailable'}` };
      }
    },

    async chooseImage(o: ChooseImageOptions): Promise<ChosenImage[]> {
      let results: MediaResult[];
      try {
        results = await choose(o);
      } catch (e) {
        const code = e && typeof e === 'object' ? (e as PluginError).code : undefined;
        if (/cancel/i.test(messageOf(e)) || code === 'OS-PLUG-CAMR-0006') throw { errMsg: CHOOSER_CLOSED };
        if (/denied|permission/i.test(messageOf(e))) throw { errMsg: '未获取权限，无法选择图片' };
        throw { errMsg: o.sourceType.includes('album') ? '无法打开相册' : '无法打开相机' };
      }
      const chosen = results.filter((r) => r.uri || r.webPath);
      if (chosen.length === 0) throw { errMsg: CHOOSER_CLOSED };
      return chosen.map((r) => {
        const path = r.webPath ?? Capacitor.convertFileSrc(r.uri!);
        chosenFiles.set(path, r.uri ?? path);
        return { path, size: r.metadata?.size ?? 0 };
      });
    },

    previewImage: popups.previewImage,

    async makePhoneCall(phoneNumber) {
      try {
        if (!ios) {
          try {
            return await own.call.dial({ number: phoneNumber });
          } catch (e) {
            if (!unimplemented(e)) throw e;
          }
        }
        await AppLauncher.openUrl({ url: 'tel:' + phoneNumber });
      } catch (e) {
        throw { errMsg: `makePhoneCall:fail ${messageOf(e)}` };
      }
    },

    permissions: {
      async check(id): Promise<PermissionState> {
        try {
          if (id === CALL_PERMISSION) return await callPermission(false);
          if (id === 'ACCESS_FINE_LOCATION') return portState((await Geolocation.checkPermissions()).location);
          if (id === 'CAMERA') return portState((await Camera.checkPermissions()).camera);
          if (PHOTO_PERMISSIONS.has(id)) return portState((await Camera.checkPermissions()).photos);
        } catch (e) {
          // e.g. location services switched off: the system asks again on the request
          console.log('permissions: check failed', id, e);
          return 'prompt';
        }
        return 'granted';
      },
      async request(id) {
        try {
          if (id === CALL_PERMISSION) return (await callPermission(true)) === 'granted';
          if (id === 'ACCESS_FINE_LOCATION')
            return portState((await Geolocation.requestPermissions({ permissions: ['location'] })).location) === 'granted';
          if (id === 'CAMERA') return portState((await Camera.requestPermissions({ permissions: ['camera'] })).camera) === 'granted';
          if (PHOTO_PERMISSIONS.has(id))
            return portState((await Camera.requestPermissions({ permissions: ['photos'] })).photos) === 'granted';
        } catch (e) {
          console.log('permissions: request failed', id, e);
          return false;
        }
        return true;
      },
    },

    async pay(req) {
      try {
        await own.pay.pay({ provider: req.provider, orderInfo: req.orderInfo });
      } catch (e) {
        throw asErrMsg(e);
      }
    },

    store: store.api,

    app: {
      versionName: async () => (await App.getInfo()).version,
      async installPackage(filePath) {
        try {
          // the system installer, through the plugin's FileProvider; its own version check stays on
          await FileOpener.open({ filePath, contentType: 'application/vnd.android.package-archive', openWithDefault: true });
        } catch (e) {
          throw asErrMsg(e);
        }
      },
      restart() {
        // the installer replaces the running app and offers to open the new one
        console.log('app: restart is the installer\'s');
      },
      openURL(url) {
        console.log('app: openURL', url);
        openInSystem(url).catch((e) => console.error('app: openURL failed', url, e));
      },
      onBackButton(handler) {
        // With a listener the shell no longer closes the app by itself: that is ours to do when nothing was closed.
        void App.addListener('backButton', () => {
          void handler().then(
            (handled) => {
              if (!handled) void App.exitApp();
            },
            (e) => console.error('back button failed', e),
          );
        });
      },
    },

    /** Launch now; show and hide with the app's state in the system, which the WebView does not always tell. */
    startApp(app: Application) {
      app.onLaunch();
      app.onShow();
      void App.addListener('appStateChange', ({ isActive }) => {
        if (!isActive) return app.onHide();
        app.onShow();
        if (ios) void store.retry();
      });
      const rendered = firstRender();
      if (ios) void rendered.then(() => store.start());
      // The launch screen stays until the entry page is on the screen (a start-up that broke frees it later).
      void Promise.race([rendered, new Promise((r) => setTimeout(r, opts.launchScreenLimitMs ?? 10000))]).then(() =>
        SplashScreen.hide().catch((e) => console.error('launch screen: hide failed', e)),
      );
      // links while the app runs; the one that started it was opened from the address already
      let launchSeen = false;
      void App.addListener('appUrlOpen', ({ url }) => {
        // the one that started the app (iOS reports it again)
        if (url === launchUrl && !launchSeen) {
          launchSeen = true;
          return;
        }
        const page = linkedPage(url);
        if (!page) return console.log('app: link names no page', url);
        void rendered.then(() => appContext().nav.push(page)).catch((e) => console.error('app: link failed', url, e));
      });
    },

    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  };
  return platform;
}
