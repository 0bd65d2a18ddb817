#!/usr/bin/env node
// Licence register import: 60,000 rows loaded through the staff command into a
// fresh SQLite database (and a throw-away PostgreSQL one when PostgreSQL is
// installed), then the same file again (all unchanged), then a file with one
// row in ten renamed. Prints the seconds each import took, as the command
// reports them (reading, checking and the one transaction; not the start of
// the command).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabase, postgresBinDir, startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

const ROOT = join(import.meta.dirname, '..');
const ROWS = Number(process.env.BENCH_REGISTER_ROWS ?? 60_000);
const FIRST = ['สมชาย', 'สมหญิง', 'วิชัย', 'มาลี', 'ประเสริฐ', 'อรุณี', 'กิตติ', 'นำฝน'];
const LAST = ['ใจดี', 'รักษ์ไทย', 'ศรีสุข', 'ทองคำ', 'วงศ์ใหญ่', 'แก้วมณี'];

function registerFile(dir, name, renamedEvery) {
  const lines = ['licence_no,fname,lname,title'];
  for (let i = 0; i < ROWS; i += 1) {
    const last = `${LAST[i % LAST.length]}${renamedEvery && i % renamedEvery === 0 ? 'ใหม่' : ''}`;
    lines.push(`${100000 + i},${FIRST[i % FIRST.length]},${last}${i},${i % 3 === 0 ? 'พญ.' : 'นพ.'}`);
  }
  const file = join(dir, name);
  writeFileSync(file, lines.join('\n') + '\n');
  return file;
}

function staff(args, env) {
  return execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'service', 'src', 'staff-cli.ts'), ...args], { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' });
}

function measure(label, env, files) {
  staff(['migrate'], env);
  for (const [what, file] of files) {
    const out = staff(['import-register', file], env);
    const seconds = /in ([\d.]+) s: (.*)\./.exec(out);
    console.log(`${label.padEnd(11)} ${what.padEnd(24)} ${seconds ? `${seconds[1].padStart(5)} s  (${seconds[2]})` : out.trim()}`);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'bench-register-'));
try {
  const files = [
    [`${ROWS} new rows`, registerFile(dir, 'register.csv', 0)],
    [`${ROWS} unchanged rows`, join(dir, 'register.csv')],
    [`${ROWS / 10} of them renamed`, registerFile(dir, 'renamed.csv', 10)],
  ];
  console.log(`Licence register import, ${ROWS} rows, one transaction each:`);
  measure('SQLite', { DATA_DIR: join(dir, 'sqlite') }, files);
  if (postgresBinDir() !== undefined) {
    const cluster = await startThrowawayPostgres();
    try {
      const url = await createDatabase(cluster.url, 'register_bench');
      measure('PostgreSQL', { DATA_DIR: join(dir, 'pg'), DATABASE_URL: url }, files);
    } finally {
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
