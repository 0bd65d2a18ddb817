import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceAddress } from './child-ports.mjs';
import { WEAK_PASSWORD_MSG } from '../service/src/security/password-strength.js';

const root = resolve(import.meta.dirname, '..');
// Inside the project, so that the packages left outside the bundle are found as in service/dist.
const out = mkdtempSync(join(root, 'service', 'dist-check-'));
const data = mkdtempSync(join(tmpdir(), 'built-service-'));
let child: ChildProcess | undefined;
let base = '';
let output = '';

beforeAll(async () => {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-service.mjs'), out], { cwd: root });
  child = spawn(process.execPath, ['--max-semi-space-size=2', join(out, 'main.js')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: data, APP_DIR: join(data, 'no-app'), LOG_LEVEL: 'warn', SEED: 'demo' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  base = await serviceAddress(child, { timeoutMs: 90_000 });
}, 180_000);

afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(out, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

describe('built service', () => {
  it('seeds, serves, checks its input and signs in as the sources do', async () => {
    const list = (await (await fetch(base + 'api/course?page_size=2&page=1', { headers: { 'accept-encoding': 'br' } })).json()) as { data: { dataset: { title: string }[] } };
    expect(list.data.dataset).toHaveLength(2);
    expect(list.data.dataset[0]!.title).toMatch(/[\u0E00-\u0E7F]/);
    const refused = await fetch(base + 'api/course?page_size=lots&page=1');
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { status: boolean }).status).toBe(false);
    const signIn = await fetch(base + 'api/customer/auth', { method: 'POST', body: JSON.stringify({ username: 'demo.doctor', password: 'Demo@2567' }) });
    expect(((await signIn.json()) as { status: boolean }).status).toBe(true);
    expect(output).toContain('Content service ready at');
  });

  it('builds the staff commands beside it, which run on the same data without a TypeScript loader', () => {
    const run = (...args: string[]) =>
      execFileSync(process.execPath, [join(out, 'staff-cli.js'), ...args], { cwd: root, env: { ...process.env, DATA_DIR: data }, encoding: 'utf8', stdio: 'pipe' });
    // The seeded nurse awaits approval.
    expect(run('pending')).toMatch(/^1 account\(s\) awaiting approval:/);
    let refusal = '';
    try {
      run('no-such-command');
    } catch (error) {
      refusal = String((error as { stderr?: string }).stderr);
    }
    expect(refusal).toContain('Usage: npm run staff -- <command>');
  });

  it('keeps what only some calls need in chunks of its own, each of which loads, and the password-strength check works from its chunk', () => {
    const chunks = readdirSync(join(out, 'chunks')).filter((f) => f.endsWith('.js'));
    const main = readFileSync(join(out, 'main.js'), 'utf8');
    // loaded at first use only: not among the chunks main.js imports at start
    const atStart = [...main.matchAll(/^import[^;]*?from\s*"\.\/chunks\/([^"]+)"/gm)].map((m) => m[1]);
    const late = chunks.filter((f) => !atStart.includes(f));
    for (const name of ['password-estimator', 'nodemailer', 'register-import', 'prom-client']) expect(late.join(' '), name).toMatch(new RegExp(`(^| )${name}-`));
    const loaded = execFileSync(
      process.execPath,
      ['--input-type=module', '-e', `for (const f of ${JSON.stringify(chunks)}) await import(${JSON.stringify(join(out, 'chunks'))} + '/' + f); console.log('loaded')`],
      { cwd: root, encoding: 'utf8' },
    );
    expect(loaded.trim()).toBe('loaded');
    const addStaff = (password: string) =>
      execFileSync(process.execPath, [join(out, 'staff-cli.js'), 'add-staff', '--user', `strength.${password.length}`, '--role', 'editor'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: data, PASSWORD_SCRYPT_LOG_N: '14' },
        input: `${password}\n`,
        encoding: 'utf8',
        stdio: 'pipe',
      });
    let refusal = '';
    try {
      addStaff('password1234');
    } catch (error) {
      refusal = String((error as { stderr?: string }).stderr);
    }
    expect(refusal).toContain(WEAK_PASSWORD_MSG);
    expect(addStaff('Kh0n-Kaen rain 2567 tamarind')).toMatch(/strength\.28/);
  });

  it('lists the licence of every package bundled in, and none of those left outside', () => {
    const notices = readFileSync(join(out, 'third-party-notices.txt'), 'utf8');
    for (const name of ['fastify', 'kysely', 'ajv', 'prom-client', '@sinclair/typebox']) {
      expect(notices, name).toMatch(new RegExp(`^  ${name.replace('/', '\\/')} \\d`, 'm'));
    }
    expect(notices).toContain('Permission is hereby granted');
    expect(notices).toContain('Apache License');
    for (const name of ['better-sqlite3', 'sharp', 'pg', 'jsdom', 'dompurify', 'file-type', 'vitest']) {
      expect(notices, name).not.toMatch(new RegExp(`^  ${name} `, 'm'));
    }
  });
});
