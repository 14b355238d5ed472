export * from './types';
export * from './config';
export { createRuntime, NavigationError } from './runtime';
export type { HostedPage, PageRuntime, RuntimeOptions, SystemBackOutcome } from './runtime';
export { createEventChannel } from './events';
export { parseUrl } from './url';
