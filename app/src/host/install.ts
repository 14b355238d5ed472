// Page members on every view: the helpers, the service base address and the payment status poller.
import type { App } from 'vue';
import type { PageRuntime } from '../runtime/runtime';
import type { Helpers, PayStatusCheck } from '../runtime/types';

declare module 'vue' {
  interface ComponentCustomProperties extends Helpers {
    $url: string;
    $checkPayStatusById?: PayStatusCheck;
  }
}

export function installHelpers(app: App, helpers: Helpers): void {
  Object.assign(app.config.globalProperties, helpers);
}

export function installPageMembers(app: App, runtime: PageRuntime, checkPayStatusById?: PayStatusCheck): void {
  app.config.globalProperties.$url = runtime.baseUrl;
  app.config.globalProperties.$checkPayStatusById = checkPayStatusById;
}
