import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The app's folders in layers: a module may import from its own layer and the
// layers below, never from one above (types included). A feature reaches
// upwards only through the app object's optional groups and the sign-out hook.
const LAYERS: Record<string, number> = { platform: 0, shell: 1, accounts: 2, catalogue: 3, finder: 3, push: 3 };
const SRC = path.resolve(import.meta.dirname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [full] : [];
  });
}

function folderOf(file: string): string {
  return path.relative(SRC, file).split(path.sep)[0] ?? '';
}

/** Every module a file names: static imports and exports, and `import()`. */
function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.[^'"]+)['"]/g)) found.push(match[1] ?? '');
  return found;
}

describe('layers of the app', () => {
  it('no module imports from a layer above its own', () => {
    const upward: string[] = [];
    for (const folder of Object.keys(LAYERS)) {
      for (const file of sources(path.join(SRC, folder))) {
        for (const spec of importsOf(readFileSync(file, 'utf8'))) {
          const target = folderOf(path.resolve(path.dirname(file), spec));
          const level = LAYERS[target];
          if (level !== undefined && level > (LAYERS[folder] ?? 0)) upward.push(`${path.relative(SRC, file)} -> ${spec}`);
        }
      }
    }
    expect(upward).toEqual([]);
  });

  it('reads static, type-only and dynamic imports', () => {
    expect(importsOf("import { a } from './a';\nimport type { B } from '../b';\nconst c = () => import('../c/d');\nimport './e';")).toEqual(['./a', '../b', '../c/d', './e']);
  });
});
