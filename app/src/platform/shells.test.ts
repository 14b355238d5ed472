// @vitest-environment node
/// <reference types="node" />
// The phone shells' projects: the native classes compile, the manifests and plists declare what the app needs,
// the settings come from one place, and `cap sync` leaves the committed projects as they are.
import { DOMParser } from '@xmldom/xmldom';
import fs from 'node:fs';
import path from 'node:path';
import plist from 'plist';
import xcode from 'xcode';
import { describe, expect, it } from 'vitest';
import { appDir, compileShellJava, jdkTool, SYNCED_FILES, syncCopy } from '../../native-check/shells';

/**
 * Paths are taken from appDir, so the checks do not depend on the directory the tests are started
 * in. A missing file throws here, and where the call sits in a describe body that happens while
 * tests are being collected.
 */
const read = (f: string) => fs.readFileSync(path.join(appDir, f), 'utf8');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Parser errors are collected and asserted as a list, so a malformed file fails with its name and
 * messages; warnings are let through. The check runs on each call, which means a caller gets back
 * only a document that parsed without errors.
 */
function xml(file: string): Document {
  const errors: string[] = [];
  const doc = new DOMParser({ onError: (level, msg) => void (level !== 'warning' && errors.push(msg)) }).parseFromString(read(file), 'text/xml');
  expect(errors, `${file} is not well-formed`).toEqual([]);
  return doc as unknown as Document;
}
/**
 * The search goes through all levels below the node, not just its children, and the result is a
 * real array so that filter, map and find work on it.
 */
const all = (node: Document | Element, tag: string) => Array.from(node.getElementsByTagName(tag));
/**
 * Android attributes are looked up by namespace address, so the prefix written in the XML does not
 * matter. Attributes without a namespace, such as a style's name, need plain getAttribute instead.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** The settings an xcconfig file gives, with its #include and #include? files. */
function xcconfig(file: string): Record<string, string> {
  // Settings gather here in reading order and a later assignment replaces an earlier one.
  // References such as $(NAME) stay as text and are not expanded.
  const out: Record<string, string> = {};
  const full = path.join(appDir, file);
  for (const line of fs.readFileSync(full, 'utf8').split('\n')) {
    const inc = /^#include(\?)?\s+"([^"]+)"/.exec(line);
    if (inc) {
      // An include is relative to the file that names it, while this function expects paths
      // relative to appDir, so the target is converted back. From ios/debug.xcconfig,
      // "../version.xcconfig" becomes version.xcconfig.
      const target = path.relative(appDir, path.resolve(path.dirname(full), inc[2]));
      // Only the optional form, #include?, may point to an absent file. A plain #include of one
      // goes on to the recursive read and throws.
      if (inc[1] && !fs.existsSync(path.join(appDir, target))) continue;
      // Merging at the place of the include keeps precedence right: included values replace those
      // read so far, and lines further down can still override them.
      Object.assign(out, xcconfig(target));
      continue;
    }
    // The value is matched lazily, so trailing blanks and a // comment fall away: "A = b // c"
    // gives b. A value holding // is cut there too, and names with a condition in brackets do not
    // match and are skipped.
    const m = /^\s*([A-Z_][A-Z0-9_]*)\s*=\s*(.*?)\s*(\/\/.*)?$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

const javac = jdkTool('javac');
/**
 * Any non-empty CI variable counts, even the text "false".
 */
const inCi = !!process.env.CI;

describe('Android classes', () => {
  if (!javac) console.warn('shell check: no javac on this machine; the Java compile check runs where a JDK is (CI installs one)');

  // Without a JDK the test is skipped on a developer's machine but still runs in CI, where the
  // first expectation then fails. A build server that lost its JDK therefore cannot pass
  // unnoticed.
  it.skipIf(!javac && !inCi)('compile against the Capacitor sources and the SDK stubs', () => {
    expect(javac, 'CI must have a JDK: .ci/run installs default-jdk-headless').not.toBeNull();
    const r = compileShellJava();
    // The output is compared before the result flag so that a failure shows the compiler's own
    // messages. It also means that a mere warning in the output fails the test.
    expect(r.output).toBe('');
    expect(r.ok).toBe(true);
    // These classes must be among the results; additional ones, such as nested classes, are
    // allowed.
    expect(r.classes).toEqual(
      expect.arrayContaining([
        'com/haulvia/app/MainActivity.class',
        'com/haulvia/app/HaulviaPayPlugin.class',
        'com/haulvia/app/HaulviaCallPlugin.class',
        'com/haulvia/app/wxapi/WXPayEntryActivity.class',
      ]),
    );
  }, 120000);
});

describe('Android manifest and build', () => {
  // Parsed once while the tests are collected and shared by the tests of this block, which only
  // read it.
  const doc = xml('android/app/src/main/AndroidManifest.xml');
  const permissions = all(doc, 'uses-permission').map((p) => [attr(p, 'name'), attr(p, 'maxSdkVersion') || '']);
  const activities = all(doc, 'activity');
  const main = activities.find((a) => attr(a, 'name') === '.MainActivity')!;

  it('asks for the permissions the app uses, and no others', () => {
    // Both lists are sorted, so the manifest's order is free, but the match is exact: adding or
    // dropping a permission means editing this list as well. The second item is maxSdkVersion,
    // with '' for no limit; the storage permission ends at API level 32.
    expect(permissions.sort()).toEqual(
      [
        ['android.permission.ACCESS_COARSE_LOCATION', ''],
        ['android.permission.ACCESS_FINE_LOCATION', ''],
        ['android.permission.CALL_PHONE', ''],
        ['android.permission.CAMERA', ''],
        ['android.permission.INTERNET', ''],
        ['android.permission.READ_EXTERNAL_STORAGE', '32'],
        ['android.permission.READ_MEDIA_IMAGES', ''],
        ['android.permission.REQUEST_INSTALL_PACKAGES', ''],
      ].sort(),
    );
  });

  it('opens the service\'s links in the app (App Links, verified) and stays upright', () => {
    // Selecting by the VIEW action leaves out the activity's other intent filters, such as one for
    // the launcher.
    const links = all(main, 'intent-filter').filter((f) => all(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    expect(attr(links[0], 'autoVerify')).toBe('true');
    expect(all(links[0], 'category').map((c) => attr(c, 'name')).sort()).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    expect(all(links[0], 'data').map((d) => [attr(d, 'scheme'), attr(d, 'host'), attr(d, 'path')])).toEqual([['https', '${linkHost}', '/']]);
    expect(attr(main, 'screenOrientation')).toBe('portrait');
    // With singleTask, a link opened while the app runs reaches the existing activity instead of
    // starting a second copy of it.
    expect(attr(main, 'launchMode')).toBe('singleTask');
  });

  it('takes WeChat\'s payment answer in <applicationId>.wxapi.WXPayEntryActivity and sees the payment apps', () => {
    const entry = activities.find((a) => attr(a, 'name') === '.wxapi.WXPayEntryActivity')!;
    expect(entry).toBeDefined();
    // The activity must be exported because another app, WeChat, starts it.
    expect([attr(entry, 'exported'), attr(entry, 'taskAffinity')]).toEqual(['true', '${applicationId}']);
    // The manifest names the class only as text, so the source file is checked separately at the
    // package path that name resolves to.
    expect(fs.existsSync(path.join(appDir, 'android/app/src/main/java/com/haulvia/app/wxapi/WXPayEntryActivity.java'))).toBe(true);
    // From Android 11 on, an app sees other installed packages only if its manifest lists them
    // under queries or another rule makes them visible.
    const seen = all(all(doc, 'queries')[0], 'package').map((p) => attr(p, 'name'));
    expect(seen).toEqual(expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']));
  });

  it('installs updates through the file opener\'s provider, which reaches the download cache', () => {
    const plugin = '../node_modules/@capacitor-community/file-opener/android/src/main';
    const provider = all(xml(`${plugin}/AndroidManifest.xml`), 'provider')[0];
    // The provider stays closed to other apps, which get access to a single file through a granted
    // URI permission instead.
    expect([attr(provider, 'authorities'), attr(provider, 'grantUriPermissions'), attr(provider, 'exported')]).toEqual([
      '${applicationId}.file.opener.provider',
      'true',
      'false',
    ]);
    // A file provider refuses files outside its declared paths. The path "." stands for the whole
    // cache directory, so a package downloaded anywhere below it can be handed to the installer.
    expect(all(xml(`${plugin}/res/xml/file_opener_paths.xml`), 'cache-path').map((p) => p.getAttribute('path'))).toContain('.');
  });

  it('is light only, with dark status-bar text, also on the launch screen', () => {
    const styles = all(xml('android/app/src/main/res/values/styles.xml'), 'style');
    // The loop covers each style in the file, so a newly added one must carry both items and a
    // light parent too.
    for (const s of styles) {
      const items = Object.fromEntries(all(s, 'item').map((i) => [i.getAttribute('name'), i.textContent]));
      expect(s.getAttribute('parent'), s.getAttribute('name')!).not.toMatch(/DayNight|Dark/);
      expect(items['android:forceDarkAllowed'], s.getAttribute('name')!).toBe('false');
      expect(items['android:windowLightStatusBar'], s.getAttribute('name')!).toBe('true');
    }
    expect(styles.find((s) => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch')?.getAttribute('parent')).toBe('Theme.SplashScreen');
  });

  it('speaks Simplified Chinese only', () => {
    const app = all(xml('android/app/src/main/AndroidManifest.xml'), 'application')[0];
    expect(attr(app, 'localeConfig')).toBe('@xml/locales_config');
    // The same language appears in two notations: locales_config takes the language tag zh-Hans,
    // while Gradle's resource filter takes the qualifier zh-rCN.
    expect(all(xml('android/app/src/main/res/xml/locales_config.xml'), 'locale').map((l) => attr(l, 'name'))).toEqual(['zh-Hans']);
    expect(read('android/app/build.gradle')).toContain("resourceConfigurations += ['zh-rCN']");
  });

  it('reads its version from the one version file, and its ids and signing from build settings', () => {
    const gradle = read('android/app/build.gradle');
    // Gradle resolves this against android/app, so the file is version.xcconfig directly in
    // appDir.
    expect(gradle).toContain("file('../../version.xcconfig')");
    expect(gradle).toMatch(/versionCode shellVersion\.CURRENT_PROJECT_VERSION as Integer/);
    expect(gradle).toMatch(/versionName shellVersion\.MARKETING_VERSION/);
    // Rejects literals such as versionCode 202 or versionName "1.2.4", which would bypass the
    // shared version file.
    expect(gradle).not.toMatch(/version(Code|Name)\s+["']?\d/);
    expect(gradle).toContain("manifestPlaceholders = [linkHost: setting('haulviaLinkHost')]");
    expect(gradle).toContain("buildConfigField 'String', 'WECHAT_APP_ID'");
    expect(gradle).toMatch(/com\.tencent\.mm\.opensdk:wechat-sdk-android:\$wechatSdkVersion/);
    expect(gradle).toMatch(/com\.alipay\.sdk:alipaysdk-android:\$alipaySdkVersion/);
    // The optional group covers both haulviaKeyPassword and haulviaKeystorePassword. Even an empty
    // assignment fails, since the pattern ends at the equals sign.
    expect(read('android/gradle.properties')).not.toMatch(/haulviaKey(store)?Password\s*=/);
  });
});

describe('iOS plist, entitlements and build settings', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, any>;

  it('names the app and takes its version from the build settings', () => {
    expect([info.CFBundleDisplayName, info.CFBundleDevelopmentRegion]).toEqual(['Haulvia服务', 'zh-Hans']);
    // These are literal placeholders that Xcode replaces at build time; the loop below checks the
    // values behind them.
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual(['$(MARKETING_VERSION)', '$(CURRENT_PROJECT_VERSION)']);
    for (const config of ['ios/debug.xcconfig', 'ios/shell.xcconfig']) {
      const s = xcconfig(config);
      // A version bump has to change these two literals, and also the 1.2.4 expected in
      // web.test.ts.
      expect([s.MARKETING_VERSION, s.CURRENT_PROJECT_VERSION], config).toEqual(['1.2.4', '202']);
      // The host is inserted after "applinks:" and into an https address, so it must be bare: no
      // scheme, slash or port.
      expect(s.HAULVIA_LINK_HOST, config).toMatch(/^[a-z0-9.-]+$/);
      // Without -ObjC the linker can drop Objective-C categories from static libraries, which then
      // shows only at run time as an unknown selector.
      expect(s.OTHER_LDFLAGS, config).toContain('-ObjC');
    }
  });

  it('explains every permission it asks for', () => {
    expect(info.NSLocationWhenInUseUsageDescription).toBe('为了帮您推荐周边车辆，我们需要获取您的位置权限获取信息以便为您服务。');
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      expect(info[key], key).toMatch(/^需要.+权限/);
    }
  });

  it('is light only and upright on a phone, with dark status-bar text', () => {
    expect(info.UIUserInterfaceStyle).toBe('Light');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleDarkContent');
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });

  it('keeps finished store purchases listed, so one approved while nobody listened is still found at start', () => {
    // StoreKit leaves finished consumables out of the transaction history by default; this key
    // puts them in.
    expect(info.SKIncludeConsumableInAppPurchaseHistory).toBe(true);
  });

  it('takes the payment providers\' answers through its URL schemes and WeChat\'s universal link', () => {
    const schemes = (info.CFBundleURLTypes as Array<{ CFBundleURLSchemes: string[] }>).flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes.sort()).toEqual(['$(HAULVIA_ALIPAY_SCHEME)', '$(HAULVIA_WECHAT_APP_ID)']);
    // iOS answers "cannot open" for a scheme that is not declared here, even when the app that
    // handles it is installed.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['tel', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays']));
    expect([info.HaulviaWechatAppId, info.HaulviaAlipayScheme, info.HaulviaWechatUniversalLink]).toEqual([
      '$(HAULVIA_WECHAT_APP_ID)',
      '$(HAULVIA_ALIPAY_SCHEME)',
      'https://$(HAULVIA_LINK_HOST)/wxpay/',
    ]);
  });

  it('opens the service\'s links in the app (associated domains)', () => {
    const ent = plist.parse(read('ios/App/App/App.entitlements')) as Record<string, unknown>;
    expect(ent['com.apple.developer.associated-domains']).toEqual(['applinks:$(HAULVIA_LINK_HOST)']);
  });

  it('builds the plugin and its providers\' SDKs into the app, signed with the entitlements', () => {
    const project = xcode.project(path.join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'));
    project.parseSync();
    // The parsed section mixes configuration objects with comment strings, which the typeof test
    // drops. Requiring INFOPLIST_FILE keeps the app target's configurations and leaves out the
    // project-wide ones.
    const configs = Object.values(project.pbxXCBuildConfigurationSection() as Record<string, any>).filter(
      (c) => typeof c === 'object' && c.buildSettings?.INFOPLIST_FILE,
    );
    expect(configs.map((c) => [c.name, c.baseConfigurationReference_comment, c.buildSettings.CODE_SIGN_ENTITLEMENTS]).sort()).toEqual([
      ['Debug', 'debug.xcconfig', 'App/App.entitlements'],
      ['Release', 'shell.xcconfig', 'App/App.entitlements'],
    ]);
    // A version set on the target would take precedence over the one from the xcconfig file.
    for (const c of configs) expect(Object.keys(c.buildSettings)).not.toEqual(expect.arrayContaining(['MARKETING_VERSION']));
    // Simplified Chinese as the project's language, and the store purchase as a declared capability
    const root = project.getFirstProject().firstProject;
    // The parser keeps the quotes that the project file puts around zh-Hans, so they are part of
    // the expected text; Base is written without them.
    expect([root.developmentRegion, root.knownRegions]).toEqual(['"zh-Hans"', ['"zh-Hans"', 'Base']]);
    const target = Object.values(root.attributes.TargetAttributes as Record<string, any>)[0];
    expect(target.SystemCapabilities['com.apple.InAppPurchase']).toEqual({ enabled: 1 });
    // Here the strings are the wanted part, the reverse of the filter above: they are the readable
    // comments, such as "PaySDK in Frameworks".
    const sources = Object.values(project.hash.project.objects.PBXBuildFile as Record<string, any>)
      .filter((f) => typeof f === 'string')
      .sort();
    expect(sources).toEqual(expect.arrayContaining(['HaulviaPayPlugin.swift in Sources', 'HaulviaViewController.swift in Sources', 'PaySDK in Frameworks']));
    const pkg = read('ios/App/PaySDK/Package.swift');
    expect(pkg).toMatch(/binaryTarget\(name: "WechatOpenSDK"/);
    expect(pkg).toMatch(/binaryTarget\(name: "AlipaySDK"/);
    // This controller is where the iOS pay plugin gets registered, so a different root controller
    // would leave the app without it.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = HaulviaViewController()');
  });
});

describe('our plugins, across the adapter and both shells', () => {
  const java = read('android/app/src/main/java/com/haulvia/app/HaulviaPayPlugin.java');
  const callJava = read('android/app/src/main/java/com/haulvia/app/HaulviaCallPlugin.java');
  const swift = read('ios/App/App/HaulviaPayPlugin.swift');
  const adapter = read('src/platform/native.ts');

  it('go by the names the adapter registers, with the methods it calls', () => {
    // The plugin is found by this text at run time, so no compiler notices a name that differs
    // between the adapter, Java and Swift.
    expect(adapter).toContain("registerPlugin<HaulviaPayPlugin>('HaulviaPay')");
    expect(adapter).toContain("registerPlugin<HaulviaCallPlugin>('HaulviaCall')");
    expect(java).toContain('@CapacitorPlugin(name = "HaulviaPay")');
    expect(java).toMatch(/@PluginMethod\s+public void pay\(PluginCall call\)/);
    expect(callJava).toContain('@CapacitorPlugin(name = "HaulviaCall", permissions = { @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }) })');
    expect(callJava).toMatch(/@PluginMethod\s+public void dial\(PluginCall call\)/);
    expect(swift).toContain('public let jsName = "HaulviaPay"');
    // every method the Swift side declares to the bridge exists under that name
    const declared = [...swift.matchAll(/CAPPluginMethod\(name: "(\w+)"/g)].map((m) => m[1]);
    // The exact list also guards the loop below, which would check nothing if the pattern found no
    // declarations.
    expect(declared).toEqual(['pay']);
    for (const name of declared) expect(swift).toMatch(new RegExp(`@objc func ${name}\\(_ call: CAPPluginCall\\)`));
  });

  it('register in both shells before the bridge starts', () => {
    // The order is the point: super.onCreate builds the Capacitor bridge, and plugins registered
    // after it would not be part of it.
    expect(read('android/app/src/main/java/com/haulvia/app/MainActivity.java')).toMatch(
      /registerPlugin\(HaulviaPayPlugin\.class\);\s+registerPlugin\(HaulviaCallPlugin\.class\);\s+super\.onCreate/,
    );
    expect(read('ios/App/App/HaulviaViewController.swift')).toContain('bridge?.registerPluginInstance(HaulviaPayPlugin())');
  });
});

describe('cap sync', () => {
  it('runs clean offline and leaves the committed projects as they are', () => {
    const r = syncCopy();
    expect(r.status, r.output).toBe(0);
    expect(r.output).toContain('Sync finished');
    // Filtering first makes a failure show just the offending lines; a warning counts even when
    // the exit status is 0.
    expect(r.output.split('\n').filter((l) => /\[(warn|error|fatal)\]/.test(l))).toEqual([]);
    // The texts must be identical, so a difference in white space fails too.
    for (const f of SYNCED_FILES) expect(r.files[f], `${f}: run \`npx cap sync\` in app/ and commit it`).toBe(read(f));
  }, 120000);
});
