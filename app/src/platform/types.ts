// The one seam between the app and the device / outside world. Pages, models and utils reach storage, the
// network, the screen's system UI, position, media, dialler, permissions, payments and the app runtime only
// through this interface. Adapters: web.ts (browser / H5), native.ts (Capacitor), fake.ts (tests).

export type PlatformName = 'android' | 'ios' | 'web' | 'devtools' | string;

export interface SystemInfo {
  platform: PlatformName;
  /** OS text, e.g. "iOS 17.2" or "Android 14" */
  system: string;
  /** Android API level when on Android, else undefined */
  apiLevel?: number | string;
  statusBarHeight?: number;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  safeArea?: { top: number; left: number; right: number; bottom: number; width: number; height: number };
  pixelRatio?: number;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** JSON-serialisable body (sent as JSON) or a form-encoded text body */
  data?: unknown;
  timeout: number;
}
/** An answer that arrived, whatever its HTTP status. `data` is the parsed JSON body, or the raw text when not JSON. */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
}
/** Rejection of a request that got no answer (network down, refused, time-out). */
export interface TransportError {
  errMsg: string;
  statusCode?: number;
}

export interface UploadRequest {
  url: string;
  /** a local file reference as given by chooseImage */
  filePath: string;
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeout: number;
}
export interface UploadResponse {
  statusCode: number;
  /** raw body text */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  onProgress?: (percent: number) => void;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ToastOptions {
  title: string;
  /** ms; default 1500 */
  duration?: number;
  icon?: 'none' | 'success' | 'loading';
}

export interface Position {
  latitude: number;
  longitude: number;
}
/** rejection of getLocation; errMsg carries the reason ("获取定位权限失败" when the permission is refused) */
export interface LocationError {
  errMsg: string;
}

export type MediaSource = 'camera' | 'album';
export interface ChooseImageOptions {
  count: number;
  sourceType: MediaSource[];
  /** 'compressed' lets the system hand over a smaller copy */
  sizeType?: Array<'original' | 'compressed'>;
  /** the camera to open for 'camera' */
  camera?: 'back' | 'front';
}
export interface ChosenImage {
  /** reference usable with uploadFile and as an <img> src */
  path: string;
  size: number;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface PayRequest {
  /** the method value the service was sent as `pay_type` */
  provider: 'wechat_pay' | 'alipay';
  orderInfo: unknown;
}

export interface StoreProduct {
  productId: string;
  title: string;
  price: string;
}
export interface StorePurchase {
  productId: string;
  transactionId: string;
  receipt: string;
}

export interface Platform {
  /** adapter name, for diagnostics only */
  readonly kind: 'web' | 'native' | 'fake';

  storage: {
    /** the stored value in the form it was written, or '' when absent */
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    remove(key: string): void;
  };

  request(req: HttpRequest): Promise<HttpResponse>;
  uploadFile(req: UploadRequest): Promise<UploadResponse>;
  downloadFile(req: DownloadRequest): Promise<{ statusCode: number; tempFilePath: string }>;

  ui: {
    toast(opts: ToastOptions): void;
    hideToast(): void;
    modal(opts: ModalOptions): Promise<ModalResult>;
    showLoading(opts: { title: string; mask?: boolean }): void;
    hideLoading(): void;
    /** resolves with the tapped index; rejects when dismissed */
    actionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number }>;
  };

  /** rejects when the system gives no answer */
  getSystemInfo(): Promise<SystemInfo>;

  /** WGS-84 position; rejects with LocationError */
  getLocation(): Promise<Position>;

  /** rejects with `{ errMsg }`, a text the user can read (the user closed the chooser, no camera, ...) */
  chooseImage(opts: ChooseImageOptions): Promise<ChosenImage[]>;
  previewImage(opts: { urls: string[]; current: number }): void;

  makePhoneCall(phoneNumber: string): Promise<void>;

  permissions: {
    check(id: string): Promise<PermissionState>;
    /** asks the system; true when granted */
    request(id: string): Promise<boolean>;
  };

  pay(req: PayRequest): Promise<void>;

  store: {
    products(ids: string[]): Promise<StoreProduct[]>;
    /** `order`: the service's order the purchase pays (the store ties the purchase to it) */
    purchase(productId: string, order?: { orderSn: string }): Promise<StorePurchase>;
    finish(transactionId: string): Promise<void>;
  };

  app: {
    versionName(): Promise<string>;
    installPackage(filePath: string): Promise<void>;
    restart(): void;
    openURL(url: string): void;
    /**
     * The system's back key or gesture (Android back, the browser's back button). The handler answers true when
     * the app handled it (closed a page); false lets the system leave the app.
     */
    onBackButton(handler: () => Promise<boolean>): void;
  };

  /** console diagnostics: never shown to the user */
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
