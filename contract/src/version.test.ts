/*
 * Holds the committed xcconfig to the exact text the generator script gives now, so a version
 * changed without rerunning that script fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { xcconfigText } from '../scripts/version-xcconfig.mjs';
import { APP_VERSION, APP_VERSION_CODE } from './version';

describe('the app version', () => {
  it('stands in the committed xcconfig of the phone shells as in version.json', () => {
    const committed = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/version.xcconfig'), 'utf8');
    expect(committed).toBe(xcconfigText());
    // The newline closes the value: without it, 1.2.4 would also match a line holding 1.2.40.
    expect(committed).toContain(`MARKETING_VERSION = ${APP_VERSION}\n`);
    expect(committed).toContain(`CURRENT_PROJECT_VERSION = ${APP_VERSION_CODE}\n`);
  });
});
