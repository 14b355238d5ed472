// Which adapter the app starts on: the phone adapter inside the Capacitor shell, the browser adapter elsewhere.
// The phone adapter and its plugins load only inside the shell, so the H5 first screen carries none of them.
import type { Application } from '../App';
import type { Platform } from './types';
import { createWebPlatform, type WebPlatformOptions } from './web';
import type { SandboxStore } from './sandbox';

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** The shell injects its bridge before any page script runs; a browser has none. */
export function inNativeShell(win: ShellWindow = window as ShellWindow): boolean {
  try {
    return win.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export interface StartingPlatform {
  /** `testSeams`: the storage test switch counts (see `testSeamsOn` of the browser adapter) */
  platform: Platform & { sandboxStore?: SandboxStore; testSeams?: boolean };
  /** launches the application object and ties its show and hide to the app's visibility */
  start(app: Application): void;
}

export async function pickPlatform(
  web: WebPlatformOptions,
  startInBrowser: (app: Application) => void,
  win: ShellWindow = window as ShellWindow,
  loadNative: () => Promise<Pick<typeof import('./native'), 'createNativePlatform'>> = () => import('./native'),
): Promise<StartingPlatform> {
  if (inNativeShell(win)) {
    const platform = await (await loadNative()).createNativePlatform();
    return { platform, start: (app) => platform.startApp(app) };
  }
  return { platform: createWebPlatform(web), start: startInBrowser };
}
