import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importRegister, RegisterImportError } from '../src/accounts/register-import.js';
import { DEMO_DOCTOR } from '../src/seed/demo-facts.js';
import { startTestService, type TestService } from './harness.js';
import { staffClient } from './staff-harness.js';
import { serviceProgram } from './service-program.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const CLI = { via: 'cli', username: 'test' } as const;
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  await svc.close();
});

/** The file in pieces that split lines (and a Thai letter's bytes) apart, as a stream delivers it. */
function chunked(text: string, size = 7): Readable {
  const bytes = Buffer.from(text, 'utf8');
  const parts: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
  return Readable.from(parts);
}

const register = () => svc.store.db.selectFrom('doctor_register').selectAll().orderBy('licence_no').execute();
const verify = (fname: string, lname: string, licence: string) =>
  svc.call('GET', `api/verifymember?p=${encodeURIComponent(`${fname}!${lname}!${licence}`)}`).then((r) => r.body.status);

describe('licence register import', () => {
  it('adds, changes and keeps rows, refuses bad lines with their line number, and keeps the link to an account', async () => {
    const linked = (await register()).find((r) => r.licence_no === DEMO_DOCTOR.ref_id);
    expect(linked?.customer_id).not.toBeNull();
    const file = [
      '\uFEFFtitle,licence_no,fname,lname,extra',
      `นพ.,${DEMO_DOCTOR.ref_id},${DEMO_DOCTOR.fname},${DEMO_DOCTOR.lname} ,x`, // 2: known, title added: changed
      'พญ.,70001,"มาลี, ศรี","ทอง\nคำ",', // 3: quoted comma and line break: added
      ',70002,  น\u0E4D\u0E32ฝน  ,สุข\u200Bใจ,', // 5: typed SARA AM and a zero-width space: added, tidied
      ',70003,,ว่าง,', // 6: refused
      ',70002,ซ้ำ,ซ้ำ,', // 7: repeated number: refused
      ',70004,สั้น', // 8: too few fields: refused
      `,${'9'.repeat(40)},ยาว,ยาว,`, // 9: refused
      '',
      ',70005,\uFFFDbad,bytes,', // 11: refused
    ].join('\n');
    const first = await importRegister(svc.store.db, chunked(file), CLI);
    expect(first).toMatchObject({ added: 2, changed: 1, unchanged: 0, refused_total: 5 });
    expect(first.refused.map((r) => [r.line, r.reason])).toEqual([
      [6, 'fname is empty'],
      [7, 'licence_no 70002 is already on line 5'],
      [8, 'has 3 fields; the header has 5'],
      [9, 'licence_no is longer than 32 characters'],
      [11, 'not UTF-8 text'],
    ]);
    const rows = await register();
    expect(rows.find((r) => r.licence_no === DEMO_DOCTOR.ref_id)).toMatchObject({ title: 'นพ.', customer_id: linked?.customer_id });
    expect(rows.find((r) => r.licence_no === '70001')).toMatchObject({ fname: 'มาลี, ศรี', lname: 'ทอง คำ', title: 'พญ.' });
    expect(rows.find((r) => r.licence_no === '70002')).toMatchObject({ fname: 'นำฝน', lname: 'สุขใจ' });
    expect(await verify('นำฝน', 'สุขใจ', '70002')).toBe(true);

    const again = await importRegister(svc.store.db, chunked(file), CLI);
    expect(again).toMatchObject({ added: 0, changed: 0, unchanged: 3, refused_total: 5 });
    const audit = await svc.store.db.selectFrom('audit_log').select(['action', 'detail']).where('action', '=', 'register.import').execute();
    expect(audit).toHaveLength(2);
  });

  it.each([
    ['a file without the header', 'licence,first,last\n1,a,b\n', /header naming licence_no, fname and lname.*licence_no, fname, lname not found/],
    ['an empty file', '', /file is empty/],
    ['a quote left open', 'licence_no,fname,lname\n80001,ก,ข\n80002,"ค,ง\n', /not readable CSV/],
  ])('refuses %s whole and changes nothing', async (_what, text, message) => {
    const before = await register();
    await expect(importRegister(svc.store.db, chunked(text), CLI)).rejects.toThrow(message);
    await expect(importRegister(svc.store.db, chunked(text), CLI)).rejects.toBeInstanceOf(RegisterImportError);
    expect(await register()).toEqual(before);
  });

  it('takes the file from an admin in the console with a report, and from no other role', async () => {
    const admin = await staffClient(svc, 'admin');
    const editor = await staffClient(svc, 'editor');
    const csv = 'licence_no,fname,lname\n90001,ปกรณ์,ดีมาก\n90002,,ไม่มีชื่อ\n';
    const refused = await editor.call('POST', 'api/staff/register-import', { raw: csv, contentType: 'text/csv' });
    expect(refused.http).toBe(403);
    const done = await admin.call('POST', 'api/staff/register-import', { raw: csv, contentType: 'text/csv' });
    expect(done.http, done.text).toBe(200);
    expect(done.body.data).toMatchObject({ added: 1, changed: 0, unchanged: 0, refused: [{ line: 3, reason: 'fname is empty' }] });
    const broken = await admin.call('POST', 'api/staff/register-import', { raw: 'no header here\n', contentType: 'text/csv' });
    expect(broken.http).toBe(400);
    expect(broken.body.status_msg).toMatch(/ไม่มีการเปลี่ยนแปลง/);
  });

  it('imports from the command line and prints the report', async () => {
    const file = path.join(svc.dataDir, 'register.csv');
    writeFileSync(file, 'licence_no,fname,lname,title\n91001,วิภา,รักษ์ดี,พญ.\n91001,วิภา,รักษ์ดี,พญ.\n');
    const run = await new Promise<{ code: number; out: string; err: string }>((resolve) => {
      execFile(
        process.execPath,
        [...serviceProgram('staff-cli'), 'import-register', file],
        { cwd: ROOT, env: { ...process.env, DATA_DIR: svc.dataDir, ...(svc.settings.databaseUrl ? { DATABASE_URL: svc.settings.databaseUrl } : {}) } },
        (error, out, err) => resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
      );
    });
    expect(run, run.err).toMatchObject({ code: 0 });
    expect(run.out).toMatch(/1 added, 0 changed, 0 unchanged, 1 refused/);
    expect(run.out).toMatch(/line 3: licence_no 91001 is already on line 2/);
  });
});
