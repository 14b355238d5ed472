/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, any>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_IOS_STORE_URL?: string;
  /** the platform text the H5 build presents itself as, e.g. "ios" */
  readonly VITE_PLATFORM?: string;
}
