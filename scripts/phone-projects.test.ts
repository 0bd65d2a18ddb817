/**
 * The committed Android and iOS projects, read as files: the toolchain versions
 * (those that the installed bridge's own templates carry), the plugin list of
 * each platform, the permissions (exactly the used ones, with their Thai
 * reasons), the web view's safety settings, backup rules, push set-up, the
 * iOS scene life cycle and package manager, app id and version. The phone
 * builds themselves need Gradle and Xcode; what can be read here is checked here.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import * as tar from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import config, { ANDROID_PLUGINS, IOS_ONLY_PLUGINS } from '../capacitor.config';
import { readAppVersion } from './app-version.mjs';

const root = resolve(import.meta.dirname, '..');
const text = (path: string) => readFileSync(join(root, path), 'utf8');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const THAI = /[\u0E00-\u0E7F]{4,}/;

function xml(path: string): Element {
  const doc = new DOMParser().parseFromString(text(path), 'text/xml');
  if (!doc.documentElement) throw new Error(`${path}: no document element`);
  return doc.documentElement;
}

function children(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

const manifest = xml('android/app/src/main/AndroidManifest.xml');
const application = children(manifest, 'application')[0]!;
const infoPlist = plist.parse(text('ios/App/App/Info.plist')) as Record<string, unknown>;
const version = readAppVersion(root);
const gradle = text('android/app/build.gradle');
const xcode = text('ios/App/App.xcodeproj/project.pbxproj');

describe('Android permissions', () => {
  const permissions = children(manifest, 'uses-permission');
  const name = (e: Element) => (e.getAttributeNS(ANDROID, 'name') ?? '').replace('android.permission.', '');
  const removed = (e: Element) => e.getAttributeNS(TOOLS, 'node') === 'remove';

  it('asks for exactly the used ones: the service, push notices and the SIM read', () => {
    expect(permissions.filter((e) => !removed(e)).map(name).sort()).toEqual(['INTERNET', 'POST_NOTIFICATIONS', 'READ_PHONE_NUMBERS', 'READ_PHONE_STATE']);
  });

  it('keeps location, storage and the camera out, even when a library would merge them in', () => {
    // Without CAMERA in the manifest the camera plugin hands the card photo to the phone's camera
    // app, which needs no permission; with it, Android would refuse that app until CAMERA is granted.
    expect(permissions.filter(removed).map(name)).toEqual(
      expect.arrayContaining(['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'CAMERA']),
    );
  });

  it('no plugin library asks for a permission of its own', () => {
    const plugins = JSON.parse(text('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(plugins.length).toBeGreaterThan(5);
    for (const { pkg } of plugins) {
      const path = join('node_modules', pkg, 'android/src/main/AndroidManifest.xml');
      const own = children(xml(path), 'uses-permission').map(name);
      expect(own, pkg).toEqual([]);
    }
  });

  it('the SIM plugin asks for the phone permissions that the manifest declares', () => {
    const plugin = text('android/app/src/main/java/th/or/organdonation/learn/SimCardsPlugin.java');
    expect(plugin).toContain('Manifest.permission.READ_PHONE_NUMBERS');
    expect(plugin).toContain('Manifest.permission.READ_PHONE_STATE');
    expect(plugin).toContain('name = "SimCards"');
    const activity = text('android/app/src/main/java/th/or/organdonation/learn/MainActivity.java');
    expect(activity).toContain('registerPlugin(SimCardsPlugin.class)');
    // Push is left out of a build without the operator's Firebase file: the app asks this plugin first.
    expect(activity).toContain('registerPlugin(PushSetupPlugin.class)');
  });
});

describe('iOS permissions', () => {
  it('gives a Thai reason for exactly the camera and the position while in use', () => {
    const reasons = Object.keys(infoPlist).filter((k) => /^NS\w+UsageDescription$/.test(k));
    expect(reasons.sort()).toEqual(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']);
    for (const key of reasons) expect(infoPlist[key], key).toMatch(THAI);
  });

  it('runs in Thai, so that the system dialogs around the Thai reasons are Thai too', () => {
    expect(infoPlist['CFBundleDevelopmentRegion']).toBe('th');
    expect(infoPlist['CFBundleLocalizations']).toEqual(['th']);
  });

  it('receives push notices: the background mode and the push entitlement', () => {
    expect(infoPlist['UIBackgroundModes']).toEqual(['remote-notification']);
    const entitlements = plist.parse(text('ios/App/App/App.entitlements')) as Record<string, unknown>;
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/);
    const signed = xcode.match(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g) ?? [];
    expect(signed).toEqual(['CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;']);
    const delegate = text('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('capacitorDidRegisterForRemoteNotifications');
    expect(delegate).toContain('capacitorDidFailToRegisterForRemoteNotifications');
  });

  it('ships a privacy manifest: no tracking, a reason for each required-reason interface', () => {
    const privacy = plist.parse(text('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, unknown>;
    expect(privacy['NSPrivacyTracking']).toBe(false);
    const types = privacy['NSPrivacyAccessedAPITypes'] as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
    expect(types.map((t) => t.NSPrivacyAccessedAPIType).sort()).toEqual(['NSPrivacyAccessedAPICategoryFileTimestamp', 'NSPrivacyAccessedAPICategoryUserDefaults']);
    for (const t of types) expect(t.NSPrivacyAccessedAPITypeReasons.length).toBeGreaterThan(0);
    // Copied into the app: listed in the target's Resources phase.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(xcode)?.[1] ?? '';
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('allows no plain-http loads', () => {
    const ats = (infoPlist['NSAppTransportSecurity'] ?? {}) as Record<string, unknown>;
    expect(ats['NSAllowsArbitraryLoads']).not.toBe(true);
    expect(ats['NSAllowsArbitraryLoadsInWebContent']).not.toBe(true);
    expect(ats['NSExceptionDomains']).toBeUndefined();
  });
});

describe('web view safety', () => {
  it('serves the app under https, with no cleartext, no mixed content and no navigation away', () => {
    expect(config.server?.androidScheme).toBe('https');
    expect(config.server?.cleartext).not.toBe(true);
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.server?.url).toBeUndefined();
    expect(config.android?.allowMixedContent).not.toBe(true);
  });

  it('keeps the web view clear of the system bars on Android 15 and later (edge to edge)', () => {
    expect(config.plugins?.['SystemBars']).toEqual({ insetsHandling: 'native', initialViewportFitValueHint: 'cover' });
    expect(text('index.html')).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });

  it('keeps web debugging and the bridge log to debug builds', () => {
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    expect(['debug', 'none']).toContain(config.loggingBehavior);
  });

  it('the committed copies of the bridge settings are the settings', () => {
    for (const path of ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']) {
      // (The iOS copy also lists the plugin classes.)
      expect(JSON.parse(text(path)), path).toMatchObject(JSON.parse(JSON.stringify(config)) as object);
    }
  });

  it('refuses cleartext in release builds; a debug build allows only a local service', () => {
    expect(application.getAttributeNS(ANDROID, 'usesCleartextTraffic')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const release = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(children(release, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    expect(children(release, 'domain-config')).toEqual([]);
    const debug = xml('android/app/src/debug/res/xml/network_security_config.xml');
    expect(children(debug, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const local = children(debug, 'domain-config').filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true');
    expect(local.flatMap((d) => children(d, 'domain').map((e) => e.textContent)).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });

  it('turns off file access from the web view', () => {
    const activity = text('android/app/src/main/java/th/or/organdonation/learn/MainActivity.java');
    expect(activity).toContain('setAllowFileAccess(false)');
    expect(activity).toContain('setAllowContentAccess(false)');
  });
});

describe('Android backup', () => {
  it('is off, and neither a cloud backup nor a phone-to-phone transfer carries the app data', () => {
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = children(rules, part)[0];
      expect(section, part).toBeDefined();
      expect(children(section!, 'include'), part).toEqual([]);
      const excluded = children(section!, 'exclude').map((e) => e.getAttribute('domain'));
      expect(excluded, part).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    }
  });
});

describe('push set-up on Android', () => {
  const meta = (key: string) =>
    children(application, 'meta-data').find((e) => e.getAttributeNS(ANDROID, 'name') === `com.google.firebase.messaging.${key}`);

  it('notices arrive on the app channel, named in Thai, with the small icon', () => {
    expect(meta('default_notification_channel_id')?.getAttributeNS(ANDROID, 'value')).toBe('notices');
    expect(text('android/app/src/main/java/th/or/organdonation/learn/MainActivity.java')).toContain('NOTICE_CHANNEL_ID = "notices"');
    expect(meta('default_notification_icon')?.getAttributeNS(ANDROID, 'resource')).toBe('@drawable/ic_stat_notice');
    expect(readdirSync(join(root, 'android/app/src/main/res/drawable'))).toContain('ic_stat_notice.xml');
    const strings = children(xml('android/app/src/main/res/values/strings.xml'), 'string');
    const channel = strings.find((s) => s.getAttribute('name') === 'notice_channel_name');
    expect(channel?.textContent).toMatch(THAI);
  });
});

describe('app id, name and version', () => {
  it('is one app id and name on both platforms', () => {
    expect(config.appId).toBe('th.or.organdonation.learn');
    expect(config.appName).toBe('Lumivera');
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId}"`));
    expect(xcode.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)?.every((l) => l.endsWith(`= ${config.appId};`))).toBe(true);
    const strings = children(xml('android/app/src/main/res/values/strings.xml'), 'string');
    expect(strings.find((s) => s.getAttribute('name') === 'app_name')?.textContent).toBe('Lumivera');
    expect(infoPlist['CFBundleDisplayName']).toBe('Lumivera');
  });

  it('takes the version name and build number from package.json on both platforms', () => {
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${version.versionCode}\\s*$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${version.versionName.replace(/\./g, '\\.')}"\\s*$`, 'm'));
    const marketing = xcode.match(/MARKETING_VERSION = ([^;]+);/g) ?? [];
    const build = xcode.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g) ?? [];
    expect(marketing.length).toBeGreaterThan(0);
    expect(new Set(marketing)).toEqual(new Set([`MARKETING_VERSION = ${version.versionName};`]));
    expect(new Set(build)).toEqual(new Set([`CURRENT_PROJECT_VERSION = ${version.versionCode};`]));
    expect(infoPlist['CFBundleShortVersionString']).toBe('$(MARKETING_VERSION)');
    expect(infoPlist['CFBundleVersion']).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

/** A file of one of the bridge's own project templates, from the installed command-line tool. */
const templates = mkdtempSync(join(tmpdir(), 'phone-templates-'));
afterAll(() => rmSync(templates, { recursive: true, force: true }));
function template(archive: 'android-template' | 'ios-spm-template', path: string): string {
  const dir = join(templates, archive);
  if (!existsSync(dir)) {
    mkdirSync(dir);
    tar.x({ file: join(root, 'node_modules/@capacitor/cli/assets', `${archive}.tar.gz`), cwd: dir, sync: true });
  }
  return readFileSync(join(dir, path), 'utf8');
}

/** `name = value` lines of a Gradle `ext { }` block. */
function gradleVariables(source: string): Record<string, string> {
  return Object.fromEntries([...source.matchAll(/^\s*(\w+)\s*=\s*'?([^'\n]+?)'?\s*$/gm)].map((m) => [m[1]!, m[2]!]));
}

describe('Android toolchain', () => {
  const variables = gradleVariables(text('android/variables.gradle'));

  it('compiles against and targets API 36 or later, from Android 7.0 (API 24)', () => {
    expect(Number(variables['compileSdkVersion'])).toBeGreaterThanOrEqual(36);
    expect(Number(variables['targetSdkVersion'])).toBeGreaterThanOrEqual(36);
    expect(variables['minSdkVersion']).toBe('24');
  });

  it('carries the SDK, library, Gradle-plugin and Gradle versions of the bridge it is built with', () => {
    expect(variables).toEqual(gradleVariables(template('android-template', 'variables.gradle')));
    const classpaths = (source: string) => [...source.matchAll(/classpath '([^']+)'/g)].map((m) => m[1]);
    expect(classpaths(text('android/build.gradle'))).toEqual(classpaths(template('android-template', 'build.gradle')));
    const wrapper = (source: string) => /^distributionUrl=(.*)$/m.exec(source)?.[1];
    expect(wrapper(text('android/gradle/wrapper/gradle-wrapper.properties'))).toBe(wrapper(template('android-template', 'gradle/wrapper/gradle-wrapper.properties')));
    expect(text('android/app/src/main/AndroidManifest.xml')).toContain('|density"');
  });

  it('shrinks release builds, keeping what the plugins reach by reflection', () => {
    const release = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/minifyEnabled true/);
    expect(release).toMatch(/shrinkResources true/);
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt'), 'proguard-rules.pro'");
    const rules = text('android/app/proguard-rules.pro');
    expect(rules).toContain('-keep class io.ionic.libs.** { *; }');
    expect(rules).toContain('-keep class th.or.organdonation.learn.** { *; }');
    // Capacitor's own consumer rules keep every plugin class and its annotated methods.
    expect(text('node_modules/@capacitor/android/capacitor/proguard-rules.pro')).toContain('-keep public class * extends com.getcapacitor.Plugin { *; }');
  });
});

describe('plugins of each platform', () => {
  const deps = Object.keys((JSON.parse(text('package.json')) as { dependencies: Record<string, string> }).dependencies);
  const plugins = deps.filter((dep) => {
    const own = JSON.parse(text(`node_modules/${dep}/package.json`)) as { capacitor?: Record<string, unknown> };
    return own.capacitor !== undefined && ('android' in own.capacitor || 'ios' in own.capacitor);
  });

  it('every native plugin of the app is on Android, or named as iOS-only', () => {
    expect([...ANDROID_PLUGINS, ...IOS_ONLY_PLUGINS].sort()).toEqual(plugins.sort());
    expect(config.android?.includePlugins).toEqual(ANDROID_PLUGINS);
  });

  it('the Android build carries all of them but the map and the position', () => {
    const registered = (JSON.parse(text('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    expect(registered.sort()).toEqual([...ANDROID_PLUGINS].sort());
    const gradleProjects = [...text('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)].map((m) => m[1]);
    expect(gradleProjects.sort()).toEqual([...ANDROID_PLUGINS].sort());
  });

  it('the iOS build carries every one, through Swift packages', () => {
    const manifest = text('ios/App/CapApp-SPM/Package.swift');
    const paths = [...manifest.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map((m) => m[1]);
    expect(paths.sort()).toEqual(plugins.sort());
  });
});

describe('iOS project', () => {
  it('uses Swift Package Manager, not CocoaPods', () => {
    expect(existsSync(join(root, 'ios/App/Podfile'))).toBe(false);
    expect(existsSync(join(root, 'ios/App/App.xcworkspace'))).toBe(false);
    expect(xcode).not.toMatch(/Pods|COCOAPODS_|\[CP\]/);
    expect(xcode).toContain('XCLocalSwiftPackageReference "CapApp-SPM"');
    expect(xcode).toMatch(/packageProductDependencies = \(\s*\w+ \/\* CapApp-SPM \*\/,\s*\);/);
  });

  it('targets the iOS version of the bridge it is built with', () => {
    const targets = new Set(xcode.match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g));
    expect(targets).toEqual(new Set(template('ios-spm-template', 'App/App.xcodeproj/project.pbxproj').match(/IPHONEOS_DEPLOYMENT_TARGET = [^;]+;/g)));
    expect(targets).toEqual(new Set(['IPHONEOS_DEPLOYMENT_TARGET = 15.0;']));
    expect(text('ios/App/CapApp-SPM/Package.swift')).toContain('platforms: [.iOS(.v15)]');
  });

  it('adopts the scene life cycle: a scene manifest, a scene delegate in the app target', () => {
    const scenes = infoPlist['UIApplicationSceneManifest'] as {
      UIApplicationSupportsMultipleScenes: boolean;
      UISceneConfigurations: { UIWindowSceneSessionRoleApplication: { UISceneDelegateClassName: string; UISceneConfigurationName: string }[] };
    };
    expect(scenes.UIApplicationSupportsMultipleScenes).toBe(false);
    const [scene] = scenes.UISceneConfigurations.UIWindowSceneSessionRoleApplication;
    expect(scene?.UISceneDelegateClassName).toBe('$(PRODUCT_MODULE_NAME).SceneDelegate');
    const delegate = text('ios/App/App/SceneDelegate.swift');
    expect(delegate).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate/);
    expect(delegate).toContain('SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)');
    expect(xcode).toContain('SceneDelegate.swift in Sources');
    const app = text('ios/App/App/AppDelegate.swift');
    expect(app).toContain(`UISceneConfiguration(name: "${scene?.UISceneConfigurationName}"`);
    // Opened addresses arrive at the scene now; the app delegate no longer takes them.
    expect(app).not.toContain('open url: URL');
  });
});

describe('the browser build’s launch screen', () => {
  it('draws the phones’ launch picture, in both themes', () => {
    const page = text('index.html');
    const launch = /<svg id="launch-screen"[\s\S]*?<\/svg>/.exec(page)?.[0] ?? '';
    const shapes = (svg: string) => [...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
    const name = (svg: string) => /<text ([^>]*)>([^<]*)</.exec(svg);
    for (const [file, rule] of [
      ['assets/src/splash.svg', /#launch-screen \{([^}]*)\}[\s\S]*?#launch-screen text \{([^}]*)\}/],
      ['assets/src/splash-dark.svg', /html\.ion-palette-dark #launch-screen \{([^}]*)\}[\s\S]*?html\.ion-palette-dark #launch-screen text \{([^}]*)\}/],
    ] as const) {
      const splash = text(file);
      expect(shapes(launch), file).toEqual(shapes(splash));
      expect(name(launch)?.[2], file).toBe(name(splash)?.[2]);
      const [, frame = '', words = ''] = rule.exec(page) ?? [];
      const fills = [...splash.matchAll(/(?:fill|stroke)="(#[0-9a-f]{6})"/g)].map((m) => m[1]);
      // The background, the logo (fill and line) and the name.
      expect([/background: (#[0-9a-f]{6})/.exec(frame)?.[1], /color: (#[0-9a-f]{6})/.exec(frame)?.[1], /fill: (#[0-9a-f]{6})/.exec(words)?.[1]], file).toEqual([fills[0], fills[1], fills[3]]);
      expect(fills[2], file).toBe(fills[1]);
    }
  });
});
