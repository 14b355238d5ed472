// Where the service's own child processes start: the compiled entries beside the build (build.mjs), or the
// sources under tsx when the service itself runs from its sources (tests).
import path from 'node:path';

export interface Entry {
  script: string;
  execArgv: string[];
}

const compiled = !import.meta.filename.endsWith('.ts');

/** The picture process (modules/files/imageWorker.ts). */
export function imageWorkerEntry(): Entry {
  return compiled
    ? { script: path.join(import.meta.dirname, 'image-worker.js'), execArgv: [] }
    : { script: path.join(import.meta.dirname, 'modules', 'files', 'imageWorker.ts'), execArgv: ['--import', 'tsx'] };
}
