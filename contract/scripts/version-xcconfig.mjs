// Writes app/version.xcconfig from contract/version.json; `--check` only says whether the file is current.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths hang on the script's own folder, so the result is the same from whatever directory it is
 * started.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.resolve(here, '../../app/version.xcconfig');

/**
 * The name must be one to four dot-separated numbers: 1.4.0 passes, 1.4.0-beta throws. The code
 * must be a whole number from 1.
 */
export function xcconfigText() {
  const { name, code } = JSON.parse(fs.readFileSync(path.resolve(here, '../version.json'), 'utf8'));
  if (!/^\d+(\.\d+){0,3}$/.test(name) || !Number.isInteger(code) || code < 1) throw new Error(`contract/version.json: bad version ${name} (${code})`);
  return [
    '// Written by contract/scripts/version-xcconfig.mjs from contract/version.json: change the version there.',
    '// app/android/app/build.gradle reads this file for versionName and versionCode; the Xcode build settings',
    '// include it for CFBundleShortVersionString and CFBundleVersion.',
    `MARKETING_VERSION = ${name}`,
    `CURRENT_PROJECT_VERSION = ${code}`,
    '',
  ].join('\n');
}

// Importing the module only gives xcconfigText; the file is checked or written when the script
// itself is run.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const text = xcconfigText();
  // A missing file counts as empty text, so --check exits with 1 and a plain run creates it.
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
  if (process.argv.includes('--check')) {
    if (current !== text) {
      console.error('app/version.xcconfig is not current: node contract/scripts/version-xcconfig.mjs');
      process.exit(1);
    }
  } else if (current !== text) fs.writeFileSync(target, text);
}
