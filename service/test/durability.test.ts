import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { signInDemo, startChildService } from './child-service.js';
import { createTestDatabase, type TestDatabase } from './test-database.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'content-service-durability-'));
const children: ChildProcess[] = [];
let database: TestDatabase | undefined;
afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every favourite and feedback it acknowledged when killed mid-way', { timeout: 120_000 }, async () => {
    database = await createTestDatabase();
    const env = { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app'), ...(database.url !== undefined ? { DATABASE_URL: database.url } : {}) };
    const first = await startChildService(env);
    children.push(first.child);
    const base = first.base;
    const { uid, headers } = await signInDemo(base);

    const acknowledgedFeedback: string[] = [];
    const acknowledgedFavourites = new Set<number>();
    let sent = 0;
    let killed = false;
    const worker = async (w: number) => {
      for (let i = 0; !killed; i += 1) {
        const n = sent++;
        if (n === 400) {
          killed = true;
          first.child.kill('SIGKILL');
        }
        try {
          if (n % 4 === 0) {
            const courseId = (Math.floor(n / 4) % 32) + 1;
            const r = await fetch(base + `api/customer/${uid}/course`, { method: 'POST', headers, body: JSON.stringify({ course_ids: [courseId] }) });
            if (((await r.json()) as { status: boolean }).status) acknowledgedFavourites.add(courseId);
          } else {
            const text = `feedback ${w}-${i}-${n}`;
            const r = await fetch(base + 'api/feedback', { method: 'POST', headers, body: JSON.stringify({ feedback: text, course_id: '1' }) });
            if (((await r.json()) as { status: boolean }).status) acknowledgedFeedback.push(text);
          }
        } catch {
          // the connection died with the process: that write was never acknowledged
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
    await first.exited;
    expect(acknowledgedFeedback.length + acknowledgedFavourites.size).toBeGreaterThan(100);

    const second = await startChildService(env);
    children.push(second.child);
    const favourites = (await (await fetch(second.base + `api/customer/${uid}/course`, { headers })).json()) as { data: { dataset: { course_id: number }[] } };
    const kept = new Set(favourites.data.dataset.map((c) => c.course_id));
    for (const id of acknowledgedFavourites) expect(kept.has(id)).toBe(true);

    const store = await openDatabase({ dataDir, ...(database.url !== undefined ? { databaseUrl: database.url } : {}) });
    const stored = new Set((await store.db.selectFrom('feedback').select('body').execute()).map((r) => r.body));
    await store.close();
    const lost = acknowledgedFeedback.filter((t) => !stored.has(t));
    expect(lost).toEqual([]);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});
