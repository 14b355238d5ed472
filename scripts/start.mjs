// `npm start`: the H5 app, the operator console (/admin/) and the service on one port, on the embedded database unless DATABASE_URL is set.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root, ensureNode22, buildAppIfStale, buildConsoleIfStale } from './lib.mjs';

ensureNode22();
buildAppIfStale();
buildConsoleIfStale();

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: process.env.DATA_DIR || path.join(root, 'data') },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
