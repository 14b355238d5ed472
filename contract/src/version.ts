// The app's version, one source for the H5 build, the service and both phone shells: version.json beside this
// folder. app/version.xcconfig, which the Android build and the Xcode settings read, is written from it
// (scripts/version-xcconfig.mjs, run by `npm run -w app cap:sync`; a test keeps the committed file current).
import version from '../version.json' with { type: 'json' };

/** the version name the update check compares, e.g. "1.2.4" */
export const APP_VERSION: string = version.name;
/** the shells' build number (Android versionCode, iOS CFBundleVersion) */
export const APP_VERSION_CODE: number = version.code;
