import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyAuditChain } from '../src/staff/audit-chain.js';
import { recordAudit } from '../src/staff/audit.js';
import { startTestService, type TestService } from './harness.js';
import { ON_POSTGRES } from './test-database.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

const cli = { via: 'cli' as const, username: 'test' };

/** Lifts the append-only rule for one change made past the service, as someone with the database's keys could. */
async function pastTheService(statement: string): Promise<void> {
  const db = svc.store.db;
  if (ON_POSTGRES) {
    await sql.raw(`alter table audit_log disable trigger user`).execute(db);
    await sql.raw(statement).execute(db);
    await sql.raw(`alter table audit_log enable trigger user`).execute(db);
  } else {
    await sql.raw('drop trigger audit_log_no_update').execute(db);
    await sql.raw('drop trigger audit_log_no_delete').execute(db);
    await sql.raw(statement).execute(db);
    await sql.raw(`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'the audit log is append-only'); end`).execute(db);
    await sql.raw(`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'the audit log is append-only'); end`).execute(db);
  }
}

describe('the audit chain', () => {
  it('chains entries written at once by many calls, and finds the first entry changed or removed past the service', async () => {
    await Promise.all(Array.from({ length: 20 }, (_, i) => recordAudit(svc.store.db, cli, { action: 'test.entry', target: `t:${i}` }, new Date())));
    expect(await verifyAuditChain(svc.store.db)).toEqual({ intact: true, entries: expect.any(Number) as number });
    const rows = await svc.store.db.selectFrom('audit_log').select('id').where('action', '=', 'test.entry').orderBy('id').execute();
    const [, second, , fourth] = rows.map((r) => r.id);

    await pastTheService(`update audit_log set detail = '{"changed":true}' where id = ${fourth}`);
    expect(await verifyAuditChain(svc.store.db)).toMatchObject({ intact: false, brokenAt: fourth, reason: expect.stringMatching(/changed/) as unknown });
    await pastTheService(`delete from audit_log where id = ${second}`);
    expect(await verifyAuditChain(svc.store.db)).toMatchObject({ intact: false, brokenAt: (second ?? 0) + 1 });
  });

  it('refuses updates, deletes and TRUNCATE through the service\'s own connection', async () => {
    await recordAudit(svc.store.db, cli, { action: 'test.kept' }, new Date());
    await expect(sql`update audit_log set actor = ${'someone'}`.execute(svc.store.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(svc.store.db)).rejects.toThrow(/append-only/);
    if (ON_POSTGRES) await expect(sql`truncate audit_log`.execute(svc.store.db)).rejects.toThrow(/append-only/);
  });

  it.runIf(ON_POSTGRES)('leaves a role that does not own the table unable to lift the rule or empty the log', async () => {
    const role = `audit_writer_${process.pid}`;
    const db = svc.store.db;
    await sql.raw(`create role ${role} login password 'writer-pass-2567'`).execute(db);
    await sql.raw(`grant select, insert on audit_log to ${role}`).execute(db);
    const url = new URL(svc.settings.databaseUrl ?? '');
    url.username = role;
    url.password = 'writer-pass-2567';
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      await expect(client.query('alter table audit_log disable trigger user')).rejects.toThrow(/owner/);
      await expect(client.query('truncate audit_log')).rejects.toThrow(/append-only|permission/);
      await expect(client.query('drop trigger audit_log_no_truncate on audit_log')).rejects.toThrow(/owner/);
    } finally {
      await client.end();
      await sql.raw(`revoke all on audit_log from ${role}`).execute(db);
      await sql.raw(`drop role ${role}`).execute(db);
    }
  });
});
