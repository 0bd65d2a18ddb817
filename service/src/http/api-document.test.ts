import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../db/database.js';
import { buildServer } from '../server.js';
import { settingsFromEnv } from '../settings.js';
import { apiDocument } from './api-document.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const routes: RouteOptions[] = [];
const dataDir = mkdtempSync(path.join(tmpdir(), 'api-document-test-'));

beforeAll(async () => {
  const store = createStore({ dataDir });
  const app = await buildServer(settingsFromEnv({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'silent' }, ROOT), store, { routes });
  await app.ready();
  await app.close();
  await store.close();
});
// Removed when the test process ends: the upload store may still be making its folders after the service closed.
afterAll(() => void process.once('exit', () => rmSync(dataDir, { recursive: true, force: true })));

describe('the app API document', () => {
  it('every route of the app API declares the reply it answers with', () => {
    const app = routes.filter((r) => r.url.startsWith('/api/') && !r.url.startsWith('/api/staff') && r.method !== 'HEAD');
    expect(app.length).toBeGreaterThan(15);
    const without = app.filter((r) => (r.schema?.response as Record<string, unknown> | undefined)?.['200'] === undefined).map((r) => `${String(r.method)} ${r.url}`);
    expect(without).toEqual([]);
  });

  it('docs/api/openapi.json is the document the routes make (npm run api-document writes it)', () => {
    const version = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    expect(JSON.parse(readFileSync(path.join(ROOT, 'docs', 'api', 'openapi.json'), 'utf8'))).toEqual(apiDocument(routes, version));
  });
});
