// Browser adapter of the Platform port: the H5 build and the end-to-end tests run on it.
import { APP_VERSION } from '@haulvia/contract/version';
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  LocationError,
  PermissionState,
  Platform,
  ShareOutcome,
  ShareRequest,
  Position,
  SystemInfo,
  TransportError,
  UploadRequest,
  UploadResponse,
} from './types';
import { createSandboxCashier, createSandboxStore, type SandboxStore } from './sandbox';
import { createLazyWebUi, loadWhenIdle } from './ui/lazy';

export interface WebPlatformOptions {
  /** defaults to the global fetch */
  fetch?: typeof fetch;
  /** defaults to window.localStorage */
  storage?: Storage;
  versionName?: string;
  /** service base address ("…/"), for the sandbox cashier and store */
  serviceBase?: string;
  /**
   * the platform text the browser presents itself as (e.g. "ios", to drive the store path), instead of the UA's;
   * with the test seams on (`testSeamsOn`) the storage key "__haulvia_platform" can name it too
   */
  presentAs?: string;
  /** the page the app runs in, for its profile; defaults to the document */
  page?: Pick<Document, 'querySelector'>;
}


/** What the service names its profile by in the page it serves: <meta name="haulvia-profile" content="…">. */
export const PROFILE_META = 'haulvia-profile';

/**
 * The storage switch "__haulvia_test" turns on the test seams (the runtime on `window`, the platform and version
 * overrides, the sandbox store's failure hook) only on a page the service served under its development profile.
 * Under the production profile, in the phone shell or from any other server the switch does nothing.
 */
export function testSeamsOn(storage: Platform['storage'], page: Pick<Document, 'querySelector'> | undefined): boolean {
  if (storage.get('__haulvia_test') !== 1) return false;
  return page?.querySelector(`meta[name="${PROFILE_META}"]`)?.getAttribute('content') === 'development';
}
export const CALL_PERMISSION = 'CALL_PHONE';

// ---------------------------------------------------------------- storage

/** Key K lives under exactly K, its value as JSON text; missing or unreadable values read as ''. */
export function createWebStorage(ls: Storage): Platform['storage'] {
  return {
    get(key) {
      const raw = ls.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return '';
      }
    },
    set(key, value) {
      if (value === undefined) ls.removeItem(key);
      else ls.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(key);
    },
  };
}

// ---------------------------------------------------------------- system information

interface UaFacts {
  platform: string;
  system: string;
  apiLevel?: number;
}

// Android version → API level, for the permission ids that depend on the level.
const ANDROID_API: Record<string, number> = {
  '5.0': 21, '5.1': 22, '6': 23, '7.0': 24, '7.1': 25, '8.0': 26, '8.1': 27, '9': 28, '10': 29, '11': 30, '12': 31,
};

function androidApiLevel(version: string): number | undefined {
  const [major = '', minor = '0'] = version.split('.');
  const m = Number(major);
  if (!Number.isInteger(m)) return undefined;
  if (m >= 13) return m + 20;
  return ANDROID_API[`${m}.${minor}`] ?? ANDROID_API[String(m)];
}

export function parseUserAgent(ua: string): UaFacts {
  const ios = /(?:iPhone|iPad|iPod)[^)]*?OS (\d+(?:[._]\d+)*)/.exec(ua);
  if (ios || /iPhone|iPad|iPod/.test(ua)) {
    const version = ios ? ios[1].replace(/_/g, '.') : '';
    return { platform: 'ios', system: version ? `iOS ${version}` : 'iOS' };
  }
  const android = /Android\s*([\d.]*)/.exec(ua);
  if (android) {
    const version = android[1].replace(/\.$/, '');
    return {
      platform: 'android',
      system: version ? `Android ${version}` : 'Android',
      apiLevel: version ? androidApiLevel(version) : undefined,
    };
  }
  if (/Windows/.test(ua)) return { platform: 'windows', system: 'Windows' };
  if (/Mac OS X|Macintosh/.test(ua)) return { platform: 'mac', system: 'macOS' };
  if (/Linux|X11/.test(ua)) return { platform: 'linux', system: 'Linux' };
  return { platform: 'web', system: 'Web' };
}

const insetCss = (side: string) => `var(--safe-area-inset-${side}, env(safe-area-inset-${side}))`;

/**
 * The safe-area insets as the browser applies them (needs viewport-fit=cover); 0 where there are none. The
 * phone shell on Android hands them over as CSS variables where the WebView's env() does not know them.
 */
function safeAreaInsets() {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    `padding:${insetCss('top')} ${insetCss('right')} ${insetCss('bottom')} ${insetCss('left')}`;
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const px = (v: string) => parseFloat(v) || 0;
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  return insets;
}

export type ScreenInfo = Omit<SystemInfo, 'platform' | 'system' | 'apiLevel'>;

/** Window, screen, status bar and safe area as the page sees them. */
export function screenInfo(): ScreenInfo {
  const width = window.innerWidth || document.documentElement.clientWidth;
  const height = window.innerHeight || document.documentElement.clientHeight;
  const inset = safeAreaInsets();
  // A page's "screen" is its viewport: the safe area is measured against it, so screen − safe bottom = the inset.
  return {
    statusBarHeight: inset.top,
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    safeArea: {
      top: inset.top,
      left: inset.left,
      right: width - inset.right,
      bottom: height - inset.bottom,
      width: width - inset.left - inset.right,
      height: height - inset.top - inset.bottom,
    },
    pixelRatio: window.devicePixelRatio || 1,
  };
}

function systemInfo(presentAs?: string): SystemInfo {
  const facts = parseUserAgent(navigator.userAgent);
  if (presentAs && presentAs !== facts.platform) {
    facts.platform = presentAs;
    facts.system = presentAs === 'ios' ? 'iOS' : presentAs;
    facts.apiLevel = undefined;
  }
  return { platform: facts.platform, system: facts.system, apiLevel: facts.apiLevel, ...screenInfo() };
}

// ---------------------------------------------------------------- network

export function withTimeout(timeout: number): { signal: AbortSignal; timedOut: () => boolean; done: () => void } {
  const controller = new AbortController();
  let expired = false;
  const timer =
    timeout > 0
      ? setTimeout(() => {
          expired = true;
          controller.abort();
        }, timeout)
      : undefined;
  return { signal: controller.signal, timedOut: () => expired, done: () => clearTimeout(timer) };
}

export function transportError(kind: string, e: unknown, timedOut: boolean): TransportError {
  if (timedOut) return { errMsg: `${kind}:fail timeout` };
  return { errMsg: `${kind}:fail ${e instanceof Error ? e.message : String(e)}` };
}

export function hasHeader(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

export function encodeQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));
  }
  return params.toString();
}

function bodyOf(req: HttpRequest): string | undefined {
  if (typeof req.data === 'string') return req.data;
  const type = hasHeader(req.headers, 'content-type') ?? 'application/json';
  if (/x-www-form-urlencoded/i.test(type)) return encodeQuery(req.data);
  // A JSON post without fields still sends an object: JSON services refuse an empty JSON body.
  return JSON.stringify(req.data ?? {});
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// ---------------------------------------------------------------- geolocation

function locationError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED) return { errMsg: 'getLocation:fail 获取定位权限失败' };
  if (e.code === e.TIMEOUT) return { errMsg: 'getLocation:fail timeout' };
  return { errMsg: `getLocation:fail ${e.message || 'position unavailable'}` };
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject({ errMsg: 'getLocation:fail 当前浏览器不支持定位' } satisfies LocationError);
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject(locationError(e)), {
      enableHighAccuracy: true,
      timeout: 60000,
      maximumAge: 0,
    });
  });
}

// ---------------------------------------------------------------- image chooser

export const CHOOSER_CLOSED = '已取消选择图片';

/**
 * A file input for one choice: the camera (capture, rear unless told) or the album, several files only from the
 * album. Closing it without a file fails with a readable reason.
 */
export function chooseFiles(o: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const cameraOnly = o.sourceType.length === 1 && o.sourceType[0] === 'camera';
    input.multiple = o.count > 1 && !cameraOnly;
    if (cameraOnly) input.setAttribute('capture', o.camera === 'front' ? 'user' : 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;';
    input.dataset.testid = 'image-chooser';
    document.body.appendChild(input);
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (files.length === 0) reject({ errMsg: CHOOSER_CLOSED });
      else resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, Math.max(1, o.count))));
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

/** Photos above this size are re-encoded smaller; smaller ones go as they are. */
const COMPRESS_ABOVE_BYTES = 1024 * 1024;
/** longest edge of a compressed photo, ample for a phone screen and a card photo's text */
const COMPRESSED_EDGE = 2048;
const COMPRESSED_QUALITY = 0.85;

/**
 * A smaller JPEG of a large photo, upright as shot (the browser applies the orientation when it decodes) and
 * without the original's metadata. Anything the browser cannot decode (HEIC in most browsers) goes unchanged.
 */
export async function compressImage(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE_BYTES || typeof createImageBitmap !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: transparent parts of a PNG become white, not black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESSED_QUALITY));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

// ---------------------------------------------------------------- the adapter

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform & { sandboxStore: SandboxStore; testSeams: boolean } {
  const doFetch: typeof fetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const storage = createWebStorage(opts.storage ?? window.localStorage);
  const sandbox = {
    fetch: doFetch,
    baseUrl: opts.serviceBase ?? '/',
    token: () => {
      const t = storage.get('token');
      return typeof t === 'string' ? t : String(t ?? '');
    },
  };
  const sandboxStore = createSandboxStore(sandbox);
  const testSeams = testSeamsOn(storage, opts.page ?? (typeof document === 'undefined' ? undefined : document));
  // browser tests drive the store path by presenting the H5 build as another platform, under the test seams only
  const testPlatform = testSeams ? storage.get('__haulvia_platform') : undefined;
  const presentAs = opts.presentAs || (typeof testPlatform === 'string' && testPlatform ? testPlatform : undefined);
  // and the installed version, for the update check
  const testVersion = testSeams ? storage.get('__haulvia_version') : undefined;
  const versionName = opts.versionName || (typeof testVersion === 'string' && testVersion ? testVersion : APP_VERSION);
  const popups = createLazyWebUi();
  loadWhenIdle(popups);
  const ui = popups.ui;
  // Files picked in this session, by the object URL handed out as their path.
  const chosenFiles = new Map<string, File>();
  let callAsked = false;

  async function fileFor(path: string): Promise<Blob & { name?: string }> {
    const file = chosenFiles.get(path);
    if (file) return file;
    const res = await doFetch(path);
    return res.blob();
  }

  const platform: Platform & { sandboxStore: SandboxStore; testSeams: boolean } = {
    kind: 'web',
    testSeams,

    storage,

    async request(req: HttpRequest): Promise<HttpResponse> {
      const t = withTimeout(req.timeout);
      try {
        let url = req.url;
        const init: RequestInit = { method: req.method, headers: { ...req.headers }, signal: t.signal };
        if (req.method === 'GET') {
          const q = encodeQuery(req.data);
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        } else {
          init.body = bodyOf(req);
        }
        const res = await doFetch(url, init);
        const text = await res.text();
        return { statusCode: res.status, data: parseBody(text) };
      } catch (e) {
        throw transportError('request', e, t.timedOut());
      } finally {
        t.done();
      }
    },

    async uploadFile(req: UploadRequest): Promise<UploadResponse> {
      const t = withTimeout(req.timeout);
      try {
        const file = await fileFor(req.filePath);
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
        form.append(req.name, file, file.name || 'image.jpg');
        // No content-type of our own: the browser sets the multipart boundary.
        const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'));
        const res = await doFetch(req.url, { method: 'POST', headers, body: form, signal: t.signal });
        return { statusCode: res.status, data: await res.text() };
      } catch (e) {
        throw transportError('uploadFile', e, t.timedOut());
      } finally {
        t.done();
      }
    },

    async downloadFile(req: DownloadRequest) {
      const t = withTimeout(req.timeout);
      try {
        const res = await doFetch(req.url, { signal: t.signal });
        const total = Number(res.headers.get('content-length')) || 0;
        req.onProgress?.(0);
        const chunks: Uint8Array[] = [];
        let received = 0;
        let last = 0;
        const reader = res.body?.getReader();
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0;
            if (percent !== last) req.onProgress?.((last = percent));
          }
        } else {
          chunks.push(new Uint8Array(await res.arrayBuffer()));
        }
        if (last !== 100) req.onProgress?.(100);
        const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
      } catch (e) {
        throw transportError('downloadFile', e, t.timedOut());
      } finally {
        t.done();
      }
    },

    ui,

    async getSystemInfo() {
      return systemInfo(presentAs);
    },

    async getLocation(): Promise<Position> {
      const p = await currentPosition();
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    },

    chooseImage(o: ChooseImageOptions): Promise<ChosenImage[]> {
      return chooseFiles(o).then((files) =>
        Promise.all(
          files.map(async (original) => {
            const file = o.sizeType?.includes('compressed') ? await compressImage(original) : original;
            const path = URL.createObjectURL(file);
            chosenFiles.set(path, file);
            return { path, size: file.size };
          }),
        ),
      );
    },

    previewImage: popups.previewImage,

    async makePhoneCall(phoneNumber) {
      window.location.href = 'tel:' + phoneNumber;
    },

    share: shareInBrowser,

    permissions: {
      async check(id): Promise<PermissionState> {
        // a browser dials through tel: links without a permission; the app still explains the first call, as on a phone
        if (id === CALL_PERMISSION) return callAsked ? 'granted' : 'prompt';
        if (id !== 'ACCESS_FINE_LOCATION') return 'granted';
        if (!navigator.geolocation) return 'denied';
        try {
          const status = await navigator.permissions.query({ name: 'geolocation' });
          return status.state;
        } catch {
          return 'prompt';
        }
      },
      async request(id) {
        if (id === CALL_PERMISSION) callAsked = true;
        if (id !== 'ACCESS_FINE_LOCATION') return true;
        // Browsers ask for the geolocation permission on the first position request.
        try {
          await currentPosition();
          return true;
        } catch (e) {
          return !String((e as LocationError).errMsg).includes('获取定位权限失败') &&
            !String((e as LocationError).errMsg).includes('不支持');
        }
      },
    },

    // the browser has no payment bridge nor store: the service's sandbox stands in for both
    pay: createSandboxCashier(sandbox),
    store: sandboxStore,
    sandboxStore,

    app: {
      versionName: async () => versionName,
      // a browser installs nothing: the update ends as a failed installation, which asks the user to install by hand
      installPackage: (filePath) => {
        console.log('app: installPackage refused in the browser', filePath);
        return Promise.reject({ errMsg: '浏览器中无法安装应用' });
      },
      restart: () => {
        console.log('app: restart');
        window.location.reload();
      },
      openURL: (url) => {
        console.log('app: openURL', url);
        window.open(url, '_blank');
      },
      onBackButton(handler) {
        // The pages live in memory, not in the address bar: one extra history entry catches the browser's back
        // button, and is put back each time the app used it to close a page.
        const TRAP = { haulviaBackTrap: true };
        window.history.pushState(TRAP, '');
        window.addEventListener('popstate', () => {
          void handler().then((handled) => {
            if (handled) window.history.pushState(TRAP, '');
            else window.history.back();
          });
        });
      },
    },

    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  };
  return platform;
}

/** The Web Share API where the browser has it (phones mostly), else the link copied to the clipboard. */
export async function shareInBrowser(req: ShareRequest, nav: Navigator = navigator, doc: Document = document): Promise<ShareOutcome> {
  if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(req))) {
    try {
      await nav.share(req);
      return 'shared';
    } catch (e) {
      if ((e as DOMException)?.name === 'AbortError') return 'cancelled';
      // refused (no gesture, a policy): the link is copied instead
      console.log('share: the share sheet failed', e);
    }
  }
  await copyText(req.url, nav, doc);
  return 'copied';
}

/** The clipboard API in a secure page; the old copy command elsewhere (an http page, an older WebView). */
async function copyText(text: string, nav: Navigator, doc: Document): Promise<void> {
  try {
    await nav.clipboard.writeText(text);
    return;
  } catch (e) {
    console.log('share: clipboard refused', e);
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  if (!copied) throw { errMsg: '复制失败' };
}
