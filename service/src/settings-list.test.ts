import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readmeTableRows, SETTINGS_LIST, SETTINGS_READMES, settingsTableRows } from './settings-list.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Names the code reads from the environment that are not the operator's settings. */
const NOT_SETTINGS = new Map([
  ['PGPASSWORD', 'handed to pg_dump/pg_restore by the backup, from DATABASE_URL'],
  ['WORKER_SLOT', 'given by the first process to each worker it starts'],
  ['UV_THREADPOOL_SIZE', "node's own, made from PASSWORD_CHECKS_AT_ONCE when not set"],
]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return sources(file);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** Every environment name the service's code reads: `int(env, 'NAME', …)`, `env.NAME`, `process.env.NAME`, `env['NAME']`. */
function namesRead(): Set<string> {
  const names = new Set<string>();
  for (const file of sources(path.join(ROOT, 'service', 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(?:env|process\.env)(?:\.|\[')([A-Z][A-Z0-9_]+)/g)) names.add(m[1] ?? '');
    for (const m of text.matchAll(/\(env, '([A-Z][A-Z0-9_]+)'/g)) names.add(m[1] ?? '');
  }
  for (const name of NOT_SETTINGS.keys()) names.delete(name);
  return names;
}

describe('the settings list', () => {
  it('holds every setting the code reads, once, and nothing it does not read', () => {
    const listed = SETTINGS_LIST.map((s) => s.name);
    expect(new Set(listed).size).toBe(listed.length);
    const read = namesRead();
    expect(read.size).toBeGreaterThan(50);
    expect([...read].filter((n) => !listed.includes(n)).sort(), 'read by the code but not in service/src/settings-list.ts (add them there, then npm run docs:settings)').toEqual([]);
    expect(listed.filter((n) => !read.has(n)).sort(), 'in service/src/settings-list.ts but read nowhere').toEqual([]);
  });

  it.each(SETTINGS_READMES.map((r) => [r.file, r.heading] as const))('is the table of %s (npm run docs:settings writes it)', (file, heading) => {
    expect(readmeTableRows(readFileSync(path.join(ROOT, file), 'utf8'), heading)).toBe(settingsTableRows());
  });
});
