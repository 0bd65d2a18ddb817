import { defineConfig } from 'vitest/config';

// With TEST_DATABASE_URL set (`npm run test:unit` sets it to a throw-away
// cluster), the service tests run a second time on PostgreSQL.
const onPostgres = process.env.TEST_DATABASE_URL
  ? [{ extends: true as const, test: { name: 'service on PostgreSQL', include: ['service/**/*.test.ts'], env: { SERVICE_TEST_DATABASE: 'postgres' } } }]
  : [];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      { extends: true, test: { name: 'unit and service on SQLite', include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'] } },
      ...onPostgres,
    ],
  },
});
