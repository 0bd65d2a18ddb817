import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import { seed } from '../src/seed/seed.js';
import { PENDING_NURSE } from '../src/seed/demo-facts.js';
import { TEST_SCRYPT, TEST_SCRYPT_LOG_N } from './harness.js';
import { serviceProgram } from './service-program.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let dataDir: string;

function staffCli(args: string[], stdin: string): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [...serviceProgram('staff-cli'), ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: dataDir, PASSWORD_SCRYPT_LOG_N: String(TEST_SCRYPT_LOG_N) } }, (error, out, err) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
    );
    child.stdin?.end(stdin);
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'staff-cli-test-'));
  const store = await openDatabase(dataDir);
  await seed(store.db, { demoUsername: 'demo.doctor', demoPassword: 'Demo@2567', passwordHash: TEST_SCRYPT });
  await store.close();
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('staff command line', () => {
  it('makes the first admin with the password from standard input, and audits it with the other commands', async () => {
    const made = await staffCli(['add-staff', '--user', 'Chief', '--role', 'admin'], 'Long-enough-pass\n');
    expect(made, made.err).toMatchObject({ code: 0 });
    expect(made.out).toMatch(/"chief" \(admin\)/);
    expect((await staffCli(['add-staff', '--user', 'chief', '--role', 'admin'], 'Long-enough-pass\n')).err).toMatch(/มีชื่อผู้ใช้ "chief" อยู่แล้ว/);
    expect((await staffCli(['add-staff', '--user', 'shorty', '--role', 'admin'], 'short\n')).code).toBe(1);
    expect((await staffCli(['add-staff', '--user', 'nopass', '--role', 'admin'], '')).err).toMatch(/No password/);
    const refused = await staffCli(['refuse', PENDING_NURSE.username, '--reason', 'ภาพบัตรไม่ชัด'], '');
    expect(refused, refused.err).toMatchObject({ code: 0 });

    const store = await openDatabase(dataDir);
    const staff = await store.db.selectFrom('staff_users').select(['username', 'role']).execute();
    const audit = await store.db.selectFrom('audit_log').select(['actor', 'action', 'detail']).orderBy('id').execute();
    await store.close();
    expect(staff).toEqual([{ username: 'chief', role: 'admin' }]);
    expect(audit.map((a) => a.action)).toEqual(['staff.add', 'nurse.refuse']);
    expect(audit[0]?.actor).toMatch(/^cli:/);
    expect(JSON.parse(audit[1]?.detail ?? '{}')).toMatchObject({ reason: 'ภาพบัตรไม่ชัด' });
    const mail = readFileSync(path.join(dataDir, 'mail-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { to: string; text: string });
    expect(mail).toEqual([expect.objectContaining({ to: PENDING_NURSE.email, text: expect.stringContaining('ภาพบัตรไม่ชัด') as unknown })]);
  }, 60_000);

  it('deletes an account by user name with the reason in the audit log, and says so for an unknown one', async () => {
    const deleted = await staffCli(['delete-account', 'demo.doctor', '--reason', 'ขอทางอีเมล์'], '');
    expect(deleted, deleted.err).toMatchObject({ code: 0 });
    expect(deleted.out).toMatch(/Deleted account uid \d+ \(demo\.doctor\)/);
    expect((await staffCli(['delete-account', 'demo.doctor'], '')).err).toMatch(/No account/);
    const store = await openDatabase(dataDir);
    const left = await store.db.selectFrom('customers').select('id').where('username', '=', 'demo.doctor').execute();
    const entry = await store.db.selectFrom('audit_log').select(['actor', 'detail']).where('action', '=', 'account.delete').executeTakeFirstOrThrow();
    await store.close();
    expect(left).toEqual([]);
    expect(entry.actor).toMatch(/^cli:/);
    expect(JSON.parse(entry.detail)).toEqual({ via: 'cli', reason: 'ขอทางอีเมล์' });
  }, 60_000);

  it('sets a staff password (temporary on request), unlocks a name, and checks the audit chain', async () => {
    expect((await staffCli(['add-staff', '--user', 'keeper', '--role', 'editor'], 'Long-enough-pass\n')).code).toBe(0);
    const set = await staffCli(['set-password', '--user', 'keeper', '--temporary'], 'Another-long-pass-2567\n');
    expect(set, set.err).toMatchObject({ code: 0 });
    expect(set.out).toMatch(/must be changed at the next sign-in/);
    expect((await staffCli(['set-password', '--user', 'keeper'], 'password12\n')).code).toBe(1);
    expect((await staffCli(['set-password', '--user', 'nobody.here'], 'Another-long-pass-2567\n')).err).toMatch(/ไม่พบบัญชี/);
    const unlocked = await staffCli(['unlock', '--user', 'keeper'], '');
    expect(unlocked.out).toMatch(/"keeper" unlocked/);
    const intact = await staffCli(['verify-audit'], '');
    expect(intact).toMatchObject({ code: 0, out: expect.stringMatching(/Audit log intact: \d+ entries/) as unknown });

    const store = await openDatabase(dataDir);
    const row = await store.db.selectFrom('staff_users').select('must_change_password').where('username', '=', 'keeper').executeTakeFirstOrThrow();
    const actions = (await store.db.selectFrom('audit_log').select('action').orderBy('id').execute()).map((a) => a.action);
    const last = await store.db.selectFrom('audit_log').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await sql.raw('drop trigger audit_log_no_update').execute(store.db);
    await sql`update audit_log set actor = ${'cli:someone-else'} where id = ${last.id}`.execute(store.db);
    await store.close();
    expect(row.must_change_password).toBe(1);
    expect(actions.slice(-3)).toEqual(['staff.add', 'staff.password.reset', 'staff.unlock']);
    const broken = await staffCli(['verify-audit'], '');
    expect(broken.code).toBe(1);
    expect(broken.out).toContain(`BROKEN at entry ${last.id}`);
  }, 90_000);
});
