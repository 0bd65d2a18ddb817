#!/usr/bin/env node
// Builds the content service into a compacted ES module, service/dist/main.js,
// and its staff commands into service/dist/staff-cli.js (`npm run staff`), with
// the chunks they share or load later in service/dist/chunks/, that Node runs
// without a TypeScript loader, and writes the licences of the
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
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(process.argv[2] ?? resolve(root, 'service/dist'));
const SERVICE_EXTERNAL = ['better-sqlite3', 'sharp', 'pg', 'jsdom', 'dompurify', 'file-type'];

// Code only some calls need (the password-strength dictionary, the mail
// library, the register import, the metrics, the demo content) comes in
// chunks of its own, loaded at the first call that needs it; the chunks of an
// earlier build go.
rmSync(resolve(outDir, 'chunks'), { recursive: true, force: true });
const result = await build({
  entryPoints: { main: resolve(root, 'service/src/main.ts'), 'staff-cli': resolve(root, 'service/src/staff-cli.ts') },
  outdir: outDir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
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

// V8 keeps a module's source as one string, of one byte a character only when
// every character is ASCII: one other character doubles what the service's
// source holds (6.7 MB instead of 3.4 MB). esbuild escapes them in strings but
// leaves some in regular expressions, where `\uXXXX` means the same.
for (const file of Object.keys(result.metafile.outputs).filter((f) => f.endsWith('.js'))) {
  const path = resolve(file);
  const code = readFileSync(path, 'utf8');
  // eslint-disable-next-line no-control-regex
  const ascii = code.replace(/[^\u0000-\u007f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  if (ascii !== code) writeFileSync(path, ascii);
}

const notices = await tsImport('../src/shell/build/third-party-notices.ts', import.meta.url);
const dirs = new Set();
for (const input of Object.keys(result.metafile.inputs)) {
  const dir = notices.packageDirOfModule(resolve(root, input));
  if (dir) dirs.add(dir);
}
writeFileSync(resolve(outDir, 'third-party-notices.txt'), notices.noticesText([...dirs].map(notices.readNotice), 'the content service'));
