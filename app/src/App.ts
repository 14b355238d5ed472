// The application object: launch, show and hide of the app as a whole.
import type { Platform } from './platform/types';
import type { PageRuntime } from './runtime/runtime';

export interface AppDeps {
  platform: Platform;
  runtime: PageRuntime;
}

export interface Application {
  onLaunch(): void;
  onShow(): void;
  onHide(): void;
}

/** The update check run at launch; a no-op until the update check is built. */
export async function checkUpdate(_deps: AppDeps): Promise<void> {}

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
