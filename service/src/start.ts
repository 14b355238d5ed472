// The compiled service's entry (dist/main.js, see build.mjs): V8 keeps the code it compiled beside the build, so
// that the next start reads it instead of compiling it again; then the service (src/main.ts).
import module from 'node:module';
import path from 'node:path';

// a folder that cannot be written (an installation owned by another user) only means no cache
module.enableCompileCache?.(path.join(import.meta.dirname, '.compile-cache'));
await import('./main');
