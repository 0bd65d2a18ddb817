/**
 * The screen kit's index only passes on the exports of its internal files.
 * Imported through it, every file it names counts as imported by the
 * importer, and the launch chunks (`launch-chunks.ts`) would place in the
 * app's first files kit code that only later screens use. This build step
 * rewrites the app's imports from the index into imports from the files
 * that define each name (read from the index of the installed version).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const INDEX = '@ionic/core/components';

/** Exported name → [file, name in that file], from the index's `export{a as B}from"./p-X.js"` lines. */
export function kitExports(indexSource: string): Map<string, [file: string, local: string]> {
  const out = new Map<string, [string, string]>();
  for (const match of indexSource.matchAll(/export\s*\{([^}]*)\}\s*from\s*["'](\.\/[^"']+)["']/g)) {
    for (const part of (match[1] ?? '').split(',')) {
      const [local, exported = local] = part.trim().split(/\s+as\s+/);
      if (local && exported) out.set(exported.trim(), [match[2] ?? '', local.trim()]);
    }
  }
  return out;
}

/** `source` with its value imports from the kit's index made direct; names the index does not pass on stay as they were. */
export function directKitImports(source: string, exports: ReadonlyMap<string, readonly [string, string]>): string {
  return source.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/core\/components\2;?/g, (whole, names: string) => {
    const kept: string[] = [];
    const direct: string[] = [];
    for (const raw of names.split(',')) {
      const name = raw.trim();
      if (name === '') continue;
      const [imported = '', alias] = name.split(/\s+as\s+/);
      const found = name.startsWith('type ') ? undefined : exports.get(imported);
      if (found === undefined) kept.push(name);
      else direct.push(`import { ${found[1] === (alias ?? imported) ? found[1] : `${found[1]} as ${alias ?? imported}`} } from '${INDEX}/${found[0].slice(2)}';`);
    }
    if (direct.length === 0) return whole;
    return [...direct, ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '${INDEX}';`] : [])].join(' ');
  });
}

export function kitDirectImportsPlugin(root: string): Plugin {
  let exports: Map<string, [string, string]> | undefined;
  return {
    name: 'kit-direct-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!id.startsWith(join(root, 'src')) || !code.includes(INDEX)) return null;
      exports ??= kitExports(readFileSync(join(root, 'node_modules', INDEX, 'index.js'), 'utf8'));
      const out = directKitImports(code, exports);
      return out === code ? null : { code: out, map: null };
    },
  };
}
