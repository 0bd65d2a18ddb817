import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './index.js';

const FOLDER = import.meta.dirname;
const files = readdirSync(FOLDER).filter((f) => /^\d{4}[a-z]?-.+\.ts$/.test(f) && !f.endsWith('.test.ts'));

describe('the migration list', () => {
  it('holds every migration file once, under its file name, in the order they run', () => {
    const names = Object.keys(MIGRATIONS);
    expect(names).toEqual(files.map((f) => f.replace(/\.ts$/, '')).sort());
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });

  it('migrations import no code of the service beyond the dialect test, so that they stay as shipped', () => {
    const reaching = files.flatMap((f) =>
      [...readFileSync(path.join(FOLDER, f), 'utf8').matchAll(/from '(\.[^']+)'/g)].map((m) => m[1] ?? '').filter((spec) => spec !== '../dialect.js').map((spec) => `${f} -> ${spec}`),
    );
    expect(reaching).toEqual([]);
  });
});
