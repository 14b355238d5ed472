// The service as compiled JavaScript in dist/, so that a start runs code instead of compiling TypeScript:
//   dist/main.js            what is run: keeps V8's compiled code (src/start.ts), then starts dist/service.js
//   dist/service.js         the service (src/main.ts) with its workspace packages and most of its dependencies
//   dist/template.js        makes the prepared empty database (src/db/template.ts)
//   dist/image-worker.js    the picture process (src/modules/files/imageWorker.ts)
//   dist/chunk-*.js         code shared by those or loaded later; every piece of code lies in dist/ itself, which
//                           is what its import.meta.url and import.meta.dirname name
//   dist/assets/            the files the code opens by `new URL('./…', import.meta.url)`, by their paths in the
//                           repository
//   dist/embedded-template/ an embedded database with this build's migrations, copied by a first start
//   dist/build.json         what the build was made from, for the stale check of scripts/lib.mjs
// `node service/build.mjs` builds; `npm start` and `npm test` build when a source changed (buildServiceIfStale).
// Stack traces name places in dist/; NODE_OPTIONS=--enable-source-maps names them in the sources (reading the
// maps makes a start about 0.07 s longer).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import * as esbuild from 'esbuild';

const here = import.meta.dirname;
const dist = path.join(here, 'dist');
const root = path.resolve(here, '..');
const node22 = path.join(root, 'node_modules', 'node', 'bin', 'node');

/**
 * Loaded from node_modules as they are: native code (the image codec, the word segmenter), WebAssembly and data files found beside their own code, or
 * loaded only on demand (the S3 client). Any other package that `keptOut` finds is left there too.
 */
const EXTERNAL = ['sharp', '@electric-sql/pglite', '@aws-sdk/*', 'pg-native', '@node-rs/*'];

/**
 * Code that finds files by its own location, or that loads Node's deprecated punycode module (Node warns of that
 * only for code outside node_modules).
 */
const KEEP_OUT = /\b__dirname\b|\b__filename\b|\brequire\.resolve\(|\bimport\.meta\.(url|dirname|filename)\b|\brequire\(\s*['"]punycode['"]\s*\)/;

/** `new URL('./name', import.meta.url)`: a file that the code opens beside itself */
const BESIDE = /new URL\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/**
 * Files that a module opens beside itself are copied to dist/assets/<its path under src>, and the module is
 * pointed there. Other uses of import.meta in a module below src/ would resolve against dist/ and are refused;
 * in src/ itself (main.ts, config.ts) dist/ stands where src/ stood.
 */
function besideFiles(assets) {
  const src = path.join(here, 'src');
  return {
    name: 'beside-files',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]s$/ }, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        let text = await fs.promises.readFile(args.path, 'utf8');
        const dir = path.dirname(args.path);
        text = text.replace(BESIDE, (_, quote, rel) => {
          const file = path.resolve(dir, rel);
          if (!fs.existsSync(file)) throw new Error(`${path.relative(root, args.path)}: ${rel} does not exist`);
          const target = path.join('assets', path.relative(root, file));
          assets.set(target, file);
          return `new URL(${quote}./${target.split(path.sep).join('/')}${quote}, import.meta.url)`;
        });
        const rest = text.replace(BESIDE, '').replace(/createRequire\(import\.meta\.url\)/g, '');
        if (path.dirname(args.path) !== src && /\bimport\.meta\.(url|dirname|filename)\b/.test(rest))
          throw new Error(`${path.relative(root, args.path)}: import.meta other than new URL('./…', import.meta.url) would point into dist/`);
        return { contents: text, loader: path.extname(args.path).slice(1).replace(/^[cm]/, '') };
      });
    },
  };
}

const packageOf = (input) => /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(input)?.[1];

/** The packages (by name) among the bundled inputs that are better loaded from node_modules (KEEP_OUT). */
function keptOut(metafile) {
  const found = new Set();
  for (const input of Object.keys(metafile.inputs)) {
    const name = packageOf(input);
    if (!name || found.has(name)) continue;
    if (KEEP_OUT.test(fs.readFileSync(path.resolve(here, input), 'utf8'))) found.add(name);
  }
  return [...found];
}

/** The folder of package `name` as Node finds it from `dir`. */
function packageDir(name, dir) {
  for (let d = dir; ; d = path.dirname(d)) {
    const candidate = path.join(d, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return fs.realpathSync(candidate);
    if (d === path.dirname(d)) return undefined;
  }
}

/** Every package left out must be the one its importer would have had: a nested other version would be missed. */
function checkExternals(metafile, outdir) {
  const wrong = [];
  for (const [input, { imports }] of Object.entries(metafile.inputs)) {
    for (const i of imports) {
      if (!i.external || isBuiltin(i.path) || i.path.startsWith('.')) continue;
      const name = i.path.startsWith('@') ? i.path.split('/').slice(0, 2).join('/') : i.path.split('/')[0];
      const wanted = packageDir(name, path.dirname(path.resolve(here, input)));
      if (wanted !== packageDir(name, outdir)) wrong.push(`${input} imports ${name} from ${wanted}, dist/ would load another one`);
    }
  }
  if (wrong.length) throw new Error(wrong.join('\n'));
}

async function bundle(outdir, external) {
  const assets = new Map();
  const result = await esbuild.build({
    absWorkingDir: here,
    entryPoints: { main: 'src/start.ts', service: 'src/main.ts', template: 'src/db/template.ts', 'image-worker': 'src/modules/files/imageWorker.ts' },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22',
    chunkNames: '[name]-[hash]',
    external,
    // CommonJS packages inside an ES module bundle still call require() for Node's own modules
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    plugins: [besideFiles(assets)],
  });
  return { metafile: result.metafile, assets };
}

/** Builds into a folder of its own, then takes dist's place, so that a failed build leaves the last one. */
export async function buildService() {
  const started = performance.now();
  // a source saved while the build reads it makes the build stale
  const startedAt = Date.now();
  const out = `${dist}.${process.pid}.new`;
  fs.rmSync(out, { recursive: true, force: true });
  try {
    let { metafile, assets } = await bundle(out, EXTERNAL);
    const left = keptOut(metafile);
    if (left.length) {
      fs.rmSync(out, { recursive: true, force: true });
      ({ metafile, assets } = await bundle(out, [...EXTERNAL, ...left]));
    }
    checkExternals(metafile, out);
    for (const [target, file] of assets) {
      fs.mkdirSync(path.dirname(path.join(out, target)), { recursive: true });
      fs.copyFileSync(file, path.join(out, target));
    }

    // the prepared empty database, made by this build's own code
    const made = spawnSync(fs.existsSync(node22) ? node22 : process.execPath, [path.join(out, 'template.js'), path.join(out, 'embedded-template')], {
      stdio: 'inherit',
    });
    if (made.status !== 0) throw new Error('the prepared empty database could not be made');

    // everything the build read outside node_modules (a change there makes it stale) and the packages' install
    const inputs = [
      ...Object.keys(metafile.inputs).filter((f) => !f.includes('node_modules/')).map((f) => path.relative(root, path.resolve(here, f))),
      ...[...assets.values()].map((f) => path.relative(root, f)),
      path.relative(root, import.meta.filename),
    ];
    fs.writeFileSync(path.join(out, 'build.json'), JSON.stringify({ startedAt, inputs: [...new Set(inputs)].sort() }, null, 1) + '\n');
    swapIn(out);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  return performance.now() - started;
}

/** dist is replaced by `out`; of two builds at once, the later one stays. */
function swapIn(out) {
  for (let attempt = 0; ; attempt++) {
    const old = `${dist}.${process.pid}.${attempt}.old`;
    try {
      if (fs.existsSync(dist)) fs.renameSync(dist, old);
      fs.renameSync(out, dist);
      fs.rmSync(old, { recursive: true, force: true });
      return;
    } catch (err) {
      if (attempt > 5 || !['ENOENT', 'ENOTEMPTY', 'EEXIST'].includes(err.code)) throw err;
    }
  }
}

if (process.argv[1] === import.meta.filename) {
  const ms = await buildService();
  console.log(`service built into ${path.relative(process.cwd(), dist) || '.'} in ${(ms / 1000).toFixed(1)} s`);
}
