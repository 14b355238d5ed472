/// <reference types="node" />
// Checks of the phone shells that run without the Android SDK or Xcode: the Java classes compiled against the
// Capacitor sources (reduced to their declarations) and stubs of the Android and SDK types they use, and
// `cap sync` on a copy of the projects.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const appDir = path.resolve(import.meta.dirname, '..');
export const rootDir = path.resolve(appDir, '..');
const nodeModules = path.join(rootDir, 'node_modules');

/** A JDK tool (javac, java) from JAVA_HOME or the PATH, or null. */
export function jdkTool(name: 'javac' | 'java'): string | null {
  const home = process.env.JAVA_HOME;
  const candidates = [home ? path.join(home, 'bin', name) : '', name].filter(Boolean);
  for (const c of candidates) if (spawnSync(c, ['-version'], { stdio: 'ignore' }).status === 0) return c;
  return null;
}

export function javaSources(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.java')).map((f) => path.join(dir, f));
}

export interface CompileResult {
  ok: boolean;
  output: string;
  classes: string[];
}

/** Compiles the Java sources under `srcDir` the way the Android build would see them (see Skeleton.java). */
export function compileShellJava(srcDir = path.join(appDir, 'android', 'app', 'src', 'main', 'java')): CompileResult {
  const java = jdkTool('java');
  const javac = jdkTool('javac');
  if (!java || !javac) throw new Error('no JDK (java, javac) on this machine');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-javac-'));
  try {
    const skeleton = path.join(work, 'capacitor');
    const reduce = spawnSync(java, [path.join(appDir, 'native-check', 'Skeleton.java'), skeleton, path.join(nodeModules, '@capacitor', 'android', 'capacitor', 'src', 'main', 'java')], { encoding: 'utf8' });
    if (reduce.status !== 0) return { ok: false, output: reduce.stdout + reduce.stderr, classes: [] };
    const out = path.join(work, 'classes');
    const sourcepath = [skeleton, path.join(appDir, 'native-check', 'stubs')].join(path.delimiter);
    const r = spawnSync(javac, ['-d', out, '-proc:none', '-implicit:none', '-encoding', 'UTF-8', '--release', '17', '-Xmaxerrs', '200', '-sourcepath', sourcepath, ...javaSources(srcDir)], {
      encoding: 'utf8',
    });
    const classes = fs.existsSync(out) ? fs.readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.class')) : [];
    return { ok: r.status === 0, output: (r.stdout + r.stderr).trim(), classes: classes.map((c) => c.split(path.sep).join('/')).sort() };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Files that `cap sync` writes and the repository keeps. */
export const SYNCED_FILES = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

/**
 * `cap sync` on a copy of the app's shell projects, offline, with a stand-in web build: what it printed and the
 * files it wrote. The copy sits beside a link to the workspace's node_modules, so the plugin paths it writes
 * read as they do in the repository.
 */
export function syncCopy(): { status: number | null; output: string; files: Record<string, string> } {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'haulvia-cap-'));
  try {
    const app = path.join(work, 'app');
    fs.mkdirSync(path.join(app, 'dist'), { recursive: true });
    fs.symlinkSync(nodeModules, path.join(work, 'node_modules'), 'dir');
    for (const f of ['package.json', 'capacitor.config.ts', 'version.xcconfig']) fs.copyFileSync(path.join(appDir, f), path.join(app, f));
    const skip = (src: string) => !/[\\/](build|\.gradle|public|node_modules|Pods|DerivedData)$/.test(src);
    for (const d of ['android', 'ios']) fs.cpSync(path.join(appDir, d), path.join(app, d), { recursive: true, filter: skip });
    fs.writeFileSync(path.join(app, 'dist', 'index.html'), '<!doctype html><title>shell check</title>');
    const cli = path.join(nodeModules, '@capacitor', 'cli', 'bin', 'capacitor');
    const r = spawnSync(process.execPath, ['--preserve-symlinks', '--preserve-symlinks-main', cli, 'sync'], {
      cwd: app,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', CAPACITOR_TELEMETRY: 'false', NO_COLOR: '1' },
      timeout: 120000,
    });
    const files = Object.fromEntries(SYNCED_FILES.map((f) => [f, fs.readFileSync(path.join(app, f), 'utf8')]));
    // eslint-disable-next-line no-control-regex -- the terminal's colour codes start with ESC
    return { status: r.status, output: (r.stdout + r.stderr).replace(/\x1b\[[0-9;]*m/g, ''), files };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
