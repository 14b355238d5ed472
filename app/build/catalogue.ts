// The endpoint catalogue as the app ships it: each operation's name, path, method and whether it is quiet, read
// from the contract's catalogue when the app is built (`import rows from 'virtual:catalogue'`), and the path of
// every app operation by name (`paths`: the uploads and the payment status query are sent without the client).
// The app takes its types from the contract's schemas; the schemas themselves stay out of its download.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';
import type * as AppOperations from '../../contract/src/app/index';

const ID = 'virtual:catalogue';
const RESOLVED = '\0' + ID;
const contract = fileURLToPath(new URL('../../contract/src/app/index.ts', import.meta.url));

export function catalogueRows(): Plugin {
  return {
    name: 'haulvia:catalogue',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return;
      const { module, dependencies } = await runnerImport<typeof AppOperations>(contract, {
        configFile: false,
        root: fileURLToPath(new URL('../../contract', import.meta.url)),
        logLevel: 'silent',
      });
      for (const file of dependencies) this.addWatchFile(file);
      const rows = module.catalogue.map(({ name, path, method, quiet }) => ({ name, path, method, quiet }));
      const paths = Object.fromEntries(module.appOperations.map((op) => [op.name, op.path]));
      return `export default ${JSON.stringify(rows)};\nexport const paths = ${JSON.stringify(paths)};\n`;
    },
  };
}
