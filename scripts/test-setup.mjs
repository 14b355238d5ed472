// Global set-up of the service's and the browser tests (their vitest.config.ts): the compiled service that they
// start as a process is built first when a source changed, so that a test never runs code older than its own.
import { buildServiceIfStale } from './lib.mjs';

export function setup() {
  buildServiceIfStale();
}
