// The application object: launch, show and hide of the app as a whole, and the update check at launch.
import type { Platform } from './platform/types';
import type { PageRuntime } from './runtime/runtime';
import { setUpdate } from './utils/api';
import { REQUEST_TIMEOUT } from './utils/api/request';

export interface AppDeps {
  platform: Platform;
  runtime: PageRuntime;
  /** the app's store page (iOS); defaults to the build setting VITE_IOS_STORE_URL, else DEFAULT_STORE_URL */
  storeUrl?: string;
}

export interface Application {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

// ---------------------------------------------------------------- update check

/** A part's leading decimal digits as a number; NaN when it has none. */
function partNumber(part: string): number {
  const m = /^\d+/.exec(part.trim());
  return m ? Number(m[0]) : NaN;
}

/**
 * Compares two dot-separated versions part by part as numbers (1.2.10 > 1.2.9); missing parts count as 0, and a
 * pair in which either part has no number is passed over. 1 when a is newer, -1 when older, else 0.
 */
export function compareVersion(a: string, b: string): 1 | -1 | 0 {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  while (pa.length < pb.length) pa.push('0');
  while (pb.length < pa.length) pb.push('0');
  for (let i = 0; i < pa.length; i++) {
    const x = partNumber(pa[i]);
    const y = partNumber(pb[i]);
    if (Number.isNaN(x) || Number.isNaN(y)) continue;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export const UPDATE_TITLE = '发现新版本';
export const DOWNLOAD_FAILED = '下载失败';
export const INSTALL_FAILED = '安装失败，请手动安装';

export const progressText = (percent: number) => `下载中...${percent}%`;

/**
 * The store page of a build that names none: the App Store's link by the app's name, which opens the app's page
 * (or a search for it) in the App Store. A listed app's build names its own page in VITE_IOS_STORE_URL.
 */
export const DEFAULT_STORE_URL = 'itms-apps://itunes.com/apps/haulvia';

interface UpdateAnswer {
  android_version?: unknown;
  attachment?: unknown;
}

/**
 * Android: the package downloaded under a blocking progress indicator, installed (the runtime's own version
 * check stays on) and the app restarted. Every step's outcome goes to the log.
 */
export async function downloadAndInstall(platform: Platform, url: string): Promise<void> {
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  let progress = 0;
  platform.ui.showLoading({ title: progressText(progress), mask: true });
  let result: { statusCode: number; tempFilePath: string };
  try {
    result = await platform.downloadFile({
      url,
      timeout: REQUEST_TIMEOUT,
      onProgress(percent) {
        progress = percent;
        platform.ui.showLoading({ title: progressText(progress), mask: true });
      },
    });
  } catch (e) {
    platform.ui.hideLoading();
    platform.error('update: download failed', e);
    toast(DOWNLOAD_FAILED);
    return;
  }
  platform.ui.hideLoading();
  if (result.statusCode !== 200) {
    platform.log('update: download answered', result.statusCode);
    toast(DOWNLOAD_FAILED);
    return;
  }
  platform.log('update: downloaded', result.tempFilePath);
  try {
    await platform.app.installPackage(result.tempFilePath);
  } catch (e) {
    platform.error('update: install failed', e);
    toast(INSTALL_FAILED);
    return;
  }
  platform.log('update: installed, restarting');
  platform.app.restart();
}

/** The update check run at launch: asks for the published version and offers it when newer than the installed one. */
export async function checkUpdate(deps: AppDeps): Promise<void> {
  const { platform } = deps;
  const installed = await platform.app.versionName();
  let data: UpdateAnswer;
  try {
    data = ((await setUpdate()).data ?? {}) as UpdateAnswer;
  } catch {
    return; // the service client has told the user
  }
  const published = data.android_version == null ? '' : String(data.android_version);
  const newer = compareVersion(published, installed) > 0;
  platform.log('update: published', published, 'installed', installed, newer ? 'offered' : 'not offered');
  if (!newer) return;
  const answer = await platform.ui.modal({
    title: UPDATE_TITLE,
    content: `检测到新版本 v${published}，是否立即更新？`,
    confirmText: '去更新',
    showCancel: true,
  });
  if (!answer.confirm) {
    platform.log('update: declined');
    return;
  }
  const system = await platform.getSystemInfo().catch(() => null);
  const name = system?.platform;
  if (name === 'android') {
    await downloadAndInstall(platform, data.attachment == null ? '' : String(data.attachment));
  } else if (name === 'ios') {
    const store = (deps.storeUrl || import.meta.env.VITE_IOS_STORE_URL || '').trim() || DEFAULT_STORE_URL;
    platform.log('update: opening the store page', store);
    platform.app.openURL(store);
  } else {
    platform.log('update: no update path on', name);
  }
}

export function createApplication(deps: AppDeps): Application {
  const { platform } = deps;
  return {
    onLaunch() {
      platform.log('App Launch');
      checkUpdate(deps).catch((err) => platform.error('update check failed', err));
    },
    onShow() {
      platform.log('App Show');
    },
    onHide() {
      platform.log('App Hide');
    },
  };
}

/** The system back key closes the top page (or goes home); on a tab page at the root it leaves the app. */
export function handleSystemBack({ platform, runtime }: AppDeps): void {
  platform.app.onBackButton(async () => (await runtime.systemBack()) !== 'exit');
}

/** Starts the app in a browser: launch now, show and hide with the page's visibility. */
export function startInBrowser(app: Application, doc: Document = document): void {
  app.onLaunch();
  app.onShow();
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') app.onHide();
    else app.onShow();
  });
}

/** The service base address: the build setting when given, else the page's own origin; always ending in "/". */
export function serviceBase(setting: string | undefined, origin: string): string {
  const base = setting && setting.trim() ? setting.trim() : origin;
  return base.endsWith('/') ? base : base + '/';
}
