#!/usr/bin/env node
// Builds the content service into one ES module, service/dist/main.js, that
// Node runs without a TypeScript loader. Packages stay outside the bundle
// (resolved from node_modules at run time, native ones included).
import { build } from 'esbuild';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
await build({
  entryPoints: [resolve(root, 'service/src/main.ts')],
  outfile: resolve(root, 'service/dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
