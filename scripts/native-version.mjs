// Writes the app's version name and build number (package.json) into the
// Android and iOS projects. Part of `npm run cap:sync`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { GRADLE_FILE, XCODE_PROJECT, readAppVersion, stampGradle, stampXcode } from './app-version.mjs';

const root = resolve(import.meta.dirname, '..');
const version = readAppVersion(root);
for (const [file, stamp] of [[GRADLE_FILE, stampGradle], [XCODE_PROJECT, stampXcode]]) {
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const after = stamp(before, version);
  if (after !== before) writeFileSync(path, after);
}
console.log(`phone builds: version ${version.versionName} (${version.versionCode})`);
