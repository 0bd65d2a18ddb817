import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type ContentDb } from '../db/database.js';
import { createTestDatabase, type TestDatabase } from '../../test/test-database.js';
import { seed } from '../seed/seed.js';
import { TEST_SCRYPT } from '../../test/harness.js';
import { PENDING_NURSE } from '../seed/demo-facts.js';
import { decide, notify, pendingNurses, StaffError } from './staff-operations.js';
import type { Actor } from './audit.js';

const cli: Actor = { via: 'cli', username: 'ops' };

let dir: string;
let store: ContentDb;
let database: TestDatabase;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'staff-test-'));
  database = await createTestDatabase();
  store = await openDatabase({ dataDir: dir, ...(database.url !== undefined ? { databaseUrl: database.url } : {}) });
  await seed(store.db, { demoUsername: 'demo.doctor', demoPassword: 'Demo@2567', passwordHash: TEST_SCRYPT });
});
afterEach(async () => {
  await store.close();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('staff operations', () => {
  it('lists the nurse awaiting approval and approves her by user name', async () => {
    expect((await pendingNurses(store.db)).map((c) => c.username)).toEqual([PENDING_NURSE.username]);
    const approved = await decide(store.db, PENDING_NURSE.username, { status: 'A', actor: cli });
    expect(approved.status).toBe('A');
    expect(await pendingNurses(store.db)).toEqual([]);
    await expect(decide(store.db, PENDING_NURSE.username, { status: 'R', actor: cli })).rejects.toThrow(StaffError);
  });

  it('refuses by uid, and reports an unknown account', async () => {
    const [nurse] = await pendingNurses(store.db);
    expect((await decide(store.db, String(nurse?.id), { status: 'R', actor: cli })).status).toBe('R');
    await expect(decide(store.db, 'nobody', { status: 'A', actor: cli })).rejects.toThrow(/No account/);
  });

  it('sends a notice to one user or to every token, and says when there is none', async () => {
    await expect(notify(store.db, { title: 'ข่าวใหม่' }, cli)).rejects.toThrow(StaffError);
    const now = new Date().toISOString();
    await store.db.insertInto('push_tokens').values([
      { token: 't-demo', appname: 'lumivera', platform: 'ios', customer_id: 1, created_at: now, updated_at: now },
      { token: 't-anon', appname: 'lumivera', platform: 'android', customer_id: null, created_at: now, updated_at: now },
    ]).execute();
    expect((await notify(store.db, { title: 'ข่าวใหม่', who: 'demo.doctor' }, cli)).token_count).toBe(1);
    expect((await notify(store.db, { title: 'ถึงทุกคน' }, cli)).token_count).toBe(2);
    // Queued with the notice, one message per token.
    const queued = await store.db.selectFrom('outbound_messages').select(['recipient', 'payload']).where('channel', '=', 'push').orderBy('id').execute();
    expect(queued.map((m) => [(JSON.parse(m.payload) as { title: string }).title, m.recipient])).toEqual([
      ['ข่าวใหม่', 't-demo'],
      ['ถึงทุกคน', 't-demo'],
      ['ถึงทุกคน', 't-anon'],
    ]);
    await expect(notify(store.db, { title: '  ' }, cli)).rejects.toThrow(/title/);
  });
});
