import { configDefaults, defineConfig } from 'vitest/config';
import LongestFirstSequencer from './scripts/longest-first-sequencer.js';

// With TEST_DATABASE_URL set (`npm run test:unit` sets it to a throw-away
// cluster), the service tests run a second time on PostgreSQL. Tests named
// *.slow.test.ts (the walk over every statement of a first start) form the
// `slow` project, which runs only with SLOW_TESTS=1 (`npm run test:slow`, CI).
const SLOW = '**/*.slow.test.ts';
// Tests that read the SQLite file itself, and tests that use no database of the
// run's kind (they would only run the same thing twice), run once.
const SQLITE_ONLY = ['service/test/first-start.test.ts', 'service/test/staff-cli.test.ts'];
const NO_DATABASE = [
  'service/src/catalogue/plain-text.test.ts',
  'service/src/catalogue/stored-html.test.ts',
  'service/src/db/migrations/index.test.ts',
  'service/src/delivery/delivery-settings.test.ts',
  'service/src/http/api-document.test.ts',
  'service/src/ops/periodic-job.test.ts',
  'service/src/http/lazy-validators.test.ts',
  'service/src/http/rejection-routes.test.ts',
  'service/src/http/security-headers.test.ts',
  'service/src/security/input-rules.test.ts',
  'service/src/settings-list.test.ts',
];
// The service tests share one module graph per worker (isolate: false): each
// file starts services of its own, and loading the whole service anew for every
// file was a third of the run. The app's unit tests replace modules (vi.mock)
// and keep a fresh graph per file.
const SERVICE = ['service/**/*.test.ts'];
// Tests that start the service or its staff commands as processes run one build
// of them made for the run (service/test/build-once.ts).
const BUILD_ONCE = ['service/test/build-once.ts'];
const onPostgres = process.env.TEST_DATABASE_URL
  ? [{ extends: true as const, test: { name: 'service on PostgreSQL', include: SERVICE, exclude: [...configDefaults.exclude, SLOW, ...SQLITE_ONLY, ...NO_DATABASE], isolate: false, globalSetup: BUILD_ONCE, env: { SERVICE_TEST_DATABASE: 'postgres' } } }]
  : [];
const slow = process.env.SLOW_TESTS === '1' ? [{ extends: true as const, test: { name: 'slow', include: [SLOW], testTimeout: 900_000, globalSetup: BUILD_ONCE } }] : [];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    sequence: { sequencer: LongestFirstSequencer },
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      { extends: true, test: { name: 'service on SQLite', include: SERVICE, exclude: [...configDefaults.exclude, SLOW], isolate: false, globalSetup: BUILD_ONCE } },
      ...onPostgres,
      ...slow,
    ],
  },
});
