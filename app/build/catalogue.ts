// The endpoint catalogue as the app ships it: each operation's name, path, method and whether it is quiet, read
// from the contract's catalogue when the app is built (`import rows from 'virtual:catalogue'`), and the path of
// every app operation by name (`paths`: the uploads and the payment status query are sent without the client).
// The app takes its types from the contract's schemas; the schemas themselves stay out of its download.
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import type * as AppOperations from '../../contract/src/app/index';

const ID = 'virtual:catalogue';
const RESOLVED = '\0' + ID;
const contractDir = fileURLToPath(new URL('../../contract', import.meta.url));

/** The contract's app operations, evaluated apart from the app's own build; with the files they came from. */
async function loadContract(): Promise<{ module: typeof AppOperations; files: string[] }> {
  const server = await createServer({
    configFile: false,
    root: contractDir,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule(contractDir + '/src/app/index.ts')) as typeof AppOperations;
    const files = [...server.moduleGraph.fileToModulesMap.keys()];
    return { module, files };
  } finally {
    await server.close();
  }
}

export function catalogueRows(): Plugin {
  return {
    name: 'haulvia:catalogue',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return;
      const { module, files } = await loadContract();
      // a change to the contract reloads the rows in development
      for (const file of files) this.addWatchFile(file);
      const rows = module.catalogue.map(({ name, path, method, quiet }) => ({ name, path, method, quiet }));
      const paths = Object.fromEntries(module.appOperations.map((op) => [op.name, op.path]));
      return `export default ${JSON.stringify(rows)};\nexport const paths = ${JSON.stringify(paths)};\n`;
    },
  };
}
