/**
 * Writes the service's settings table into README.md and service/README.md
 * from the one list in service/src/settings-list.ts:
 *   npm run docs:settings
 * The test beside the list fails when a README's table and the list differ.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SETTINGS_READMES, withSettingsTable } from '../service/src/settings-list.js';

const ROOT = path.resolve(import.meta.dirname, '..');
for (const readme of SETTINGS_READMES) {
  const file = path.join(ROOT, readme.file);
  const before = readFileSync(file, 'utf8');
  const after = withSettingsTable(before, readme.heading);
  if (after !== before) {
    writeFileSync(file, after);
    process.stdout.write(`${readme.file}: settings table written\n`);
  } else {
    process.stdout.write(`${readme.file}: settings table up to date\n`);
  }
}
