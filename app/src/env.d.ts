/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Vue's own shim: a .vue import's props and data are vue-tsc's to check
  const component: DefineComponent<object, object, any>;
  export default component;
}
declare module 'virtual:catalogue' {
  /** the contract's catalogue in its order, as the service client needs it (build/catalogue.ts) */
  const rows: readonly { name: string; path: string; method: 'GET' | 'POST'; quiet: boolean }[];
  export default rows;
  /** the path of every app operation by name */
  export const paths: { readonly [name in keyof import('@haulvia/contract/app/index').AppOperations]: string };
}
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_IOS_STORE_URL?: string;
  /** the platform text the H5 build presents itself as, e.g. "ios" */
  readonly VITE_PLATFORM?: string;
}
