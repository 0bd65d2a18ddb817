import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import type { TestService } from './harness.js';

/** Writes as another program would: its own connection, no help from the service (`?` marks the parameters). */
export async function writeFromOutside(svc: TestService, sqlText: string, ...params: unknown[]): Promise<void> {
  const url = svc.settings.databaseUrl;
  if (url !== undefined) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      let n = 0;
      await client.query(sqlText.replace(/\?/g, () => `$${++n}`), params);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(svc.dataDir, 'content.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(sqlText).run(...params);
  } finally {
    db.close();
  }
}
