#!/usr/bin/env node
// Builds the content service into one compacted ES module, service/dist/main.js,
// and its staff commands into service/dist/staff-cli.js (`npm run staff`), that
// Node runs without a TypeScript loader, and writes the licences of the
// packages they carry to service/dist/third-party-notices.txt.
//   node scripts/build-service.mjs [OUT_DIR]   (default service/dist; another
//   folder must also lie inside the project, where node_modules is found)
//
// The pure-JavaScript packages are bundled in: Node keeps the source of every
// module it loads, and one file without the packages' blanks and comments
// leaves the idle service about 8 MB smaller than a few hundred separate
// files. Resolved from node_modules at run time stay:
//  - native packages (better-sqlite3, sharp);
//  - packages loaded on first use only (the PostgreSQL driver, the HTML
//    checker's jsdom and DOMPurify, the file-type sniffer), so that a service
//    that never needs them never parses them.
// Names are left as they are, not shortened: some packages compare class and
// function names, logged errors carry their class's name, and stack traces
// stay readable. (esbuild's `keepNames`, which would allow shortening them,
// cost about a quarter of the throughput.) main.js.map maps the code back to
// the sources.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(process.argv[2] ?? resolve(root, 'service/dist'));
const SERVICE_EXTERNAL = ['better-sqlite3', 'sharp', 'pg', 'jsdom', 'dompurify', 'file-type'];

const result = await build({
  entryPoints: { main: resolve(root, 'service/src/main.ts'), 'staff-cli': resolve(root, 'service/src/staff-cli.ts') },
  outdir: outDir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  external: SERVICE_EXTERNAL,
  // The bundled CommonJS packages require Node's own modules.
  banner: { js: "import { createRequire as __serviceCreateRequire } from 'node:module'; const require = __serviceCreateRequire(import.meta.url);" },
  minifyWhitespace: true,
  minifySyntax: true,
  sourcemap: true,
  metafile: true,
  logLevel: 'warning',
});

const notices = await tsImport('../src/shell/build/third-party-notices.ts', import.meta.url);
const dirs = new Set();
for (const input of Object.keys(result.metafile.inputs)) {
  const dir = notices.packageDirOfModule(resolve(root, input));
  if (dir) dirs.add(dir);
}
writeFileSync(resolve(outDir, 'third-party-notices.txt'), notices.noticesText([...dirs].map(notices.readNotice), 'the content service'));
