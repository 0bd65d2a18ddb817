import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { signInDemo, startChildService, type ChildService } from './child-service.js';
import { createTestDatabase, type TestDatabase } from './test-database.js';
import { serviceProgram } from './service-program.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const work = mkdtempSync(path.join(tmpdir(), 'content-service-backup-'));
const services: ChildService[] = [];
const databases: TestDatabase[] = [];
afterAll(async () => {
  for (const s of services) if (s.child.exitCode === null) s.child.kill('SIGKILL');
  for (const d of databases) await d.drop();
  rmSync(work, { recursive: true, force: true });
});

function staffCli(args: string[], env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [...serviceProgram('staff-cli'), ...args], { cwd: ROOT, env: { ...process.env, ...env } }, (error, out, err) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
  });
}

async function target(name: string): Promise<{ dir: string; env: Record<string, string> }> {
  const database = await createTestDatabase();
  databases.push(database);
  const dir = path.join(work, name);
  return { dir, env: { DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), ...(database.url !== undefined ? { DATABASE_URL: database.url } : {}) } };
}

describe('backup and restore', () => {
  it('backs up while writes go on, and restores every write acknowledged before it began into an empty place only', { timeout: 120_000 }, async () => {
    const source = await target('source');
    const first = await startChildService(source.env);
    services.push(first);
    const { uid, headers } = await signInDemo(first.base);
    mkdirSync(path.join(source.dir, 'cards'), { recursive: true });
    writeFileSync(path.join(source.dir, 'cards', 'card-1.jpg'), 'card photo bytes');
    mkdirSync(path.join(source.dir, 'uploads', 'ab'), { recursive: true });
    writeFileSync(path.join(source.dir, 'uploads', 'ab', 'abcdef.pdf'), 'uploaded bytes');

    const acknowledged: { text: string; at: number }[] = [];
    const favourites: { id: number; at: number }[] = [];
    let writing = true;
    const writer = async (w: number) => {
      for (let i = 0; writing; i += 1) {
        if (i % 5 === 0) {
          const id = ((w * 7 + i) % 30) + 1;
          const r = await fetch(first.base + `api/customer/${uid}/course`, { method: 'POST', headers, body: JSON.stringify({ course_ids: [id] }) });
          if (((await r.json()) as { status: boolean }).status) favourites.push({ id, at: Date.now() });
        } else {
          const text = `backup feedback ${w}-${i}`;
          const r = await fetch(first.base + 'api/feedback', { method: 'POST', headers, body: JSON.stringify({ feedback: text, course_id: '1' }) });
          if (((await r.json()) as { status: boolean }).status) acknowledged.push({ text, at: Date.now() });
        }
      }
    };
    const writers = Promise.all(Array.from({ length: 4 }, (_, w) => writer(w)));
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 20));
    const file = path.join(work, 'service.backup');
    const began = Date.now();
    const during = acknowledged.length;
    const made = await staffCli(['backup', file], source.env);
    const after = acknowledged.length;
    writing = false;
    await writers;
    expect(made, made.err).toMatchObject({ code: 0 });
    expect(made.out).toMatch(/1 card photo\(s\) and 1 uploaded file/);
    expect(after).toBeGreaterThan(during);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    const restored = await target('restored');
    const done = await staffCli(['restore', file], restored.env);
    expect(done, done.err).toMatchObject({ code: 0 });
    const again = await staffCli(['restore', file], restored.env);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/Not restoring over data/);
    expect(readFileSync(path.join(restored.dir, 'cards', 'card-1.jpg'), 'utf8')).toBe('card photo bytes');
    expect(existsSync(path.join(restored.dir, 'uploads', 'ab', 'abcdef.pdf'))).toBe(true);

    const second = await startChildService(restored.env);
    services.push(second);
    const kept = new Set(((await (await fetch(second.base + `api/customer/${uid}/course`, { headers: (await signInDemo(second.base)).headers })).json()) as { data: { dataset: { course_id: number }[] } }).data.dataset.map((c) => c.course_id));
    for (const f of favourites.filter((x) => x.at < began)) expect(kept.has(f.id)).toBe(true);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    const store = await openDatabase({ dataDir: restored.dir, ...(restored.env.DATABASE_URL !== undefined ? { databaseUrl: restored.env.DATABASE_URL } : {}) });
    const stored = new Set((await store.db.selectFrom('feedback').select('body').execute()).map((r) => r.body));
    await store.close();
    expect(acknowledged.filter((a) => a.at < began && !stored.has(a.text))).toEqual([]);
  });

  it('forces a restore over data only when told, and refuses a file that is not a backup', { timeout: 120_000 }, async () => {
    const place = await target('forced');
    const notBackup = path.join(work, 'not-a-backup');
    writeFileSync(notBackup, 'plain text');
    const refused = await staffCli(['restore', notBackup], place.env);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/not a backup/);
    const seeded = await openDatabase({ dataDir: place.dir, ...(place.env.DATABASE_URL !== undefined ? { databaseUrl: place.env.DATABASE_URL } : {}) });
    await seeded.close();
    const file = path.join(work, 'service.backup');
    expect((await staffCli(['restore', file], place.env)).code).toBe(1);
    const forced = await staffCli(['restore', file, '--force'], place.env);
    expect(forced, forced.err).toMatchObject({ code: 0 });
    const store = await openDatabase({ dataDir: place.dir, ...(place.env.DATABASE_URL !== undefined ? { databaseUrl: place.env.DATABASE_URL } : {}) });
    expect((await store.db.selectFrom('feedback').select('id').limit(1).execute()).length).toBe(1);
    await store.close();
  });
});

describe('restore beside a running service', () => {
  it('refuses, with or without --force, while a service is connected to the target, and says how to stop it', { timeout: 120_000 }, async () => {
    const place = await target('in-use');
    const running = await startChildService(place.env);
    services.push(running);
    const file = path.join(work, 'service.backup');
    for (const args of [['restore', file], ['restore', file, '--force']]) {
      const refused = await staffCli(args, place.env);
      expect(refused.code).toBe(1);
      expect(refused.err).toMatch(/Not restoring: .*(session|process \d+).*stop it first \(systemctl stop content-service/);
    }
    // What the service acknowledged is still there.
    expect((await fetch(running.base + 'api/course?page=1&page_size=1')).status).toBe(200);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    const forced = await staffCli(['restore', file, '--force'], place.env);
    expect(forced, forced.err).toMatchObject({ code: 0 });
  });
});
