// The app's version, one source for the web build and both phone builds:
// "version" (the version name) and "versionCode" (the build number) of package.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** @returns {{ versionName: string, versionCode: number }} */
export function readAppVersion(root) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const versionCode = pkg.versionCode;
  if (typeof pkg.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(pkg.version)) {
    throw new Error(`package.json: "version" must be three numbers such as 1.1.0, not ${JSON.stringify(pkg.version)}`);
  }
  if (!Number.isInteger(versionCode) || versionCode < 1) {
    throw new Error(`package.json: "versionCode" must be a whole number of at least 1, not ${JSON.stringify(versionCode)}`);
  }
  return { versionName: pkg.version, versionCode };
}

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The Android module's build file with its versionCode and versionName set. */
export function stampGradle(text, { versionName, versionCode }) {
  return text
    .replace(/^(\s*versionCode\s+)\d+\s*$/m, `$1${versionCode}`)
    .replace(/^(\s*versionName\s+)"[^"]*"\s*$/m, `$1"${versionName}"`);
}

/** The Xcode project with every MARKETING_VERSION and CURRENT_PROJECT_VERSION set. */
export function stampXcode(text, { versionName, versionCode }) {
  return text
    .replace(/(\bMARKETING_VERSION = )[^;]*;/g, `$1${versionName};`)
    .replace(/(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${versionCode};`);
}
