import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

describe('an unhandled rejection', () => {
  it('is logged with the route of the call it came from, and ends the process with code 1', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service', 'test', 'fixtures', 'unhandled-rejection.ts')], { cwd: ROOT, encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(1);
    const line = run.stdout.split('\n').find((l) => l.includes('unhandled rejection'));
    expect(line).toBeDefined();
    expect(JSON.parse(line ?? '{}')).toMatchObject({ level: 60, method: 'GET', route: '/api/forgotten/:id', err: { message: 'query failed' } });
    expect(run.stdout).not.toContain('still running');
  });
});
