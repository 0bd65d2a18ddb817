// Writes docs/api/openapi.json, the OpenAPI document of the app's API, from
// the routes' schemas; with --check, only compares and fails when the file is
// not what the routes say (CI runs it so).
//   node --import tsx scripts/api-document.ts [--check]
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { RouteOptions } from 'fastify';
import { createStore } from '../service/src/db/database.js';
import { apiDocument } from '../service/src/http/api-document.js';
import { buildServer } from '../service/src/server.js';
import { settingsFromEnv } from '../service/src/settings.js';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'docs', 'api', 'openapi.json');

const dataDir = mkdtempSync(join(tmpdir(), 'api-document-'));
// Removed once nothing is left to run: the service may still be making its folders when it has closed.
process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
const settings = settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' }, ROOT);
const store = createStore({ dataDir });
const routes: RouteOptions[] = [];
const app = await buildServer(settings, store, { routes });
await app.ready();
await app.close();
await store.close();
const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const text = JSON.stringify(apiDocument(routes, version), null, 2) + '\n';
if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(OUT, 'utf8');
  } catch {
    // no document yet
  }
  if (current !== text) {
    process.stderr.write('docs/api/openapi.json is not what the routes say: run `npm run api-document` and commit it\n');
    process.exitCode = 1;
  } else process.stdout.write('docs/api/openapi.json is current\n');
} else {
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, text);
  process.stdout.write(`wrote ${OUT}\n`);
}
