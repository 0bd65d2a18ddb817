import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const dir = mkdtempSync(path.join(tmpdir(), 'thread-pool-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The thread pool size a service started in `dir` with `env` would have. */
function poolSize(env: Record<string, string>, dotEnv?: string): string {
  if (dotEnv === undefined) rmSync(path.join(dir, '.env'), { force: true });
  else writeFileSync(path.join(dir, '.env'), dotEnv);
  const sizing = pathToFileURL(path.join(import.meta.dirname, 'thread-pool-size.ts')).href;
  const { UV_THREADPOOL_SIZE: _own, PASSWORD_CHECKS_AT_ONCE: _checks, ...inherited } = process.env;
  return execFileSync(process.execPath, ['--import', import.meta.resolve('tsx'), '--input-type=module', '-e', `await import(${JSON.stringify(sizing)}); console.log(process.env.UV_THREADPOOL_SIZE)`], {
    cwd: dir,
    env: { ...inherited, ...env },
    encoding: 'utf8',
  }).trim();
}

describe("Node's thread pool", () => {
  it('is the password checks at once plus four, from the environment or the .env file as the service reads them', () => {
    expect(poolSize({ PASSWORD_CHECKS_AT_ONCE: '6' })).toBe('10');
    expect(poolSize({}, 'PASSWORD_CHECKS_AT_ONCE=7\n')).toBe('11');
    // the environment wins over the file, as for every setting
    expect(poolSize({ PASSWORD_CHECKS_AT_ONCE: '3' }, 'PASSWORD_CHECKS_AT_ONCE=7\n')).toBe('7');
    // a size given outright is left alone
    expect(poolSize({ UV_THREADPOOL_SIZE: '12', PASSWORD_CHECKS_AT_ONCE: '6' })).toBe('12');
  });
});
