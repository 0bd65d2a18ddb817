import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Which database the service tests run on. The PostgreSQL run of the suite sets
 * SERVICE_TEST_DATABASE=postgres and TEST_DATABASE_URL (a database on a server
 * where its role may create databases); every test service then gets a fresh
 * database of its own, dropped when it closes.
 */
export const ON_POSTGRES = process.env.SERVICE_TEST_DATABASE === 'postgres';

export interface TestDatabase {
  /** the database's address; undefined: SQLite in the data folder */
  url: string | undefined;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') throw new Error('SERVICE_TEST_DATABASE=postgres needs TEST_DATABASE_URL');
  return url;
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(forceKind?: 'sqlite' | 'postgres'): Promise<TestDatabase> {
  const kind = forceKind ?? (ON_POSTGRES ? 'postgres' : 'sqlite');
  if (kind === 'sqlite') return { url: undefined, drop: () => Promise.resolve() };
  const name = `svc_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  // Thai collation, as a Thai deployment's database would likely have: the
  // service must answer the same lists whatever the database's locale.
  await onServer(async (c) => {
    try {
      await c.query(`create database "${name}" template template0 locale_provider icu icu_locale 'th-TH'`);
    } catch {
      await c.query(`create database "${name}"`);
    }
  });
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await onServer((c) => c.query(`drop database if exists "${name}" with (force)`));
    },
  };
}
