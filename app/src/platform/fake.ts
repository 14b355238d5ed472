// Test adapter of the Platform port: scriptable answers, recorded calls, no timers of its own except the one
// that honours a request's `timeout` (via setTimeout, so fake timers drive it).
import { APP_VERSION } from '@haulvia/contract/version';
import type {
  ChooseImageOptions,
  ChosenImage,
  DownloadRequest,
  HttpRequest,
  HttpResponse,
  LocationError,
  ModalOptions,
  ModalResult,
  PayRequest,
  PermissionState,
  Platform,
  ShareOutcome,
  ShareRequest,
  Position,
  StoreProduct,
  StorePurchase,
  SystemInfo,
  ToastOptions,
  TransportError,
  UploadRequest,
} from './types';

export const FAKE_BASE_URL = 'https://service.test/';

// ---------------------------------------------------------------- scripting types

/** Which calls a route answers: a path ("api/car/listMore", with or without the base address), a RegExp on
 *  the full url, or a predicate. */
export type Match = string | RegExp | ((req: RecordedRequest) => boolean);

/** An answer body (usually an envelope), or a function of the request giving one (may be async). */
export type Answer =
  | ((req: RecordedRequest) => unknown)
  | Record<string, unknown>
  | unknown[]
  | string
  | number
  | boolean
  | null;

export interface RespondOptions {
  /** HTTP status of the answer; default 200 */
  status?: number;
  /** ms before the answer arrives (setTimeout); a delay past the request's timeout ends in a time-out */
  delay?: number;
  /** answer this many calls, then the route is gone; default: every call */
  times?: number;
}

export interface DownloadScript {
  status?: number;
  /** percentages reported before the answer; default [0, 100] */
  progress?: number[];
  tempFilePath?: string;
  delay?: number;
}

export type RequestKind = 'request' | 'upload' | 'download';

export interface RecordedRequest {
  kind: RequestKind;
  url: string;
  /** url without the base address, e.g. "api/car/listMore" */
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** request fields (request), form fields (upload) */
  data: unknown;
  timeout: number;
  /** upload only */
  filePath?: string;
  name?: string;
  /** 'pending' until answered, failed or timed out */
  status: 'pending' | 'answered' | 'failed' | 'timeout';
  /** answer a pending call by hand (for calls matched by `hang`); false when it had already ended */
  respond(body: unknown, opts?: { status?: number }): boolean;
  /** fail a pending call by hand as a transport failure */
  fail(err?: Partial<TransportError>): boolean;
}

export interface RecordedModal extends ModalOptions {
  result?: ModalResult;
  /** settle an open dialog by hand */
  confirm(): void;
  cancel(): void;
}

export interface RecordedActionSheet {
  itemList: string[];
  /** tapped index, or 'dismiss'; undefined while open */
  result?: number | 'dismiss';
  choose(index: number): void;
  dismiss(): void;
}

export type ModalScript = 'confirm' | 'cancel' | ModalResult | ((opts: ModalOptions) => 'confirm' | 'cancel' | ModalResult);
export type SheetScript = number | 'dismiss' | ((itemList: string[]) => number | 'dismiss');
export type Outcome<T> = T | { error: unknown };

export interface FakePlatformOptions {
  baseUrl?: string;
  /** preset storage */
  storage?: Record<string, unknown>;
  /** 'ios' or 'android' preset, or a full/partial record over the android preset */
  system?: 'ios' | 'android' | Partial<SystemInfo>;
  /** also print log/error to the console */
  echo?: boolean;
}

export const SYSTEM_PRESETS: Record<'ios' | 'android', SystemInfo> = {
  ios: {
    platform: 'ios',
    system: 'iOS 17.2',
    statusBarHeight: 47,
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    safeArea: { top: 47, left: 0, right: 390, bottom: 810, width: 390, height: 763 },
    pixelRatio: 3,
  },
  android: {
    platform: 'android',
    system: 'Android 14',
    apiLevel: 34,
    statusBarHeight: 24,
    windowWidth: 393,
    windowHeight: 851,
    screenWidth: 393,
    screenHeight: 851,
    safeArea: { top: 24, left: 0, right: 393, bottom: 851, width: 393, height: 827 },
    pixelRatio: 2.75,
  },
};

const DEFAULT_POSITION: Position = { latitude: 23.12911, longitude: 113.264385 };

function clone<T>(value: T): T {
  // Same round trip as the real adapters (JSON text), so aliasing and non-JSON values behave alike.
  return value === undefined ? value : JSON.parse(JSON.stringify(value));
}

// ---------------------------------------------------------------- the fake

export type FakePlatform = ReturnType<typeof createFakePlatform>;

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const baseUrl = options.baseUrl ?? FAKE_BASE_URL;
  const store = new Map<string, unknown>();
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, clone(v));

  interface Route {
    kind: RequestKind | 'any';
    match: Match;
    once: boolean;
    left: number;
    run(req: RecordedRequest, settle: Settler): void;
  }
  interface Settler {
    answer(status: number, body: unknown, delay?: number): void;
    fail(err: TransportError, delay?: number): void;
    hang(): void;
  }
  // Persistent routes: newest first, so a test can override a default. Once-routes: first in, first out.
  const routes: Route[] = [];
  const onceRoutes: Route[] = [];

  const requests: RecordedRequest[] = [];
  const unhandled: RecordedRequest[] = [];
  const toasts: ToastOptions[] = [];
  const modals: RecordedModal[] = [];
  const modalScript: ModalScript[] = [];
  const actionSheets: RecordedActionSheet[] = [];
  const sheetScript: SheetScript[] = [];
  const loadingLog: Array<{ show: string; mask?: boolean } | { hide: true }> = [];
  const phoneCalls: string[] = [];
  const shares: ShareRequest[] = [];
  const shareScript: Outcome<ShareOutcome>[] = [];
  const permissionChecks: string[] = [];
  const permissionRequests: string[] = [];
  const permissionStates = new Map<string, PermissionState>();
  const permissionAnswers = new Map<string, boolean[]>();
  const chooseImageCalls: ChooseImageOptions[] = [];
  const imageScript: Outcome<ChosenImage[] | string[]>[] = [];
  const previews: Array<{ urls: string[]; current: number }> = [];
  const payments: PayRequest[] = [];
  const payScript: Outcome<void>[] = [];
  const purchases: string[] = [];
  const purchaseScript: Outcome<StorePurchase>[] = [];
  const finished: string[] = [];
  const installs: string[] = [];
  const openedURLs: string[] = [];
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  let locationCalls = 0;
  let imageCounter = 0;
  let transactionCounter = 0;

  let system: SystemInfo = resolveSystem(options.system);
  let systemFails = false;
  let position: Position | LocationError | (() => Position | LocationError | Promise<Position>) = DEFAULT_POSITION;
  let loading: { title: string; mask?: boolean } | null = null;
  let restarts = 0;
  let backHandler: (() => Promise<boolean>) | null = null;
  let hideToastCount = 0;
  let storeProducts: StoreProduct[] = [];
  let installResult: Outcome<void> = undefined;
  let version = APP_VERSION;

  function resolveSystem(s: FakePlatformOptions['system']): SystemInfo {
    if (s === 'ios' || s === 'android') return structuredClone(SYSTEM_PRESETS[s]);
    return { ...structuredClone(SYSTEM_PRESETS.android), ...(s ?? {}) };
  }

  function pathOf(url: string): string {
    const bare = url.split('?')[0];
    if (bare.startsWith(baseUrl)) return bare.slice(baseUrl.length);
    try {
      return new URL(bare).pathname.replace(/^\//, '');
    } catch {
      return bare.replace(/^\//, '');
    }
  }

  function matches(m: Match, req: RecordedRequest): boolean {
    if (typeof m === 'function') return m(req);
    if (m instanceof RegExp) return m.test(req.url);
    const want = m.replace(/^\//, '');
    return req.url === m || req.path === want || req.url.split('?')[0].endsWith('/' + want);
  }

  function findRoute(req: RecordedRequest): Route | undefined {
    const fits = (r: Route) => r.left > 0 && (r.kind === 'any' || r.kind === req.kind) && matches(r.match, req);
    const route = onceRoutes.find(fits) ?? routes.find(fits);
    if (route) {
      route.left -= 1;
      if (route.left <= 0) {
        const list = route.once ? onceRoutes : routes;
        list.splice(list.indexOf(route), 1);
      }
    }
    return route;
  }

  function addRoute(kind: Route['kind'], match: Match, run: Route['run'], times?: number, once = false) {
    const route: Route = { kind, match, once, left: times ?? Infinity, run };
    if (once) onceRoutes.push(route);
    else routes.unshift(route);
  }

  /** Runs one recorded call through the routes; `deliver` turns (status, body) into the adapter's answer. */
  function dispatch<R>(req: RecordedRequest, deliver: (status: number, body: unknown) => R): Promise<R> {
    requests.push(req);
    return new Promise<R>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const end = (status: RecordedRequest['status']) => {
        if (req.status !== 'pending') return false;
        req.status = status;
        if (timer !== undefined) clearTimeout(timer);
        return true;
      };
      const armTimeout = () => {
        if (timer === undefined && req.timeout > 0) {
          timer = setTimeout(() => {
            if (end('timeout')) reject({ errMsg: `${req.kind}:fail timeout` } satisfies TransportError);
          }, req.timeout);
        }
      };
      const answerNow = (status: number, body: unknown) => {
        if (!end('answered')) return false;
        try {
          resolve(deliver(status, body));
        } catch (e) {
          reject(e);
        }
        return true;
      };
      const failNow = (err: TransportError) => {
        if (!end('failed')) return false;
        reject(err);
        return true;
      };
      req.respond = (body, o) => answerNow(o?.status ?? 200, body);
      req.fail = (err) => failNow({ errMsg: `${req.kind}:fail`, ...err });

      const settle: Settler = {
        answer(status, body, delay) {
          if (delay && delay > 0) {
            armTimeout();
            setTimeout(() => answerNow(status, body), delay);
          } else void Promise.resolve().then(() => answerNow(status, body));
        },
        fail(err, delay) {
          if (delay && delay > 0) {
            armTimeout();
            setTimeout(() => failNow(err), delay);
          } else void Promise.resolve().then(() => failNow(err));
        },
        hang: armTimeout,
      };

      const route = findRoute(req);
      if (!route) {
        unhandled.push(req);
        settle.fail({ errMsg: `${req.kind}:fail no scripted answer for ${req.method} ${req.path}` });
        return;
      }
      try {
        route.run(req, settle);
      } catch (e) {
        settle.fail({ errMsg: `${req.kind}:fail ${String(e)}` });
      }
    });
  }

  function record(kind: RequestKind, fields: Omit<RecordedRequest, 'kind' | 'path' | 'status' | 'respond' | 'fail'>) {
    const req: RecordedRequest = {
      kind,
      ...fields,
      path: pathOf(fields.url),
      status: 'pending',
      respond: () => false,
      fail: () => false,
    };
    return req;
  }

  function answerRoute(answer: Answer, opts: RespondOptions = {}): Route['run'] {
    return (req, settle) => {
      Promise.resolve()
        .then(() => (typeof answer === 'function' ? (answer as (r: RecordedRequest) => unknown)(req) : answer))
        .then(
          (body) => settle.answer(opts.status ?? 200, clone(body), opts.delay),
          (e) => settle.fail({ errMsg: `${req.kind}:fail ${String(e)}` }, opts.delay),
        );
    };
  }

  function nextOf<T>(queue: Outcome<T>[], fallback: () => T | Promise<T>): Promise<T> {
    if (queue.length === 0) return Promise.resolve().then(fallback);
    const next = queue.shift() as Outcome<T>;
    if (next && typeof next === 'object' && 'error' in (next as object)) {
      return Promise.reject((next as { error: unknown }).error);
    }
    return Promise.resolve(next as T);
  }

  function modalResultOf(s: ModalScript, opts: ModalOptions): ModalResult {
    const v = typeof s === 'function' ? s(opts) : s;
    if (v === 'confirm') return { confirm: true, cancel: false };
    if (v === 'cancel') return { confirm: false, cancel: true };
    return v;
  }

  const platform: Platform = {
    kind: 'fake',

    storage: {
      get: (key) => (store.has(key) ? clone(store.get(key)) : ''),
      set: (key, value) => {
        if (value === undefined) store.delete(key);
        else store.set(key, clone(value));
      },
      remove: (key) => void store.delete(key),
    },

    request(req: HttpRequest): Promise<HttpResponse> {
      const rec = record('request', {
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        data: clone(req.data),
        timeout: req.timeout,
      });
      return dispatch(rec, (statusCode, data) => ({ statusCode, data }));
    },

    uploadFile(req: UploadRequest) {
      const rec = record('upload', {
        url: req.url,
        method: 'POST',
        headers: { ...req.headers },
        data: { ...(req.formData ?? {}) },
        timeout: req.timeout,
        filePath: req.filePath,
        name: req.name,
      });
      // Upload answers are raw text, as on the wire.
      return dispatch(rec, (statusCode, body) => ({
        statusCode,
        data: typeof body === 'string' ? body : JSON.stringify(body),
      }));
    },

    downloadFile(req: DownloadRequest) {
      const rec = record('download', { url: req.url, method: 'GET', headers: {}, data: undefined, timeout: req.timeout });
      return dispatch(rec, (statusCode, body) => {
        const script = (body ?? {}) as DownloadScript;
        for (const p of script.progress ?? [0, 100]) req.onProgress?.(p);
        return { statusCode, tempFilePath: script.tempFilePath ?? `fake://download/${requests.length}` };
      });
    },

    ui: {
      toast: (opts) => void toasts.push({ ...opts }),
      hideToast: () => void (hideToastCount += 1),
      modal(opts) {
        return new Promise<ModalResult>((resolve) => {
          const rec: RecordedModal = {
            ...opts,
            confirm: () => settle({ confirm: true, cancel: false }),
            cancel: () => settle({ confirm: false, cancel: true }),
          };
          function settle(r: ModalResult) {
            if (rec.result) return;
            rec.result = r;
            resolve(r);
          }
          modals.push(rec);
          const s = modalScript.shift();
          if (s !== undefined) settle(modalResultOf(s, opts));
        });
      },
      showLoading(opts) {
        loading = { ...opts };
        loadingLog.push({ show: opts.title, mask: opts.mask });
      },
      hideLoading() {
        loading = null;
        loadingLog.push({ hide: true });
      },
      actionSheet(opts) {
        return new Promise<{ tapIndex: number }>((resolve, reject) => {
          const rec: RecordedActionSheet = {
            itemList: [...opts.itemList],
            choose: (i) => {
              if (rec.result !== undefined) return;
              rec.result = i;
              resolve({ tapIndex: i });
            },
            dismiss: () => {
              if (rec.result !== undefined) return;
              rec.result = 'dismiss';
              reject({ errMsg: 'showActionSheet:fail cancel' });
            },
          };
          actionSheets.push(rec);
          const s = sheetScript.shift();
          if (s !== undefined) {
            const v = typeof s === 'function' ? s(rec.itemList) : s;
            if (v === 'dismiss') rec.dismiss();
            else rec.choose(v);
          }
        });
      },
    },

    getSystemInfo() {
      return systemFails
        ? Promise.reject({ errMsg: 'getSystemInfo:fail' })
        : Promise.resolve(structuredClone(system));
    },

    getLocation() {
      locationCalls += 1;
      const l = position;
      return Promise.resolve()
        .then(() => (typeof l === 'function' ? l() : l))
        .then((v) => ('errMsg' in v ? Promise.reject(v) : { ...v }));
    },

    chooseImage(opts) {
      chooseImageCalls.push({ ...opts, sourceType: [...opts.sourceType] });
      return nextOf<ChosenImage[] | string[]>(imageScript, () =>
        Array.from({ length: opts.count }, () => `fake://image/${++imageCounter}.jpg`),
      ).then((list) => list.map((x) => (typeof x === 'string' ? { path: x, size: 1024 } : { ...x })));
    },

    previewImage: (opts) => void previews.push({ urls: [...opts.urls], current: opts.current }),

    makePhoneCall(phoneNumber) {
      phoneCalls.push(phoneNumber);
      return Promise.resolve();
    },

    share(req) {
      shares.push({ ...req });
      return nextOf(shareScript, () => 'shared' as const);
    },

    permissions: {
      check(id) {
        permissionChecks.push(id);
        return Promise.resolve(permissionStates.get(id) ?? 'granted');
      },
      request(id) {
        permissionRequests.push(id);
        const scripted = permissionAnswers.get(id)?.shift();
        const state = permissionStates.get(id) ?? 'granted';
        const granted = scripted ?? state !== 'denied';
        permissionStates.set(id, granted ? 'granted' : 'denied');
        return Promise.resolve(granted);
      },
    },

    pay(req) {
      payments.push(clone(req));
      return nextOf(payScript, () => undefined);
    },

    store: {
      products: (ids) => Promise.resolve(storeProducts.filter((p) => ids.includes(p.productId)).map((p) => ({ ...p }))),
      purchase(productId) {
        purchases.push(productId);
        return nextOf(purchaseScript, () => {
          transactionCounter += 1;
          return { productId, transactionId: `T${transactionCounter}`, receipt: `receipt-${transactionCounter}` };
        });
      },
      finish: (transactionId) => {
        finished.push(transactionId);
        return Promise.resolve();
      },
    },

    app: {
      versionName: () => Promise.resolve(version),
      installPackage(filePath) {
        installs.push(filePath);
        const r = installResult;
        return r && typeof r === 'object' && 'error' in r ? Promise.reject(r.error) : Promise.resolve();
      },
      restart: () => void (restarts += 1),
      openURL: (url) => void openedURLs.push(url),
      onBackButton(handler) {
        backHandler = handler;
      },
    },

    log(...args) {
      logs.push(args);
      if (options.echo) console.log(...args);
    },
    error(...args) {
      errors.push(args);
      if (options.echo) console.error(...args);
    },
  };

  const extras = withControls(platform, {
    baseUrl,

    // ------------------------------------------------ scripting: service answers
    /** Answer matching requests and uploads with `answer` (an envelope, or a function of the request). */
    respond(match: Match, answer: Answer, opts: RespondOptions = {}) {
      addRoute('any', match, answerRoute(answer, opts), opts.times);
      return this;
    },
    /** Queue one answer; once-answers for the same call are used in the order they were queued. */
    respondOnce(match: Match, answer: Answer, opts: Omit<RespondOptions, 'times'> = {}) {
      addRoute('any', match, answerRoute(answer, opts), 1, true);
      return this;
    },
    /** Transport failure (no answer at all), optionally carrying an HTTP status. */
    failRequest(match: Match, err: Partial<TransportError> = {}, opts: Omit<RespondOptions, 'status'> = {}) {
      addRoute(
        'any',
        match,
        (req, settle) => settle.fail({ errMsg: `${req.kind}:fail`, ...err }, opts.delay),
        opts.times,
      );
      return this;
    },
    /** Never answer: the call ends by its own `timeout`, or by hand through `respond`/`fail` of its record. */
    hang(match: Match, opts: Pick<RespondOptions, 'times'> = {}) {
      addRoute('any', match, (_req, settle) => settle.hang(), opts.times);
      return this;
    },
    /** Answer a downloadFile with a status, progress events and a temporary path. */
    respondDownload(match: Match, script: DownloadScript = {}) {
      addRoute('download', match, (_req, settle) => settle.answer(script.status ?? 200, script, script.delay));
      return this;
    },

    // ------------------------------------------------ scripting: user and device
    /** Results for the next dialogs, in order; without one a dialog stays open until `confirm()`/`cancel()`. */
    answerModals(...answers: ModalScript[]) {
      modalScript.push(...answers);
      return this;
    },
    /** Choices for the next action sheets (index or 'dismiss'); without one a sheet stays open. */
    answerActionSheets(...answers: SheetScript[]) {
      sheetScript.push(...answers);
      return this;
    },
    setPermission(id: string, state: PermissionState) {
      permissionStates.set(id, state);
      return this;
    },
    /** Results of the next system permission requests for `id`. */
    answerPermissionRequests(id: string, ...granted: boolean[]) {
      permissionAnswers.set(id, [...(permissionAnswers.get(id) ?? []), ...granted]);
      return this;
    },
    /** A position, a LocationError, or a function giving either; default a fix in Guangzhou. */
    setLocation(l: typeof position) {
      position = l;
      return this;
    },
    /** The browser's and the phone's answer to a refused location permission. */
    denyLocation() {
      position = { errMsg: 'getLocation:fail 获取定位权限失败' };
      return this;
    },
    /** Results of the next image choices: paths or ChosenImage records, or `{ error }`; default `count` images. */
    nextImages(...outcomes: Outcome<ChosenImage[] | string[]>[]) {
      imageScript.push(...outcomes);
      return this;
    },
    setSystem(s: FakePlatformOptions['system']) {
      system = resolveSystem(s);
      return this;
    },
    /** Make getSystemInfo reject (true) or answer again (false). */
    failSystemInfo(fail = true) {
      systemFails = fail;
      return this;
    },
    nextShare(...outcomes: Outcome<ShareOutcome>[]) {
      shareScript.push(...outcomes);
      return this;
    },
    nextPay(...outcomes: Outcome<void>[]) {
      payScript.push(...outcomes);
      return this;
    },
    setStoreProducts(products: StoreProduct[]) {
      storeProducts = products.map((p) => ({ ...p }));
      return this;
    },
    nextPurchase(...outcomes: Outcome<StorePurchase>[]) {
      purchaseScript.push(...outcomes);
      return this;
    },
    setInstallResult(r: Outcome<void>) {
      installResult = r;
      return this;
    },
    setVersion(v: string) {
      version = v;
      return this;
    },

    // ------------------------------------------------ recorded calls
    requests,
    /** requests that no route answered (they failed as transport failures) */
    unhandled,
    toasts,
    modals,
    actionSheets,
    loadingLog,
    phoneCalls,
    shares,
    permissionChecks,
    permissionRequests,
    chooseImageCalls,
    previews,
    payments,
    purchases,
    finished,
    installs,
    openedURLs,
    logs,
    errors,
    /** recorded calls (all kinds) whose path matches */
    requestsTo(match: Match): RecordedRequest[] {
      return requests.filter((r) => matches(match, r));
    },
    lastRequest(match?: Match): RecordedRequest | undefined {
      const list = match === undefined ? requests : requests.filter((r) => matches(match, r));
      return list[list.length - 1];
    },
    /** titles of all toasts shown so far */
    toastTitles(): string[] {
      return toasts.map((t) => t.title);
    },
    lastToast(): ToastOptions | undefined {
      return toasts[toasts.length - 1];
    },
    lastModal(): RecordedModal | undefined {
      return modals[modals.length - 1];
    },
    lastActionSheet(): RecordedActionSheet | undefined {
      return actionSheets[actionSheets.length - 1];
    },
    /** the loading indicator now shown, or null */
    get loading() {
      return loading;
    },
    get hideToastCount() {
      return hideToastCount;
    },
    get locationCalls() {
      return locationCalls;
    },
    get restarts() {
      return restarts;
    },
    /** the user presses the system back key; answers whether the app handled it (undefined: nobody listens) */
    pressBack(): Promise<boolean | undefined> {
      return backHandler ? backHandler() : Promise.resolve(undefined);
    },
    get system() {
      return system;
    },
    /** a copy of everything stored */
    storageSnapshot(): Record<string, unknown> {
      return Object.fromEntries([...store].map(([k, v]) => [k, clone(v)]));
    },
    /** forget recorded calls (scripts and storage stay) */
    clearCalls() {
      for (const list of [
        requests, unhandled, toasts, modals, actionSheets, loadingLog, phoneCalls, shares, permissionChecks,
        permissionRequests, chooseImageCalls, previews, payments, purchases, finished, installs, openedURLs, logs,
        errors,
      ] as unknown[][]) list.length = 0;
      locationCalls = 0;
      restarts = 0;
      hideToastCount = 0;
    },
  });
  return extras;
}

/** Adds the test controls onto the platform object; `this` in the controls is the whole fake, for chaining. */
function withControls<P extends Platform, X extends object>(platform: P, controls: X & ThisType<P & X>): P & X {
  // defineProperties rather than Object.assign, so the getters stay live.
  return Object.defineProperties(platform, Object.getOwnPropertyDescriptors(controls)) as P & X;
}

/** Let pending promise chains run (answers without delay arrive in microtasks). Works under fake timers. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
